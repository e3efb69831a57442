/*
 * Renders the call widgets and checks what a user meets: roles, names, reported values and the
 * ways a popup closes. Plain functions behind the widgets are checked directly beside them. Device
 * lists and the desktop bridge are passed in as props, so each test decides what the host answers,
 * while stored choices sit in an in-memory backend or in localStorage. The document, localStorage
 * and the clock are shared between tests, so the hooks reset them around each one. Elements are
 * found by their Russian texts, so changing a widget text means changing it here too.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBackHandlers } from '../../ui/backHandlers';
import { AudioDeviceMenu, deviceRows, type DeviceLister } from './AudioDeviceMenu';
import { MuteBadge } from './MuteBadge';
import { PartnerVolumeButton } from './PartnerVolumeButton';
import { ScreenSourcePicker } from './ScreenSourcePicker';
import { readScreenAudio, readScreenQuality, SCREEN_AUDIO_KEY, SCREEN_QUALITY_KEY } from './screenQuality';
import { ParticipantTile, streamTileCaption, streamTileLabel } from './tiles';
import { userVolumeMenuPlace } from './UserVolumeMenu';
import { createSafeStorage } from '../../core/platform/storage';
import { memoryBackend, throwingBackend } from '../../core/platform/storage.fixtures';

// A choice stored by one test would otherwise set the starting state of the next.
beforeEach(() => localStorage.clear());

// jsdom has no pointer events; the tiles read `pointerType` from them.
if (typeof globalThis.PointerEvent === 'undefined') {
  // Built on MouseEvent, which already takes clientX and clientY from the init object; only the
  // pointer fields are added.
  class TestPointerEvent extends MouseEvent {
    readonly pointerType: string;
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // An event without a type gets an empty string, which a tile does not treat as a mouse.
      this.pointerType = init.pointerType ?? '';
      this.pointerId = init.pointerId ?? 1;
    }
  }
  globalThis.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
}
afterEach(() => {
  // Unmounting also removes the listeners that widgets put on the document, and keeps role lookups
  // from finding an earlier test's elements.
  cleanup();
  // Needed after the long-press test, which switches to fake timers and does not switch back
  // itself.
  vi.useRealTimers();
});

describe('device rows', () => {
  it('names the system default, the labelled devices, and numbers the unlabelled ones', () => {
    const rows = deviceRows(
      [
        { deviceId: 'default', label: 'Default - USB' },
        { deviceId: 'a1', label: '' },
        { deviceId: 'a2', label: 'Headset' },
      ],
      'Микрофон',
    );
    // The default entry loses its own label, and the unlabelled device, second in the list, is
    // numbered 2.
    expect(rows.map((r) => r.text)).toEqual(['Как в системе', 'Микрофон 2', 'Headset']);
  });
});

/**
 * The list arrives through a promise, as in a browser, so tests have to wait before they count
 * rows.
 */
const lister = (devices: Array<Pick<MediaDeviceInfo, 'deviceId' | 'label' | 'kind'>>): DeviceLister => ({ enumerateDevices: async () => devices });
/**
 * Two inputs and one output: the row counts expected below depend on this.
 */
const devices = [
  { deviceId: 'default', label: 'Default', kind: 'audioinput' },
  { deviceId: 'usb', label: 'USB', kind: 'audioinput' },
  { deviceId: 'out1', label: 'Speakers', kind: 'audiooutput' },
] as const;

/**
 * The "in" check tells a devices option given as null, which is passed on, from one left out,
 * which gets the list above.
 */
function renderMenu(options: { devices?: DeviceLister | null; outputChoice?: boolean } = {}) {
  // All three callbacks write to one array, so a test can check their order and not just that they
  // were called.
  const calls: string[] = [];
  render(
    <AudioDeviceMenu
      audioInputDeviceId=""
      audioOutputDeviceId="out1"
      setAudioInputDeviceId={(id) => calls.push(`input ${id}`)}
      setAudioOutputDeviceId={(id) => calls.push(`output ${id}`)}
      onMicChange={(id) => calls.push(`reopen ${id}`)}
      devices={'devices' in options ? options.devices : lister([...devices])}
      outputChoice={options.outputChoice ?? true}
      renderButton={({ open, toggle }) => (
        <button type="button" onClick={toggle}>
          {open ? 'закрыть' : 'открыть'}
        </button>
      )}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
  // The array is returned while still empty and fills up as the test clicks.
  return { calls, menu: screen.getByRole('menu', { name: 'Устройства звука' }) };
}

describe('AudioDeviceMenu', () => {
  it('marks the chosen devices, sets the input before the owner reopens, and stays open', async () => {
    const { calls, menu } = renderMenu();
    const microphone = within(menu).getByRole('group', { name: 'Микрофон' });
    await waitFor(() => expect(within(microphone).getAllByRole('menuitemradio')).toHaveLength(2));
    expect(within(microphone).getByRole('menuitemradio', { name: 'Как в системе' }).getAttribute('aria-checked')).toBe('true');
    expect(within(menu).getByRole('menuitemradio', { name: 'Speakers' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(microphone).getByRole('menuitemradio', { name: 'USB' }));
    // The order is the point here: the new input id must be set before the owner is told to reopen
    // the microphone.
    expect(calls).toEqual(['input usb', 'reopen usb']);
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  it.each([
    ['output routing is not possible', { outputChoice: false }],
    ['no output is listed', { devices: lister(devices.filter((d) => d.kind === 'audioinput')) }],
  ])('leaves out the speaker section when %s', async (_name, options) => {
    const { menu } = renderMenu(options);
    // Waiting for the two microphone rows shows that the list has arrived, so the missing speaker
    // group is not just a list still loading.
    await waitFor(() => expect(within(menu).getAllByRole('menuitemradio')).toHaveLength(2));
    expect(within(menu).queryByRole('group', { name: 'Динамик' })).toBeNull();
  });

  it('shows empty lists when the devices cannot be listed', async () => {
    const { menu } = renderMenu({ devices: { enumerateDevices: () => Promise.reject(new Error('NotAllowedError')) } });
    // Lets the rejected promise settle first; without it the check would pass before the failure
    // had been handled.
    await act(async () => {});
    expect(within(menu).queryAllByRole('menuitemradio')).toEqual([]);
  });

  it('closes on the back button, Escape and a press outside', async () => {
    renderMenu();
    await act(async () => {});
    let handled = false;
    act(() => {
      // Closing changes React state, so the call is wrapped in act and its result is carried out
      // through a variable.
      handled = dispatchBackHandlers();
    });
    expect(handled).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    // The menu was reopened twice and closed by other means, so false here shows that no back
    // handler was left behind.
    expect(dispatchBackHandlers()).toBe(false);
  });
});

describe('screen quality', () => {
  // The id "4k" matches no preset, so it gives the same result as nothing stored.
  it.each([
    ['nothing stored', {}, '1080p30'],
    ['a preset', { [SCREEN_QUALITY_KEY]: '1080p60' }, '1080p60'],
    ['an unknown id', { [SCREEN_QUALITY_KEY]: '4k' }, '1080p30'],
  ])('reads %s', (_name, stored, id) => {
    expect(readScreenQuality(createSafeStorage(() => memoryBackend(stored))).id).toBe(id);
  });

  it('counts the computer sound as on unless stored "off", also when storage fails', () => {
    expect(readScreenAudio(createSafeStorage(() => memoryBackend({ [SCREEN_AUDIO_KEY]: 'off' })))).toBe(false);
    // Any text other than "off" counts as on, even one that is never written.
    expect(readScreenAudio(createSafeStorage(() => memoryBackend({ [SCREEN_AUDIO_KEY]: 'maybe' })))).toBe(true);
    expect(readScreenAudio(createSafeStorage(throwingBackend))).toBe(true);
    expect(readScreenQuality(createSafeStorage(throwingBackend)).id).toBe('1080p30');
  });
});

describe('ScreenSourcePicker', () => {
  it('gives no computer sound on a host without it, whatever was stored, and takes a non-list answer as no sources', async () => {
    // With "on" stored, the false expected below can only come from the failing support check.
    localStorage.setItem(SCREEN_AUDIO_KEY, 'on');
    const onPick = vi.fn();
    const { unmount } = render(
      <ScreenSourcePicker onPick={onPick} onCancel={() => {}} bridge={{ getScreenSources: async () => [{ id: 'screen:1', name: 'x', kind: 'screen', thumbnail: '' }], isScreenAudioSupported: async () => { throw new Error('gone'); } }} />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Что показать' });
    expect(within(dialog).getByRole('radio', { checked: true }).textContent).toBe('1080p · 30 кадров');
    // Waits for the sources to arrive. The button is found by the fixed text, not by "x", because
    // the source's kind is "screen".
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Весь экран' }));
    expect(onPick).toHaveBeenCalledWith('screen:1', { id: '1080p30', label: '1080p · 30 кадров', height: 1080, fps: 30, withAudio: false });
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    // The lookups that follow search the whole document, so the first dialog has to be gone.
    unmount();

    // The list is wrapped in an object here, so it is no array and reads as no sources; neither
    // the loading text nor an error may remain.
    render(<ScreenSourcePicker onPick={onPick} onCancel={() => {}} bridge={{ getScreenSources: async () => ({ sources: [] }) }} />);
    await act(async () => {});
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('cancels on a press on the layer around the dialog, not inside it', () => {
    const onCancel = vi.fn();
    // The promise never settles, which keeps the picker in its loading state for the whole test.
    const { container } = render(<ScreenSourcePicker onPick={() => {}} onCancel={onCancel} bridge={{ getScreenSources: () => new Promise(() => {}) }} />);
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    // This press bubbles up to the layer too, so the check covers the comparison of target and
    // layer.
    fireEvent.pointerDown(screen.getByRole('dialog'));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.pointerDown(container.querySelector('.qx-source-picker-layer')!);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('volumes', () => {
  it('shows the partner at 100% for 1 and reports the slider over 100, up to 200%', () => {
    const onChange = vi.fn();
    render(<PartnerVolumeButton value={1} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Громкость собеседника: 100%' }));
    expect(screen.getByText('Собеседник')).toBeTruthy();
    const slider = screen.getByRole('slider', { name: 'Громкость собеседника' }) as HTMLInputElement;
    expect([slider.min, slider.max, slider.step]).toEqual(['0', '200', '5']);
    fireEvent.change(slider, { target: { value: '200' } });
    // The slider's 200 is reported as the factor 200 / 100 = 2.
    expect(onChange).toHaveBeenCalledWith(2);
    // This popup is closed with a mouse event, unlike the device menu above, which gets a pointer
    // event.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('slider')).toBeNull();
  });

  // At x 990 the limit is 1000 - 268 = 732, and at y 790 it is 800 - 150 = 650; -5 and 2 are both
  // raised to 8.
  it.each([
    ['in the middle', 300, 200, { left: 300, top: 200 }],
    ['near the right and bottom edges', 990, 790, { left: 732, top: 650 }],
    ['past the left and top edges', -5, 2, { left: 8, top: 8 }],
  ])('places the per-person menu %s', (_name, x, y, place) => {
    expect(userVolumeMenuPlace(x, y, { width: 1000, height: 800 })).toEqual(place);
  });
});

describe('badges and tiles', () => {
  // When both flags are set the headphones icon wins, and with neither no icon is drawn at all.
  it.each([
    [{ muted: true, deafened: true }, 'headphonesOff'],
    [{ muted: true }, 'micOff'],
    [{}, null],
  ])('mute badge %j', (flags, icon) => {
    const { container } = render(<MuteBadge {...flags} />);
    expect(container.querySelector('svg')?.getAttribute('data-icon') ?? null).toBe(icon);
  });

  it.each([
    [{ camera: true, mine: true }, 'Ваша камера', 'Вы'],
    [{ camera: true, mine: false }, 'Камера: Борис', 'Борис'],
    [{ camera: false, mine: true }, 'Ваша трансляция', 'Вы показываете экран'],
    [{ camera: false, mine: false }, 'Трансляция: Борис', 'Борис'],
  ])('stream tile %j', (flags, label, caption) => {
    expect([streamTileLabel({ name: 'Борис', ...flags }), streamTileCaption({ name: 'Борис', ...flags })]).toEqual([label, caption]);
  });

  it('opens the long press after 500 ms of a touch, never for a mouse, and not once the finger leaves', () => {
    // Has to come before the press, so that the tile's setTimeout is the fake one that the test
    // moves forward.
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { container } = render(<ParticipantTile name="Борис" onLongPress={onLongPress} />);
    const tile = container.querySelector('.qx-participant-tile')!;
    fireEvent.pointerDown(tile, { pointerType: 'mouse', clientX: 1, clientY: 2 });
    // Goes past the 500 ms limit, so a timer started by the mouse would have fired by now and
    // failed the check further down.
    vi.advanceTimersByTime(600);
    fireEvent.pointerDown(tile, { pointerType: 'touch', clientX: 10, clientY: 20 });
    // Stops 1 ms short of the limit; the finger then leaves, and the next 600 ms show that the
    // timer was really cleared.
    vi.advanceTimersByTime(499);
    fireEvent.pointerLeave(tile);
    vi.advanceTimersByTime(600);
    expect(onLongPress).not.toHaveBeenCalled();
    // A new position, so the expected point can only come from this press and not from the
    // cancelled one.
    fireEvent.pointerDown(tile, { pointerType: 'touch', clientX: 30, clientY: 40 });
    vi.advanceTimersByTime(500);
    expect(onLongPress).toHaveBeenCalledWith({ clientX: 30, clientY: 40 });
  });
});
