// One participant's volume and mute for oneself, opened at the pointer in a group room.
import { useEffect, useRef } from 'react';
import { currentUiScale } from '../../ui/uiScale';
import type { UserVolume } from '../../ui/audio/callPreferences';
import { WIDGET_TEXTS } from './texts';
import { pageWindowSize, percentOf } from './volume';
import { VolumeSlider } from './VolumeSlider';
import './widgets.css';

/**
 * Used both for placing the menu and for its style, so the right-hand limit matches the width
 * really drawn.
 */
export const USER_VOLUME_MENU_WIDTH = 260;
const EDGE = 8;

/** The menu's corner at the pointer, kept at least 8 from the left and top and inside the window. */
export function userVolumeMenuPlace(x: number, y: number, window: { width: number; height: number }): { left: number; top: number } {
  // In a window of 600 by 500 the left stops at 600 - 268 = 332 and the top at 500 - 150 = 350.
  // The outer max is applied last, so in a window too small for the menu the left and top margins
  // win.
  return {
    left: Math.max(EDGE, Math.min(x, window.width - (USER_VOLUME_MENU_WIDTH + EDGE))),
    top: Math.max(EDGE, Math.min(y, window.height - 150)),
  };
}

export function UserVolumeMenu({
  x,
  y,
  name,
  value,
  onChange,
  onClose,
}: {
  x: number;
  y: number;
  name: string;
  value: UserVolume;
  /**
   * Each change carries one field, volume or muted, so the owner has to merge it into the rest.
   */
  onChange: (change: Partial<UserVolume>) => void;
  onClose: () => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  // The listeners below are added once, at mount. Reading the callback through this ref lets them
  // call the newest onClose without being added again.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) latestClose.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestClose.current();
    };
    // Listens in the capture phase, so a press is noticed even when an element under it stops the
    // event from bubbling.
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey);
    return () => {
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey);
    };
  }, []);

  // Pointer and window size are both divided by the scale, so they are compared in the same units:
  // x 600 at scale 1.5 becomes 400.
  const scale = currentUiScale();
  const place = userVolumeMenuPlace(x / scale, y / scale, pageWindowSize(scale));
  const percent = percentOf(value.volume);
  return (
    <div
      ref={root}
      className="qx-user-volume"
      role="dialog"
      aria-label={`${WIDGET_TEXTS.volumeMenu}${name}`}
      style={{ left: place.left, top: place.top, width: USER_VOLUME_MENU_WIDTH }}
    >
      <div className="qx-user-volume__name">{name}</div>
      <div className="qx-user-volume__row">
        <span>{WIDGET_TEXTS.volume}</span>
        <span>{percent}%</span>
      </div>
      <VolumeSlider label={WIDGET_TEXTS.volume} value={value.volume} onChange={(volume) => onChange({ volume })} />
      <label className="qx-user-volume__mute">
        <input type="checkbox" checked={value.muted} onChange={(event) => onChange({ muted: event.target.checked })} />
        {WIDGET_TEXTS.muteForMe}
      </label>
    </div>
  );
}
