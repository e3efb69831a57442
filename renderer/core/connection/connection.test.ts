/*
 * Runs the client store against chat servers started for each group, over real sockets, and checks
 * what ends up in the store's state. A typical test signs a store in through `client`, calls
 * `connect` and awaits a condition with `waitForState`. Two kinds of time run side by side:
 * network answers and token expiry take real time, while the store's retry countdowns move when a
 * test advances the manual clock. Tests of one group share a server and its users, so what one
 * test changes there is still in place for the next. Stores and sockets made through the helpers
 * are closed after the test that opened them.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';
import {
  api,
  connectSocket,
  newTestUser,
  settle,
  signIn,
  startTestServer,
  type AuthAnswer,
  type TestServer,
} from '../../../devserver/chat/testkit';
import { dmChannelId } from '../records/chatIds';
import { STORAGE_KEYS } from '../settings/keys';
import type { PlatformEnv } from '../settings/platform';
import { CLIENT_VERSION } from './clientVersion';
import { closeClient, signedInClient, waitForState, type TestClient } from './connection.fixtures';
import type { ConnectionDeps } from './lifecycle';
import { socketRequest } from './socketRequest';

/**
 * Both lists are filled by the helpers below and emptied after each test, so a test that fails
 * halfway still has its connections closed. Whatever is opened without the helpers has to be
 * closed by its own group.
 */
const clients: TestClient[] = [];
const rawSockets: Socket[] = [];

function client(...args: Parameters<typeof signedInClient>): TestClient {
  const made = signedInClient(...args);
  clients.push(made);
  return made;
}

/**
 * A bare connection with no store behind it, for acting as another person or as a second device of
 * the same one.
 */
async function rawSocket(server: TestServer, auth: AuthAnswer): Promise<Socket> {
  const socket = await connectSocket(server.url, { accessToken: auth.accessToken });
  rawSockets.push(socket);
  return socket;
}

beforeEach(() => {
  // The client logs its connection failures, which many of these tests cause on purpose.
  // `console.error` is not silenced, so it still prints.
  for (const level of ['info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` hands over the entries and empties the shared array in one step; iterating the
  // array itself would leave closed clients in it to be closed again after the next test.
  for (const made of clients.splice(0)) closeClient(made);
  for (const socket of rawSockets.splice(0)) socket.close();
  vi.restoreAllMocks();
});

describe('the main socket against the chat server', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;

  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
  });
  afterAll(() => server.dispose());

  it('connects with the access token over WebSocket only, and fills the state from the initial answer', async () => {
    const { store, opened } = client(server.url, ann);
    store.getState().connect();
    // No wait is needed here: `connect` opens the socket and sets these fields before it returns,
    // while the handshake is still to come.
    expect(store.getState().connectionStatus).toBe('connecting');
    expect(store.getState().socket).toBe(opened[0].socket);
    expect(opened[0].origin).toBe(server.url);
    // `reconnection: false` matters because the client's own retry ladder opens a fresh socket
    // after a loss; socket.io's built-in reconnecting would compete with it.
    expect(opened[0].options).toMatchObject({
      path: '/socket.io/',
      auth: { accessToken: ann.accessToken, clientVersion: CLIENT_VERSION },
      reconnection: false,
      transports: ['websocket'],
    });

    await waitForState(store, 'connected', (s) => s.connectionStatus === 'connected');
    expect(store.getState().reconnectAttempt).toBe(0);
    // Being connected does not yet mean having data. The chat list and the directory are filled by
    // answers that come after the handshake, so both are awaited separately.
    const state = await waitForState(store, 'the chat list', (s) => s.channels.length > 0);
    expect(state.channels.map((c) => c.id)).toContain(SYSTEM_CHANNEL_ID);
    expect(state.activeChannelId).toBe(SYSTEM_CHANNEL_ID);
    const withUsers = await waitForState(store, 'the directory', (s) => s.users.some((u) => u.id === admin.user.id));
    expect(withUsers.user?.id).toBe(ann.user.id);
  });

  it('does nothing without a token', () => {
    const { store, opened } = client(server.url, ann);
    store.setState({ accessToken: null, token: null });
    store.getState().connect();
    expect(opened).toHaveLength(0);
    expect(store.getState().connectionStatus).toBe('idle');
  });

  describe('live events from the server’s own actions', () => {
    // Made with `signedInClient` directly, not through `client`: the cleanup after each test would
    // otherwise close it after the first case, and the cases below share this one connection.
    let ann2: TestClient;
    let adminSocket: Socket;
    // A function, because `admin` and `ann` are assigned in `beforeAll`, which runs after this
    // describe body has been evaluated. A plain constant would read them while they are still
    // undefined.
    const dm = () => dmChannelId(admin.user.id, ann.user.id)!;

    beforeAll(async () => {
      ann2 = signedInClient(server.url, ann);
      ann2.store.getState().connect();
      await waitForState(ann2.store, 'connected with its chat list', (s) => s.connectionStatus === 'connected' && s.channels.length > 0);
      adminSocket = await connectSocket(server.url, { accessToken: admin.accessToken });
    });
    afterAll(() => {
      closeClient(ann2);
      adminSocket.close();
    });

    // Each case holds the event's name for the title, the action that makes the server send it,
    // and a condition on ann's state that shows it arrived. The cases run in order on one store,
    // so their changes add up.
    it.each<[string, () => Promise<unknown>, (s: ReturnType<TestClient['store']['getState']>) => boolean]>([
      [
        'mutes:update',
        () => api(server.url, 'PUT', '/api/mutes', { token: ann.accessToken, body: { channelId: SYSTEM_CHANNEL_ID, muted: true } }),
        (s) => s.mutedChannelIds.includes(SYSTEM_CHANNEL_ID),
      ],
      [
        'user:update',
        () => api(server.url, 'POST', '/api/profile/name-style', { token: admin.accessToken, body: { font: 'mono', effect: 'neon', color: '#ff0000' } }),
        (s) => s.users.find((u) => u.id === admin.user.id)?.nameStyle.font === 'mono',
      ],
      [
        'typing:update',
        async () => adminSocket.emit('typing', { channelId: dm(), state: true, kind: 'voice' }),
        (s) => s.typing[dm()]?.[0]?.userId === admin.user.id && s.typing[dm()]?.[0]?.kind === 'voice',
      ],
      [
        'activity:update',
        async () => adminSocket.emit('activity:set', { activity: { service: 'spotify', title: 'Song', artist: 'Band' } }),
        (s) => s.activities[admin.user.id]?.title === 'Song',
      ],
      [
        'presence:update',
        async () => rawSocket(server, admin),
        (s) => s.onlineUserIds.includes(admin.user.id),
      ],
      [
        'channel:list',
        () => api(server.url, 'POST', '/api/channels', { token: admin.accessToken, body: { name: 'Team', memberIds: [ann.user.id] } }),
        (s) => s.channels.some((c) => c.name === 'Team'),
      ],
    ])('%s reaches the state', async (_event, act, check) => {
      await act();
      // `waitForState` looks at the current state before it subscribes, so a change that lands
      // while `act` is still being awaited is not missed.
      await waitForState(ann2.store, 'the event’s change', check);
    });

    it('channel:revoked removes the chat and its lists', async () => {
      const created = await api(server.url, 'POST', '/api/channels', { token: admin.accessToken, body: { name: 'Short', memberIds: [ann.user.id] } });
      // The new chat's id is taken from a nested `channel` object if the answer has one, else from
      // the top level of the body.
      const channelId: string = created.body.channel?.id ?? created.body.id;
      await waitForState(ann2.store, 'the new chat', (s) => s.channels.some((c) => c.id === channelId));
      // A count is planted so that there is something to clean up. The check at the end uses `in`,
      // not the value, so an entry left behind with a count of 0 would fail as well.
      ann2.store.setState((s) => ({ unread: { ...s.unread, [channelId]: 3 } }));
      await api(server.url, 'DELETE', `/api/channels/${channelId}/members/${ann.user.id}`, { token: admin.accessToken });
      const state = await waitForState(ann2.store, 'the chat gone', (s) => !s.channels.some((c) => c.id === channelId));
      expect(channelId in state.unread).toBe(false);
    });

    it('typing from the own user is ignored', async () => {
      const own = await rawSocket(server, ann);
      own.emit('typing', { channelId: dm(), state: true });
      // A change that must not happen gives `waitForState` nothing to wait for, so both sockets
      // are settled before the state is read.
      await settle(own);
      await settle(adminSocket);
      // `typing` may have no entry for this chat; the `?? false` turns that undefined into "not
      // typing" for the strict comparison.
      expect(ann2.store.getState().typing[dm()]?.some((entry) => entry.userId === ann.user.id) ?? false).toBe(false);
    });
  });

  it('tells the server the open chat and the focus on connect and on every focus change, until torn down', async () => {
    let focused = true;
    // Stands in for the browser window and its document, both able to dispatch events. `hasFocus`
    // reads the `focused` variable on each call, so the test changes the answer by assigning it
    // and then dispatching an event.
    const page = Object.assign(new EventTarget(), { document: Object.assign(new EventTarget(), { hidden: false, hasFocus: () => focused }) });
    const { store, opened } = client(server.url, bob, { platform: page as unknown as PlatformEnv });
    store.getState().connect();
    const socket = opened[0].socket;
    // Set before the first `await`, so the handshake cannot have finished yet and the messages
    // sent on connect are recorded too.
    const emit = vi.spyOn(socket, 'emit');
    await waitForState(store, 'connected', (s) => s.connectionStatus === 'connected');
    const presence = () => emit.mock.calls.filter(([event]) => event === 'presence:client').map(([, payload]) => payload);
    // The connect handler sets the status first and then tells the owner, in one synchronous run.
    // The awaiting test resumes after that run, so both messages are already recorded.
    // `activeChannelId` is null because the chat list has not been answered at that point.
    expect(emit.mock.calls[0]).toEqual(['init:request', {}]);
    expect(presence()[0]).toEqual({ activeChannelId: null, focused: true });
    focused = false;
    page.dispatchEvent(new Event('blur'));
    // The open chat is read from the store instead of written out, since the chat list may or may
    // not have arrived by now.
    expect(presence().at(-1)).toEqual({ activeChannelId: store.getState().activeChannelId, focused: false });
    const count = presence().length;
    // A manual retry tears down the first socket together with its page listeners. The focus event
    // that follows may concern the new socket, but the spied one must send nothing more, so its
    // count stays the same.
    store.getState().triggerReconnectNow();
    page.dispatchEvent(new Event('focus'));
    expect(presence()).toHaveLength(count);
    expect(socket.listeners('connect')).toHaveLength(0);
    expect(socket.connected).toBe(false);
  });

  it('session:terminated for this session notifies and signs out 2 s later', async () => {
    // A second session for ann. The one in `ann` stays alive to authorise the termination and to
    // serve the later tests.
    const auth = (await signIn(server.url, 'ann', 'ann-password')).body;
    const showSystemNotification = vi.fn();
    const { store, clock } = client(server.url, auth, { connection: { showSystemNotification } });
    store.getState().connect();
    await waitForState(store, 'connected', (s) => s.connectionStatus === 'connected');
    await api(server.url, 'POST', `/api/sessions/${auth.session_id}/terminate`, { token: ann.accessToken, body: { reason: 'user_terminated' } });
    // The notification is awaited before the clock moves, because advancing runs timers that are
    // already waiting; a sign-out timer set later would count its 2 s from the advanced time.
    await vi.waitFor(() => expect(showSystemNotification).toHaveBeenCalledWith('Session Terminated', expect.any(String), '/icon.png'));
    expect(store.getState().accessToken).toBe(auth.accessToken);
    // Checks the limit from both sides: after 1999 ms the token is still there, and one more
    // millisecond reaches 2000 and signs out.
    clock.advance(1999);
    expect(store.getState().accessToken).toBe(auth.accessToken);
    clock.advance(1);
    expect(store.getState()).toMatchObject({ accessToken: null, connectionStatus: 'idle' });
  });

  describe('losses and the retry ladder', () => {
    it('reconnects 5 s after a dropped socket and then counts from the start again', async () => {
      const { store, clock, opened } = client(server.url, bob);
      store.getState().connect();
      await waitForState(store, 'connected', (s) => s.connectionStatus === 'connected');

      await api(server.url, 'POST', '/__test/sockets/drop', { body: { user: bob.user.id } });
      const retrying = await waitForState(store, 'retrying', (s) => s.connectionStatus === 'retrying');
      // The first loss raises the attempt from 0 to 1, which gives a delay of 5000 ms and a
      // display of ceil(5000 / 1000) = 5 seconds. The lost socket is already taken out of the
      // state.
      expect(retrying).toMatchObject({ reconnectAttempt: 1, retryDelay: 5000, retrySecondsRemaining: 5, socket: null });
      // The manual clock starts at 1,000,000 and has not moved, so the retry is due at 1,005,000.
      // On a real clock this exact comparison would be unreliable.
      expect(retrying.retryAt).toBe(clock.now() + 5000);
      expect(retrying.connectionError).toBe('io server disconnect');
      clock.advance(1000);
      expect(store.getState().retrySecondsRemaining).toBe(4);

      // Together with the 1000 ms above this reaches 5000. The end of the countdown clears the
      // retry fields and opens the next socket within `advance`, so the state can be read straight
      // after it.
      clock.advance(4000);
      expect(store.getState()).toMatchObject({ connectionStatus: 'connecting', retryDelay: null, retryAt: null, retrySecondsRemaining: null });
      await waitForState(store, 'connected again', (s) => s.connectionStatus === 'connected');
      expect(opened).toHaveLength(2);
      // The successful connection resets the attempt count; without that the next loss would go on
      // from the second step, 10 s, instead of 5 s.
      expect(store.getState().reconnectAttempt).toBe(0);
      expect(opened[0].socket.listeners('connect')).toHaveLength(0);
    });

    it('waits 5, 10 and 20 s for an unreachable server, then waits for the user; a manual retry starts at 5 s again', async () => {
      // Listening on port 0 gets a free port from the system, and closing the server again leaves
      // an address where nothing listens, so connecting is refused quickly instead of hanging.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
      await new Promise<void>((resolve) => closed.close(() => resolve()));

      const reportUnreachable = vi.fn(async () => null);
      const { store, clock } = client(deadUrl, bob, { connection: { backupOperations: () => ({ reportUnreachable }) } });
      store.getState().connect();
      // The backup route is asked from the second failure in a row, at most every 30 s.
      const reportsBy = { 1: 0, 2: 1, 3: 1 };
      // Traced on the manual clock: failure 1 is below the threshold of two, failure 2 comes at 5
      // s and is reported, and failure 3 comes at 15 s, just 10 s after that report, so it is held
      // back and the count stays 1.
      for (const [attempt, delay] of [[1, 5000], [2, 10000], [3, 20000]] as const) {
        const state = await waitForState(store, `countdown ${attempt}`, (s) => s.connectionStatus === 'retrying' && s.reconnectAttempt === attempt);
        expect(reportUnreachable).toHaveBeenCalledTimes(reportsBy[attempt]);
        expect(state.retryDelay).toBe(delay);
        expect(state.connectionError).toMatch(/websocket error/i);
        // One millisecond short of the delay the countdown must still run. The last millisecond
        // starts the next real connection attempt, whose failure the next round, or the wait after
        // the loop, picks up.
        clock.advance(delay - 1);
        expect(store.getState().connectionStatus).toBe('retrying');
        clock.advance(1);
        expect(store.getState().connectionStatus).toBe('connecting');
      }
      // After the fourth failure there is no further delay to take. The attempt count stays at 4
      // and no timer is left, so advancing the clock could not start another try.
      const manual = await waitForState(store, 'awaiting the user', (s) => s.connectionStatus === 'awaiting_manual');
      expect(manual).toMatchObject({ reconnectAttempt: 4, retryDelay: null, retryAt: null, retrySecondsRemaining: null });
      expect(manual.connectionError).toMatch(/websocket error/i);
      expect(clock.pending()).toEqual([]);

      store.getState().triggerReconnectNow();
      expect(store.getState()).toMatchObject({ connectionStatus: 'connecting', reconnectAttempt: 0, connectionError: null });
      const again = await waitForState(store, 'first countdown again', (s) => s.connectionStatus === 'retrying');
      expect(again).toMatchObject({ reconnectAttempt: 1, retryDelay: 5000 });
    });

    it('a countdown that ends after sign-out leaves the connection idle', () => {
      const { store, clock } = client(server.url, bob);
      // The countdown is started directly, with no socket involved. Clearing the tokens through
      // `setState` skips the sign-out action, so the countdown keeps running and has to find out
      // at its end that nobody is signed in.
      store.getState().beginReconnectCountdown(5000, 'x');
      store.setState({ accessToken: null, token: null });
      clock.advance(5000);
      expect(store.getState().connectionStatus).toBe('idle');
    });

    it('a countdown of 0 does nothing, and cancelling clears the retry fields', () => {
      const { store, clock } = client(server.url, bob);
      const before = store.getState();
      store.getState().beginReconnectCountdown(0, 'x');
      // `toBe` compares the state object itself, so this shows that no update took place at all,
      // not just that the fields look the same.
      expect(store.getState()).toBe(before);
      store.getState().beginReconnectCountdown(10000, 'lost');
      store.getState().cancelReconnectCountdown();
      expect(store.getState()).toMatchObject({ retryDelay: null, retryAt: null, retrySecondsRemaining: null });
      expect(clock.pending()).toEqual([]);
    });
  });
});

describe('token refresh on a refused handshake', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Access tokens last 400 ms here, so a test can let one expire by really waiting.
    server = await startTestServer({ testControls: true, accessTokenTtlMs: 400 });
  });
  afterAll(() => server.dispose());

  // Waits 450 ms, just past the 400 ms lifetime, so the returned access token is expired while the
  // refresh token can still be used. The manual clock would not help, as the server keeps its own
  // time.
  async function expiredUser(name: string): Promise<AuthAnswer> {
    const auth = await newTestUser(server, name);
    await new Promise((resolve) => setTimeout(resolve, 450));
    return auth;
  }

  it.each([
    ['remembered: the saved sign-in follows the new tokens', true],
    ['not remembered: nothing is written to page storage', false],
  ])('refreshes once and goes on (%s)', async (_name, remember) => {
    // The cases share a server, so each one registers a user name of its own.
    const auth = await expiredUser(remember ? 'cat' : 'dan');
    const posts: Array<{ url: string; authorization: unknown }> = [];
    const plainHttp = axios.create();
    // Records requests as they leave this client, to show both how many refreshes were sent and
    // whether they carried an Authorization header.
    plainHttp.interceptors.request.use((config) => {
      posts.push({ url: String(config.url), authorization: config.headers.get('Authorization') });
      return config;
    });
    const { store, backend, opened } = client(server.url, auth, { remember, connection: { plainHttp } });
    store.getState().connect();
    await waitForState(store, 'connected after a refresh', (s) => s.connectionStatus === 'connected', 4000);
    // Comparing the whole list proves that there was a single request and that the expired access
    // token was not sent along as a header.
    expect(posts).toEqual([{ url: `${server.url}/api/refresh`, authorization: undefined }]);
    const state = store.getState();
    expect(state.accessToken).not.toBe(auth.accessToken);
    expect(state.token).toBe(state.accessToken);
    // One socket was refused with the old token and a second was opened with the renewed one. The
    // refused socket is not reused.
    expect(opened).toHaveLength(2);
    expect((opened[1].options.auth as { accessToken: string }).accessToken).toBe(state.accessToken);
    const saved = backend.data.get(STORAGE_KEYS.auth);
    if (remember) expect(JSON.parse(saved!)).toMatchObject({ accessToken: state.accessToken, refreshToken: state.refreshToken });
    else expect(saved).toBeUndefined();
  });

  it('reconnects at once after the refresh even when the manager reports its close before the refusal', async () => {
    // Browsers deliver the transport's close ahead of the refused handshake; the loss path then drops
    // the socket before the refresh answers, and the renewed token must still be used straight away.
    const auth = await expiredUser('eli');
    const createSocket: ConnectionDeps['createSocket'] = (origin, options) => {
      const socket = io(origin, options);
      const on = socket.on.bind(socket) as (event: string, handler: (...args: unknown[]) => void) => Socket;
      // Wraps the registration of the `connect_error` handler to force the order of events; other
      // events are registered unchanged.
      (socket as unknown as { on: typeof on }).on = (event, handler) =>
        event === 'connect_error'
          ? on(event, (error) => {
              (socket.io as unknown as { emit(event: string, reason: string): void }).emit('close', 'forced close');
              // The client handles the manager's close in a microtask. A timer runs after
              // microtasks, so the loss path has dropped the socket and begun its countdown before
              // the refusal is handled. The handler is called directly and therefore still runs
              // although its listener has been removed by then.
              setTimeout(() => handler(error), 0);
            })
          : on(event, handler);
      return socket;
    };
    const { store, clock } = client(server.url, auth, { connection: { createSocket } });
    store.getState().connect();
    await waitForState(store, 'connected after a refresh', (s) => s.connectionStatus === 'connected', 4000);
    expect(store.getState().reconnectAttempt).toBe(0);
    // The loss path had started a 5000 ms countdown and the clock was never advanced, so a
    // leftover would still show 5000 here. Shorter timers belong to other work and are ignored.
    expect(clock.pending().filter((ms) => ms >= 5000)).toEqual([]);
  });

  it('goes to "awaiting_manual" when the server keeps refusing the renewed token, after one refresh', async () => {
    const auth = await newTestUser(server, 'eve');
    // Eve's token has not expired; the server is told to refuse her, so a renewed token meets the
    // same refusal.
    await api(server.url, 'POST', '/__test/tokens/refuse', { body: { user: auth.user.id } });
    const plainHttp = axios.create();
    const post = vi.spyOn(plainHttp, 'post');
    const { store, clock, opened } = client(server.url, auth, { connection: { plainHttp } });
    store.getState().connect();
    const state = await waitForState(store, 'awaiting the user', (s) => s.connectionStatus === 'awaiting_manual', 4000);
    expect(post).toHaveBeenCalledTimes(1);
    // The first refusal leads to a refresh and a second socket. That socket is marked as opened
    // after a refresh, so its refusal ends in waiting for the user instead of another refresh,
    // which would loop.
    expect(opened).toHaveLength(2);
    expect(state.connectionError).toContain('invalid_token');
    expect(state.socket).toBeNull();
    // Moves the clock far enough to run a forgotten retry, then gives real time for its network
    // traffic, so that a further refresh would show up in the count.
    clock.advance(60000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(post).toHaveBeenCalledTimes(1);
    expect(store.getState().connectionStatus).toBe('awaiting_manual');
  });

  it('signs out when the refresh itself is refused', async () => {
    const auth = await expiredUser('fay');
    const { store } = client(server.url, auth);
    // A refused refresh makes the refresh promise reject, which ends the session. The unreachable
    // refresh in the next test resolves to false instead and is retried.
    store.setState({ refreshToken: 'not-a-refresh-token' });
    store.getState().connect();
    const state = await waitForState(store, 'signed out', (s) => s.accessToken === null, 4000);
    expect(state.connectionStatus).toBe('idle');
  });

  it('retries an unreachable refresh every 5 s without counting attempts', async () => {
    const auth = await expiredUser('gus');
    // The fault applies to one request, so the first refresh gets a 503 and the second one is
    // answered normally.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/refresh', status: 503, times: 1 } });
    const { store, clock } = client(server.url, auth);
    store.getState().connect();
    const retrying = await waitForState(store, 'refresh retry', (s) => s.connectionStatus === 'retrying', 4000);
    expect(retrying).toMatchObject({ retryDelay: 5000, reconnectAttempt: 0, connectionError: 'Не удалось обновить вход, повторим' });
    // The countdown opens a socket with the same expired token. It is refused again, and as this
    // socket does not directly follow a refresh, that refusal is allowed to start the second one.
    clock.advance(5000);
    await waitForState(store, 'connected after the second refresh', (s) => s.connectionStatus === 'connected', 4000);
  });
});

describe('late results after sign-out or a user switch', () => {
  let server: TestServer;
  let hal: AuthAnswer;
  let ivy: AuthAnswer;

  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    await newTestUser(server, 'hal');
    ivy = await newTestUser(server, 'ivy');
  });
  // Sign-out ends its session at the server, so every test signs in afresh.
  beforeEach(async () => {
    hal = (await signIn(server.url, 'hal', 'hal-password')).body;
  });
  afterAll(() => server.dispose());

  /** A plain client whose answers wait until the test lets them through. */
  function gatedHttp() {
    const plainHttp = axios.create();
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The gate holds the answer, not the request, so the server has already done its part while
    // the test changes the sign-in. There is no handler for failed requests, so those are not held
    // back.
    plainHttp.interceptors.response.use(async (answer) => {
      await gate;
      return answer;
    });
    return { plainHttp, open: () => open() };
  }

  it.each([
    ['sign-out', (made: TestClient) => made.store.getState().logout()],
    ['another user signing in', (made: TestClient) => made.store.getState().setAuth(ivy.accessToken, ivy.user, { refreshToken: ivy.refreshToken })],
  ])('a refresh answered after %s installs nothing', async (_name, change) => {
    const { plainHttp, open } = gatedHttp();
    const made = client(server.url, hal, { connection: { plainHttp } });
    const pending = made.store.getState().refreshAccessToken();
    // A second call during a running refresh must return the very same promise, so callers share
    // one request to the server.
    expect(made.store.getState().refreshAccessToken()).toBe(pending);
    const before = made.store.getState().accessToken;
    // Not awaited: the next line reads the token right after the call, which requires the change
    // to take effect at once, while the old answer is still held.
    void change(made);
    const afterChange = made.store.getState().accessToken;
    open();
    await expect(pending).resolves.toBe(false);
    expect(made.store.getState().accessToken).toBe(afterChange);
    // Makes sure the sign-in really changed; otherwise the comparison above would hold without
    // proving anything.
    expect(afterChange).not.toBe(before);
  });

  it.each([
    ['sign-out', (made: TestClient) => made.store.getState().logout()],
    ['another user signing in', (made: TestClient) => made.store.getState().setAuth(ivy.accessToken, ivy.user, { refreshToken: ivy.refreshToken })],
  ])('a directory answered after %s is dropped', async (_name, change) => {
    // The gate sits on the page's HTTP client this time, because the directory is what has to
    // arrive late.
    const { plainHttp: http, open } = gatedHttp();
    const made = client(server.url, hal, { http });
    const recover = vi.spyOn(made.store.getState(), 'recoverDirectory');
    made.store.getState().connect();
    await waitForState(made.store, 'connected', (s) => s.connectionStatus === 'connected');
    const generation = made.store.runtime.sessionGeneration;
    void change(made);
    // A change of sign-in moves this counter by exactly one, which lets work begun earlier be told
    // apart from work of the current session.
    expect(made.store.runtime.sessionGeneration).toBe(generation + 1);
    open();
    // A dropped answer leaves no trace to wait for, so the test gives it 300 ms of real time to be
    // handled.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(made.store.getState().users.some((u) => u.id === hal.user.id)).toBe(false);
    expect(recover).not.toHaveBeenCalled();
  });

  it('sign-out tears the socket down', async () => {
    const made = client(server.url, hal);
    made.store.getState().connect();
    await waitForState(made.store, 'connected', (s) => s.connectionStatus === 'connected');
    // Kept in a variable because the state holds no socket after sign-out, and the old one still
    // has to be inspected.
    const socket = made.store.getState().socket!;
    await made.store.getState().logout();
    expect(made.store.getState()).toMatchObject({ connectionStatus: 'idle', socket: null });
    expect(socket.connected).toBe(false);
    expect(socket.listeners('init:response')).toHaveLength(0);
  });
});

describe('tokens stay with their server', () => {
  let server: TestServer;
  let elsewhere: Server;
  let elsewhereUrl: string;
  const seen: IncomingMessage[] = [];
  const bodies: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ testControls: true, accessTokenTtlMs: 400 });
    elsewhere = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        // The request and its body are stored together once the body is complete, so the same
        // index in `seen` and `bodies` belongs to one request even when several overlap.
        seen.push(request);
        bodies.push(body);
        response.end('{}');
      });
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await server.dispose();
    await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
  });

  it('no request to another origin carries the access token, the refresh token or the session id', async () => {
    const auth = await newTestUser(server, 'jon');
    await new Promise((resolve) => setTimeout(resolve, 450));
    const { store, clock } = client(server.url, auth);
    // Gives the client a second origin to talk to, next to the chat server that issued its tokens.
    store.setState({ voiceServerUrl: elsewhereUrl });
    store.getState().connect();
    await waitForState(store, 'connected after a refresh', (s) => s.connectionStatus === 'connected', 4000);
    const renewed = store.getState();

    await api(server.url, 'POST', '/__test/sockets/drop', { body: { user: auth.user.id } });
    await waitForState(store, 'retrying', (s) => s.connectionStatus === 'retrying');
    // Lets the renewed token expire as well, so the coming reconnect needs a second refresh. The
    // changed token awaited below confirms that it happened.
    await new Promise((resolve) => setTimeout(resolve, 450));
    clock.advance(5000);
    await waitForState(store, 'connected again', (s) => s.connectionStatus === 'connected' && s.accessToken !== renewed.accessToken, 4000);
    const again = store.getState();

    // The address changes while a refresh is on its way: its answer belongs to the old server.
    const refreshing = store.getState().refreshAccessToken();
    // The refresh is already under way when the address changes. It must resolve to false and
    // leave the tokens alone, or credentials issued by one server would be used with another.
    store.setState({ serverUrl: elsewhereUrl });
    await expect(refreshing).resolves.toBe(false);
    expect(store.getState().accessToken).toBe(again.accessToken);

    // Holds the credentials from the start and from both renewals, so a leak at an earlier stage
    // of the test is found too.
    const secrets = [auth.accessToken, auth.refreshToken, auth.session_id, renewed.accessToken!, renewed.refreshToken!, again.accessToken!, again.refreshToken!];
    const leaked = seen.filter((request, i) => {
      // Address, headers and body are joined into one text, so a secret is found wherever in the
      // request it was placed.
      const text = `${request.url} ${JSON.stringify(request.headers)} ${bodies[i]}`;
      return secrets.some((secret) => text.includes(secret));
    });
    expect(leaked).toEqual([]);
  });
});

describe('socketRequest over a real socket', () => {
  let server: TestServer;
  let socket: Socket;

  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    const kim = await newTestUser(server, 'kim');
    socket = await connectSocket(server.url, { accessToken: kim.accessToken });
  });
  afterAll(async () => {
    socket.close();
    await server.dispose();
  });

  it('resolves with the acknowledgement', async () => {
    await expect(socketRequest(socket, 'directory:sync')).resolves.toMatchObject({ ok: true, users: expect.any(Array) });
  });

  it('rejects a refusal with its code', async () => {
    // The id is a number where chat ids are strings, which the server refuses; the code it answers
    // with becomes the error's message.
    await expect(socketRequest(socket, 'channel:switch', { channelId: 42 })).rejects.toThrow('invalid_request');
  });

  it('times out when the acknowledgement never comes', async () => {
    // Drops a single acknowledgement, so the request is sent but stays unanswered. The 300 ms
    // limit runs in real time and keeps the test short.
    await api(server.url, 'POST', '/__test/acks', { body: { event: 'directory:sync', drop: true, times: 1 } });
    await expect(socketRequest(socket, 'directory:sync', {}, 300)).rejects.toThrow('directory:sync_timeout');
  });

  it('sends nothing on a closed socket', async () => {
    // With `autoConnect` off this socket is never opened, so the request has to fail by its own
    // check, and there is nothing to close afterwards.
    const closed = io(server.url, { autoConnect: false, transports: ['websocket'] });
    await expect(socketRequest(closed, 'directory:sync')).rejects.toThrow('socket_not_connected');
  });
});
