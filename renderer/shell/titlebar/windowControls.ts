// The window commands of the title bar: through the desktop bridge when the host offers each one,
// otherwise what a plain browser page can do (give up the focus, document full screen, close).
import type { DesktopBridge, WindowState } from '../../../wire/desktopBridge';

export type { WindowState };

/** The part of the desktop bridge the title bar uses; every member may be missing. */
export type WindowBridge = Partial<Pick<DesktopBridge, 'minimize' | 'toggleMaximize' | 'close' | 'beginDrag' | 'getWindowState' | 'onWindowState'>>;

/** The page's globals the commands reach; tests pass their own. */
export interface WindowPage {
  desktopBridge?: unknown;
  screenX: number;
  screenY: number;
  blur(): void;
  close(): void;
  document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
    fullscreenElement: Element | null;
    documentElement: { requestFullscreen?(): Promise<void> };
    exitFullscreen?(): Promise<void>;
  };
}

export const RESTING_STATE: WindowState = Object.freeze({ maximized: false, fullscreen: false });

export function windowBridge(page: Pick<WindowPage, 'desktopBridge'>): WindowBridge | null {
  const bridge = page.desktopBridge;
  return bridge && typeof bridge === 'object' ? (bridge as WindowBridge) : null;
}

/** A state as the host reports it; anything malformed counts as neither maximised nor full screen. */
export function readWindowState(value: unknown): WindowState {
  const state = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return { maximized: state.maximized === true, fullscreen: state.fullscreen === true };
}

function warn(action: string) {
  return (error: unknown) => console.warn(`[main] window ${action} failed`, error);
}

/** Calls a bridge operation when it exists; a failure (thrown or rejected) is logged. */
function callBridge(page: WindowPage, name: 'minimize' | 'toggleMaximize' | 'close'): boolean {
  const bridge = windowBridge(page);
  const operation = bridge?.[name];
  if (typeof operation !== 'function') return false;
  try {
    void Promise.resolve(operation.call(bridge)).catch(warn(name));
  } catch (error) {
    warn(name)(error);
  }
  return true;
}

export function minimizeWindow(page: WindowPage): void {
  if (!callBridge(page, 'minimize')) page.blur();
}

export function toggleMaximizeWindow(page: WindowPage): void {
  if (callBridge(page, 'toggleMaximize')) return;
  const { document } = page;
  try {
    const change = document.fullscreenElement ? document.exitFullscreen?.() : document.documentElement.requestFullscreen?.();
    void Promise.resolve(change).catch(warn('full screen'));
  } catch (error) {
    warn('full screen')(error);
  }
}

export function closeWindow(page: WindowPage): void {
  if (!callBridge(page, 'close')) page.close();
}

/** Starts a window drag at the pointer's position on the screen, when the host offers drags. */
export function beginWindowDrag(page: WindowPage, pointer: { clientX: number; clientY: number }): void {
  const bridge = windowBridge(page);
  if (typeof bridge?.beginDrag !== 'function') return;
  try {
    bridge.beginDrag({ screenX: page.screenX + pointer.clientX, screenY: page.screenY + pointer.clientY });
  } catch (error) {
    warn('drag')(error);
  }
}

/**
 * Follows the window state: with a bridge, one request and then the host's reports (a report that
 * arrives first wins over a late answer to the request); without one, the document's full screen.
 * Returns the function that ends the subscription.
 */
export function followWindowState(page: WindowPage, onState: (state: WindowState) => void): () => void {
  const bridge = windowBridge(page);
  if (!bridge) {
    const { document } = page;
    const sync = () => onState({ maximized: false, fullscreen: document.fullscreenElement !== null });
    document.addEventListener('fullscreenchange', sync);
    return () => document.removeEventListener('fullscreenchange', sync);
  }
  let active = true;
  let reported = false;
  let unsubscribe: unknown = null;
  if (typeof bridge.onWindowState === 'function') {
    try {
      unsubscribe = bridge.onWindowState((state) => {
        if (!active) return;
        reported = true;
        onState(readWindowState(state));
      });
    } catch (error) {
      warn('state subscription')(error);
    }
  }
  if (typeof bridge.getWindowState === 'function') {
    try {
      Promise.resolve(bridge.getWindowState())
        .then((state) => {
          if (active && !reported) onState(readWindowState(state));
        })
        .catch(warn('state request'));
    } catch (error) {
      warn('state request')(error);
    }
  }
  return () => {
    active = false;
    if (typeof unsubscribe === 'function') {
      try {
        unsubscribe();
      } catch (error) {
        warn('state subscription')(error);
      }
    }
  };
}
