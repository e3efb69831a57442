/*
 * Runs real client stores against test chat servers, over real sockets and HTTP, and follows the
 * life of a connection: handshake, live events, losses and retries, token refresh, sign-out and a
 * move to another server. Two kinds of time are kept apart: `waitForState` waits for the network,
 * while `clock.advance` moves the client's countdowns by exact amounts. Clients and sockets made
 * through the helpers are closed after each test, but a server lives for its whole describe block,
 * so users made in one test are still there in the next. The last block tests `socketRequest`
 * alone, without a store.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosHeaders } from 'axios';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';
import { api, connectSocket, newTestUser, settle, signIn, startTestServer, testAuthSecret, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import type { HttpClient } from '../http/httpClient';
import { directChatId } from '../../../wire/ids';
import { STORAGE_KEYS } from '../settings/keys';
import type { BackupConnectionOperations } from '../platform/backupConnection';
import type { PlatformEnv } from '../platform/platform';
import { CLIENT_VERSION } from '../platform/clientVersion';
import { closeClient, signedInClient, waitForState, type TestClient } from './session.fixtures';
import { socketRequest } from '../connection/socketRequest';
import type { SessionFlowDeps } from './sessionFlow';
import { MOVED_CALL_NOTICE } from '../store/calls';

/**
 * Filled by `client` and `rawSocket` and emptied in `afterEach`, so a failing test does not leave
 * its connections open for the next one.
 */
const clients: TestClient[] = [];
const rawSockets: Socket[] = [];

/**
 * Inside a test, use this instead of `signedInClient`, which leaves the closing to its caller.
 */
function client(...args: Parameters<typeof signedInClient>): TestClient {
  const made = signedInClient(...args);
  clients.push(made);
  return made;
}

async function rawSocket(server: TestServer, auth: AuthAnswer): Promise<Socket> {
  const socket = await connectSocket(server.url, { accessToken: auth.accessToken });
  rawSockets.push(socket);
  return socket;
}

beforeEach(() => {
  // Set before each test and not once, because `afterEach` restores all mocks.
  for (const level of ['info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no client is closed a second
  // time after a later test.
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
    // `connect` sets the status and stores the socket before it returns, so these checks need no
    // waiting.
    expect(store.getState().connectionStatus).toBe('connecting');
    expect(store.getState().socket).toBe(opened[0].socket);
    expect(opened[0].origin).toBe(server.url);
    // `reconnection: false` switches off socket.io's own retries and leaves them to the store's
    // ladder; with both active, two mechanisms would reopen the same connection. Listing
    // `websocket` alone skips the HTTP polling stage socket.io would otherwise start with.
    expect(opened[0].options).toMatchObject({
      path: '/socket.io/',
      auth: { accessToken: ann.accessToken, clientVersion: CLIENT_VERSION },
      reconnection: false,
      transports: ['websocket'],
    });

    await waitForState(store, 'connected', (s) => s.connectionStatus === 'connected');
    expect(store.getState().reconnectAttempt).toBe(0);
    // Being connected does not mean that the initial answer has arrived, so the chat list and then
    // the directory are waited for separately.
    const state = await waitForState(store, 'the chat list', (s) => s.channels.length > 0);
    expect(state.channels.map((c) => c.id)).toContain(SYSTEM_CHANNEL_ID);
    expect(state.activeChannelId).toBe(SYSTEM_CHANNEL_ID);
    const withUsers = await waitForState(store, 'the directory', (s) => s.users.some((u) => u.id === admin.user.id));
    expect(withUsers.user?.id).toBe(ann.user.id);
  });

  it('does nothing without a token', () => {
    const { store, opened } = client(server.url, ann);
    // `token` holds the same value as `accessToken`, so both are cleared to make the store look
    // signed out.
    store.setState({ accessToken: null, token: null });
    store.getState().connect();
    expect(opened).toHaveLength(0);
    expect(store.getState().connectionStatus).toBe('idle');
  });

  describe('live events from the server’s own actions', () => {
    // One connected client serves all the rows below. It is made without the `client` helper,
    // because `afterEach` would then close it after the first row. The rows therefore share its
    // state and later ones start with what earlier ones left behind.
    let ann2: TestClient;
    let adminSocket: Socket;
    let cal: AuthAnswer;
    let dot: AuthAnswer;
    let fay: AuthAnswer;
    let gil: AuthAnswer;
    let voiceChat: string;
    // Ids a row's trigger makes and its check reads.
    let otherSession = '';
    let otherDevice = '';
    let otherPost = '';
    // A function and not a constant, because `admin` and `ann` are assigned in `beforeAll`, after
    // this line has run.
    const dm = () => directChatId(admin.user.id, ann.user.id)!;
    // Rejects when no acknowledgement comes within 3 s, so a lost answer fails its row with a
    // clear cause.
    const adminAsks = (event: string, payload: unknown) => adminSocket.timeout(3000).emitWithAck(event, payload);

    /** A plain message of the administrator's in the system channel, once ann's client has it in its list. */
    async function systemPost(text: string): Promise<string> {
      // The sender chooses the id, so the test knows which message to look for without reading it
      // out of the answer.
      const id = randomUUID();
      expect((await adminAsks('message:send', { id, channelId: SYSTEM_CHANNEL_ID, content: text, replyTo: null })).ok).toBe(true);
      // The rows that use this post then react to it or comment on it, and their checks look it up
      // in ann's list, so it has to be there first.
      await waitForState(ann2.store, 'the post', (s) => s.messages[SYSTEM_CHANNEL_ID]?.some((m) => m.id === id) ?? false);
      return id;
    }

    beforeAll(async () => {
      [cal, dot, fay, gil] = await Promise.all(['cal', 'dot', 'fay', 'gil'].map((name) => newTestUser(server, name)));
      // cal shares a group with ann, so each sees the other come online.
      await api(server.url, 'POST', '/api/channels', { token: admin.accessToken, body: { name: 'Circle', memberIds: [ann.user.id, cal.user.id] } });
      const voice = await api(server.url, 'POST', '/api/channels', { token: admin.accessToken, body: { name: 'Voice', memberIds: [ann.user.id] } });
      voiceChat = voice.body.channel.id;
      ann2 = signedInClient(server.url, ann);
      ann2.store.getState().connect();
      // `fay` is waited for because the `user:deleted` row checks that this user is absent. Were
      // the directory still missing the entry, that check would hold before anything was deleted.
      await waitForState(ann2.store, 'connected with its chat list and directory', (s) =>
        s.connectionStatus === 'connected' && s.channels.length > 0 && s.users.some((u) => u.id === fay.user.id),
      );
      adminSocket = await connectSocket(server.url, { accessToken: admin.accessToken });
    });
    afterAll(() => {
      closeClient(ann2);
      adminSocket.close();
    });

    type State = ReturnType<TestClient['store']['getState']>;
    /** The trigger, and the store to look at when it is not ann's connected one. */
    type Act = () => Promise<TestClient | void>;

    // Each row gives a title, a trigger that goes through the server, and a condition on the
    // state. No event is made up by hand, so a row fails both when the client ignores the event
    // and when the server does not send it.
    it.each<[string, Act, (s: State) => boolean]>([
      [
        'mutes:update',
        async () => void (await api(server.url, 'PUT', '/api/mutes', { token: ann.accessToken, body: { channelId: SYSTEM_CHANNEL_ID, muted: true } })),
        (s) => s.mutedChannelIds.includes(SYSTEM_CHANNEL_ID),
      ],
      [
        'user:update',
        async () => void (await api(server.url, 'POST', '/api/profile/name-style', { token: admin.accessToken, body: { font: 'mono', effect: 'neon', color: '#ff0000' } })),
        (s) => s.users.find((u) => u.id === admin.user.id)?.nameStyle.font === 'mono',
      ],
      [
        'typing:update',
        async () => void adminSocket.emit('typing', { channelId: dm(), state: true, kind: 'voice' }),
        (s) => s.typing[dm()]?.[0]?.userId === admin.user.id && s.typing[dm()]?.[0]?.kind === 'voice',
      ],
      [
        'activity:update',
        async () => void adminSocket.emit('activity:set', { activity: { service: 'spotify', title: 'Song', artist: 'Band' } }),
        (s) => s.activities[admin.user.id]?.title === 'Song',
      ],
      [
        'activity:snapshot (to a device that connects later)',
        async () => {
          // The title differs from the one in the row before, so an activity left over from there
          // cannot satisfy the check.
          adminSocket.emit('activity:set', { activity: { service: 'spotify', title: 'Later song', artist: 'Band' } });
          // The server has to know the activity before the next device connects; otherwise that
          // device could receive it as a live update and the snapshot would go untested.
          await settle(adminSocket);
          const later = client(server.url, ann);
          later.store.getState().connect();
          // Returning the new client makes the check look at its store; `ann2` was connected all
          // along and would get no snapshot for this change.
          return later;
        },
        (s) => s.activities[admin.user.id]?.title === 'Later song',
      ],
      [
        'user:online',
        async () => void (await rawSocket(server, cal)),
        (s) => s.onlineUserIds.includes(cal.user.id),
      ],
      [
        'presence:update (a new group makes an online user visible)',
        async () => {
          // `dot` comes online before the group exists, so it is the new group alone that makes
          // the presence visible to ann.
          await rawSocket(server, dot);
          await api(server.url, 'POST', '/api/channels', { token: admin.accessToken, body: { name: 'Dots', memberIds: [ann.user.id, dot.user.id] } });
        },
        (s) => s.onlineUserIds.includes(dot.user.id),
      ],
      [
        'channel:list',
        async () => void (await api(server.url, 'POST', '/api/channels', { token: admin.accessToken, body: { name: 'Team', memberIds: [ann.user.id] } })),
        (s) => s.channels.some((c) => c.name === 'Team'),
      ],
      [
        'friends:requests:update',
        async () => void (await api(server.url, 'POST', '/api/friends/request', { token: bob.accessToken, body: { username: 'ann' } })),
        (s) => s.friendRequests.incoming.some((request) => request.fromUser?.id === bob.user.id),
      ],
      [
        'sessions:updated',
        async () => {
          // A second sign-in of the same user provides a session to end, while the one `ann2` is
          // connected with stays alive.
          const other = (await signIn(server.url, 'ann', 'ann-password')).body;
          otherSession = other.session_id;
          await api(server.url, 'POST', `/api/sessions/${other.session_id}/terminate`, { token: ann.accessToken, body: {} });
        },
        (s) => s.sessions.some((session) => session.id === otherSession && Boolean(session.terminated_at)),
      ],
      [
        'devices:updated',
        async () => {
          // Signs in with its own device fields, so that there is a second device which can be
          // deleted without touching ann's connected one.
          const phone = await api(server.url, 'POST', '/api/login', {
            body: { username: 'ann', authSecret: await testAuthSecret('ann', 'ann-password'), device_name: 'Phone', device_type: 'mobile', user_agent: 'phone' },
          });
          otherDevice = phone.body.device_id;
          // The check also wants a non-empty device list: an empty starting list lacks the phone
          // as well and would pass at once.
          await api(server.url, 'DELETE', `/api/devices/${otherDevice}`, { token: ann.accessToken });
        },
        (s) => s.userDevices.length > 0 && !s.userDevices.some((device) => device.id === otherDevice),
      ],
      [
        'message:reactions',
        async () => {
          otherPost = await systemPost('Реакции');
          await adminAsks('reaction:toggle', { messageId: otherPost, emoji: '🔥' });
        },
        (s) => s.messages[SYSTEM_CHANNEL_ID]?.find((m) => m.id === otherPost)?.reactions['🔥']?.includes(admin.user.id) ?? false,
      ],
      [
        'thread:count',
        async () => {
          otherPost = await systemPost('Обсуждение');
          // `threadId` makes this a comment under the post instead of a message in the chat, which
          // takes the post's count from 0 to 1.
          await adminAsks('message:send', { id: randomUUID(), channelId: SYSTEM_CHANNEL_ID, content: 'Комментарий', replyTo: null, threadId: otherPost });
        },
        (s) => s.messages[SYSTEM_CHANNEL_ID]?.find((m) => m.id === otherPost)?.commentCount === 1,
      ],
      [
        'channel:ttl',
        async () => void (await adminAsks('channel:ttl:set', { channelId: dm(), ttl: 300 })),
        (s) => s.messageTtl[dm()] === 300,
      ],
      [
        'groupcall:state',
        async () => void (await adminAsks('groupcall:join', { channelId: voiceChat })),
        (s) => s.groupCalls[voiceChat]?.participants.some((p) => p.userId === admin.user.id) ?? false,
      ],
      [
        'groupcall:moved (the call taken on another device)',
        async () => {
          // ann's first client must really be in the call, or there is nothing to move. The raw
          // socket then joins as the same user, and the first client has to leave the call, go
          // idle and show the notice.
          expect(await ann2.store.getState().joinGroupCall(voiceChat)).toMatchObject({ ok: true });
          expect(ann2.store.getState().groupCallChannelId).toBe(voiceChat);
          const phone = await rawSocket(server, ann);
          await phone.timeout(3000).emitWithAck('groupcall:join', { channelId: voiceChat });
        },
        (s) => s.groupCallChannelId === null && s.groupCallStatus === 'idle' && s.appNotice === MOVED_CALL_NOTICE,
      ],
      [
        'user:deleted',
        async () => void (await api(server.url, 'DELETE', `/api/admin/users/${fay.user.id}`, { token: admin.accessToken })),
        (s) => !s.users.some((u) => u.id === fay.user.id),
      ],
      [
        'account:deleted (to the deleted user’s own device)',
        async () => {
          // This row needs a user and client of its own: deleting ann would sign out the client
          // the other rows depend on. It must be connected before the deletion, because the event
          // goes to a live socket.
          const own = client(server.url, gil);
          own.store.getState().connect();
          await waitForState(own.store, 'connected', (s) => s.connectionStatus === 'connected');
          await api(server.url, 'DELETE', `/api/admin/users/${gil.user.id}`, { token: admin.accessToken });
          return own;
        },
        (s) => s.accessToken === null && s.user === null && s.connectionStatus === 'idle',
      ],
    ])('%s reaches the state', async (_event, act, check) => {
      // A row that returns a client is checked on that one, the others on `ann2`.
      const watched = (await act()) ?? ann2;
      await waitForState(watched.store, 'the event’s change', check);
    });

    it('channel:revoked removes the chat and its lists', async () => {
      const created = await api(server.url, 'POST', '/api/channels', { token: admin.accessToken, body: { name: 'Short', memberIds: [ann.user.id] } });
      // Accepts the id from either form of answer, `{channel: {id}}` or `{id}`.
      const channelId: string = created.body.channel?.id ?? created.body.id;
      // The chat must have been seen first, or the later wait for its absence would be over before
      // it ever arrived.
      await waitForState(ann2.store, 'the new chat', (s) => s.channels.some((c) => c.id === channelId));
      // The new chat has no unread messages, so a count is planted for the removal to clear.
      ann2.store.setState((s) => ({ unread: { ...s.unread, [channelId]: 3 } }));
      await api(server.url, 'DELETE', `/api/channels/${channelId}/members/${ann.user.id}`, { token: admin.accessToken });
      const state = await waitForState(ann2.store, 'the chat gone', (s) => !s.channels.some((c) => c.id === channelId));
      expect(channelId in state.unread).toBe(false);
    });

    it('typing from the own user is ignored', async () => {
      const own = await rawSocket(server, ann);
      own.emit('typing', { channelId: dm(), state: true });
      // Nothing should change here, so there is no state to wait for. Settling both sockets lets
      // the typing event be dealt with before its absence is checked.
      await settle(own);
      await settle(adminSocket);
      expect(ann2.store.getState().typing[dm()]?.some((entry) => entry.userId === ann.user.id) ?? false).toBe(false);
    });
  });

  it('tells the server the open chat and the focus on connect and on every focus change, until torn down', async () => {
    let focused = true;
    // Two event targets are page enough here: the outer one receives `focus` and `blur`, the inner
    // one stands as its document. `hasFocus` reads `focused` at each call, so a test changes the
    // variable first and then dispatches the event.
    const page = Object.assign(new EventTarget(), { document: Object.assign(new EventTarget(), { hidden: false, hasFocus: () => focused }) });
    const { store, opened } = client(server.url, bob, { platform: page as unknown as PlatformEnv });
    store.getState().connect();
    const socket = opened[0].socket;
    // `connect` has only started the handshake at this point, so the spy is in place before the
    // first messages go out.
    const emit = vi.spyOn(socket, 'emit');
    await waitForState(store, 'connected', (s) => s.connectionStatus === 'connected');
    const presence = () => emit.mock.calls.filter(([event]) => event === 'presence:client').map(([, payload]) => payload);
    // The order counts: the request for the initial state leaves first. The first presence report
    // carries null because no chat is open until that request is answered.
    expect(emit.mock.calls[0]).toEqual(['init:request', {}]);
    expect(presence()[0]).toEqual({ activeChannelId: null, focused: true });
    focused = false;
    page.dispatchEvent(new Event('blur'));
    // The open chat is read from the state instead of being written out, since the initial answer
    // may or may not have set it by now.
    expect(presence().at(-1)).toEqual({ activeChannelId: store.getState().activeChannelId, focused: false });
    const count = presence().length;
    // Reconnecting tears the first connection down. If that connection still listened on the page,
    // the focus event that follows would send one more report through the old socket and raise the
    // count.
    store.getState().triggerReconnectNow();
    page.dispatchEvent(new Event('focus'));
    expect(presence()).toHaveLength(count);
    expect(socket.listeners('connect')).toHaveLength(0);
    expect(socket.connected).toBe(false);
  });

  it('session:terminated for this session notifies and signs out 2 s later', async () => {
    // A fresh sign-in, because this session is about to be ended; ann's original token stays valid
    // and is used to end it from outside.
    const auth = (await signIn(server.url, 'ann', 'ann-password')).body;
    const showSystemNotification = vi.fn();
    const { store, clock } = client(server.url, auth, { connection: { showSystemNotification } });
    store.getState().connect();
    await waitForState(store, 'connected', (s) => s.connectionStatus === 'connected');
    await api(server.url, 'POST', `/api/sessions/${auth.session_id}/terminate`, { token: ann.accessToken, body: { reason: 'user_terminated' } });
    // The event crosses the real network, so it is polled for in real time. The 2 s delay after it
    // runs on the test clock and stands still until `advance`.
    await vi.waitFor(() => expect(showSystemNotification).toHaveBeenCalledWith('Session Terminated', expect.any(String), '/icon.png'));
    expect(store.getState().accessToken).toBe(auth.accessToken);
    // At 1999 ms the token is still there, and the next millisecond removes it.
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
      // The first step of the ladder: attempt 1 waits 5000 ms, shown as 5 s. The dropped socket is
      // already gone from the state while the countdown runs.
      expect(retrying).toMatchObject({ reconnectAttempt: 1, retryDelay: 5000, retrySecondsRemaining: 5, socket: null });
      expect(retrying.retryAt).toBe(clock.now() + 5000);
      expect(retrying.connectionError).toBe('io server disconnect');
      // The seconds shown follow from the time left: 5000 - 1000 = 4000 ms, shown as 4.
      clock.advance(1000);
      expect(store.getState().retrySecondsRemaining).toBe(4);

      // Together with the 1000 ms above this reaches exactly 5000, when the countdown starts the
      // new connection by itself and clears the retry fields.
      clock.advance(4000);
      expect(store.getState()).toMatchObject({ connectionStatus: 'connecting', retryDelay: null, retryAt: null, retrySecondsRemaining: null });
      await waitForState(store, 'connected again', (s) => s.connectionStatus === 'connected');
      expect(opened).toHaveLength(2);
      // A success sets the count back, so the next loss waits 5 s again and not 10.
      expect(store.getState().reconnectAttempt).toBe(0);
      // The old socket has lost its listeners, so a late event from it cannot change the state
      // that now belongs to the second one.
      expect(opened[0].socket.listeners('connect')).toHaveLength(0);
    });

    it('waits 5, 10 and 20 s for an unreachable server, then waits for the user; a manual retry starts at 5 s again', async () => {
      // Takes a free port from the system and closes it again, which leaves a local address where
      // nothing is listening and a connection attempt fails quickly.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
      await new Promise<void>((resolve) => closed.close(() => resolve()));

      const reportUnreachable = vi.fn(async () => null);
      // Only `reportUnreachable` is watched; the other operations are there to complete the
      // interface and answer with nothing.
      const operations: BackupConnectionOperations = {
        status: async () => null,
        setRoutes: async () => null,
        setMode: async () => null,
        reportUnreachable,
        onChange: () => () => {},
      };
      const { store, clock } = client(deadUrl, bob, { connection: { backupOperations: () => operations } });
      store.getState().connect();
      // The backup route is asked from the second failure in a row, at most every 30 s.
      const reportsBy = { 1: 0, 2: 1, 3: 1 };
      // On the test clock the failures come at 0, 5 and 15 s. The first is not reported, the
      // second is, and the third comes only 10 s after that report, inside the 30 s limit, so the
      // total stays 1. `as const` keeps `attempt` to the keys 1, 2 and 3 that `reportsBy` accepts.
      for (const [attempt, delay] of [[1, 5000], [2, 10000], [3, 20000]] as const) {
        const state = await waitForState(store, `countdown ${attempt}`, (s) => s.connectionStatus === 'retrying' && s.reconnectAttempt === attempt);
        expect(reportUnreachable).toHaveBeenCalledTimes(reportsBy[attempt]);
        expect(state.retryDelay).toBe(delay);
        expect(state.connectionError).toMatch(/websocket error/i);
        clock.advance(delay - 1);
        expect(store.getState().connectionStatus).toBe('retrying');
        clock.advance(1);
        expect(store.getState().connectionStatus).toBe('connecting');
      }
      // The fourth failure finds no step left after 20 s: the attempt is still counted, but no
      // countdown starts.
      const manual = await waitForState(store, 'awaiting the user', (s) => s.connectionStatus === 'awaiting_manual');
      expect(manual).toMatchObject({ reconnectAttempt: 4, retryDelay: null, retryAt: null, retrySecondsRemaining: null });
      expect(manual.connectionError).toMatch(/websocket error/i);
      expect(clock.pending()).toEqual([]);

      store.getState().triggerReconnectNow();
      // The manual retry sets the count to 0 before it connects, so the failure that follows is
      // attempt 1 with 5000 ms and not attempt 5.
      expect(store.getState()).toMatchObject({ connectionStatus: 'connecting', reconnectAttempt: 0, connectionError: null });
      const again = await waitForState(store, 'first countdown again', (s) => s.connectionStatus === 'retrying');
      expect(again).toMatchObject({ reconnectAttempt: 1, retryDelay: 5000 });
    });

    it('a disconnect the client asked for itself changes nothing', async () => {
      const { store, clock, opened } = client(server.url, bob);
      store.getState().connect();
      await waitForState(store, 'connected', (s) => s.connectionStatus === 'connected');
      // The whole state object is kept, so that the `toBe` below notices any write at all, even
      // one that puts equal values in.
      const before = store.getState();
      const reasons: string[] = [];
      opened[0].socket.on('disconnect', (reason) => reasons.push(reason));
      // The connection manager reports its own close a moment after the socket's; the store's own
      // listener on it was added first, so it has run when this one is heard.
      const managerClosed = new Promise((resolve) => opened[0].socket.io.once('close', resolve));

      opened[0].socket.disconnect();
      await managerClosed;

      // Shows that the close was really heard, with the reason that marks it as the client's own;
      // a drop by the server reads 'io server disconnect'.
      expect(reasons).toEqual(['io client disconnect']);
      expect(store.getState()).toBe(before);
      expect(clock.pending()).toEqual([]);
      expect(opened).toHaveLength(1);
    });

    it('a countdown that ends after sign-out leaves the connection idle', () => {
      const { store, clock } = client(server.url, bob);
      store.getState().beginReconnectCountdown(5000, 'x');
      // Clearing the tokens directly skips the clean-up of a real sign-out, so the countdown keeps
      // running. When it ends, it must itself find that there is no token and go idle instead of
      // connecting.
      store.setState({ accessToken: null, token: null });
      clock.advance(5000);
      expect(store.getState().connectionStatus).toBe('idle');
    });

    it('a countdown of 0 does nothing, and cancelling clears the retry fields', () => {
      const { store, clock } = client(server.url, bob);
      const before = store.getState();
      store.getState().beginReconnectCountdown(0, 'x');
      // The same object, so a countdown of 0 writes nothing at all, not even the error text it was
      // given.
      expect(store.getState()).toBe(before);
      store.getState().beginReconnectCountdown(10000, 'lost');
      store.getState().cancelReconnectCountdown();
      expect(store.getState()).toMatchObject({ retryDelay: null, retryAt: null, retrySecondsRemaining: null });
      // Cancelling removes the timer along with the fields; a timer left behind would still
      // connect later.
      expect(clock.pending()).toEqual([]);
    });
  });
});

describe('token refresh on a refused handshake', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ testControls: true, accessTokenTtlMs: 400 });
  });
  afterAll(() => server.dispose());

  /** A new user whose access token has expired: the stand-in's clock is moved past its lifetime. */
  async function expiredUser(name: string): Promise<AuthAnswer> {
    const auth = await newTestUser(server, name);
    // 401 ms is one more than the lifetime of 400 ms this server gives access tokens. The refresh
    // token remains usable, which is what the tests below build on.
    await api(server.url, 'POST', '/__test/clock/advance', { body: { ms: 401 } });
    return auth;
  }

  it.each([
    ['remembered: the saved sign-in follows the new tokens', true],
    ['not remembered: nothing is written to page storage', false],
  ])('refreshes once and goes on (%s)', async (_name, remember) => {
    // Each row has its own user, because both run against the same server.
    const auth = await expiredUser(remember ? 'cat' : 'dan');
    const posts: Array<{ url: string; authorization: unknown }> = [];
    const plainHttp = axios.create();
    // Records every request sent through the refresh client. One entry without an `Authorization`
    // header is expected: the expired access token does not accompany the refresh.
    plainHttp.interceptors.request.use((config) => {
      posts.push({ url: String(config.url), authorization: config.headers.get('Authorization') });
      return config;
    });
    const { store, backend, opened } = client(server.url, auth, { remember, connection: { plainHttp } });
    store.getState().connect();
    await waitForState(store, 'connected after a refresh', (s) => s.connectionStatus === 'connected', 4000);
    expect(posts).toEqual([{ url: `${server.url}/api/refresh`, authorization: undefined }]);
    const state = store.getState();
    expect(state.accessToken).not.toBe(auth.accessToken);
    expect(state.token).toBe(state.accessToken);
    // One socket for the refused handshake and one after the refresh. The second must have been
    // opened with the new token, since the first was created with the old one in its options.
    expect(opened).toHaveLength(2);
    expect((opened[1].options.auth as { accessToken: string }).accessToken).toBe(state.accessToken);
    // Without `remember` the tokens live in memory only, and a refresh must not be the moment they
    // start being saved.
    const saved = backend.data.get(STORAGE_KEYS.auth);
    if (remember) expect(JSON.parse(saved!)).toMatchObject({ accessToken: state.accessToken, refreshToken: state.refreshToken });
    else expect(saved).toBeUndefined();
  });

  it('reconnects at once after the refresh even when the manager reports its close before the refusal', async () => {
    // Browsers deliver the transport's close ahead of the refused handshake; the loss path then drops
    // the socket before the refresh answers, and the renewed token must still be used straight away.
    const auth = await expiredUser('eli');
    const createSocket: SessionFlowDeps['createSocket'] = (origin, options) => {
      // A real socket whose `on` is wrapped before the store adds its listeners, so that the order
      // of two events can be forced. Handlers for anything but `connect_error` are passed through
      // unchanged.
      const socket = io(origin, options);
      const on = socket.on.bind(socket) as (event: string, handler: (...args: unknown[]) => void) => Socket;
      (socket as unknown as { on: typeof on }).on = (event, handler) =>
        event === 'connect_error'
          ? on(event, (error) => {
              // The manager's close is played first, and the refusal reaches the store in a later
              // task, when the loss path has already run and dropped the socket.
              (socket.io as unknown as { emit(event: string, reason: string): void }).emit('close', 'forced close');
              setTimeout(() => handler(error), 0);
            })
          : on(event, handler);
      return socket;
    };
    const { store, clock } = client(server.url, auth, { connection: { createSocket } });
    store.getState().connect();
    await waitForState(store, 'connected after a refresh', (s) => s.connectionStatus === 'connected', 4000);
    expect(store.getState().reconnectAttempt).toBe(0);
    // The loss path may have begun its 5 s countdown; a pending timer of 5000 ms or more would
    // mean that it outlived the renewed connection and would go off later.
    expect(clock.pending().filter((ms) => ms >= 5000)).toEqual([]);
  });

  it('goes to "awaiting_manual" when the server keeps refusing the renewed token, after one refresh', async () => {
    const auth = await newTestUser(server, 'eve');
    // Renewed tokens of this user are refused as well, so refreshing does not help. A client that
    // refreshed after each refusal would go round without end.
    await api(server.url, 'POST', '/__test/tokens/refuse', { body: { user: auth.user.id } });
    const plainHttp = axios.create();
    const post = vi.spyOn(plainHttp, 'post');
    const { store, clock, opened } = client(server.url, auth, { connection: { plainHttp } });
    store.getState().connect();
    const state = await waitForState(store, 'awaiting the user', (s) => s.connectionStatus === 'awaiting_manual', 4000);
    // The sequence is refused, refreshed, refused again, stop: one refresh between two handshakes.
    expect(post).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(2);
    expect(state.connectionError).toContain('invalid_token');
    expect(state.socket).toBeNull();
    // Nothing is scheduled that could try again: only the user (or another trigger) can.
    expect(clock.pending()).toEqual([]);
    clock.advance(60000);
    expect(post).toHaveBeenCalledTimes(1);
    expect(store.getState().connectionStatus).toBe('awaiting_manual');
  });

  it('signs out when the refresh itself is refused', async () => {
    const auth = await expiredUser('fay');
    const { store } = client(server.url, auth);
    // The access token has expired and the refresh token is now one the server does not know. Such
    // a definite refusal ends the sign-in, while the 503 in the next test only leads to another
    // try.
    store.setState({ refreshToken: 'not-a-refresh-token' });
    store.getState().connect();
    const state = await waitForState(store, 'signed out', (s) => s.accessToken === null, 4000);
    expect(state.connectionStatus).toBe('idle');
  });

  it('retries an unreachable refresh every 5 s without counting attempts', async () => {
    const auth = await expiredUser('gus');
    // `times: 1` spoils the first refresh only, so the one after the countdown gets through.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/refresh', status: 503, times: 1 } });
    const { store, clock } = client(server.url, auth);
    store.getState().connect();
    const retrying = await waitForState(store, 'refresh retry', (s) => s.connectionStatus === 'retrying', 4000);
    // The count stays at 0: this wait is a fixed 5 s and uses up no step of the 5, 10 and 20 s
    // ladder.
    expect(retrying).toMatchObject({ retryDelay: 5000, reconnectAttempt: 0, connectionError: 'Не удалось обновить вход, повторим' });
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

  /** A plain client whose answers wait until the test lets them through; `sent` holds every GET's
   *  outcome, which settles after the store's own handling of it has run. */
  function gatedHttp() {
    const plainHttp = axios.create();
    let open: () => void = () => {};
    // The executor runs at once, so `open` is the real resolver before anyone can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Requests go out normally and only their successful answers are held back, so the server has
    // already done its work while the test changes the session.
    plainHttp.interceptors.response.use(async (answer) => {
      await gate;
      return answer;
    });
    const sent: Array<Promise<unknown>> = [];
    const get = plainHttp.get.bind(plainHttp);
    plainHttp.get = ((...args: Parameters<typeof get>) => {
      const answer = get(...args);
      // The `catch` is for the recorded copy alone, so that a failed request does not reject the
      // later `Promise.all`; the store gets the original promise and sees the failure.
      sent.push(answer.catch(() => undefined));
      return answer;
    }) as typeof plainHttp.get;
    return { plainHttp, open: () => open(), sent };
  }

  it.each([
    ['sign-out', (made: TestClient) => made.store.getState().logout()],
    ['another user signing in', (made: TestClient) => made.store.getState().setAuth(ivy.accessToken, ivy.user, { refreshToken: ivy.refreshToken })],
  ])('a refresh answered after %s installs nothing', async (_name, change) => {
    const { plainHttp, open } = gatedHttp();
    const made = client(server.url, hal, { connection: { plainHttp } });
    const pending = made.store.getState().refreshAccessToken();
    // A second call while a refresh is under way gets the same promise, so callers share one
    // request.
    expect(made.store.getState().refreshAccessToken()).toBe(pending);
    const before = made.store.getState().accessToken;
    // Not awaited: the next line relies on the token having changed before the call returns, while
    // the refresh is still held at the gate.
    void change(made);
    const afterChange = made.store.getState().accessToken;
    open();
    await expect(pending).resolves.toBe(false);
    expect(made.store.getState().accessToken).toBe(afterChange);
    // Gives the check above its meaning: without a real change of token, finding it the same would
    // prove nothing.
    expect(afterChange).not.toBe(before);
  });

  it.each([
    ['sign-out', (made: TestClient) => made.store.getState().logout()],
    ['another user signing in', (made: TestClient) => made.store.getState().setAuth(ivy.accessToken, ivy.user, { refreshToken: ivy.refreshToken })],
  ])('a directory answered after %s is dropped', async (_name, change) => {
    const { plainHttp: http, open, sent } = gatedHttp();
    // The gate sits on the store's `http` this time, which carries its ordinary requests, and not
    // on the client used for refreshing.
    const made = client(server.url, hal, { http });
    const recover = vi.spyOn(made.store.getState(), 'recoverDirectory');
    made.store.getState().connect();
    await waitForState(made.store, 'connected', (s) => s.connectionStatus === 'connected');
    // Taken before the change, because `scope()` later returns the scope of the next sign-in
    // state.
    const scope = made.store.scope();
    void change(made);
    expect(scope.ended).toBe(true);
    open();
    // Each answer's own handling ran before its outcome reaches the test.
    await Promise.all(sent);
    // Without a single request there would have been no late answer to drop, and the checks below
    // would pass for nothing.
    expect(sent.length).toBeGreaterThan(0);
    expect(made.store.getState().users.some((u) => u.id === hal.user.id)).toBe(false);
    // An answer dropped because its scope ended is not a failed one, so it must not start the
    // recovery of the directory.
    expect(recover).not.toHaveBeenCalled();
  });

  it('sign-out tears the socket down', async () => {
    const made = client(server.url, hal);
    made.store.getState().connect();
    await waitForState(made.store, 'connected', (s) => s.connectionStatus === 'connected');
    // Kept now, because sign-out sets the field in the state to null.
    const socket = made.store.getState().socket!;
    await made.store.getState().logout();
    expect(made.store.getState()).toMatchObject({ connectionStatus: 'idle', socket: null });
    expect(socket.connected).toBe(false);
    expect(socket.listeners('init:response')).toHaveLength(0);
    // Catch-all handlers are a list of their own in socket.io and do not appear under `listeners`,
    // so both are checked.
    expect(socket.listenersAny()).toHaveLength(0);
  });
});

describe('tokens stay with their server', () => {
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    // Only the first server issues tokens of 400 ms, because the refusal and the refresh are meant
    // to happen there.
    [first, second] = await Promise.all([startTestServer({ accessTokenTtlMs: 400, testControls: true }), startTestServer()]);
  });
  afterAll(() => Promise.all([first.dispose(), second.dispose()]));

  /** What the store sends, as it leaves: where to, and every credential it carries. */
  function recorder() {
    const sent: Array<{ origin: string; carried: string }> = [];
    const record = (client: HttpClient) => {
      // Added before the store's own token handling, so it runs after it and sees the final headers.
      client.interceptors.request.use((config) => {
        // Resolving against `baseURL` covers both kinds of address: a relative one takes its
        // origin from there, an absolute one keeps its own.
        const origin = new URL(String(config.url), config.baseURL).origin;
        // Header and body are joined into one string, so a secret is found by a plain text search
        // whichever of the two carries it.
        sent.push({ origin, carried: `${String(AxiosHeaders.from(config.headers).get('Authorization') ?? '')} ${JSON.stringify(config.data ?? null)}` });
        return config;
      });
      return client;
    };
    // The handshake does not pass through the HTTP interceptors, so its credentials are recorded
    // here, before the socket is opened.
    const createSocket: SessionFlowDeps['createSocket'] = (origin, options) => {
      sent.push({ origin, carried: JSON.stringify(options.auth ?? null) });
      return io(origin, options);
    };
    return { sent, http: record(axios.create()), plainHttp: record(axios.create()), createSocket };
  }

  it('moving to another server ends the session at the old one and carries none of its tokens to the new one', async () => {
    // The same name exists on both servers, so a username says nothing about where a request
    // belongs; the tokens and session ids do.
    const atFirst = await newTestUser(first, 'jon');
    const atSecond = await newTestUser(second, 'jon');
    // The first server's access token has expired: the store meets a refusal there first.
    await api(first.url, 'POST', '/__test/clock/advance', { body: { ms: 401 } });
    const { sent, http, plainHttp, createSocket } = recorder();
    const { store } = client(first.url, atFirst, { http, connection: { plainHttp, createSocket } });

    store.getState().connect();
    // More than one user means that the directory has been answered, so traffic with the renewed
    // token has really taken place.
    const renewed = await waitForState(store, 'connected after a refresh, with the directory', (s) => s.connectionStatus === 'connected' && s.users.length > 1, 4000);
    expect(renewed.accessToken).not.toBe(atFirst.accessToken);

    // The move itself signs out: tokens and session id are already cleared when the call returns,
    // before anything else is asked of the new address.
    expect(store.getState().setServerUrl(second.url, { reconnect: true })).toBe(true);
    expect(store.getState()).toMatchObject({ accessToken: null, refreshToken: null, sessionId: null, serverUrl: second.url });
    // A request made while signed out, to show what the new server receives before there is a
    // sign-in for it.
    await store.getState().syncClientConfig();
    // Filtered into a separate list now, so the entries recorded after the sign-in below do not
    // get in; those rightly carry tokens.
    const signedOutAtSecond = sent.filter((entry) => entry.origin === second.url);

    store.getState().setAuth(atSecond.accessToken, atSecond.user, { refreshToken: atSecond.refreshToken });
    store.getState().setSessionId(atSecond.session_id);
    store.getState().connect();
    await waitForState(store, 'connected to the new server, with its directory', (s) => s.connectionStatus === 'connected' && s.users.some((u) => u.id === atSecond.user.id && s.users.length > 1));

    const secrets = {
      [first.url]: [atFirst.accessToken, atFirst.refreshToken, atFirst.session_id, renewed.accessToken!, renewed.refreshToken!],
      [second.url]: [atSecond.accessToken, atSecond.refreshToken, atSecond.session_id],
    };
    const carriesAny = (entry: { carried: string }, list: string[]) => list.some((secret) => entry.carried.includes(secret));
    // Each server saw its own tokens (so the traffic is really there), and never the other's.
    for (const [origin, own] of Object.entries(secrets)) {
      // There are two entries, so the first one with a different origin is the other server's list
      // of secrets.
      const other = Object.entries(secrets).find(([o]) => o !== origin)![1];
      const to = sent.filter((entry) => entry.origin === origin);
      expect(to.some((entry) => carriesAny(entry, own))).toBe(true);
      expect(to.filter((entry) => carriesAny(entry, other))).toEqual([]);
    }
    // The old session was ended where it lived, with its own token.
    expect(sent.some((entry) => entry.origin === first.url && entry.carried.includes(`Bearer ${renewed.accessToken}`) && entry.carried.includes('"reason":"logout"'))).toBe(true);
    expect(signedOutAtSecond.length).toBeGreaterThan(0);
    // Searches for the form of a credential instead of known values, so a token that is not on the
    // lists above would be noticed too.
    expect(signedOutAtSecond.filter((entry) => /Bearer|Token|sessionId/i.test(entry.carried))).toEqual([]);
    // Catches a request that went to neither server, which the checks by origin would pass over.
    expect(sent.every((entry) => entry.origin === first.url || entry.origin === second.url)).toBe(true);
  });

  it('a refresh answered after the address changed installs nothing', async () => {
    const auth = await newTestUser(first, 'kay');
    const { store } = client(first.url, auth);
    const refreshing = store.getState().refreshAccessToken();
    // The address is changed directly, since `setServerUrl` would sign out as well. Only the
    // address differs when the answer comes, and that alone must be enough to discard the new
    // tokens.
    store.setState({ serverUrl: second.url });
    await expect(refreshing).resolves.toBe(false);
    // The old tokens stay as they were: the late refresh neither replaces them nor signs out.
    expect(store.getState()).toMatchObject({ accessToken: auth.accessToken, refreshToken: auth.refreshToken });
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
    // The socket goes first, so the server is not shut down with this client still connected.
    socket.close();
    await server.dispose();
  });

  it('resolves with the acknowledgement', async () => {
    await expect(socketRequest(socket, 'directory:sync', {})).resolves.toMatchObject({ ok: true, users: expect.any(Array) });
  });

  it('rejects a refusal with its code', async () => {
    // A payload of the wrong shape, as only a broken client would send it.
    const malformed = { channelId: 42 } as unknown as { channelId: string };
    // The code in the server's refusal becomes the message of the error, which is what callers can
    // tell failures apart by.
    await expect(socketRequest(socket, 'e2e:keys', malformed)).rejects.toThrow('invalid_request');
  });

  it('times out when the acknowledgement never comes', async () => {
    // Only the next acknowledgement of this event is dropped, so the setting does not reach into
    // later tests.
    await api(server.url, 'POST', '/__test/acks', { body: { event: 'directory:sync', drop: true, times: 1 } });
    // The last argument shortens the wait to 300 ms. The error is named after the event:
    // `directory:sync` gives `directory:sync_timeout`.
    await expect(socketRequest(socket, 'directory:sync', {}, 300)).rejects.toThrow('directory:sync_timeout');
  });

  it('sends nothing on a closed socket', async () => {
    // `autoConnect: false` leaves the socket unconnected. The request has to be rejected before it
    // is emitted, because socket.io would otherwise keep it and send it on a later connect.
    const closed = io(server.url, { autoConnect: false, transports: ['websocket'] });
    await expect(socketRequest(closed, 'directory:sync', {})).rejects.toThrow('socket_not_connected');
  });
});
