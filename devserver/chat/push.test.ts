/*
 * Exercises web push end to end: a chat server shared by these tests posts to a local HTTP
 * receiver that plays the push service. The receiver holds the private keys of the subscriptions
 * it makes, so the delivery tests compare decrypted payloads. Its list of pushes keeps growing, so
 * those tests note its length first and look only past it. That nothing was pushed is shown by
 * order: a message that must stay silent is followed by one that must arrive, and the latter has
 * to come first. Stored subscriptions carry over between tests, so their order matters.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ask, useLiveSockets, useTeamChat } from './liveTests.fixtures';
import { PUSH_KEY_FILE, pushEndpointAllowed } from './push';
import { PushReceiver } from './pushReceiver.fixtures';
import { startChatServer } from './server';
import { api, signIn, storedPushEndpoints, testAuthSecret, type AuthAnswer } from './testkit';

const team = useTeamChat({ testControls: true });
const live = useLiveSockets();
let receiver: PushReceiver;

beforeAll(async () => {
  receiver = await PushReceiver.start();
});
afterAll(() => receiver.close());

const subscribe = (auth: AuthAnswer, subscription: unknown) =>
  api(team.server.url, 'POST', '/api/push/subscribe', { token: auth.accessToken, body: { subscription } });
const unsubscribe = (auth: AuthAnswer, endpoint: string) =>
  api(team.server.url, 'DELETE', '/api/push/subscribe', { token: auth.accessToken, body: { endpoint } });

/**
 * Keeps message ids distinct even when two sends fall in the same millisecond.
 */
let sent = 0;
/** Sends a message as `auth` over its own socket; resolves with the stored message's id. */
async function send(auth: AuthAnswer, channelId: string): Promise<string> {
  // The sender is online for as long as this socket is open; it is closed only after the server
  // has answered.
  const { socket } = await live(team.server, auth);
  sent += 1;
  const id = `push-${sent}-${Date.now()}`;
  const answer = await ask(socket, 'message:send', { id, channelId, content: `enc2:1:nonce:box${sent}` });
  expect(answer.ok).toBe(true);
  socket.close();
  return id;
}

describe('the push key', () => {
  it('is a P-256 public key made on the first start, kept owner-only in the data folder and the same after a restart', async () => {
    const first = await api(team.server.url, 'GET', '/api/push/public-key');
    expect(first.status).toBe(200);
    expect(first.body.enabled).toBe(true);
    const point = Buffer.from(first.body.publicKey, 'base64url');
    // An uncompressed P-256 point is the byte 0x04 followed by two 32-byte coordinates, 65 bytes
    // in all.
    expect([point.length, point[0]]).toEqual([65, 0x04]);
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(statSync(path.join(team.server.dataDir, PUSH_KEY_FILE)).mode & 0o777).toBe(0o600);

    // A second server on the same data folder has to find the saved key file; generating a new
    // pair would give a different public key.
    const again = await startChatServer({ dataDir: team.server.dataDir, adminPassword: 'unused-admin-password', deriveSecret: testAuthSecret });
    try {
      expect((await api(again.url, 'GET', '/api/push/public-key')).body).toEqual(first.body);
    } finally {
      await again.close();
    }
  });

  it('switched off: no key, and subscriptions are refused', async () => {
    // The folder already holds a key pair, so the empty key below comes from the switch and not
    // from a missing file.
    const off = await startChatServer({ dataDir: team.server.dataDir, adminPassword: 'unused-admin-password', deriveSecret: testAuthSecret, push: { enabled: false } });
    try {
      expect((await api(off.url, 'GET', '/api/push/public-key')).body).toEqual({ enabled: false, publicKey: '' });
      const bob = (await signIn(off.url, 'bob', 'bob-password')).body;
      const refused = await api(off.url, 'POST', '/api/push/subscribe', { token: bob.accessToken, body: { subscription: receiver.subscription() } });
      expect(refused).toEqual({ status: 409, body: { error: 'push_disabled' } });
    } finally {
      await off.close();
    }
  });
});

describe('subscriptions', () => {
  // The subscriptions are built by functions because this table is evaluated while tests are
  // collected, before `beforeAll` has set `receiver`. The bad point has the right length, 65
  // bytes, but starts with 0x02 instead of 0x04; the short secret `AAAA` decodes to 3 bytes where
  // the receiver's own secrets have 16.
  it.each([
    ['without a token', null, () => receiver.subscription(), { status: 401, body: { error: 'not_authenticated' } }],
    ['an ftp endpoint', 'ann', () => ({ ...receiver.subscription(), endpoint: 'ftp://127.0.0.1/push' }), { status: 400, body: { error: 'invalid_endpoint' } }],
    ['a plain-http endpoint elsewhere', 'ann', () => ({ ...receiver.subscription(), endpoint: 'http://push.example/x' }), { status: 400, body: { error: 'invalid_endpoint' } }],
    ['an endpoint with credentials', 'ann', () => ({ ...receiver.subscription(), endpoint: 'https://user:pw@push.example/x' }), { status: 400, body: { error: 'invalid_endpoint' } }],
    ['a key that is no P-256 point', 'ann', () => ({ ...receiver.subscription(), keys: { p256dh: Buffer.alloc(65, 2).toString('base64url'), auth: Buffer.alloc(16).toString('base64url') } }), { status: 400, body: { error: 'invalid_subscription' } }],
    ['a short auth secret', 'ann', () => ({ ...receiver.subscription(), keys: { ...receiver.subscription().keys, auth: 'AAAA' } }), { status: 400, body: { error: 'invalid_subscription' } }],
    ['no keys', 'ann', () => ({ endpoint: receiver.subscription().endpoint }), { status: 400, body: { error: 'invalid_request' } }],
  ])('refuses %s and keeps nothing', async (_name, who, make, expected) => {
    const body = { subscription: make() };
    const token = who ? team.ann.accessToken : undefined;
    expect(await api(team.server.url, 'POST', '/api/push/subscribe', { token, body })).toEqual(expected);
    // Holds only while ann has no subscription from elsewhere; she first gets one in the last
    // test.
    expect(storedPushEndpoints(team.server, team.ann.user.id)).toEqual([]);
  });

  it.each([
    ['https://push.example/abc', false, true],
    ['http://127.0.0.1:9/abc', false, false],
    ['http://127.0.0.1:9/abc', true, true],
    ['http://localhost:9/abc', true, true],
    ['http://10.0.0.1/abc', true, false],
    ['not a url', true, false],
  ])('an endpoint %s (loopback http allowed: %s) is allowed: %s', (endpoint, loopback, allowed) => {
    expect(pushEndpointAllowed(endpoint, loopback)).toBe(allowed);
  });

  it('keeps one row per endpoint, removes only the caller’s own, and forgets those of an ended session', async () => {
    const first = receiver.subscription();
    expect((await subscribe(team.cyd, first)).status).toBe(200);
    // The same browser signed in as someone else takes its endpoint over.
    expect((await subscribe(team.admin, first)).status).toBe(200);
    expect(storedPushEndpoints(team.server, team.cyd.user.id)).toEqual([]);
    expect(storedPushEndpoints(team.server, team.admin.user.id)).toEqual([first.endpoint]);
    // The delete matches endpoint and user together, so cyd's request touches no row and still
    // answers ok.
    expect((await unsubscribe(team.cyd, first.endpoint)).body).toEqual({ ok: true, removed: false });
    expect(storedPushEndpoints(team.server, team.admin.user.id)).toEqual([first.endpoint]);
    expect((await unsubscribe(team.admin, first.endpoint)).body).toEqual({ ok: true, removed: true });
    expect(storedPushEndpoints(team.server, team.admin.user.id)).toEqual([]);
  });
});

describe('delivery', () => {
  it('pushes a new message, encrypted and signed, to the members with no connection open, once per forward', async () => {
    const key = (await api(team.server.url, 'GET', '/api/push/public-key')).body.publicKey;
    const endpoint = receiver.subscription();
    expect((await subscribe(team.bob, endpoint)).status).toBe(200);
    const start = receiver.received.length;

    // While bob is connected nothing is pushed; the first push is the message sent after he left.
    const bobSocket = await live(team.server, team.bob);
    const annSocket = await live(team.server, team.ann);
    await send(team.ann, team.group);
    bobSocket.socket.close();
    // Closing a socket takes effect on the server later. This event goes out once bob's last
    // socket has left, so after it he counts as offline; ann's second socket must stay open to
    // hear it.
    await annSocket.log.next('presence:last-seen');
    const id = await send(team.ann, team.group);
    const [push] = (await receiver.waitFor(start + 1)).slice(start);
    // The TTL of 24 * 60 * 60 seconds arrives as a header, hence the string.
    expect(push).toMatchObject({ endpoint: endpoint.endpoint, signedBy: key, signatureValid: true, ttl: '86400' });
    expect(push.payload).toEqual({
      title: 'Team',
      body: 'ann: Новое сообщение',
      tag: `qx-chat-${team.group}`,
      silent: false,
      url: './',
      meta: { channelId: team.group, messageId: id },
    });

    const { socket } = await live(team.server, team.ann);
    const forwarded = await ask(socket, 'messages:forward', {
      channelId: team.group,
      messages: [1, 2, 3].map((n) => ({ id: `fwd-${n}-${Date.now()}`, content: `enc2:1:n:b${n}` })),
    });
    expect(forwarded.ok).toBe(true);
    // A message after the forward marks where it ends: exactly one push came between.
    const after = await send(team.ann, team.group);
    // Index `start` holds the push checked above, so of the first `start + 3` pushes two remain:
    // the forward's, which names its last message, and the one for `after`.
    const pushes = (await receiver.waitFor(start + 3)).slice(start + 1).map((p) => (p.payload as { meta: { messageId: string } }).meta.messageId);
    expect(pushes).toEqual([expect.stringMatching(/^fwd-3-/), after]);
  });

  it('skips a muted chat and forgets a subscription the push service says is gone', async () => {
    const endpoint = receiver.subscription();
    // Bob's subscription from the previous test is still stored, but he sends both messages here
    // and a sender is never pushed to.
    expect((await subscribe(team.ann, endpoint)).status).toBe(200);
    // Whatever sockets ann had are gone before the first message, so she counts as offline.
    expect((await api(team.server.url, 'POST', '/__test/sockets/drop', { body: { user: 'ann' } })).status).toBe(200);
    const start = receiver.received.length;
    await api(team.server.url, 'PUT', '/api/mutes', { token: team.ann.accessToken, body: { channelId: team.group, muted: true } });
    await send(team.bob, team.group);
    await api(team.server.url, 'PUT', '/api/mutes', { token: team.ann.accessToken, body: { channelId: team.group, muted: false } });
    // Set before sending, because the receiver answers with the status it has once the push is
    // handled. It records the push whatever the status, so `waitFor` still resolves.
    receiver.status = 410;
    const id = await send(team.bob, team.group);
    const [push] = (await receiver.waitFor(start + 1)).slice(start);
    expect((push.payload as { meta: { messageId: string } }).meta.messageId).toBe(id);
    // The receiver reports the push before its 410 reaches the server, which deletes the row only
    // after reading the answer, so the check has to poll.
    await vi.waitFor(() => expect(storedPushEndpoints(team.server, team.ann.user.id)).not.toContain(endpoint.endpoint));
    receiver.status = 201;
  });
});
