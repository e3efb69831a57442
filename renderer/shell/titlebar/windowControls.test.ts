/*
 * Runs the window commands against a page double, with and without a bridge, and checks which side
 * receives each call. The page is passed in as an argument, so no real window is touched. Together
 * the cases fix the rule that a missing operation falls back to the page, while one that exists
 * but fails is only logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { beginWindowDrag, closeWindow, minimizeWindow, toggleMaximizeWindow, type WindowPage } from './windowControls';

/**
 * A real EventTarget supplies working listener methods. The full-screen element starts as null and
 * stays writable, so a test can switch the state by hand.
 */
function pageDouble(bridge?: Record<string, unknown>) {
  const document = Object.assign(new EventTarget(), {
    fullscreenElement: null as Element | null,
    documentElement: { requestFullscreen: vi.fn(async () => {}) },
    exitFullscreen: vi.fn(async () => {}),
  });
  const page: WindowPage = { desktopBridge: bridge, screenX: 100, screenY: 50, blur: vi.fn(), close: vi.fn(), document };
  return { page, document };
}

describe('window commands', () => {
  it('go to the bridge when it offers them', () => {
    const bridge = { minimize: vi.fn(), toggleMaximize: vi.fn(), close: vi.fn(), beginDrag: vi.fn() };
    const { page, document } = pageDouble(bridge);
    minimizeWindow(page);
    toggleMaximizeWindow(page);
    closeWindow(page);
    beginWindowDrag(page, { clientX: 30, clientY: 12 });
    expect(bridge.minimize).toHaveBeenCalledTimes(1);
    expect(bridge.toggleMaximize).toHaveBeenCalledTimes(1);
    expect(bridge.close).toHaveBeenCalledTimes(1);
    // The pointer's place in the page is added to the window's place on the screen: 100 + 30 = 130
    // and 50 + 12 = 62.
    expect(bridge.beginDrag).toHaveBeenCalledWith({ screenX: 130, screenY: 62 });
    expect(page.blur).not.toHaveBeenCalled();
    expect(page.close).not.toHaveBeenCalled();
    expect(document.documentElement.requestFullscreen).not.toHaveBeenCalled();
  });

  it('without the bridge: give up the focus, toggle document full screen, ask the browser to close', () => {
    const { page, document } = pageDouble();
    minimizeWindow(page);
    expect(page.blur).toHaveBeenCalledTimes(1);
    toggleMaximizeWindow(page);
    expect(document.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    // The requestFullscreen spy changes nothing, so the element is set by hand to send the next
    // toggle down the exit branch.
    document.fullscreenElement = {} as Element;
    toggleMaximizeWindow(page);
    expect(document.exitFullscreen).toHaveBeenCalledTimes(1);
    closeWindow(page);
    expect(page.close).toHaveBeenCalledTimes(1);
    // Dragging has no browser fallback, so without a bridge the call does nothing.
    expect(() => beginWindowDrag(page, { clientX: 1, clientY: 1 })).not.toThrow();
  });

  it('a bridge without one operation falls back for that one only; a failing operation is logged, not thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Covers both ways to fail: a rejected promise and a synchronous throw.
    const { page } = pageDouble({ toggleMaximize: () => Promise.reject(new Error('ipc_closed')), close: () => { throw new Error('gone'); } });
    minimizeWindow(page);
    expect(page.blur).toHaveBeenCalledTimes(1);
    expect(() => toggleMaximizeWindow(page)).not.toThrow();
    expect(() => closeWindow(page)).not.toThrow();
    // A failed bridge close still counts as handled, so the page's own close is not tried.
    expect(page.close).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    // Close comes first although it was called second: its throw is logged at once, while the
    // rejection is logged in a later microtask.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['[main] window close failed', '[main] window toggleMaximize failed']);
    warn.mockRestore();
  });
});
