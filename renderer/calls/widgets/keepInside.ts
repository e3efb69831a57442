// Popups that open centred on their button move along when that would put them past a window edge.
import { useLayoutEffect, type RefObject } from 'react';

export const POPUP_EDGE = 8;
const SHIFT = '--qx-popup-shift';

/** The horizontal move that brings `box` within `edge` of both sides of a window `width` wide. */
export function insideShift(box: { left: number; right: number }, width: number, edge = POPUP_EDGE): number {
  if (box.right > width - edge) return Math.max(width - edge - box.right, edge - box.left);
  if (box.left < edge) return edge - box.left;
  return 0;
}

/** Measures the popup each time `deps` change and sets its shift (the stylesheet translates by it). */
export function useKeepInsideWindow(popup: RefObject<HTMLElement | null>, deps: readonly unknown[]): void {
  useLayoutEffect(() => {
    const element = popup.current;
    if (!element) return;
    element.style.removeProperty(SHIFT);
    const shift = insideShift(element.getBoundingClientRect(), window.innerWidth);
    if (shift) element.style.setProperty(SHIFT, `${shift}px`);
  }, deps);
}
