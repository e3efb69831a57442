// Keeps a dialog above the phone's on-screen keyboard: while the keyboard covers part of the window,
// the visual viewport is the part the user still sees.
import { useEffect, useState } from 'react';

export interface KeyboardViewport {
  top: number;
  height: number;
}

/** The window is shorter than this much more than the visual viewport only while a keyboard is open. */
const KEYBOARD_THRESHOLD_PX = 120;

interface ViewportPage {
  innerHeight: number;
  visualViewport?: (EventTarget & { offsetTop: number; height: number }) | null;
}

/** The visual viewport's place while the keyboard is open, else null; measured only while `active`. */
export function measureKeyboardViewport(page: ViewportPage): KeyboardViewport | null {
  const viewport = page.visualViewport;
  if (!viewport) return null;
  return page.innerHeight - viewport.height > KEYBOARD_THRESHOLD_PX ? { top: viewport.offsetTop, height: viewport.height } : null;
}

/**
 * `useKeyboardViewport`: while `active` and the page has a visual viewport, follows its resize and
 * scroll events. When it stops listening the last value stays until the next measurement.
 */
export function useKeyboardViewport(active: boolean, page: ViewportPage = window): KeyboardViewport | null {
  const [value, setValue] = useState<KeyboardViewport | null>(null);
  useEffect(() => {
    const viewport = page.visualViewport;
    if (!active || !viewport) return undefined;
    const measure = () =>
      setValue((previous) => {
        const next = measureKeyboardViewport(page);
        return previous && next && previous.top === next.top && previous.height === next.height ? previous : next;
      });
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, [active, page]);
  return value;
}
