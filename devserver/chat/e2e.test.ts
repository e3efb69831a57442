/*
 * Drives the key exchange of a running chat server over HTTP and sockets: how key versions count
 * up, who may post or read wrapped keys, and who hears about changes. One server serves all the
 * tests, so each signs up its own users with member, usually joins them in a private group, posts
 * shares and reads them back as a particular user. Keys and wrapped keys are random bytes, since
 * the tests only compare them and never decrypt. A user has to publish a key before posting
 * shares.
 */
import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { api, connectRecorded, newTestUser, settle, signIn, startTestServer, type AuthAnswer, type EventLog, type TestServer } from './testkit';

let server: TestServer;
const sockets: Socket[] = [];
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});
afterEach(() => {
  // splice(0) empties the list while handing out its sockets, so the next test starts with none
  // and no socket is closed twice.
  for (const socket of sockets.splice(0)) socket.close();
});

const b64 = (bytes: number) => randomBytes(bytes).toString('base64');

interface Member {
  auth: AuthAnswer;
  id: string;
  token: string;
  socket: Socket;
  log: EventLog;
}

/**
 * Signs up a user under a name made unique by the counter, publishes a key unless told not to, and
 * only then connects, so the log starts after the user's own publication.
 */
async function member(name: string, publish = true): Promise<Member> {
  const auth = await newTestUser(server, `${name}${++counter}`);
  if (publish) await api(server.url, 'POST', '/api/profile/e2e-key', { token: auth.accessToken, body: { publicKey: b64(32) } });
  const { socket, log } = await connectRecorded(server.url, auth);
  sockets.push(socket);
  return { auth, id: auth.user.id, token: auth.accessToken, socket, log };
}

const share = (userId: string, keyVersion: number) => ({ userId, keyVersion, wrappedKey: b64(48), nonce: b64(24) });

async function group(owner: Member, others: readonly Member[]): Promise<string> {
  const answer = await api(server.url, 'POST', '/api/channels', {
    token: owner.token,
    body: { name: 'Ключи', memberIds: others.map((m) => m.id), isPrivate: true },
  });
  return answer.body.channel.id;
}

/**
 * Encoded because a direct chat id contains colons, unlike a group's UUID.
 */
const postShares = (who: Member, chatId: string, body: unknown) =>
  api(server.url, 'POST', `/api/channels/${encodeURIComponent(chatId)}/e2e-keys`, { token: who.token, body });
/**
 * A refusal arrives as an answer with ok false; the promise rejects when no acknowledgement comes
 * within three seconds.
 */
const listing = (who: Member, chatId: string) => who.socket.timeout(3000).emitWithAck('e2e:keys', { channelId: chatId });

describe('key versions and shares', () => {
  it('creates the next version once, refuses an existing one with 409 and a skipped one with 400', async () => {
    const [a, b] = [await member('a'), await member('b')];
    const chatId = await group(a, [b]);
    // Before the first version the HTTP read answers 404, while the socket listing answers an
    // empty list at version 0.
    expect((await api(server.url, 'GET', `/api/channels/${chatId}/e2e-keys`, { token: a.token })).status).toBe(404);
    expect(await listing(a, chatId)).toEqual({ ok: true, keys: [], currentVersion: 0, rotateNeeded: false, missingUserIds: [] });

    expect((await postShares(a, chatId, { create: true, shares: [share(a.id, 1), share(b.id, 1)] })).status).toBe(200);
    // Version 1 exists by now, so the second creator gets a conflict, as when two members create
    // the same version at once.
    const lost = await postShares(b, chatId, { create: true, shares: [share(b.id, 1)] });
    expect(lost).toMatchObject({ status: 409 });
    // With version 1 current, the next can only be 2: a 3 skips one, shares of 2 and 3 do not mix
    // in one post, and without create there is no version 2 yet to add a share to.
    expect((await postShares(a, chatId, { create: true, shares: [share(a.id, 3)] })).status).toBe(400);
    expect((await postShares(a, chatId, { create: true, shares: [share(a.id, 2), share(b.id, 3)] })).status).toBe(400);
    expect((await postShares(a, chatId, { shares: [share(b.id, 2)] })).status).toBe(400);
  });

  it('lists only the caller\'s shares, with the sender filled in by the server, and tells the recipients', async () => {
    const [a, b, c] = [await member('a'), await member('b'), await member('c')];
    const chatId = await group(a, [b, c]);
    const forBob = share(b.id, 1);
    // The post claims c as sender with a made-up key; the listing below must show a and a's
    // published key instead.
    await postShares(a, chatId, { create: true, shares: [share(a.id, 1), { ...forBob, senderId: c.id, senderPublicKey: b64(32) }] });
    await expect(b.log.next('e2e:keys:updated')).resolves.toEqual({ channelId: chatId });

    const own = (await api(server.url, 'GET', '/api/users', { token: a.token })).body.users.find((u: { id: string }) => u.id === a.id);
    const answer = await listing(b, chatId);
    expect(answer.keys).toEqual([{ ...forBob, senderId: a.id, senderPublicKey: own.publicKey }]);
    expect(answer).toMatchObject({ currentVersion: 1, rotateNeeded: false, missingUserIds: [c.id] });
    expect((await listing(c, chatId)).keys).toEqual([]);
    // Waits before checking for absence; otherwise the check could pass just because an event was
    // still under way.
    await settle(a.socket);
    expect(a.log.of('e2e:keys:updated')).toEqual([]);
  });

  it('keeps no share for a non-member and lets no non-member list or post', async () => {
    const [a, b, outsider] = [await member('a'), await member('b'), await member('x')];
    const chatId = await group(a, [b]);
    await postShares(a, chatId, { create: true, shares: [share(a.id, 1), share(outsider.id, 1)] });
    expect(await listing(outsider, chatId)).toEqual({ ok: false, error: 'forbidden' });
    expect((await api(server.url, 'GET', `/api/channels/${chatId}/e2e-keys`, { token: outsider.token })).status).toBe(403);
    expect((await postShares(outsider, chatId, { shares: [share(outsider.id, 1)] })).status).toBe(403);
    // Afterwards the outsider and b count as missing but a does not, so the earlier post was taken
    // with a's share while the outsider's was dropped.
    await api(server.url, 'POST', `/api/channels/${chatId}/members`, { token: a.token, body: { userId: outsider.id } });
    // Joining later gives no access to what was posted for them before.
    expect(await listing(outsider, chatId)).toMatchObject({ ok: true, keys: [], missingUserIds: [b.id, outsider.id] });
  });

  it('asks for a new version after a holder of the current one is removed, and stops once it exists', async () => {
    const [a, b, c] = [await member('a'), await member('b'), await member('c')];
    const chatId = await group(a, [b, c]);
    await postShares(a, chatId, { create: true, shares: [share(a.id, 1), share(b.id, 1), share(c.id, 1)] });
    await api(server.url, 'DELETE', `/api/channels/${chatId}/members/${c.id}`, { token: a.token });
    // C held version 1, hence the call for a rotation; a and b still have their shares of it, so
    // nobody is missing.
    expect(await listing(a, chatId)).toMatchObject({ currentVersion: 1, rotateNeeded: true, missingUserIds: [] });
    await postShares(a, chatId, { create: true, shares: [share(a.id, 2), share(b.id, 2)] });
    expect(await listing(a, chatId)).toMatchObject({ currentVersion: 2, rotateNeeded: false, missingUserIds: [] });
  });

  it('relays a key request to the other members only, and keeps the system channel and strangers\' direct chats keyless', async () => {
    const [a, b] = [await member('a'), await member('b')];
    const chatId = await group(a, [b]);
    a.socket.emit('e2e:key-request', { channelId: chatId });
    await expect(b.log.next('e2e:key-requested')).resolves.toEqual({ channelId: chatId });
    await settle(a.socket);
    expect(a.log.of('e2e:key-requested')).toEqual([]);

    expect(await listing(a, SYSTEM_CHANNEL_ID)).toEqual({ ok: false, error: 'forbidden' });
    expect((await postShares(a, SYSTEM_CHANNEL_ID, { create: true, shares: [share(a.id, 1)] })).status).toBe(403);
    // Sorted because a direct chat is known only by its ordered ids; a and b are not friends, so
    // the chat is not created and the post is refused.
    const dm = [a.id, b.id].sort().join(':');
    expect((await postShares(a, `dm:${dm}`, { create: true, shares: [share(a.id, 1)] })).status).toBe(403);
  });

  it('drops the shares of a user who publishes a different key, who is then missing the keys again', async () => {
    const [a, b, c] = [await member('a'), await member('b'), await member('c')];
    const chatId = await group(a, [b, c]);
    await postShares(a, chatId, { create: true, shares: [share(a.id, 1), share(b.id, 1), share(c.id, 1)] });
    const key = (await api(server.url, 'GET', '/api/users', { token: b.token })).body.users.find((u: { id: string }) => u.id === b.id).publicKey;
    // The same key again changes nothing; a new one is a new identity.
    await api(server.url, 'POST', '/api/profile/e2e-key', { token: b.token, body: { publicKey: key } });
    expect(await listing(b, chatId)).toMatchObject({ missingUserIds: [] });
    expect((await listing(b, chatId)).keys).toHaveLength(1);
    // B's share was wrapped for the old key, so it is dropped; the version stays at 1 and c's
    // share is untouched.
    await api(server.url, 'POST', '/api/profile/e2e-key', { token: b.token, body: { publicKey: b64(32) } });
    expect(await listing(b, chatId)).toMatchObject({ keys: [], currentVersion: 1, missingUserIds: [b.id] });
    expect((await listing(c, chatId)).keys).toHaveLength(1);
  });

  it('refuses shares from a user who published no key', async () => {
    const [a, b] = [await member('a', false), await member('b')];
    const chatId = await group(a, [b]);
    // Recipients are given the sender's public key with each share, so a sender without one has
    // nothing to offer them.
    expect(await postShares(a, chatId, { create: true, shares: [share(a.id, 1)] })).toMatchObject({ status: 400, body: { error: 'no_public_key' } });
  });
});

describe('published keys and backups', () => {
  it('publishes the key to everyone and hands the stored backup back at sign-in', async () => {
    const [a, b] = [await member('a', false), await member('b')];
    const publicKey = b64(32);
    const answer = await api(server.url, 'POST', '/api/profile/e2e-key', { token: a.token, body: { publicKey } });
    expect(answer.body.user).toMatchObject({ id: a.id, publicKey });
    await expect(b.log.next('user:update')).resolves.toMatchObject({ id: a.id, publicKey });
    expect((await api(server.url, 'POST', '/api/profile/e2e-key', { token: a.token, body: { publicKey: 'short' } })).status).toBe(400);

    const backup = { box: `v2.600000.${b64(64)}`, salt: b64(16), iv: b64(12) };
    expect((await api(server.url, 'POST', '/api/profile/e2e-backup', { token: a.token, body: backup })).status).toBe(200);
    // A test user's password is the username plus -password; the backup comes back exactly as it
    // was stored.
    expect((await signIn(server.url, a.auth.user.username, `${a.auth.user.username}-password`)).body.e2e_backup).toEqual(backup);
  });
});
