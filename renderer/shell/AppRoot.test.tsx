/*
 * Mounts the real application root over a fixture store and checks what shows from outside: the
 * DOM, the store, the browser history and the Android back function on the window. The store's
 * network actions are replaced by mocks before mounting, because the root calls some of them from
 * its mount effects. The window width is faked in the same way, ahead of the mount, and decides
 * between the wide and the narrow layout. Back navigation is driven by calling the global function
 * the root installs, whose boolean answer says whether the press was used.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testStore, testUser } from '../core/store/store.fixtures';
import { AppRoot } from './AppRoot';
import { registerBackHandler, useBackHandler } from '../ui/backHandlers';
import { OPEN_CHAT_EVENT } from './chatPane';
import { ClientStoreProvider } from '../ui/storeContext';
import { UI_SCALE_KEY, UI_SCALE_MIGRATED_KEY } from '../ui/uiScale';
import type { ClientStoreApi } from '../core/session/clientStore';

/**
 * The function is optional because it exists only while a root is mounted.
 */
type Back = { __qxAndroidBack?: () => boolean };

/**
 * Builds a store whose server-facing actions are mocks and returns those mocks for counting calls.
 * The other actions, such as openSettings or openProfile, stay those of the fixture store, so view
 * changes in the tests are real.
 */
function storeWith(signedIn: boolean) {
  const store = testStore();
  const calls = {
    connect: vi.fn(),
    healServerUrl: vi.fn(async () => false),
    restoreDirectorySnapshot: vi.fn(async () => false),
    fetchFriends: vi.fn(async () => []),
    fetchFriendRequests: vi.fn(async () => ({ incoming: [], outgoing: [] })),
    fetchMutes: vi.fn(async () => {}),
    syncDirectoryViaSocket: vi.fn(async () => true),
    triggerReconnectNow: vi.fn(),
  };
  store.setState(calls);
  // Signing in here means having tokens and a user before the first render, so the root treats the
  // mount itself as a new sign-in.
  if (signedIn) store.setState({ token: 't1', accessToken: 't1', user: testUser('u1') });
  return { store, calls };
}

/**
 * Answers only max-width queries with a match. The listener methods do nothing, so a later change
 * of width would go unnoticed: call this before mounting.
 */
function narrowWindow(narrow: boolean) {
  window.matchMedia = ((query: string) => ({ matches: narrow && query.includes('max-width'), addEventListener() {}, removeEventListener() {} })) as never;
}

function mount(store: ClientStoreApi) {
  return render(
    <ClientStoreProvider store={store}>
      <AppRoot />
    </ClientStoreProvider>,
  );
}

beforeEach(() => {
  // Wide is the default; the narrow group's own beforeEach runs after this one and overrides it.
  narrowWindow(false);
  // Clears any invitation parameter and history state left by the previous test, since the address
  // outlives an unmount.
  history.replaceState(null, '', '/app/');
});
afterEach(() => cleanup());

it('signed out: the sign-in screen under the welcome splash, and the saved address is checked', () => {
  const { store, calls } = storeWith(false);
  mount(store);
  expect(screen.getByTestId('login-screen')).not.toBeNull();
  expect(screen.getByText('Добро пожаловать')).not.toBeNull();
  // The address check does not depend on a session, while connecting does.
  expect(calls.healServerUrl).toHaveBeenCalledTimes(1);
  expect(calls.connect).not.toHaveBeenCalled();
});

it('signed out: nothing under the welcome splash takes the focus until the splash has gone', () => {
  vi.useFakeTimers();
  try {
    const { store } = storeWith(false);
    mount(store);
    // The inert attribute sits on the wrapper around the page content, not on the sign-in screen
    // itself.
    const content = screen.getByTestId('login-screen').closest('.qx-app-content') as HTMLElement;
    expect(content.hasAttribute('inert')).toBe(true);
    // Pins the boundary: at 899 ms the content is still inert, and one more millisecond, 900 in
    // all, releases it.
    act(() => vi.advanceTimersByTime(899));
    expect(content.hasAttribute('inert')).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(content.hasAttribute('inert')).toBe(false);
  } finally {
    // Real timers come back even when an assertion fails, or later tests would wait on a stopped
    // clock.
    vi.useRealTimers();
  }
});

it('applies the stored interface scale when it mounts', () => {
  // Both keys are written before mounting because the root reads the scale once, in a mount
  // effect.
  localStorage.setItem(UI_SCALE_MIGRATED_KEY, '1');
  localStorage.setItem(UI_SCALE_KEY, '1.2');
  const { store } = storeWith(false);
  mount(store);
  expect(document.documentElement.style.getPropertyValue('--ui-scale')).toBe('1.2');
  localStorage.clear();
});

it('signed in on a wide window: connects once, takes the invitation and shows the main pane; the directory is the session flow\'s', () => {
  const { store, calls } = storeWith(true);
  history.replaceState(null, '', '/app/?join=AbCdEfGhIjKlMnOp#x');
  const view = mount(store);
  expect(calls.connect).toHaveBeenCalledTimes(1);
  expect(store.getState().inviteCode).toBe('AbCdEfGhIjKlMnOp');
  // Taking the invitation also removes it from the address, so a reload does not open it a second
  // time.
  expect(location.search).toBe('');
  // The saved directory and the people fetches run in the session flow, once per sign-in and connect.
  for (const action of ['restoreDirectorySnapshot', 'fetchFriends', 'fetchFriendRequests', 'fetchMutes', 'syncDirectoryViaSocket'] as const) {
    expect(calls[action]).not.toHaveBeenCalled();
  }
  expect(document.getElementById('qx-main-pane')?.querySelector('[data-testid="chat-view"]')).not.toBeNull();
  expect(screen.getByTestId('title-bar')).not.toBeNull();
  // New tokens within the same session leave the signed-in state true, so the root must not
  // connect again.
  act(() => store.setState({ token: 't2', accessToken: 't2' }));
  expect(calls.connect).toHaveBeenCalledTimes(1);
  expect(calls.fetchFriends).not.toHaveBeenCalled();
  view.unmount();
});

describe('narrow layout', () => {
  beforeEach(() => narrowWindow(true));

  it('opens the chat pane on the open-chat event with one history entry, and back closes it through the history', async () => {
    const { store } = storeWith(true);
    mount(store);
    expect(screen.queryByTestId('title-bar')).toBeNull();
    expect(screen.getByTestId('chat-sidebar')).not.toBeNull();
    const before = history.length;
    // Two events arrive before React renders in between; the pane must still add a single history
    // entry, or one back press would not be enough to leave the chat.
    act(() => {
      window.dispatchEvent(new Event(OPEN_CHAT_EVENT));
      window.dispatchEvent(new Event(OPEN_CHAT_EVENT));
    });
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ qxChat: true });
    expect(screen.queryByTestId('chat-sidebar')).toBeNull();
    // In the narrow layout the chat view is hidden, not unmounted, so the test reads its hidden
    // property instead of looking for its absence.
    expect(screen.getByTestId('chat-view').hidden).toBe(false);

    const back = (window as Back).__qxAndroidBack!;
    expect(back()).toBe(true);
    // Back answers true at once, but the pane closes through the history, whose event comes later,
    // hence the wait.
    await vi.waitFor(() => expect(screen.queryByTestId('chat-sidebar')).not.toBeNull());
    expect(screen.getByTestId('chat-view').hidden).toBe(true);
    // With the chat view selected and the pane closed nothing is left to close, so the press is
    // reported as unused.
    expect(back()).toBe(false);
  });

  it('leaves the settings panel on back before anything else', () => {
    const { store } = storeWith(true);
    mount(store);
    act(() => store.getState().openSettings());
    expect(screen.getByTestId('settings-screen')).not.toBeNull();
    // On a phone the settings panel is drawn without the shell's own close button.
    expect(screen.queryByTitle('Закрыть')).toBeNull();
    expect((window as Back).__qxAndroidBack!()).toBe(true);
    expect(store.getState().view).toBe('chat');
    expect(screen.queryByTestId('view-panel')).toBeNull();
  });
});

it('closes the profile panel from the backdrop but not from inside the panel', () => {
  const { store } = storeWith(true);
  mount(store);
  act(() => store.getState().openProfile());
  // This click bubbles up from inside the panel, which stops it before the backdrop's handler; the
  // next click lands on the backdrop itself.
  fireEvent.click(screen.getByTestId('profile-screen'));
  expect(store.getState().view).toBe('profile');
  fireEvent.click(screen.getByTestId('view-panel'));
  expect(store.getState().view).toBe('chat');
});

it('a dialog registered above the root gets the phone back first; the entry goes with the root', () => {
  const { store } = storeWith(true);
  const view = mount(store);
  const dialog = vi.fn(() => true);
  // The root registers with priority 0, so 1600 puts this handler ahead; its true answer ends the
  // search.
  const remove = registerBackHandler(dialog, 1600);
  expect((window as Back).__qxAndroidBack!()).toBe(true);
  expect(dialog).toHaveBeenCalledTimes(1);
  remove();
  view.unmount();
  expect((window as Back).__qxAndroidBack).toBeUndefined();
});

it('useBackHandler runs the latest render\'s callback and unregisters when inactive', () => {
  const seen: string[] = [];
  function Screen({ label, active }: { label: string; active: boolean }) {
    // The callback is a new closure on each render, capturing that render's label.
    useBackHandler(active, () => seen.push(label), 300);
    return null;
  }
  const { store } = storeWith(true);
  const view = render(
    <ClientStoreProvider store={store}>
      <AppRoot />
      <Screen label="first" active />
    </ClientStoreProvider>,
  );
  view.rerender(
    <ClientStoreProvider store={store}>
      <AppRoot />
      <Screen label="second" active />
    </ClientStoreProvider>,
  );
  // Only 'second' may be recorded: a hook holding on to its first callback would add 'first'.
  (window as Back).__qxAndroidBack!();
  expect(seen).toEqual(['second']);
  view.rerender(
    <ClientStoreProvider store={store}>
      <AppRoot />
      <Screen label="third" active={false} />
    </ClientStoreProvider>,
  );
  // With the screen inactive the press falls through to the root's handler, which finds the chat
  // view and no open pane and answers false.
  expect((window as Back).__qxAndroidBack!()).toBe(false);
  expect(seen).toEqual(['second']);
});

// The first case types a Cyrillic letter on the physical B key and must open the dialog; the last
// yields 'b' from the N key and must not. The third lacks Shift.
it.each([
  [{ code: 'KeyB', key: 'И', ctrlKey: true, shiftKey: true }, true],
  [{ code: 'KeyB', key: 'b', metaKey: true, shiftKey: true }, true],
  [{ code: 'KeyB', key: 'b', ctrlKey: true }, false],
  [{ code: 'KeyN', key: 'b', ctrlKey: true, shiftKey: true }, false],
])('the bug-report shortcut follows the physical key: %j opens it: %s', (keys, opens) => {
  const { store } = storeWith(true);
  mount(store);
  fireEvent.keyDown(window, keys);
  expect(store.getState().bugReportOpen).toBe(opens);
});
