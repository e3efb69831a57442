// Where the floating call bar sits: at the left or right edge, at a height kept as a share of the window.
import type { CallPillPosition } from '../../ui/audio/callPreferences';

export const CALL_BAR_MARGIN = 16;
export const CALL_BAR_MIN_TOP = 56;
export const CALL_BAR_DRAG_THRESHOLD = 5;
export const CALL_BAR_SPRING = { stiffness: 520, damping: 38 } as const;

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Right edge, a little below the smallest top. */
export function defaultCallBarPosition(window: Size): CallPillPosition {
  return { side: 'right', top: (CALL_BAR_MIN_TOP + 4) / window.height };
}

/** The bar's top-left corner for a position, kept inside the window. */
export function placeCallBar(position: CallPillPosition, window: Size, bar: Size): Point {
  const x = position.side === 'left' ? CALL_BAR_MARGIN : Math.max(CALL_BAR_MARGIN, window.width - bar.width - CALL_BAR_MARGIN);
  const lowest = Math.max(CALL_BAR_MIN_TOP, window.height - bar.height - CALL_BAR_MARGIN);
  const y = Math.min(lowest, Math.max(CALL_BAR_MIN_TOP, position.top * window.height));
  return { x, y };
}

/** The nearer side of the bar's centre, and its top as a share of the window's height. */
export function snapCallBar(point: Point, window: Size, bar: Size): CallPillPosition {
  return { side: point.x + bar.width / 2 < window.width / 2 ? 'left' : 'right', top: point.y / window.height };
}

/** A press becomes a drag once the pointer has gone the threshold from where it started. */
export function isDrag(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) >= CALL_BAR_DRAG_THRESHOLD;
}
