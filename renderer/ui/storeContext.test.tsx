/*
 * Checks that the store hooks render a component again only when the value they select changes. A
 * test wraps hooks in a probe, mounts it under the provider with a store of its own, changes the
 * store inside `act` so that the renders it causes are finished, and then compares the render
 * count. The shown text is found by the role `status`, which an `output` element has by default.
 * The last test leaves the provider out.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testMessage as msg, testStore, testUser } from '../core/store/store.fixtures';
import type { ClientStoreApi } from '../core/session/clientStore';
import { ClientStoreProvider, useChatMessages, useSignedIn, useStoreAction, useUser } from './storeContext';

// `getByRole` throws on more than one match, so the previous probe must be gone before the next
// test mounts its own.
afterEach(cleanup);

/** Counts the renders of one component and shows what its hook gave. */
function probe<T>(read: () => T, show: (value: T) => string) {
  const renders = vi.fn();
  function Probe() {
    const value = read();
    // Called in the render itself and not in an effect, so the count is that of renders, and the
    // value of each one is kept.
    renders(value);
    return <output>{show(value)}</output>;
  }
  return { Probe, renders };
}

function mount(store: ClientStoreApi, Probe: () => React.ReactElement) {
  render(
    <ClientStoreProvider store={store}>
      <Probe />
    </ClientStoreProvider>,
  );
}

describe('the store hooks', () => {
  it("a chat's messages render again when that chat changes, not when another one does", () => {
    const store = testStore();
    store.getState().insertMessages('c1', [msg('a', 1)]);
    const { Probe, renders } = probe(
      () => useChatMessages('c1'),
      (list) => list.map((message) => message.id).join(','),
    );
    mount(store, Probe);
    expect(screen.getByRole('status').textContent).toBe('a');

    // Both changes concern c2 alone. The store notifies its subscribers each time, but the list
    // selected for c1 stays the same object, so the count stays at 1.
    act(() => store.getState().insertMessages('c2', [msg('x', 1, { channelId: 'c2' })]));
    act(() => store.setState({ typing: { c2: [] } }));
    expect(renders).toHaveBeenCalledTimes(1);

    act(() => store.getState().insertMessages('c1', [msg('b', 2)]));
    expect(screen.getByRole('status').textContent).toBe('a,b');
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('a user renders again only when that user record is replaced', () => {
    const store = testStore();
    store.setState({ users: [testUser('u1', { displayName: 'Анна' }), testUser('u2')] });
    const { Probe, renders } = probe(
      () => useUser('u1'),
      (user) => user?.displayName ?? '—',
    );
    mount(store, Probe);

    // A new array holding the same records: the hook selects the record, not the list, so nothing
    // renders.
    act(() => store.setState((state) => ({ users: [...state.users] })));
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => store.setState((state) => ({ users: [testUser('u1', { displayName: 'Аня' }), state.users[1]] })));
    expect(screen.getByRole('status').textContent).toBe('Аня');
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('an action is the store’s own and never renders; signed-in follows the token', () => {
    const store = testStore();
    // The identity check that every sign-in starts is not this test's concern.
    store.setState({ ensureE2EIdentity: vi.fn(async () => null) });
    // The pair is built anew on each render, which is harmless here because it is the probe's
    // result and not that of a selector.
    const { Probe, renders } = probe(
      () => [useStoreAction('openSettings'), useSignedIn()] as const,
      ([, signedIn]) => (signedIn ? 'in' : 'out'),
    );
    mount(store, Probe);
    expect(renders.mock.calls[0][0][0]).toBe(store.getState().openSettings);
    expect(screen.getByRole('status').textContent).toBe('out');

    act(() => store.getState().setAuth('at-1', { id: 'u1', username: 'anna' }, { refreshToken: 'rt-1', persist: false }));
    expect(screen.getByRole('status').textContent).toBe('in');
    // Taken after the sign-in, so that the comparison below covers only what `openSettings`
    // causes.
    const calls = renders.mock.calls.length;
    act(() => store.getState().openSettings());
    // Shows that the action did change the state; without this an action that did nothing would
    // pass as well.
    expect(store.getState().view).toBe('settings');
    expect(renders).toHaveBeenCalledTimes(calls);
  });

  it('refuses to run outside the provider', () => {
    // React reports an error thrown during a render on the console; the mock keeps the expected
    // one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Probe } = probe(
      () => useSignedIn(),
      String,
    );
    expect(() => render(<Probe />)).toThrow('store_not_provided');
  });
});
