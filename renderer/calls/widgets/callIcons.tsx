// The call screens' line icons: a 24 by 24 grid, 2-unit strokes with round caps, drawn in the text colour.
import type { ReactElement } from 'react';

/**
 * Runs corner to corner and is drawn after the base shape, so it lies on top in the "off" icons.
 * React elements are plain descriptions, so one constant can be used in several icons.
 */
const strike = <path d="M3 3l18 18" />;

/**
 * Shared by the plain and the struck-out icon, so that switching between them changes nothing but
 * the stroke.
 */
const micShape = (
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3M9 21h6" />
  </>
);

const headphonesShape = <path d="M4 15v-3a8 8 0 0 1 16 0v3M4 15h3v5H5a1 1 0 0 1-1-1zM20 15h-3v5h2a1 1 0 0 0 1-1z" />;

const cameraShape = (
  <>
    <rect x="3" y="6" width="12" height="12" rx="2" />
    <path d="M15 10l6-3v10l-6-3" />
  </>
);

/**
 * Checked with satisfies rather than typed as a Record, which keeps the exact keys; a
 * Record<string, ...> type would turn CallIconName into any string.
 */
export const callIcons = {
  mic: micShape,
  micOff: (
    <>
      {micShape}
      {strike}
    </>
  ),
  headphones: headphonesShape,
  headphonesOff: (
    <>
      {headphonesShape}
      {strike}
    </>
  ),
  screen: (
    <>
      <rect x="3" y="4" width="18" height="13" rx="2" />
      <path d="M8 21h8M12 17v4M12 14V8M9 10.5L12 7.5l3 3" />
    </>
  ),
  camera: cameraShape,
  cameraOff: (
    <>
      {cameraShape}
      {strike}
    </>
  ),
  devices: <path d="M5 4v16M12 4v16M19 4v16M3 9h4M10 15h4M17 7h4" />,
  flipCamera: (
    <>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <path d="M9 13a3 3 0 0 1 5.5-1.6M15 13a3 3 0 0 1-5.5 1.6M14.5 9.5v2h-2M9.5 16.5v-2h2" />
    </>
  ),
  minimize: <path d="M6 9l6 6 6-6" />,
  expand: <path d="M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7" />,
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  chat: <path d="M4 5h16v11H9l-5 4z" />,
  leave: <path d="M3 14.5c5-4.7 13-4.7 18 0l-2.2 2.6-3.6-1.6v-2.7a10 10 0 0 0-6.4 0v2.7l-3.6 1.6z" />,
  speaker: <path d="M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11" />,
} satisfies Record<string, ReactElement>;

export type CallIconName = keyof typeof callIcons;

/**
 * Everything scales with size through the fixed viewBox, strokes included: at 12 the 2-unit line
 * is 1 pixel wide. The drawing is hidden from screen readers, so whatever holds it must supply the
 * name.
 */
export function CallIcon({ icon, size = 24, className }: { icon: CallIconName; size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={icon}
    >
      {callIcons[icon]}
    </svg>
  );
}
