/*
 * Renders the title bar inside a store provider and checks it from the outside, through button
 * titles, class names and store state. One group sets the session, connection status and socket,
 * then reads or clicks the connection pill. The other puts a bridge double on the window and
 * pushes window states through it. The double has to be in place before the bar mounts, because
 * the bar looks for a bridge when its effect runs. After each test the bar is unmounted and the
 * double removed, so the next test starts without a bridge.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '../../core/connection/mainSocket';
import { testStore } from '../../core/store/store.fixtures';
import { ClientStoreProvider } from '../../ui/storeContext';
import { TitleBar } from './TitleBar';

type Bridge = { desktopBridge?: unknown };

/**
 * The spy replaces the store's reconnect action, so clicks can be counted without a real attempt.
 * The caller's state is spread after it, so a test's own values win.
 */
function mount(state: Record<string, unknown> = {}) {
  const store = testStore();
  const triggerReconnectNow = vi.fn();
  store.setState({ triggerReconnectNow, ...state });
  const view = render(
    <ClientStoreProvider store={store}>
      <TitleBar />
    </ClientStoreProvider>,
  );
  return { store, triggerReconnectNow, view };
}

afterEach(() => {
  cleanup();
  delete (window as Bridge).desktopBridge;
});

describe('the connection pill', () => {
  const socket = (connected: boolean) => ({ connected }) as never;
  // The last column is the expected pill text, with null meaning that no pill is rendered. The
  // third row shows that a 'connected' status is not enough while the socket is down.
  it.each<[string, string | null, ConnectionStatus, boolean, string | null]>([
    ['signed out', null, 'connected', true, 'Нет входа'],
    ['connected', 't', 'connected', true, null],
    ['connected by status, socket down', 't', 'connected', false, 'Подключение'],
    ['connecting', 't', 'connecting', false, 'Подключение'],
    ['idle', 't', 'idle', false, 'Подключение'],
    ['retrying', 't', 'retrying', false, 'Переподключение'],
    ['waiting for the user', 't', 'awaiting_manual', false, 'Нет соединения — повторить'],
  ])('%s', (_name, token, connectionStatus, connected, text) => {
    mount({ token, connectionStatus, socket: socket(connected) });
    const pill = screen.queryByTitle('Открыть настройки сервера');
    // With no pill the optional chain yields undefined, which is turned into null to match the
    // table.
    expect(pill?.textContent ?? null).toBe(text);
  });

  it('with a session reconnects at once; without one opens the server address dialog', () => {
    const signedIn = mount({ token: 't', connectionStatus: 'retrying' });
    fireEvent.click(screen.getByTitle('Открыть настройки сервера'));
    expect(signedIn.triggerReconnectNow).toHaveBeenCalledTimes(1);
    expect(signedIn.store.getState().serverModalOpen).toBe(false);
    // The first bar has to go before the second mounts: both pills carry the same title, and
    // getByTitle throws on more than one match.
    cleanup();
    const signedOut = mount({ token: null });
    fireEvent.click(screen.getByTitle('Открыть настройки сервера'));
    expect(signedOut.store.getState().serverModalOpen).toBe(true);
    expect(signedOut.triggerReconnectNow).not.toHaveBeenCalled();
  });

  it('takes a blue tint while the administration view is open', () => {
    const { store } = mount({ token: 't', connectionStatus: 'connecting' });
    expect(screen.getByTitle('Открыть настройки сервера').className).not.toContain('qx-title-pill--admin');
    act(() => store.setState({ view: 'admin' }));
    expect(screen.getByTitle('Открыть настройки сервера').className).toContain('qx-title-pill--admin');
  });
});

describe('window state', () => {
  // The given promise answers the bar's single state request, while push delivers a state to the
  // current listeners inside act so React has re-rendered before the next check. Unsubscribing
  // removes the listener from the set, so its size shows whether a subscription is still open.
  function bridgeDouble(answer: Promise<unknown>) {
    const listeners = new Set<(state: unknown) => void>();
    const bridge = {
      getWindowState: vi.fn(() => answer),
      onWindowState: vi.fn((listener: (state: unknown) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
      push: (state: unknown) => act(() => listeners.forEach((listener) => listener(state))),
      listeners,
    };
    (window as Bridge).desktopBridge = bridge;
    return bridge;
  }
  // Matches either title, since the button's accessible name changes with the window state.
  const maximiseButton = () => screen.getByRole('button', { name: /Развернуть|Вернуть окно/ });

  it('asks once, follows every report, and ends the subscription with the bar', async () => {
    const bridge = bridgeDouble(Promise.resolve({ maximized: true, fullscreen: false }));
    const { view } = mount();
    // An empty async act lets the already resolved answer reach the component and re-render it.
    await act(async () => {});
    expect(bridge.getWindowState).toHaveBeenCalledTimes(1);
    expect(maximiseButton().getAttribute('title')).toBe('Вернуть окно');
    bridge.push({ maximized: false, fullscreen: false });
    expect(maximiseButton().getAttribute('title')).toBe('Развернуть');
    expect(maximiseButton().querySelector('[data-icon="maximize"]')).not.toBeNull();
    bridge.push({ maximized: false, fullscreen: true });
    expect(maximiseButton().getAttribute('title')).toBe('Вернуть окно');
    expect(maximiseButton().querySelector('[data-icon="restore"]')).not.toBeNull();
    // The state before this was full screen, so the title changing back proves that a malformed
    // report is processed as neither maximised nor full screen, not ignored.
    bridge.push('garbage');
    expect(maximiseButton().getAttribute('title')).toBe('Развернуть');
    view.unmount();
    expect(bridge.listeners.size).toBe(0);
    expect(bridge.onWindowState).toHaveBeenCalledTimes(1);
  });

  it('a late answer to the first request does not undo a newer report', async () => {
    // The promise executor runs synchronously, so this placeholder is replaced by the real
    // resolver before the bar mounts.
    let answer: (state: unknown) => void = () => {};
    const bridge = bridgeDouble(new Promise((resolve) => (answer = resolve)));
    mount();
    bridge.push({ maximized: true, fullscreen: false });
    // The answer says not maximised, but a report has already come in, so it is dropped and the
    // restore title stays.
    await act(async () => answer({ maximized: false, fullscreen: false }));
    expect(maximiseButton().getAttribute('title')).toBe('Вернуть окно');
  });
});
