// The microphone and speaker chooser of the call screens: the owner draws the button, the menu opens
// above it and lists the devices anew each time.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useBackHandler } from '../../ui/backHandlers';
import { useKeepInsideWindow } from './keepInside';
import { canChooseAudioOutput } from './support';
import { WIDGET_TEXTS } from './texts';
import './widgets.css';

export interface DeviceRow {
  deviceId: string;
  text: string;
}

/** "Как в системе" for the system default, else the label, else the fallback word and the row number. */
export function deviceRows(devices: readonly Pick<MediaDeviceInfo, 'deviceId' | 'label'>[], fallback: string): DeviceRow[] {
  // The number is the position in the list passed in: an unlabelled second device with the
  // fallback "Mic" becomes "Mic 2". Browsers can leave labels empty until microphone access is
  // granted.
  return devices.map((device, index) => ({
    deviceId: device.deviceId,
    text: device.deviceId === 'default' ? WIDGET_TEXTS.systemDevice : device.label || `${fallback} ${index + 1}`,
  }));
}

/** What the menu needs of the page's media devices; tests give their own. */
export interface DeviceLister {
  enumerateDevices(): Promise<readonly Pick<MediaDeviceInfo, 'deviceId' | 'label' | 'kind'>[]>;
}

/**
 * Answers null where the page has no media devices; the menu then opens with empty lists instead
 * of failing.
 */
function pageDevices(): DeviceLister | null {
  const devices = (globalThis as { navigator?: { mediaDevices?: DeviceLister } }).navigator?.mediaDevices;
  return typeof devices?.enumerateDevices === 'function' ? devices : null;
}

export const DEVICE_MENU_BACK_PRIORITY = 900;

export interface AudioDeviceMenuProps {
  /** After the input changed: the owner reopens the engine's microphone. */
  onMicChange?: (deviceId: string) => void;
  /**
   * The button is drawn inside the menu's root element. The outside-press check and the return of
   * focus after Escape both depend on that.
   */
  renderButton: (state: { open: boolean; toggle: () => void }) => ReactNode;
  align?: 'center' | 'right';
  /** The chosen devices and their setters, as the store holds them. */
  audioInputDeviceId: string;
  audioOutputDeviceId: string;
  setAudioInputDeviceId: (deviceId: string) => void;
  setAudioOutputDeviceId: (deviceId: string) => void;
  /**
   * Pass the same object on every render. The listing effect depends on it, so a new object each
   * time would list the devices again after each state change while the menu is open.
   */
  devices?: DeviceLister | null;
  outputChoice?: boolean;
}

export function AudioDeviceMenu({
  onMicChange,
  renderButton,
  align = 'center',
  audioInputDeviceId,
  audioOutputDeviceId,
  setAudioInputDeviceId,
  setAudioOutputDeviceId,
  devices = pageDevices(),
  outputChoice = canChooseAudioOutput(),
}: AudioDeviceMenuProps) {
  const [open, setOpen] = useState(false);
  const [inputs, setInputs] = useState<DeviceRow[]>([]);
  const [outputs, setOutputs] = useState<DeviceRow[]>([]);
  const root = useRef<HTMLDivElement>(null);
  const popup = useRef<HTMLDivElement>(null);
  // Works from the latest state, so an owner holding an older toggle still flips the menu
  // correctly.
  const toggle = () => setOpen((was) => !was);
  const close = () => setOpen(false);

  useBackHandler(open, close, DEVICE_MENU_BACK_PRIORITY);

  // Runs on each opening: it lists the devices and installs the closing listeners, and the cleanup
  // undoes both on closing or unmounting.
  useEffect(() => {
    if (!open) return undefined;
    // Turned off by the cleanup, so a slow listing that finishes after closing cannot overwrite
    // the rows of a later opening.
    let current = true;
    (async () => {
      try {
        const listed = (await devices?.enumerateDevices()) ?? [];
        if (!current) return;
        // Filtering comes before the rows are built, so fallback numbers count within each kind of
        // device.
        setInputs(deviceRows(listed.filter((d) => d.kind === 'audioinput'), WIDGET_TEXTS.microphone));
        setOutputs(deviceRows(listed.filter((d) => d.kind === 'audiooutput'), WIDGET_TEXTS.speaker));
      } catch {
        if (!current) return;
        // A failed listing clears the rows of the previous opening rather than leaving stale
        // devices to choose.
        setInputs([]);
        setOutputs([]);
      }
    })();
    const onPress = (event: PointerEvent) => {
      // The button counts as inside. If a press on it closed the menu here, the click that follows
      // would toggle it open again.
      if (!root.current?.contains(event.target as Node)) close();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      close();
      // The first button under the root is the owner's, since the menu comes after it. Focus
      // returns there because the focused row disappears with the menu.
      root.current?.querySelector<HTMLElement>('button')?.focus();
    };
    // The capture phase sees the press even if an element further down stops its propagation.
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey);
    return () => {
      current = false;
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, devices]);

  // The position is worked out again when rows arrive, as they change the menu's size after it has
  // opened.
  useKeepInsideWindow(popup, [open, inputs, outputs]);

  // The menu can open before the listing resolves, so the effect also follows the row lists and
  // does nothing while both are empty.
  useEffect(() => {
    if (open && (inputs.length || outputs.length)) popup.current?.querySelector<HTMLElement>('[aria-checked="true"], [role="menuitemradio"]')?.focus();
  }, [open, inputs, outputs]);

  // An empty stored id counts as the system default, so that row appears checked.
  const chosenInput = audioInputDeviceId || 'default';
  const chosenOutput = audioOutputDeviceId || 'default';
  // The choice is stored first, then the owner gets the id directly and need not wait for a new
  // render to learn it. The menu stays open after a pick.
  const pickInput = (deviceId: string) => {
    setAudioInputDeviceId(deviceId);
    onMicChange?.(deviceId);
  };

  /** Up and down move between the rows of both sections. */
  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Rows are read from the page in document order, so the last microphone leads on to the first
    // speaker.
    const rows = [...(popup.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = rows.indexOf(document.activeElement as HTMLElement);
    // Adding length - 1 is a step back without a negative index: with 5 rows, up from row 0 gives
    // (0 + 4) % 5 = 4. With no rows the index is NaN, so next is undefined and nothing is focused.
    const next = rows[(at + (event.key === 'ArrowDown' ? 1 : rows.length - 1)) % rows.length];
    next?.focus();
    // Keeps the arrow keys from scrolling the page or the menu as well.
    event.preventDefault();
  };

  const section = (title: string, rows: DeviceRow[], chosen: string, pick: (deviceId: string) => void) => (
    <div className="qx-device-menu__section" role="group" aria-label={title}>
      <div className="qx-device-menu__title" aria-hidden="true">
        {title}
      </div>
      {rows.map((row) => (
        <button
          key={row.deviceId}
          type="button"
          role="menuitemradio"
          aria-checked={row.deviceId === chosen}
          className="qx-device-menu__row"
          onClick={() => pick(row.deviceId)}
        >
          <span className="qx-device-menu__marker" aria-hidden="true" />
          <span className="qx-device-menu__text">{row.text}</span>
        </button>
      ))}
    </div>
  );

  return (
    <div className="qx-device-menu-anchor" ref={root}>
      {renderButton({ open, toggle })}
      {open && (
        <div
          ref={popup}
          className={`qx-device-menu qx-device-menu--${align}`}
          role="menu"
          aria-label={WIDGET_TEXTS.deviceMenu}
          data-theme="dark"
          onKeyDown={onMenuKey}
        >
          {section(WIDGET_TEXTS.microphone, inputs, chosenInput, pickInput)}
          {outputChoice && outputs.length > 0 && section(WIDGET_TEXTS.speaker, outputs, chosenOutput, setAudioOutputDeviceId)}
        </div>
      )}
    </div>
  );
}
