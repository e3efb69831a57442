/*
 * Exercises the session flow from sign-in to sign-out, including address changes, token refresh
 * and the work done on connecting. The first groups run on a store over in-memory storage and look
 * at both the state and the saved values, with a recording server, a closed port or a mocked fetch
 * in place of a chat server. The last group signs fresh users in against one running chat server,
 * shared by its tests, and plans HTTP faults there to reach the failure paths. Tests that open a
 * socket close their client themselves.
 */
import { createServer, type Server } from 'node:http';
import axios from 'axios';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { startRecordingServer } from '../store/recordingServer.fixtures';
import { closeClient, signedInClient, waitForState } from './session.fixtures';
import { DEFAULT_SERVER_URL, DEFAULT_VOICE_SERVER_URL, deriveVoiceServerUrl } from '../settings/addresses';
import { STORAGE_KEYS } from '../settings/keys';
import type { ClientStoreApi } from './clientStore';
import { testStore } from '../store/store.fixtures';

/**
 * Page storage of a remembered sign-in: a store built on it starts signed in as u1. Tests spread
 * it first and put their own server address after it, since the later key wins.
 */
const SIGNED_IN = {
  [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', username: 'anna' } }),
  [STORAGE_KEYS.sessionId]: 'sess-1',
  [STORAGE_KEYS.serverUrl]: 'https://chat.example.org',
};

// Restores console and fetch after each test, so a mocked fetch cannot leak into the tests that
// talk to a real server.
afterEach(() => vi.restoreAllMocks());

function quiet(): void {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}

describe('setAuth', () => {
  it('keeps a remembered sign-in for the next start, and a page-only one nowhere', () => {
    quiet();
    const user = { id: 'u1', username: 'anna', profileStatus: 'в пути', nameStyle: { font: 'mono' } };

    const remembered = testStore();
    remembered.getState().setAuth('at-1', user, { refreshToken: 'rt-1' });
    expect(JSON.parse(remembered.backend.data.get(STORAGE_KEYS.auth)!)).toMatchObject({ accessToken: 'at-1', refreshToken: 'rt-1' });
    // A second store built from a copy of the first one's saved data plays the part of the next
    // page start.
    expect(testStore(Object.fromEntries(remembered.backend.data)).getState()).toMatchObject({ accessToken: 'at-1', user: { id: 'u1' } });

    const pageOnly = testStore();
    // The refresh token sits inside the user record here, so saving that record anywhere would
    // also leak the token into storage.
    pageOnly.getState().setAuth('at-1', { ...user, refreshToken: 'rt-1' }, { persist: false });
    // New tokens of the same sign-in, given without a choice, keep to it.
    pageOnly.getState().setAuth('at-2', user, { refreshToken: 'rt-2' });
    expect(pageOnly.getState()).toMatchObject({ accessToken: 'at-2', token: 'at-2', refreshToken: 'rt-2' });
    expect(pageOnly.backend.data.has(STORAGE_KEYS.auth)).toBe(false);
    // Looks through every saved value and not just the auth key, so a token written under some
    // other key is found as well.
    expect([...pageOnly.backend.data.values()].some((value) => value.includes('at-') || value.includes('rt-'))).toBe(false);
    expect(testStore(Object.fromEntries(pageOnly.backend.data)).getState().accessToken).toBeNull();
  });

  it('takes the refresh token from the user record first and writes no record without one', () => {
    quiet();
    const store = testStore();
    // Two different refresh tokens are offered, so the result shows which source wins: the
    // record's own value, with the option only as a fallback.
    store.getState().setAuth('at-1', { id: 'u1', username: 'anna', refreshToken: 'rt-own' }, { refreshToken: 'rt-option' });
    expect(store.getState().refreshToken).toBe('rt-own');

    const noRefresh = testStore();
    noRefresh.getState().setAuth('at-1', { id: 'u1', username: 'anna' });
    // With a refresh token in neither place, setAuth hands null to persistAuth, and no record is
    // saved although the sign-in itself is in the state.
    expect(noRefresh.backend.data.has(STORAGE_KEYS.auth)).toBe(false);
  });

  it('mirrors the profile the user record carries, replaces the directory entry and starts a new session for another user', () => {
    quiet();
    const store = testStore(SIGNED_IN);
    // Plants an outdated directory entry and a different view, so the next sign-in has something
    // visible to replace.
    store.setState({ users: [{ ...store.getState().user!, displayName: 'old' }], view: 'settings' });
    const scope = store.scope();

    store.getState().setAuth('at-2', { id: 'u1', username: 'anna', displayName: 'Анна', profileStatus: 'тут', userStatus: 'dnd' });
    // The user id is still u1, so setAuth begins no new scope, and background work tied to this
    // one carries on. Comparing the object itself would expose a scope that was silently replaced.
    expect(store.scope()).toBe(scope);
    expect(scope.ended).toBe(false);
    expect(store.getState()).toMatchObject({ users: [{ displayName: 'Анна' }], profileStatus: 'тут', userStatus: 'dnd', view: 'chat' });
    expect(store.backend.data.get(STORAGE_KEYS.profileStatus)).toBe('тут');
    expect(store.backend.data.get(STORAGE_KEYS.userStatus)).toBe('dnd');

    // The id changes from u1 to u2, which makes setAuth end the old scope and begin one for u2
    // before it writes the new state.
    store.getState().setAuth('at-3', { id: 'u2', username: 'bob' });
    expect(scope.ended).toBe(true);
    expect(store.scope().userId).toBe('u2');
    expect(store.getState().users.map((user) => user.id)).toEqual(['u1', 'u2']);
    // Bob's record has no profileStatus, and only members present in the record are mirrored, so
    // the earlier value stays.
    expect(store.getState().profileStatus).toBe('тут');
  });
});

describe('server addresses', () => {
  it.each([
    ['localhost:4000', 'http://localhost:4000'],
    ['127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['chat.example.com', 'https://chat.example.com'],
    ['  https://chat.example.com/qx//  ', 'https://chat.example.com/qx'],
    ['http://chat.example.com', 'http://chat.example.com'],
  ])('setServerUrl(%j) stores %s', (typed, stored) => {
    const store = testStore();
    expect(store.getState().setServerUrl(typed)).toBe(true);
    expect(store.getState().serverUrl).toBe(stored);
    expect(store.backend.data.get(STORAGE_KEYS.serverUrl)).toBe(stored);
  });

  it('refuses an empty address and changes nothing', () => {
    const store = testStore();
    const before = store.getState().serverUrl;
    // Only spaces are typed, which leaves nothing after trimming, so the method returns false
    // before it writes to the state or to storage.
    expect(store.getState().setServerUrl('   ')).toBe(false);
    expect(store.getState().serverUrl).toBe(before);
  });

  it('moves a derived voice address along and keeps one set by hand', () => {
    const store = testStore({ [STORAGE_KEYS.serverUrl]: 'https://a.example.com' });
    // The voice address has to equal the one derived from the current server, because that
    // comparison is how setServerUrl decides whether to move it along.
    store.setState({ voiceServerUrl: deriveVoiceServerUrl('https://a.example.com') });
    store.getState().setServerUrl('https://b.example.com');
    expect(store.getState().voiceServerUrl).toBe(deriveVoiceServerUrl('https://b.example.com'));

    expect(store.getState().setVoiceServerUrl('voice.example.net')).toBe(true);
    expect(store.backend.data.get(STORAGE_KEYS.voiceServerUrlManual)).toBe('1');
    // The voice address now differs from the one derived from b.example.com, so the move to
    // c.example.com leaves it alone.
    store.getState().setServerUrl('https://c.example.com');
    expect(store.getState().voiceServerUrl).toBe('https://voice.example.net');
    expect(store.getState().setVoiceServerUrl('')).toBe(false);
  });

  it('ends the session at its own server before moving to another, and only reconnects for the same one', async () => {
    quiet();
    const old = await startRecordingServer();
    try {
      const store = testStore({ ...SIGNED_IN, [STORAGE_KEYS.serverUrl]: old.url });
      const connect = vi.fn();
      // A mock in place of the action opens no socket and lets the test count the reconnects.
      store.setState({ connect });

      // Differs from the saved address only by a trailing slash, so it counts as the same server:
      // the session survives and connect runs.
      store.getState().setServerUrl(`${old.url}/`, { reconnect: true });
      expect(connect).toHaveBeenCalledTimes(1);
      expect(store.getState().accessToken).toBe('at-1');

      store.getState().setServerUrl('https://other.example.org', { reconnect: true });
      expect(store.getState()).toMatchObject({ accessToken: null, user: null, serverUrl: 'https://other.example.org' });
      // The count stays at 1 although reconnect was asked for, because the sign-out has already
      // cleared the access token when setServerUrl checks for it.
      expect(connect).toHaveBeenCalledTimes(1);
      // setServerUrl does not wait for the sign-out request, which is sent only after the push
      // removal, so the test polls for it.
      await vi.waitFor(() => expect(old.requests).toHaveLength(1));
      // The state is empty by now, yet the request carries the old session id and token: logout
      // reads them before it resets anything. It also goes to the old address.
      expect(old.requests[0]).toMatchObject({
        method: 'POST',
        path: '/api/sessions/sess-1/terminate',
        authorization: 'Bearer at-1',
        body: { reason: 'logout' },
      });
    } finally {
      await old.close();
    }
  });
});

describe('healServerUrl', () => {
  let down: string;

  beforeAll(async () => {
    // An address that refuses connections: a port that was free a moment ago.
    const probe = createServer();
    // Port 0 lets the system pick a free port, which is read back before the probe server closes
    // and leaves nothing listening there.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    down = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });

  it('makes no request while signed in, keeping the unreachable server (tokens stay with it)', async () => {
    // A spy without a mock implementation would still let a request through; it is here to prove
    // that none is made.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const store = testStore({ ...SIGNED_IN, [STORAGE_KEYS.serverUrl]: down });
    expect(await store.getState().healServerUrl()).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(store.getState().serverUrl).toBe(down);
  });

  it('makes no request when the saved address is the default one', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The extra trailing slash shows that both addresses are stripped before they are compared.
    const store = testStore({ [STORAGE_KEYS.serverUrl]: `${DEFAULT_SERVER_URL}/` });
    expect(await store.getState().healServerUrl()).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('keeps a saved address that answers', async () => {
    const up: Server = createServer((_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => up.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(up.address() as AddressInfo).port}`;
      const store = testStore({ [STORAGE_KEYS.serverUrl]: url });
      // False means that nothing was switched, which is the expected result for a healthy server
      // and not a failure.
      expect(await store.getState().healServerUrl()).toBe(false);
      expect(store.getState().serverUrl).toBe(url);
    } finally {
      await new Promise<void>((resolve) => up.close(() => resolve()));
    }
  });

  it('switches a signed-out client whose saved server is down to the default server when that answers', async () => {
    const seen: string[] = [];
    // Answers for every address, so the default server is never really contacted. The closed port
    // rejects with a TypeError, as fetch does on a network failure.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      const url = String(input);
      seen.push(url);
      if (url.startsWith(down)) throw new TypeError('fetch failed');
      return new Response('ok', { status: 200 });
    });
    quiet();
    // The saved voice address is unrelated to either server, and the switch still replaces it with
    // the default voice address.
    const store = testStore({ [STORAGE_KEYS.serverUrl]: down, [STORAGE_KEYS.voiceServerUrl]: 'https://voice.example.net' });

    expect(await store.getState().healServerUrl()).toBe(true);
    // The exact list fixes the order: the default server is asked only after the saved one has
    // failed, and each is asked once.
    expect(seen).toEqual([`${down}/health`, `${DEFAULT_SERVER_URL}/health`]);
    expect(store.getState()).toMatchObject({ serverUrl: DEFAULT_SERVER_URL, voiceServerUrl: DEFAULT_VOICE_SERVER_URL });
    expect(store.backend.data.get(STORAGE_KEYS.serverUrl)).toBe(DEFAULT_SERVER_URL);
  });
});

describe('against the chat stand-in', () => {
  let server: TestServer;
  let anna: AuthAnswer;

  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    anna = await newTestUser(server, 'anna');
  });

  afterAll(() => server.dispose());

  it('logout ends the session at the server, then the local state: the old token is refused', async () => {
    quiet();
    const { store } = signedInClient(server.url, anna);
    expect((await api(server.url, 'GET', '/api/users', { token: anna.accessToken })).status).toBe(200);

    // Not awaited yet: the next expectation shows that the local state is cleared synchronously,
    // while the request to the server is still pending.
    const ended = store.getState().logout();
    expect(store.getState()).toMatchObject({ accessToken: null, user: null, sessionId: null, connectionStatus: 'idle' });
    await ended;

    // The same call answered 200 before the sign-out, so the 401 comes from the ended session.
    expect((await api(server.url, 'GET', '/api/users', { token: anna.accessToken })).status).toBe(401);
    const refresh = await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: anna.refreshToken } });
    expect([401, 403]).toContain(refresh.status);
  });

  it('a page-only sign-in writes no token to page storage when its token is refreshed', async () => {
    quiet();
    const bob = await newTestUser(server, 'bob');
    // Without `remember` the fixture puts the tokens straight into the state and leaves the auth
    // key out of storage.
    const { store, backend } = signedInClient(server.url, bob, { remember: false });
    store.getState().setAuth(bob.accessToken, bob.user, { persist: false, refreshToken: bob.refreshToken });

    expect(await store.getState().refreshAccessToken()).toBe(true);
    expect(store.getState().accessToken).not.toBe(bob.accessToken);
    // A refresh writes the new tokens to storage only if a saved record already exists. There is
    // none here, so they stay in memory.
    expect(backend.data.has(STORAGE_KEYS.auth)).toBe(false);
    expect([...backend.data.values()].some((value) => value.includes(store.getState().accessToken!))).toBe(false);
  });

  it('refreshes an expired token once for several requests and sends each again', async () => {
    quiet();
    const dora = await newTestUser(server, 'dora');
    const { store } = signedInClient(server.url, dora);
    // The real action is taken out first and wrapped, so refreshes are counted while a genuine new
    // token still comes back.
    const refresh = store.getState().refreshAccessToken;
    const refreshes = vi.fn(() => refresh());
    store.setState({ refreshAccessToken: refreshes });
    for (const path of ['/api/users', '/api/friends', '/api/friends/requests']) {
      await api(server.url, 'POST', '/__test/http-faults', { body: { path, status: 401, error: 'invalid_token' } });
    }

    // The three requests run together, so each can meet its planned 401 before a new token is
    // there.
    const [users, friends, requests] = await Promise.all([
      store.getState().fetchUsers(),
      store.getState().fetchFriends(),
      store.getState().fetchFriendRequests(),
    ]);

    // Counts calls of the action itself, so the requests must already share one refresh before
    // they reach it; the store's own in-flight promise would not lower this number.
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(store.getState().accessToken).not.toBe(dora.accessToken);
    expect(users.map((user) => user.username)).toContain('dora');
    expect(friends.map((user) => user.username)).toContain('admin');
    expect(requests).toEqual({ incoming: [], outgoing: [] });
  });

  it("a sign-in call's own 401 neither refreshes nor signs out", async () => {
    quiet();
    const erin = await newTestUser(server, 'erin');
    const { store } = signedInClient(server.url, erin);
    // A stub that reports failure: if the 401 did start a refresh, the call would be recorded
    // without changing any token.
    const refreshes = vi.fn(async () => false);
    store.setState({ refreshAccessToken: refreshes });
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/login', status: 401, error: 'invalid_credentials' } });

    // Posts through the store's own HTTP client, because its token handling is what has to leave
    // this 401 alone.
    await expect(store.http.post(`${server.url}/api/login`, { username: 'erin' })).rejects.toMatchObject({ response: { status: 401 } });
    expect(refreshes).not.toHaveBeenCalled();
    expect(store.getState().accessToken).toBe(erin.accessToken);
  });

  it('fetches friends, requests and mutes, and keeps a mute change the server confirms', async () => {
    quiet();
    const carl = await newTestUser(server, 'carl');
    const { store }: { store: ClientStoreApi } = signedInClient(server.url, carl);

    const friends = await store.getState().fetchFriends();
    expect(friends.map((friend) => friend.username)).toContain('admin');
    expect(store.getState().users.map((user) => user.username)).toContain('admin');
    expect(await store.getState().fetchFriendRequests()).toEqual({ incoming: [], outgoing: [] });

    await store.getState().setChatMuted('00000000-0000-4000-8000-000000000001', true);
    // Reads the list back from the server, so the expectation rests on what the server kept and
    // not just on the local change.
    await store.getState().fetchMutes();
    expect(store.getState().mutedChannelIds).toEqual(['00000000-0000-4000-8000-000000000001']);
  });

  it('runs the start-up of a sign-in once: the saved directory on its first connect, the people fetches once per connect', async () => {
    quiet();
    const gus = await newTestUser(server, 'gus');
    const seen: string[] = [];
    // An HTTP client of the test's own, whose interceptor notes the method and path of each
    // request, so the start-up fetches can be counted by name.
    const http = axios.create();
    http.interceptors.request.use((config) => {
      seen.push(`${config.method?.toUpperCase()} ${new URL(String(config.url)).pathname}`);
      return config;
    });
    const made = signedInClient(server.url, gus, { http });
    // Has to be in place before the first connect, which reads this action from the store's state
    // and calls it straight away.
    const restore = vi.spyOn(made.store.getState(), 'restoreDirectorySnapshot');
    made.store.getState().connect();
    // The second call finds the snapshot already asked for in this sign-in scope, so it restores
    // nothing again.
    made.store.getState().connect();
    await waitForState(made.store, 'the directory and the people lists', (s) => s.connectionStatus === 'connected' && s.friends.length > 0);
    // The friends may arrive before the other lists have been requested, so this waits until those
    // requests have been noted too. Counting earlier could miss one.
    await vi.waitFor(() => expect(seen).toEqual(expect.arrayContaining(['GET /api/mutes', 'GET /api/friends/requests'])));
    expect(restore).toHaveBeenCalledTimes(1);
    for (const path of ['GET /api/users', 'GET /api/friends', 'GET /api/friends/requests', 'GET /api/mutes']) {
      // The path is passed as the message, so a failing count names the request it belongs to.
      expect(seen.filter((entry) => entry === path), path).toHaveLength(1);
    }
    closeClient(made);
  });

  it('brings the friends over the socket when fetching them fails', async () => {
    quiet();
    const hal = await newTestUser(server, 'hal');
    // The friends request fails once with a 503, so the list that shows up below has to come by
    // another way than that first fetch.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/friends', status: 503, times: 1 } });
    const made = signedInClient(server.url, hal);
    made.store.getState().connect();
    const state = await waitForState(made.store, 'the friends', (s) => s.friends.some((friend) => friend.username === 'admin'));
    expect(state.friends.map((friend) => friend.username)).toContain('admin');
    // Drops the socket and any reconnect countdown, so this client does not stay attached to the
    // server that afterAll disposes of.
    closeClient(made);
  });
});
