// The desktop sidebar's width: restored once at mount, stored on every later change, changed by
// dragging the handle on its right edge (double click: back to the default).
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { pageStorage, type SafeStorage } from '../core/platform/storage';
import { currentUiScale } from '../ui/uiScale';

// A dot, not a colon, after the product word: the key predates the others.
export const SIDEBAR_WIDTH_KEY = 'qxmessenger.sidebarWidth';
export const SIDEBAR_WIDTH = { default: 320, min: 240, max: 820 } as const;
const RESIZING_CLASS = 'qx-sidebar-resizing';

export function normalizeSidebarWidth(value: number): number {
  if (!Number.isFinite(value)) return SIDEBAR_WIDTH.default;
  return Math.min(SIDEBAR_WIDTH.max, Math.max(SIDEBAR_WIDTH.min, Math.round(value)));
}

/** The stored width; the default when nothing usable is stored. */
export function restoreSidebarWidth(storage: SafeStorage = pageStorage): number {
  const stored = storage.get(SIDEBAR_WIDTH_KEY, 'sidebar width restore failed');
  const parsed = stored === null ? Number.NaN : Number.parseInt(stored, 10);
  return Number.isNaN(parsed) ? SIDEBAR_WIDTH.default : normalizeSidebarWidth(parsed);
}

interface Drag {
  startX: number;
  startWidth: number;
}

export interface SidebarWidth {
  width: number;
  dragging: boolean;
  onHandlePointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onHandleDoubleClick(): void;
}

export function useSidebarWidth(enabled: boolean, storage: SafeStorage = pageStorage): SidebarWidth {
  const [width, setWidth] = useState<number>(SIDEBAR_WIDTH.default);
  const [restored, setRestored] = useState(false);
  const [drag, setDrag] = useState<Drag | null>(null);
  const widthRef = useRef(width);
  widthRef.current = width;

  useEffect(() => {
    if (!enabled) return;
    setWidth(restoreSidebarWidth(storage));
    setRestored(true);
  }, [enabled, storage]);

  // Only after the restore has run, or the default would overwrite what the user chose last time.
  useEffect(() => {
    if (restored) storage.set(SIDEBAR_WIDTH_KEY, String(width), 'sidebar width persist failed');
  }, [restored, width, storage]);

  useEffect(() => {
    if (!drag) return undefined;
    // The stylesheet turns selection off and shows the resize cursor over the whole page.
    const root = document.documentElement;
    root.classList.add(RESIZING_CLASS);
    const onMove = (event: PointerEvent) => {
      if (!Number.isFinite(event.clientX)) return;
      if (event.buttons === 0 && event.pointerType !== 'touch') {
        setDrag(null);
        return;
      }
      setWidth(normalizeSidebarWidth(drag.startWidth + (event.clientX - drag.startX) / currentUiScale()));
    };
    const onEnd = () => setDrag(null);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      root.classList.remove(RESIZING_CLASS);
    };
  }, [drag]);

  const onHandlePointerDown = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    if (event.pointerType !== 'touch' && event.button !== 0) return;
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the window listeners still follow it.
    }
    setDrag({ startX: event.clientX, startWidth: widthRef.current });
  }, []);

  const onHandleDoubleClick = useCallback(() => setWidth(SIDEBAR_WIDTH.default), []);

  return { width, dragging: drag !== null, onHandlePointerDown, onHandleDoubleClick };
}
