/*
 * Checks how the directory is filled over the socket and how it recovers over REST, using a
 * recording HTTP server, hand-made sockets and a clock moved by hand. The server is shared and
 * reset before each test, while the storage, clock and store are built anew, with u1 already
 * signed in. The sync tests put a scripted socket into the store, call the action and read the
 * resulting state. The recovery tests answer the sync with a refusal, then advance the clock delay
 * by delay and compare the requests the server has recorded.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordingServer, type RecordingServer } from './recordingServer.fixtures';
import { STORAGE_KEYS } from '../settings/keys';
import { memoryBackend } from '../platform/storage.fixtures';
import { DIRECTORY_RETRY_DELAYS_MS } from './directory';
import { createClientStore, type ClientStoreApi } from '../session/clientStore';
import { manualClock, type ManualClock } from '../platform/clock.fixtures';

/**
 * With `undefined` as the answer the acknowledgement is not called, which plays a silent server.
 * Any other answer is delivered in a microtask, so it arrives after `emit` has returned.
 */
function syncSocket(answer: unknown) {
  const emits: string[] = [];
  const socket = {
    connected: true,
    emit(event: string, _payload: unknown, ack?: (answer: unknown) => void) {
      emits.push(event);
      if (ack && answer !== undefined) queueMicrotask(() => ack(answer));
      return socket;
    },
  };
  return { socket: socket as unknown as Socket & { connected: boolean }, emits };
}

let server: RecordingServer;
let clock: ManualClock;
let store: ClientStoreApi;
let backend: ReturnType<typeof memoryBackend>;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clock = manualClock();
  backend = memoryBackend({
    [STORAGE_KEYS.serverUrl]: server.url,
    [STORAGE_KEYS.userStatus]: 'online',
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', username: 'anna' } }),
  });
  store = createClientStore({ storage: backend, clock, platform: null });
  // Peer-key alerts, the identity and push belong to other parts of the client.
  store.setState({ refreshPeerKeyAlerts: vi.fn(), ensureE2EIdentity: vi.fn(async () => null), syncPushNotifications: vi.fn(async () => true) });
});

describe('syncDirectoryViaSocket', () => {
  it('takes users, friends and requests from the answer, keeping friends the user list lacks', async () => {
    // The answer mixes usable and unusable entries. u3 is only among the friends and must still
    // end up in `users`, 'junk' is no record, and r2 names no user, so it is missing from the
    // expected requests.
    const { socket } = syncSocket({
      ok: true,
      users: [{ id: 'u1', username: 'anna', displayName: 'Анна', userStatus: 'dnd' }, { id: 'u2', username: 'bob' }, 'junk'],
      friends: [{ id: 'u2', username: 'bob' }, { id: 'u3', username: 'cat' }],
      incoming: [{ id: 'r1', fromUser: { id: 'u4', username: 'dan' }, createdAt: 7 }],
      outgoing: [{ id: 'r2' }],
    });
    store.setState({ socket });

    expect(await store.getState().syncDirectoryViaSocket()).toBe(true);

    const state = store.getState();
    expect(state.users.map((user) => user.id)).toEqual(['u1', 'u2', 'u3']);
    expect(state.friends.map((user) => user.id)).toEqual(['u2', 'u3']);
    expect(state.friendRequests).toEqual({ incoming: [expect.objectContaining({ id: 'r1', createdAt: 7 })], outgoing: [] });
    expect(state.user?.displayName).toBe('Анна');
    expect(state.userStatus).toBe('dnd');
    expect(backend.data.get(STORAGE_KEYS.userStatus)).toBe('dnd');
    expect(state.refreshPeerKeyAlerts).toHaveBeenCalledWith(state.users);
  });

  it.each([
    ['an answer without ok', { users: [] }],
    ['a refusal', { ok: false, error: 'forbidden' }],
  ])('gives false for %s and changes nothing', async (_name, answer) => {
    const { socket } = syncSocket(answer);
    store.setState({ socket });
    // The same array must still be there afterwards: a rejected answer may not even replace the
    // list with an equal copy.
    const before = store.getState().users;
    expect(await store.getState().syncDirectoryViaSocket()).toBe(false);
    expect(store.getState().users).toBe(before);
  });

  it('gives false after 10 s of silence', async () => {
    // The sync passes its timeout to the socket request without the store's clock, so vitest's
    // fake timers have to run it out. Real timers return in `finally`, even if an assertion fails.
    vi.useFakeTimers();
    try {
      const { socket } = syncSocket(undefined);
      store.setState({ socket });
      const pending = store.getState().syncDirectoryViaSocket();
      await vi.advanceTimersByTimeAsync(10000);
      expect(await pending).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('recoverDirectory', () => {
  /** Runs the clock to the next REST attempt and waits until that attempt has run its course. */
  async function nextAttempt(delay: number, requestsBefore: number): Promise<void> {
    // For a delay of 15000 the clock moves 14999, leaving one timer with 1 ms to go and the
    // request count unchanged; the last millisecond must then bring a request.
    await vi.waitFor(() => expect(clock.pending()).toEqual([delay]));
    clock.advance(delay - 1);
    // One millisecond early the attempt is still waiting and nothing has been sent.
    expect(clock.pending()).toEqual([1]);
    expect(server.requests.length).toBe(requestsBefore);
    clock.advance(1);
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(requestsBefore));
  }

  it('tries REST three times, 15, 30 and 60 s after each failure, then gives up', async () => {
    server.refuse = () => true;
    const { socket, emits } = syncSocket({ ok: false });
    store.setState({ socket });

    const recovery = store.getState().recoverDirectory(socket);
    expect(emits).toEqual(['directory:sync']);

    // A refused attempt ends at its users request, so the index is also the number of requests
    // sent before it: 0, 1, then 2.
    for (const [attempt, delay] of DIRECTORY_RETRY_DELAYS_MS.entries()) {
      await nextAttempt(delay, attempt);
      // The next wait starts only once this attempt has failed.
      const next = DIRECTORY_RETRY_DELAYS_MS[attempt + 1];
      if (next) await vi.waitFor(() => expect(clock.pending()).toEqual([next]));
    }
    await recovery;
    expect(server.requests.map((request) => request.path)).toEqual(['/api/users', '/api/users', '/api/users']);
    expect(clock.pending()).toEqual([]);
  });

  it('fills the directory on a successful attempt and stops', async () => {
    // Only the first request is refused, so the attempt after 15 s fails and the one after 30 s
    // goes through.
    server.refuse = (key) => key === 'GET /api/users' && server.requests.length === 1;
    server.answers.set('GET /api/users', { users: [{ id: 'u1', username: 'anna' }, { id: 'u2', username: 'bob' }] });
    server.answers.set('GET /api/mutes', { channelIds: ['c1'] });
    const { socket } = syncSocket({ ok: false });
    store.setState({ socket });

    const recovery = store.getState().recoverDirectory(socket);
    await nextAttempt(15000, 0);
    await nextAttempt(30000, 1);
    await recovery;

    expect(store.getState().users.map((user) => user.id)).toEqual(['u1', 'u2']);
    expect(store.getState().mutedChannelIds).toEqual(['c1']);
    expect(store.getState().ensureE2EIdentity).toHaveBeenCalledTimes(1);
    expect(store.getState().syncPushNotifications).toHaveBeenCalledTimes(1);
    expect(clock.pending()).toEqual([]);
  });

  it('ends for good when the socket it was started for is replaced', async () => {
    server.refuse = () => true;
    const first = syncSocket({ ok: false });
    store.setState({ socket: first.socket });

    const recovery = store.getState().recoverDirectory(first.socket);
    // The swap happens while the first delay is running. Once that delay is over, the recovery
    // must notice the other socket before it sends anything.
    store.setState({ socket: syncSocket({ ok: false }).socket });
    clock.advance(15000);
    await recovery;

    expect(server.requests).toEqual([]);
    expect(clock.pending()).toEqual([]);
  });
});
