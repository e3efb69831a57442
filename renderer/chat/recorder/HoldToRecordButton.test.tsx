/*
 * Renders the two recorder components on a platform double and drives them with DOM events and a
 * clock that moves only when told. A press starts on the button, but moves and lifts go to window,
 * where the hold button listens during a press. Starting a recording takes two steps in order: the
 * clock must pass the hold time, then flush must let the capture promise settle. Only after that
 * does advancing the clock count as recorded time. Results are read from the callbacks, the
 * visible labels and the state of the double's tracks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldToRecordButton } from './HoldToRecordButton';
import { captureError, platformDouble } from './recorder.fixtures';
import { RECORD_MODE_KEY } from './recordFormat';
import { SimpleVoiceRecorder } from './SimpleVoiceRecorder';

const VOICE_LABEL = 'Голосовое: удерживайте для записи, нажмите — кружок';
const VIDEO_LABEL = 'Кружок: удерживайте для записи, нажмите — голосовое';

/** Lets the capture request's answer and what follows it run. */
const flush = () => act(async () => {
  // One turn is not enough, because the answer passes through several promise steps before the
  // view changes.
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

/**
 * The pointer id must match the one used in lift and in the moves, as each event reports its id to
 * the gesture.
 */
function press(button: HTMLElement) {
  fireEvent.pointerDown(button, { pointerId: 7, button: 0, clientX: 300, clientY: 600 });
}
function lift() {
  fireEvent.pointerUp(window, { pointerId: 7, button: 0, clientX: 300, clientY: 600 });
}

// The DOM of these tests has mouse events but no pointer events; the button reads only these fields.
if (typeof window.PointerEvent === 'undefined') {
  // MouseEvent already takes button and the client coordinates from the init object, so only
  // pointerId has to be added.
  class PointerEventShim extends MouseEvent {
    pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  (window as unknown as { PointerEvent: unknown }).PointerEvent = PointerEventShim;
}

beforeEach(() => {
  // The chosen mode is kept in localStorage; a leftover "video" would change the label the next
  // test looks for.
  localStorage.clear();
  // The camera preview plays its stream; this DOM has no media playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the playback stubs are still in place.
  cleanup();
  vi.restoreAllMocks();
});

describe('HoldToRecordButton', () => {
  it('a tap switches to the video note, and a new button remembers it', () => {
    const double = platformDouble();
    const { unmount } = render(<HoldToRecordButton platform={double.platform} />);
    const button = screen.getByRole('button', { name: VOICE_LABEL });
    press(button);
    // 120 ms still counts as a tap, whereas the 200 ms of the other tests counts as a hold.
    act(() => double.clock.advance(120));
    lift();
    expect(screen.getByRole('button', { name: VIDEO_LABEL })).toBeTruthy();
    expect(localStorage.getItem(RECORD_MODE_KEY)).toBe('video');
    // A tap must not ask for the microphone or the camera.
    expect(double.requests).toEqual([]);
    unmount();
    // The second button is a fresh mount, so its label can only come from the stored mode.
    render(<HoldToRecordButton platform={double.platform} />);
    expect(screen.getByRole('button', { name: VIDEO_LABEL })).toBeTruthy();
  });

  it('records a video note while held and sends it by itself at 60 s with 60 seconds', async () => {
    localStorage.setItem(RECORD_MODE_KEY, 'video');
    const double = platformDouble({ supported: ['video/webm'] });
    const onVideoNote = vi.fn();
    const onRecordingChange = vi.fn();
    render(<HoldToRecordButton platform={double.platform} onVideoNote={onVideoNote} onRecordingChange={onRecordingChange} />);
    press(screen.getByRole('button', { name: VIDEO_LABEL }));
    act(() => double.clock.advance(200));
    await flush();
    expect(screen.getByRole('group', { name: 'Запись видеосообщения' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Идёт запись' })).toBeTruthy();
    expect(onRecordingChange).toHaveBeenLastCalledWith(true, 'video');
    act(() => double.clock.advance(12_000));
    expect(screen.getByText('0:12 / 1:00')).toBeTruthy();
    // 12,000 + 47,999 = 59,999 ms, one short of the limit. The next single millisecond must send
    // the note without any lift.
    act(() => double.clock.advance(47_999));
    expect(onVideoNote).not.toHaveBeenCalled();
    act(() => double.clock.advance(1));
    expect(onVideoNote).toHaveBeenCalledTimes(1);
    const [file, seconds] = onVideoNote.mock.calls[0] as [File, number];
    expect([file.type, seconds]).toEqual(['video/webm', 60]);
    expect(file.name).toMatch(/^videonote-\d+\.webm$/);
    expect(onRecordingChange).toHaveBeenLastCalledWith(false, 'video');
    expect(screen.getByRole('button', { name: VIDEO_LABEL })).toBeTruthy();
    // Ending a recording has to release the devices, so no track may stay live.
    expect(double.streams.flatMap((s) => s.tracks).every((t) => t.stopped)).toBe(true);
    // The finger still on the button after the limit is no longer heard: lifting it sends nothing more.
    lift();
    expect(onVideoNote).toHaveBeenCalledTimes(1);
  });

  it('a refused microphone shows its text, leaves no stream and the button idle', async () => {
    // The request is refused only after the hold, so the press itself goes through normally and
    // the failure arrives during flush.
    const double = platformDouble({ answer: () => Promise.reject(captureError('NotAllowedError')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onVoice = vi.fn();
    render(<HoldToRecordButton platform={double.platform} onVoice={onVoice} />);
    press(screen.getByRole('button', { name: VOICE_LABEL }));
    act(() => double.clock.advance(200));
    await flush();
    warn.mockRestore();
    expect(screen.getByRole('status').textContent).toBe('Нет доступа к микрофону');
    expect(screen.queryByRole('group', { name: 'Запись голосового' })).toBeNull();
    // The finger is still down when the request fails; its lift must not hand over an empty
    // recording.
    lift();
    expect(onVoice).not.toHaveBeenCalled();
    expect(double.made).toEqual([]);
    // The notice goes away by itself once 3 seconds have passed.
    act(() => double.clock.advance(3000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('locks on a slide up; the lift does not send, the send button does', async () => {
    const double = platformDouble();
    const onVoice = vi.fn();
    render(<HoldToRecordButton platform={double.platform} onVoice={onVoice} />);
    press(screen.getByRole('button', { name: VOICE_LABEL }));
    act(() => double.clock.advance(200));
    await flush();
    // The pointer moves from y 600 to 540, and these 60 pixels upwards are enough to lock.
    fireEvent.pointerMove(window, { pointerId: 7, clientX: 300, clientY: 540 });
    act(() => double.clock.advance(1500));
    fireEvent.pointerUp(window, { pointerId: 7, clientX: 300, clientY: 540 });
    const send = screen.getByRole('button', { name: 'Отправить запись' });
    // This click follows the lift directly, as a browser's own click would, and must be swallowed.
    // The guard falls in a zero-delay timer, so moving the clock by 1 ms makes the next click
    // count.
    fireEvent.click(send);
    expect(onVoice).not.toHaveBeenCalled();
    act(() => double.clock.advance(1));
    fireEvent.click(screen.getByRole('button', { name: 'Отправить запись' }));
    expect(onVoice).toHaveBeenCalledTimes(1);
    // About one and a half seconds of recording are reported as 2 whole seconds.
    expect(onVoice.mock.calls[0][1]).toBe(2);
  });
});

describe('SimpleVoiceRecorder', () => {
  // This recorder starts with a plain click, so there is no hold time to pass before flush.
  it('records from "Голосом", shows the time, and "Отмена" sends nothing', async () => {
    const double = platformDouble();
    const onVoice = vi.fn();
    render(<SimpleVoiceRecorder platform={double.platform} onVoice={onVoice} />);
    fireEvent.click(screen.getByRole('button', { name: 'Записать голосовое' }));
    await flush();
    act(() => double.clock.advance(3000));
    expect(screen.getByRole('dialog', { name: 'Запись голосового' }).textContent).toContain('Говорите… 0:03');
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(onVoice).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(double.streams[0].tracks.every((t) => t.stopped)).toBe(true);
  });
});
