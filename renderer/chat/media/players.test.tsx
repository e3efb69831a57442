/*
 * Renders the voice and round video players against doubles of what a browser would supply: an
 * intersection observer moved by hand, media elements that only flip their paused state and send
 * events, and a file store that records each request. A typical test renders a player, calls
 * setNear on the observed element, awaits settle when a file has to load, then reads the DOM and
 * the `fetched` list. The doubles are installed before each test and the shared lists and local
 * storage are emptied, so tests don't see each other's requests or preferences.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatServerMediaUrl } from '../../core/media/mediaAddress';
import { MediaAccessProvider, type MediaAccess } from './mediaAccess';
import { VideoNotePlayer, videoNoteSize } from './VideoNotePlayer';
import { VoiceMessagePlayer } from './VoiceMessagePlayer';
import { readVoicePref, VOICE_PLAYBACK_KEY } from './voicePrefs';

const SERVER = 'https://chat.example';

/** Intersection observers the test moves: each piece is near or away when the test says. */
const observed: Array<{ element: Element; callback: IntersectionObserverCallback }> = [];
/**
 * Keeps each observed element with its callback so that setNear can call it later. Disconnecting
 * removes nothing from the list, so an element observed twice has two records and both callbacks
 * run.
 */
class ObserverDouble {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(element: Element) {
    observed.push({ element, callback: this.callback });
  }
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
}
/**
 * Matches by element identity, so it has to get the very node the player observes: the `.qx-voice`
 * root for voices, the button for video notes. With another node nothing is called and the piece
 * stays as it was. The act wrapper applies the state changes before the next assertion.
 */
function setNear(element: Element, near: boolean) {
  act(() => {
    for (const entry of observed.filter((o) => o.element === element)) entry.callback([{ isIntersecting: near, target: element } as IntersectionObserverEntry], {} as IntersectionObserver);
  });
}

let fetched: string[] = [];
/**
 * The address rule is the real chatServerMediaUrl and only the download is faked. The address is
 * recorded before the failure is thrown, so a request for a missing file still counts as made.
 */
const access: MediaAccess = {
  resolve: (reference) => chatServerMediaUrl(reference, SERVER),
  fetch: async (url) => {
    fetched.push(url);
    if (url.includes('missing')) throw new Error('media_http_404');
    return new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' });
  },
};
const withAccess = (node: ReactNode) => <MediaAccessProvider value={access}>{node}</MediaAccessProvider>;

beforeEach(() => {
  localStorage.clear();
  fetched = [];
  observed.length = 0;
  // Has to be in place before a render: useNearViewport looks for the constructor while rendering,
  // and without one it answers near from the start, which would leave nothing for setNear to
  // change.
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = ObserverDouble;
  let made = 0;
  // Object addresses are numbered from 1 again in each test, because the counter lives in this
  // hook.
  URL.createObjectURL = vi.fn(() => `blob:test/${++made}`);
  URL.revokeObjectURL = vi.fn();
  // `paused` is read-only on the prototype, so the double defines it on the element itself;
  // configurable, so that play and pause can redefine it in turn. The event goes out
  // synchronously, before the returned promise settles.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { configurable: true, value: false });
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { configurable: true, value: true });
    this.dispatchEvent(new Event('pause'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so the effects' cleanups, such as observer disconnects and released
  // files, run while the doubles are still installed.
  cleanup();
  vi.restoreAllMocks();
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

/**
 * Lets five rounds of promise callbacks run inside act, so that a faked download can pass through
 * its chain of awaits into component state. No timers are advanced; a longer chain would need more
 * rounds.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

describe('VoiceMessagePlayer', () => {
  // The two players sit under separate providers, so the speed can reach B only through the stored
  // preferences and their window event. The stored volume has to survive three writes of the rate,
  // since each write merges one field into the object.
  it('shares the speed through the stored preferences: 1 → 1.5 → 2 → 1 in every player, keeping the volume', () => {
    localStorage.setItem(VOICE_PLAYBACK_KEY, JSON.stringify({ volume: 0.4 }));
    render(
      <>
        <div data-testid="a">{withAccess(<VoiceMessagePlayer src="blob:a" duration={3} />)}</div>
        <div data-testid="b">{withAccess(<VoiceMessagePlayer src="blob:b" duration={5} />)}</div>
      </>,
    );
    const a = within(screen.getByTestId('a'));
    const b = within(screen.getByTestId('b'));
    expect(b.getByTitle('Скорость воспроизведения').textContent).toBe('1×');
    for (const expected of ['1.5×', '2×', '1×']) {
      // Presses in A and reads in B.
      fireEvent.click(a.getByTitle('Скорость воспроизведения'));
      expect(b.getByTitle('Скорость воспроизведения').textContent).toBe(expected);
    }
    expect(JSON.parse(localStorage.getItem(VOICE_PLAYBACK_KEY)!)).toEqual({ volume: 0.4, rate: 1 });
    expect((screen.getByTestId('b').querySelector('audio') as HTMLAudioElement).volume).toBeCloseTo(0.4);
  });

  // A speed outside the 1, 1.5, 2 cycle is shown as stored and then returns to 1. The volume
  // 'loud' is no number, so reading it gives the fallback 1.
  it('shows a stored speed of 1.25 and goes to 1 on the next press; a stored text reads as the default', () => {
    localStorage.setItem(VOICE_PLAYBACK_KEY, JSON.stringify({ rate: 1.25, volume: 'loud' }));
    expect(readVoicePref('volume', 1)).toBe(1);
    render(withAccess(<VoiceMessagePlayer src="blob:a" duration={3} />));
    const speed = screen.getByTitle('Скорость воспроизведения');
    expect(speed.textContent).toBe('1.25×');
    fireEvent.click(speed);
    expect(speed.textContent).toBe('1×');
  });

  // A null expectation means no seek: without a known duration a fraction has no time to stand
  // for. A click past the end, 1.5 of the bar, stops at the full 10 s, and the label drops the
  // fraction of 2.5 s to show 0:02.
  it.each([
    [10, 0.25, 2.5, '0:02 / 0:10'],
    [10, 1.5, 10, '0:10 / 0:10'],
    [0, 0.5, null, '0:00 / 0:00'],
  ])('with a stored duration of %i s, a click at %f of the bar seeks to %s', (duration, fraction, expected, shown) => {
    render(withAccess(<VoiceMessagePlayer src="blob:a" duration={duration} />));
    const bar = screen.getByRole('slider', { name: 'Перемотка' });
    // Gives the bar a fixed box, starting at 100 and 200 wide, to measure clicks against: a
    // fraction of 0.25 becomes clientX 150, and (150 - 100) / 200 leads back to 0.25.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 200, top: 0, height: 6, right: 300, bottom: 6, x: 100, y: 0, toJSON: () => ({}) });
    const audio = document.querySelector('audio')!;
    audio.currentTime = 0;
    fireEvent.click(bar, { clientX: 100 + fraction * 200 });
    expect(audio.currentTime).toBe(expected ?? 0);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // Only the host is swapped; the path and the query `?x=1` must arrive unchanged.
  it('plays a voice stored on a tunnel host from the same path on the current server, never asking the tunnel', async () => {
    render(withAccess(<VoiceMessagePlayer src="https://old-host.ngrok-free.app/api/media/v1?x=1" fallbackServerUrl={SERVER} duration={2} />));
    setNear(document.querySelector('.qx-voice')!, true);
    await settle();
    expect(fetched).toEqual([`${SERVER}/api/media/v1?x=1`]);
    const play = screen.getByRole('button', { name: 'Воспроизвести' }) as HTMLButtonElement;
    expect(play.disabled).toBe(false);
    // Ready state 4 means enough data is loaded to play on; the element loads nothing by itself
    // here.
    Object.defineProperty(document.querySelector('audio')!, 'readyState', { configurable: true, value: 4 });
    fireEvent.click(play);
    await settle();
    // The play double sends 'play' but not 'playing', so the start of actual sound is signalled by
    // hand before the button is expected to offer a pause.
    fireEvent(document.querySelector('audio')!, new Event('playing'));
    expect(screen.getByRole('button', { name: 'Пауза' })).toBeTruthy();
  });

  // Both end in the same message but differ in requests: the foreign address is refused before
  // anything is sent, while the missing file is asked for exactly once.
  it.each([
    ['a foreign address', 'https://elsewhere.example/api/media/v1', []],
    ['a missing file', '/api/media/missing', [`${SERVER}/api/media/missing`]],
  ])('%s fails with the text and a disabled play button', async (_name, src, requests) => {
    render(withAccess(<VoiceMessagePlayer src={src} fallbackServerUrl={SERVER} duration={2} />));
    setNear(document.querySelector('.qx-voice')!, true);
    await settle();
    expect(fetched).toEqual(requests);
    expect(screen.getByText('Не удалось загрузить голосовое')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Воспроизвести' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('fetches its file only once it comes near the visible part of the list', async () => {
    render(withAccess(<VoiceMessagePlayer src="/api/media/v9" duration={2} />));
    // Gives an early request time to show up, so that the empty list proves something.
    await settle();
    expect(fetched).toEqual([]);
    setNear(document.querySelector('.qx-voice')!, true);
    await settle();
    expect(fetched).toEqual([`${SERVER}/api/media/v9`]);
  });

  it('sets the volume from the popover, stored for every player', () => {
    render(withAccess(<VoiceMessagePlayer src="blob:a" duration={3} />));
    fireEvent.click(screen.getByRole('button', { name: 'Громкость голосовых' }));
    const dialog = screen.getByRole('dialog', { name: 'Громкость голосовых' });
    // The slider works in percent and the preference in fractions: 30 is stored as 0.3.
    fireEvent.change(within(dialog).getByRole('slider'), { target: { value: '30' } });
    expect(within(dialog).getByText('30%')).toBeTruthy();
    expect(readVoicePref('volume', 1)).toBeCloseTo(0.3);
    // A press outside the popover closes it.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('VideoNotePlayer', () => {
  it('has its file and plays muted only near the list, and lets go of it away from it', () => {
    render(<VideoNotePlayer src="blob:note" duration={5} />);
    const button = screen.getByRole('button', { name: 'Воспроизвести видеосообщение' });
    const video = button.querySelector('video')!;
    // The attribute is read rather than the `src` property, since null tells a removed address
    // from an empty one.
    expect(video.getAttribute('src')).toBeNull();
    setNear(button, true);
    expect([video.getAttribute('src'), video.muted, video.loop, video.preload]).toEqual(['blob:note', true, true, 'auto']);
    setNear(button, false);
    expect([video.getAttribute('src'), video.preload, video.paused]).toEqual([null, 'none', true]);
  });

  // Sound changes more than muting: the note stops looping and grows from 260 to 360 px, and
  // losing the sound to B undoes all of it. B's position must be 0 although A had reached 2.
  it('one note with sound at a time: pressing B while A plays returns A to its muted preview and starts B from 0', () => {
    render(
      <>
        <div data-testid="a">
          <VideoNotePlayer src="blob:a" duration={5} />
        </div>
        <div data-testid="b">
          <VideoNotePlayer src="blob:b" duration={5} />
        </div>
      </>,
    );
    const noteA = within(screen.getByTestId('a')).getByRole('button');
    const noteB = within(screen.getByTestId('b')).getByRole('button');
    setNear(noteA, true);
    setNear(noteB, true);
    fireEvent.click(noteA);
    const videoA = noteA.querySelector('video')!;
    expect([videoA.muted, videoA.loop, noteA.getAttribute('aria-label'), noteA.style.width]).toEqual([false, false, 'Пауза', '360px']);
    videoA.currentTime = 2;
    fireEvent.click(noteB);
    const videoB = noteB.querySelector('video')!;
    expect([videoA.muted, videoA.loop, noteA.style.width, within(noteA).getByText('звук') !== null]).toEqual([true, true, '260px', true]);
    expect([videoB.muted, videoB.currentTime, noteB.getAttribute('aria-label')]).toEqual([false, 0, 'Пауза']);
    // A note with sound keeps its file wherever it is scrolled.
    setNear(noteB, false);
    expect(videoB.getAttribute('src')).toBe('blob:b');
    // A second press on the note with sound pauses it and shows the paused mark.
    fireEvent.click(noteB);
    expect(noteB.getAttribute('aria-label')).toBe('Воспроизвести видеосообщение');
    expect(noteB.querySelector('.qx-videonote-paused')).not.toBeNull();
  });

  // On a desktop the size depends on sound alone, 260 or 360. On a phone the size with sound
  // follows the window: 304 at 390 px wide, and no more than the desktop's 360 at 600 px.
  it.each([
    [false, false, 1280, 260],
    [true, false, 1280, 360],
    [false, true, 390, 220],
    [true, true, 390, 304],
    [true, true, 600, 360],
  ])('sound %s, phone %s, window %i: %i px', (sound, mobile, width, size) => {
    expect(videoNoteSize(sound, mobile, width)).toBe(size);
  });
});
