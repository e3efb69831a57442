// What a finger or a pointer does to one message: the timing and distance rules of long-press,
// swipe-to-reply and the double tap, and where the message menu goes. Pure, so tables can check them.

export const LONG_PRESS_MS = 450;
/** A long-press is cancelled, and a swipe's direction locked, past this movement. */
export const MOVE_SLOP_PX = 10;
export const SWIPE_MAX_PX = 76;
export const REPLY_THRESHOLD_PX = 56;
export const DOUBLE_TAP_MS = 320;
/** A press on the menu layer sooner than this after a long-press opened it is the finger lifting. */
export const MENU_CLOSE_GUARD_MS = 350;
export const VIBRATE_LONG_PRESS_MS = 12;
export const VIBRATE_STEP_MS = 10;
/** The red heart with its emoji presentation selector: the double-tap reaction. */
export const DOUBLE_TAP_REACTION = '\u2764\uFE0F';

export type SwipeLock = 'reply' | 'scroll' | null;

/**
 * The direction a touch takes once it moved past the slop: "reply" when it points left and is mostly
 * horizontal, else "scroll"; null while it is still within the slop.
 */
export function lockDirection(dx: number, dy: number): SwipeLock {
  if (Math.hypot(dx, dy) <= MOVE_SLOP_PX) return null;
  return dx < 0 && Math.abs(dx) > 1.3 * Math.abs(dy) ? 'reply' : 'scroll';
}

/** The bubble's offset for a leftward movement: between 0 and −76 px. */
export function swipeOffset(dx: number): number {
  return Math.max(-SWIPE_MAX_PX, Math.min(0, dx));
}

/** The reply mark's opacity for an offset. */
export function indicatorOpacity(offset: number): number {
  return Math.min(1, Math.abs(offset) / REPLY_THRESHOLD_PX);
}

const INTERACTIVE = 'button, a, img, video, audio, input, textarea, [role="button"]';

/** A press on a control or a medium inside the bubble is that element's, not a gesture of the message. */
export function isInteractiveTarget(target: EventTarget | null, within: Element | null): boolean {
  if (!(target instanceof Element)) return false;
  const hit = target.closest(INTERACTIVE);
  return hit !== null && (within === null || within.contains(hit));
}

export interface MenuPlacement {
  /** Pointer position in window pixels. */
  x: number;
  y: number;
  /** The window's inner size in window pixels. */
  width: number;
  height: number;
  /** The applied interface scale. */
  scale: number;
  canEdit: boolean;
  forwardable: boolean;
  sticker: boolean;
}

export const MENU_WIDTH_PX = 232;
const MENU_EDGE_PX = 8;

/** Where the 232 px menu is first drawn, in page pixels, before it is measured. */
export function menuPosition(p: MenuPlacement): { left: number; top: number } {
  const s = p.scale > 0 ? p.scale : 1;
  const height = (p.canEdit ? 236 : 196) + (p.forwardable ? 40 : 0) + (p.sticker ? 40 : 0);
  return {
    left: Math.max(MENU_EDGE_PX, Math.min(p.x / s, p.width / s - (MENU_WIDTH_PX + 12))),
    top: Math.max(MENU_EDGE_PX, Math.min(p.y / s, p.height / s - height - 12)),
  };
}

/**
 * The drawn menu moved back inside the window: `overRight` and `overBottom` are how far its box (in
 * window pixels) reaches past 8 px from the right and bottom edges.
 */
export function correctedPosition(position: { left: number; top: number }, overRight: number, overBottom: number, scale: number): { left: number; top: number } {
  const s = scale > 0 ? scale : 1;
  return {
    left: overRight > 0 ? Math.max(MENU_EDGE_PX, position.left - overRight / s) : position.left,
    top: overBottom > 0 ? Math.max(MENU_EDGE_PX, position.top - overBottom / s) : position.top,
  };
}

/** Whether a press on the menu layer closes the menu. */
export function layerPressCloses(openedAt: number | null, now: number): boolean {
  return openedAt === null || now - openedAt > MENU_CLOSE_GUARD_MS;
}

/** The last tap on a message, kept by the list so a second one can be told from a first. */
export interface TapMemory {
  id: string;
  at: number;
}

/** A tap: a double tap when it follows a tap on the same message within 320 ms. */
export function registerTap(last: TapMemory | null, id: string, now: number): { double: boolean; memory: TapMemory | null } {
  if (last && last.id === id && now - last.at < DOUBLE_TAP_MS) return { double: true, memory: null };
  return { double: false, memory: { id, at: now } };
}

export function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Vibration is a nicety; a refusing platform changes nothing.
  }
}
