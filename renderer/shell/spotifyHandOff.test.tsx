/*
 * Checks when the Spotify hook finishes a pending sign-in and when it starts and stops its poller.
 * The hook runs in an empty component over a test store, with fake parts that write their calls
 * into one shared log. The tests change the store and then read the log for the order of calls, or
 * read the store for what the hook wrote back.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { PollerOptions } from '../core/spotify/poller';
import { testStore, testUser } from '../core/store/store.fixtures';
import { ClientStoreProvider } from '../ui/storeContext';
import { useSpotifyHandOff, type SpotifyHandOffParts } from './spotifyHandOff';

afterEach(() => cleanup());

/**
 * By default the pending sign-in resolves to false, so it leaves the linked flag of the store
 * alone.
 */
function recordingParts(pending: () => Promise<boolean> = async () => false) {
  const log: string[] = [];
  const pollers: PollerOptions[] = [];
  const parts: SpotifyHandOffParts = {
    completePending: (clientId) => (log.push(`complete ${clientId}`), pending()),
    startPolling: (options) => {
      pollers.push(options);
      log.push(`start ${options.clientId}`);
      return () => log.push(`stop ${options.clientId}`);
    },
  };
  return { parts, log, pollers };
}

function Probe({ parts }: { parts: SpotifyHandOffParts }) {
  useSpotifyHandOff(parts);
  return null;
}

function mount(parts: SpotifyHandOffParts) {
  const store = testStore();
  // Everything the poller needs is set except the client id, so nothing may start until a test
  // supplies it.
  store.setState({ token: 't1', accessToken: 't1', user: testUser('u1'), spotifyConnected: true, connectionStatus: 'connected' });
  render(
    <ClientStoreProvider store={store}>
      <Probe parts={parts} />
    </ClientStoreProvider>,
  );
  return store;
}

it('one poller while signed in, linked, configured and connected; a token refresh leaves it running', () => {
  const { parts, log, pollers } = recordingParts();
  const store = mount(parts);
  expect(log).toEqual([]);
  act(() => store.setState({ spotifyClientId: 'app' }));
  expect(log).toEqual(['complete app', 'start app']);

  // Only the token's value changes while the session goes on, so the log must not grow.
  act(() => store.setState({ token: 't2', accessToken: 't2' }));
  expect(log).toEqual(['complete app', 'start app']);

  act(() => store.setState({ connectionStatus: 'retrying' }));
  act(() => store.setState({ connectionStatus: 'connected' }));
  act(() => store.setState({ spotifyConnected: false }));
  act(() => store.setState({ spotifyConnected: true }));
  act(() => store.setState({ token: null, accessToken: null }));
  // The five store changes above give one entry each: connection lost, back, unlinked, linked,
  // signed out. No further "complete" appears, because the client id stayed the same.
  expect(log.slice(2)).toEqual(['stop app', 'start app', 'stop app', 'start app', 'stop app']);

  // What the poller reports reaches the store.
  act(() => pollers[0].onStatus({ state: 'paused' }));
  expect(store.getState().spotifyStatus).toEqual({ state: 'paused' });
});

it.each([
  { name: 'a finished sign-in links the account', pending: async () => true, connected: true, notice: '' },
  { name: 'a failed one is told through the notice', pending: async () => Promise.reject(new Error('Вход в Spotify отменён')), connected: false, notice: 'Вход в Spotify отменён' },
])('$name', async ({ pending, connected, notice }) => {
  const { parts } = recordingParts(pending);
  const store = mount(parts);
  // Unlinked before the client id arrives, so a true flag at the end can come only from the
  // finished sign-in.
  store.setState({ spotifyConnected: false });
  // The async `act` lets the promise settle and its handlers write to the store before the checks.
  await act(async () => store.setState({ spotifyClientId: 'app' }));
  expect(store.getState().spotifyConnected).toBe(connected);
  expect(store.getState().appNotice).toBe(notice);
});
