/*
 * Checks the switches that let a test bend a running server: held events, forced answers, refused
 * tokens, a moved clock, dropped sockets. The first suite drives them over HTTP against a server
 * started with the controls, while a second server without them shows that the routes are missing
 * by default. That suite shares one server across its tests, so faults, users and the clock offset
 * carry over from one test to the next unless a reset or an exhausted count ends them. The second
 * suite wires a TestControls directly into a bare socket server, to time acknowledgements without
 * the rest of the application.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { createSocketRequests } from '../lib/socketRequests';
import { TestControls } from './testControls';
import { api, connectSocket, newTestUser, registerUser, signIn, startTestServer, type TestServer } from './testkit';

/**
 * Random bytes serve as key material here, because the tests look only at whom a share is for and
 * never decrypt one.
 */
const b64 = (bytes: number) => randomBytes(bytes).toString('base64');

describe('test controls', () => {
  let server: TestServer;
  // Started without the option, and used only to show that the control routes are not registered.
  let plain: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    plain = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
    await plain.dispose();
  });

  // One body carries fields for many of these routes at once, so the same request can be sent to
  // each path in the list.
  it.each(['/__test/reset', '/__test/sockets/drop', '/__test/tokens/refuse', '/__test/acks', '/__test/http-faults', '/__test/e2e/key-outsider', '/__test/users/legacy', '/__test/clock/advance', '/__test/events/hold', '/__test/messages/forge', '/__test/calls', '/__test/calls/end', '/__test/calls/clear', '/__test/call-signals/drop', '/__test/call-signals/hold', '/__test/call-signals/release', '/__test/requests', '/__test/channels/role'])(
    'are absent by default: %s answers 404',
    async (route) => {
      const answer = await api(plain.url, 'POST', route, {
        body: { user: 'admin', path: '/health', status: 500, event: 'x', drop: true, username: 'oldone', password: 'old-pass-1', ms: 1000, channelId: 'c', sender: 'admin', content: 'x', role: 'admin' },
      });
      // The error code is compared along with the status, since a registered control can answer
      // 404 itself, with `user_not_found` for an unknown user.
      expect(answer).toEqual({ status: 404, body: { error: 'not_found' } });
    },
  );

  it('holds history pages until released, then lets later ones through', async () => {
    const alice = await newTestUser(server, 'pager');
    const socket = await connectSocket(server.url, { accessToken: alice.accessToken });
    try {
      const pages: unknown[] = [];
      socket.on('messages:page', (page) => pages.push(page));
      // The chat id is built from both user ids in sorted order, so the pair gives the same id
      // whichever of the two comes first.
      const dm = [alice.user.id, (await signIn(server.url, 'admin', server.admin.password!)).body.user.id].sort();
      const chat = `dm:${dm[0]}:${dm[1]}`;
      await api(server.url, 'POST', '/__test/events/hold', { body: { event: 'messages:page' } });
      socket.emit('messages:load', { channelId: chat, limit: 50, offset: 0 });
      // The load request is sent without an acknowledgement, so the held count is polled: once it
      // reads 1, the server has produced the page and is keeping it back. Only then does the empty
      // `pages` below prove anything.
      await expect.poll(async () => (await api(server.url, 'POST', '/__test/events/held', { body: { event: 'messages:page' } })).body.held).toBe(1);
      expect(pages).toEqual([]);
      expect((await api(server.url, 'POST', '/__test/events/release', { body: { event: 'messages:page' } })).body.released).toBe(1);
      // Release runs the held emits before it answers, but the page still has to cross the socket,
      // hence the poll.
      await expect.poll(() => pages.length).toBe(1);
      // Releasing also removed the hold itself, so this second page passes the gate directly and
      // brings the total to 2.
      socket.emit('messages:load', { channelId: chat, limit: 50, offset: 0 });
      await expect.poll(() => pages.length).toBe(2);
      // The body schema accepts only a short list of event names, and `message:new` is not among
      // them.
      expect((await api(server.url, 'POST', '/__test/events/hold', { body: { event: 'message:new' } })).status).toBe(400);
    } finally {
      socket.close();
    }
  });

  it('delivers a message under another user’s name to the chat’s members', async () => {
    const bob = await newTestUser(server, 'forgee');
    const admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    const chat = SYSTEM_CHANNEL_ID;
    const socket = await connectSocket(server.url, { accessToken: bob.accessToken });
    try {
      // The listener is attached before the forge request, because the event may reach the socket
      // before the HTTP answer does.
      const arrived = new Promise<any>((resolve) => socket.once('message:new', resolve));
      const forged = await api(server.url, 'POST', '/__test/messages/forge', { body: { channelId: chat, sender: 'admin', content: 'not encrypted' } });
      expect(forged.status).toBe(200);
      expect(await arrived).toMatchObject({ id: forged.body.message.id, channelId: chat, senderId: admin.user.id, content: 'not encrypted' });
      // The sender is looked up before anything is inserted, so an unknown name ends in 404 and
      // stores no message.
      expect((await api(server.url, 'POST', '/__test/messages/forge', { body: { channelId: chat, sender: 'nobody-here', content: 'x' } })).status).toBe(404);
    } finally {
      socket.close();
    }
  });

  it('moves the clock forward: an access token expires without waiting, the refresh token still works', async () => {
    const ivy = await newTestUser(server, 'clockivy');
    expect((await api(server.url, 'GET', '/api/users', { token: ivy.accessToken })).status).toBe(200);
    // Zero is below the schema's minimum of 1, so the clock can only be moved forward.
    expect(await api(server.url, 'POST', '/__test/clock/advance', { body: { ms: 0 } })).toMatchObject({ status: 400 });
    // 16 minutes is 960,000 ms, longer than the access token lives but well within the refresh
    // token's life. The offset outlasts this test and even a reset, so later tests must use tokens
    // issued after this point.
    expect(await api(server.url, 'POST', '/__test/clock/advance', { body: { ms: 16 * 60 * 1000 } })).toMatchObject({ status: 200, body: { ok: true } });
    expect(await api(server.url, 'GET', '/api/users', { token: ivy.accessToken })).toEqual({ status: 401, body: { error: 'session_expired' } });
    const refreshed = await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: ivy.refreshToken, sessionId: ivy.session_id } });
    expect(refreshed.status).toBe(200);
    expect((await api(server.url, 'GET', '/api/users', { token: refreshed.body.accessToken })).status).toBe(200);
  });

  it('forces the next answers of a route, then serves normally', async () => {
    expect((await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/users', status: 500, times: 2 } })).status).toBe(200);
    expect(await api(server.url, 'GET', '/api/users')).toEqual({ status: 500, body: { error: 'server_error' } });
    // The query string is cut off before matching, so this request uses up the second of the two
    // forced answers. The third is served normally and gets 401, as it carries no token; the
    // faults are thus decided before authentication.
    expect(await api(server.url, 'GET', '/api/users?v=2')).toEqual({ status: 500, body: { error: 'server_error' } });
    expect((await api(server.url, 'GET', '/api/users')).status).toBe(401);

    // A fault may name the route pattern instead of the path as sent. With no `times` it applies
    // once, and with no `error` a 429 gets the code `rate_limited`.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/sessions/:id/terminate', status: 429 } });
    expect(await api(server.url, 'POST', '/api/sessions/abc/terminate', { body: {} })).toEqual({ status: 429, body: { error: 'rate_limited' } });
    expect((await api(server.url, 'POST', '/api/sessions/abc/terminate', { body: {} })).status).toBe(401);
  });

  it('lets the first calls of a route through before its fault, which then ends', async () => {
    // The first request takes `skip` from 1 to 0 and gets its usual 401; the second takes the
    // remaining count from 1 to 0, gets the 500 and removes the fault; the third is normal again.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/users', status: 500, skip: 1 } });
    expect((await api(server.url, 'GET', '/api/users')).status).toBe(401);
    expect(await api(server.url, 'GET', '/api/users')).toEqual({ status: 500, body: { error: 'server_error' } });
    expect((await api(server.url, 'GET', '/api/users')).status).toBe(401);
  });

  it('makes a member an admin, whose rights the server then grants; never the owner', async () => {
    const boss = await newTestUser(server, 'rolesowner');
    const aide = await newTestUser(server, 'rolesaide');
    const created = await api(server.url, 'POST', '/api/channels', { token: boss.accessToken, body: { name: 'Роли', memberIds: [aide.user.id], kind: 'group' } });
    const id = created.body.channel.id;
    // The refusal before the promotion matters: without it, the 200 for the same request below
    // would not show that the role made the difference.
    expect((await api(server.url, 'PATCH', `/api/channels/${id}`, { token: aide.accessToken, body: { name: 'Моя' } })).status).toBe(403);
    expect((await api(server.url, 'POST', '/__test/channels/role', { body: { channelId: id, user: 'rolesaide', role: 'admin' } })).status).toBe(200);
    expect((await api(server.url, 'PATCH', `/api/channels/${id}`, { token: aide.accessToken, body: { name: 'Моя' } })).status).toBe(200);
    // The control turns down an owner with the same 404 it gives for someone who is not in the
    // channel.
    expect((await api(server.url, 'POST', '/__test/channels/role', { body: { channelId: id, user: 'rolesowner', role: 'member' } })).status).toBe(404);
  });

  it('refuses a user’s tokens until allowed again, without touching the refresh', async () => {
    const admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    await api(server.url, 'POST', '/__test/tokens/refuse', { body: { user: 'admin' } });
    expect(await api(server.url, 'GET', '/api/users', { token: admin.accessToken })).toEqual({ status: 401, body: { error: 'invalid_token' } });
    // The socket handshake has to refuse the token with the same code as the HTTP routes.
    await expect(connectSocket(server.url, { accessToken: admin.accessToken })).rejects.toThrow('invalid_token');
    const refreshed = await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: admin.refreshToken } });
    expect(refreshed.status).toBe(200);
    // Refusal is kept by user id and not by token, so a freshly issued token is turned away as
    // well.
    expect((await api(server.url, 'GET', '/api/users', { token: refreshed.body.accessToken })).status).toBe(401);

    // Refused by name above and allowed by id here: the control looks a user up by id first, then
    // by name, and both lead to the same entry.
    await api(server.url, 'POST', '/__test/tokens/allow', { body: { user: admin.user.id } });
    expect((await api(server.url, 'GET', '/api/users', { token: refreshed.body.accessToken })).status).toBe(200);
    const socket = await connectSocket(server.url, { accessToken: refreshed.body.accessToken });
    socket.close();
  });

  it('drops every socket of a user and no one else’s', async () => {
    // The next test signs in to this account again, so it depends on this one having run.
    const bob = (await registerUser(server.url, server.inviteCode, 'bob', 'bob-pass-1')).body;
    const admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    const bobSockets = [await connectSocket(server.url, { accessToken: bob.accessToken }), await connectSocket(server.url, { accessToken: bob.accessToken })];
    const adminSocket = await connectSocket(server.url, { accessToken: admin.accessToken });
    // The promises are set up before the drop, since a disconnect that fires before its listener
    // is attached would be missed.
    const reasons = bobSockets.map((s) => new Promise((resolve) => s.once('disconnect', resolve)));

    const answer = await api(server.url, 'POST', '/__test/sockets/drop', { body: { user: 'bob' } });
    expect(answer).toEqual({ status: 200, body: { ok: true, dropped: 2 } });
    expect(await Promise.all(reasons)).toEqual(['io server disconnect', 'io server disconnect']);
    // Checked only after both of bob's disconnects have arrived, so that a wrongly dropped admin
    // socket has had time to show.
    expect(adminSocket.connected).toBe(true);
    adminSocket.close();
    expect(await api(server.url, 'POST', '/__test/sockets/drop', { body: { user: 'nobody' } })).toEqual({ status: 404, body: { error: 'user_not_found' } });
  });

  it('drops only the sockets of one sign-in of a user when a session is named', async () => {
    const first = (await signIn(server.url, 'bob', 'bob-pass-1')).body;
    const second = (await signIn(server.url, 'bob', 'bob-pass-1')).body;
    const [a, b] = [await connectSocket(server.url, { accessToken: first.accessToken }), await connectSocket(server.url, { accessToken: second.accessToken })];
    const gone = new Promise((resolve) => a.once('disconnect', resolve));
    // Both sockets belong to bob, but each comes from its own sign-in; naming the first session
    // must count and close one socket, not two.
    const answer = await api(server.url, 'POST', '/__test/sockets/drop', { body: { user: 'bob', session: first.session_id } });
    expect(answer).toEqual({ status: 200, body: { ok: true, dropped: 1 } });
    expect(await gone).toBe('io server disconnect');
    expect(b.connected).toBe(true);
    b.close();
  });

  it('names a key outsider among the members missing a share and keeps what is posted for them, until reset', async () => {
    const [owner, outsider] = [await newTestUser(server, 'keyowner'), await newTestUser(server, 'keyoutsider')];
    await api(server.url, 'POST', '/api/profile/e2e-key', { token: owner.accessToken, body: { publicKey: b64(32) } });
    // Created without `memberIds`, so the outsider is not a member and would not be listed as
    // missing a share on that ground.
    const chatId = (await api(server.url, 'POST', '/api/channels', { token: owner.accessToken, body: { name: 'Ключи' } })).body.channel.id;
    const keysUrl = `/api/channels/${chatId}/e2e-keys`;
    const share = (userId: string) => ({ userId, keyVersion: 1, wrappedKey: b64(48), nonce: b64(24) });
    await api(server.url, 'POST', keysUrl, { token: owner.accessToken, body: { create: true, shares: [share(owner.user.id)] } });

    const named = await api(server.url, 'POST', '/__test/e2e/key-outsider', { body: { channelId: chatId, user: outsider.user.username } });
    expect(named.status).toBe(200);
    expect((await api(server.url, 'GET', keysUrl, { token: owner.accessToken })).body.missingUserIds).toEqual([outsider.user.id]);
    // Posting the share empties the missing list, which shows that the server kept it although its
    // user is not a member.
    await api(server.url, 'POST', keysUrl, { token: owner.accessToken, body: { shares: [share(outsider.user.id)] } });
    expect((await api(server.url, 'GET', keysUrl, { token: owner.accessToken })).body.missingUserIds).toEqual([]);

    await api(server.url, 'POST', '/__test/reset');
    // Reset forgets who was named an outsider but does not take back the share already stored; the
    // listing now asks for a rotation.
    expect((await api(server.url, 'GET', keysUrl, { token: owner.accessToken })).body).toMatchObject({ missingUserIds: [], rotateNeeded: true });
  });

  it('fails the third request of a route only, and counts what reached the route until reset', async () => {
    // Counts and faults are shared by the whole suite, so they are cleared first to make the exact
    // numbers below hold.
    await api(server.url, 'POST', '/__test/reset');
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/health', status: 503, skip: 2 } });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await api(server.url, 'GET', '/health')).status);
    expect(statuses).toEqual([200, 200, 503, 200]);
    // All four requests count, the failed one included, because a request is counted before its
    // fault is looked up. Calls to the control routes themselves are left out.
    expect((await api(server.url, 'POST', '/__test/requests', { body: { path: '/health' } })).body).toEqual({ ok: true, count: 4 });
    await api(server.url, 'POST', '/__test/reset');
    expect((await api(server.url, 'POST', '/__test/requests', { body: { path: '/health' } })).body.count).toBe(0);
  });

  it('refuses an acknowledgement fault that neither drops nor delays, and resets', async () => {
    // With no drop, delay or error the fault would change nothing, so the route rejects it.
    expect((await api(server.url, 'POST', '/__test/acks', { body: { event: 'message:send' } })).status).toBe(400);
    expect((await api(server.url, 'POST', '/__test/acks', { body: { event: 'message:send', drop: true } })).status).toBe(200);
    // Five forced failures are queued and none is used up, so the 200 after the reset can only
    // come from the fault having been cleared.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/health', status: 503, times: 5 } });
    expect((await api(server.url, 'POST', '/__test/reset')).body).toEqual({ ok: true });
    expect((await api(server.url, 'GET', '/health')).status).toBe(200);
  });
});

describe('acknowledgement faults', () => {
  const controls = new TestControls();
  const httpServer = createServer();
  const ioServer = new Server(httpServer, { transports: ['websocket'] });
  // The fault is asked for through a callback on each request, so what a test sets later takes
  // effect on a server that is already running.
  const requests = createSocketRequests({ tag: 'TEST', ackFault: (event) => controls.ackFault(event) });
  ioServer.on('connection', (socket) => requests.onRequest(socket, 'ping:me', undefined, () => ({ pong: true })));
  let url: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  });
  afterAll(() => ioServer.close());

  it('drops or delays the named event the given number of times, then answers at once', async () => {
    const socket = connectClient(url, { transports: ['websocket'], reconnection: false });
    // A timeout is turned into its message instead of a rejection, so that a dropped answer can be
    // compared like any other result.
    const ask = (timeout: number) => socket.timeout(timeout).emitWithAck('ping:me', {}).then((a) => a, (e: Error) => e.message);
    controls.setAckFault('ping:me', { drop: true, remaining: 1 });
    expect(await ask(300)).toBe('operation has timed out');
    controls.setAckFault('ping:me', { delayMs: 300, remaining: 1 });
    const started = Date.now();
    expect(await ask(2000)).toEqual({ pong: true, ok: true });
    // Allows 20 ms less than the 300 ms delay, as timers and the wall clock need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(await ask(2000)).toEqual({ pong: true, ok: true });
    socket.close();
  });

  it('lets the skipped requests through before refusing, so the second of three can fail alone', async () => {
    const socket = connectClient(url, { transports: ['websocket'], reconnection: false });
    const ask = () => socket.timeout(2000).emitWithAck('ping:me', {});
    controls.setAckFault('ping:me', { error: 'server_error', skip: 1, remaining: 1 });
    // The array's elements are awaited in order, so each request is answered before the next is
    // sent: the first uses up the skip, the second takes the error, and the third finds the fault
    // gone.
    expect([await ask(), await ask(), await ask()]).toEqual([{ pong: true, ok: true }, { ok: false, error: 'server_error' }, { pong: true, ok: true }]);
    socket.close();
  });
});
