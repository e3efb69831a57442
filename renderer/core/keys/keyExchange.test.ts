// Several signed-in clients against the real stand-in chat server: key creation, sharing, rotation,
// trust on first use and identity restore, end to end.
import 'fake-indexeddb/auto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  api,
  connectSocket,
  newTestUser,
  registerUser,
  createInviteCode,
  signIn,
  startTestServer,
  type AuthAnswer,
  type TestServer,
} from '../../../devserver/chat/testkit';
import { DATABASE_FILE } from '../../../devserver/chat/server';
import { encryptIdentityBackup, encryptMessageText, newChatKey } from '../crypto';
import { normalizeMessage } from '../records/messages';
import type { Message } from '../records/types';
import { e2eKeyringKey, e2eTrustKey, legacyChannelKeyKey } from '../settings/keys';
import { IDENTITY_LOCKED_NOTICE } from '../store/keys';
import { memoryBackend } from '../platform/storage.fixtures';
import { loadE2EIdentity, newIdentityKeyPair } from './identity';
import { createChannelKeyStore } from './keyStore';
import { wrapChannelKeyForUser } from './shares';
import { createSecureStorage } from '../platform/secureStorage';
import { createSafeStorage } from '../platform/storage';
import { KEY_REQUEST_WAIT_MS } from './keyManager';
import { systemClock, type Clock as StoreClock } from '../platform/clock';
import { createClientStore, type ClientStoreApi } from '../session/clientStore';
import { closeClient, signedInClient, type TestClient, waitForState } from '../session/session.fixtures';

/**
 * One server runs for the whole file, so users and chats of earlier tests are still on it. Tests
 * stay apart through unique user names and chats of their own.
 */
let server: TestServer;

beforeAll(async () => {
  // Some tests below steer the server through its `/__test/` routes: they drop a user's sockets,
  // make one acknowledgement fail or have it name an outsider.
  server = await startTestServer({ testControls: true });
});

afterAll(async () => {
  await server.dispose();
});

/**
 * `name` is the bare name given to the helper, without the counter that the registered user name
 * carries. `socket` is null while the client is offline.
 */
interface Client {
  name: string;
  auth: AuthAnswer;
  id: string;
  store: TestStore;
  socket: Socket | null;
}

/**
 * Cleanup goes through two lists because the clients differ: `goOnline` opens a bare socket beside
 * the store, while `connectedClient` has a connection that the store runs itself and that needs
 * `closeClient`.
 */
const sockets: Socket[] = [];
const connected: TestClient[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing its entries over, so the next test starts with none
  // left from this one.
  for (const socket of sockets.splice(0)) socket.close();
  for (const made of connected.splice(0)) closeClient(made);
  vi.restoreAllMocks();
});

/**
 * The counter never restarts, so a name used in two tests still registers two users: the first
 * four calls give ann1, ben2, cat3 and dan4.
 */
let counter = 0;
const uniqueName = (name: string) => `${name}${++counter}`;

type TestStore = ClientStoreApi & { backend: ReturnType<typeof memoryBackend> };

function deviceStore(stored: Record<string, string> = {}, clock: StoreClock = systemClock): TestStore {
  // The backend is attached to the store so that the helpers below can read and plant records in
  // the very storage the store works on. Records in `stored` are there before the store is
  // created.
  const backend = memoryBackend(stored);
  return Object.assign(createClientStore({ storage: backend, clock, platform: null }), { backend });
}

/** The device storage of a client's store, as the key store reaches it. */
const deviceSecure = (store: Pick<TestStore, 'backend'>) => createSecureStorage({ secure: () => null, local: createSafeStorage(() => store.backend) });
/** The chat keys of a client, read straight from its device storage as the message code reads them. */
const keysOf = (client: Client) => createChannelKeyStore(deviceSecure(client.store));
/**
 * The `!` relies on the identity being stored already, so call this only for a client whose
 * creation helper has finished.
 */
const identityOf = (client: Client) => loadE2EIdentity(deviceSecure(client.store), client.id)!;

/** Connects the client's socket the way the connection does, with the two key events wired to the store. */
async function goOnline(client: Client): Promise<void> {
  const socket = await connectSocket(server.url, { accessToken: client.auth.accessToken });
  sockets.push(socket);
  // Fetches without `bootstrap`, so an event can bring in existing keys but does not create a
  // first one. The rejection is swallowed because nobody awaits an event handler, and an unhandled
  // rejection would fail the test run.
  const refetch = (payload: { channelId?: string }) => {
    if (payload?.channelId) void client.store.getState().ensureChannelKey(payload.channelId).catch(() => undefined);
  };
  // Both events lead to the same fetch for different ends: after an update this client picks up
  // new shares, and after a request its fetch is what passes keys on to members who lack them.
  socket.on('e2e:keys:updated', refetch);
  socket.on('e2e:key-requested', refetch);
  socket.on('message:new', (raw: unknown) => void client.store.deliver('message:new', raw));
  client.socket = socket;
  // The store gets the socket only after the handlers are attached, so no event caused by the
  // store's own use of it can arrive unheard.
  client.store.setState({ socket });
}

/**
 * Clearing the socket in the store as well is what sends later key fetches over HTTP. The closed
 * socket stays in `sockets`, and closing it a second time in the cleanup does nothing.
 */
function goOffline(client: Client): void {
  client.socket?.close();
  client.socket = null;
  client.store.setState({ socket: null });
}

/** A signed-in client whose identity is published. */
async function newClient(
  name: string,
  stored: (id: string) => Record<string, string> = () => ({}),
  clock: StoreClock = systemClock,
): Promise<Client> {
  // The user id exists only after registration, which is why `stored` is a function: records whose
  // storage key contains the id can be built only now, just before the store is made.
  const auth = await newTestUser(server, uniqueName(name));
  const store = deviceStore(stored(auth.user.id), clock);
  // The address goes in before the session, so that whatever `setAuth` starts already knows which
  // server to talk to.
  store.getState().setServerUrl(server.url);
  store.getState().setAuth(auth.accessToken, auth.user, { refreshToken: auth.refreshToken });
  // Without this wait a test could go on before the identity is published, and other clients would
  // find no public key for this user.
  await vi.waitFor(() => expect(store.getState().e2eReady).toBe(true));
  const client: Client = { name, auth, id: auth.user.id, store, socket: null };
  await goOnline(client);
  return client;
}

/** A signed-in client on the store's own connection (a clock moved by hand drives its retries),
 *  connected, with its directory loaded and its identity published. */
async function connectedClient(name: string): Promise<Client & { connection: TestClient }> {
  const auth = await newTestUser(server, uniqueName(name));
  const connection = signedInClient(server.url, auth);
  connected.push(connection);
  const store = Object.assign(connection.store, { backend: connection.backend });
  store.getState().connect();
  // Waits for both conditions, since a connection alone does not mean that the identity has been
  // published yet.
  await waitForState(store, 'connected with a published identity', (s) => s.connectionStatus === 'connected' && s.e2eReady);
  return {
    name,
    auth,
    id: auth.user.id,
    store,
    connection,
    // A getter rather than a copied value: the store runs this connection and may hold another
    // socket, or none, after a drop and a reconnect.
    get socket() {
      return store.getState().socket;
    },
  };
}

/** The recipients and versions of every share the server keeps for a chat, read from its database. */
function heldShares(chatId: string): Array<{ userId: string; version: number }> {
  // A second, read-only connection to the server's database file shows the rows of all recipients
  // at once, whoever may fetch them through the API. It is closed even when the query throws.
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare<[string], { userId: string; version: number }>(
        'SELECT recipient_id AS userId, version FROM e2e_key_shares WHERE chat_id = ? ORDER BY version, recipient_id',
      )
      .all(chatId);
  } finally {
    db.close();
  }
}

const sharesOf = (chatId: string, userId: string) => heldShares(chatId).filter((share) => share.userId === userId);

/**
 * Clients learn each other's public keys from the directory, so this has to run after every user
 * concerned is registered. A client that skipped it could not wrap a key for someone who joined
 * later than itself.
 */
async function refreshDirectories(clients: readonly Client[]): Promise<void> {
  for (const client of clients) await client.store.getState().fetchUsers();
}

async function createGroup(owner: Client, members: readonly Client[], isPrivate = true): Promise<string> {
  // The owner is not listed in `memberIds` but still becomes a member, as the membership checks
  // below show: a group made by `a` for `b` and `c` has three members.
  const answer = await api(server.url, 'POST', '/api/channels', {
    token: owner.auth.accessToken,
    body: { name: 'Тайная группа', memberIds: members.map((m) => m.id), isPrivate, kind: 'group' },
  });
  expect(answer.status).toBe(200);
  return answer.body.channel.id as string;
}

/**
 * Sorted, so that it can be compared with a sorted list of ids; a chat whose members are not
 * loaded gives an empty list.
 */
const memberIdsOf = (client: Client, chatId: string) => (client.store.getState().channelMembers[chatId] ?? []).map((m) => m.user.id).sort();

/** Sends an already sealed text as the client, as the outbox does. */
async function sendRaw(client: Client, chatId: string, content: string): Promise<void> {
  // Needs an open socket. `emitWithAck` rejects after 5000 ms without an answer, so a lost message
  // fails the test here and not in a later comparison.
  const ack = await client.socket!.timeout(5000).emitWithAck('message:send', { id: crypto.randomUUID(), channelId: chatId, content });
  expect(ack).toMatchObject({ ok: true });
}

/**
 * Bypasses the store's outbox: the key is fetched, or created if the chat has none, then the text
 * is sealed with the current key on the device and sent over the socket. A client taken offline
 * cannot use it.
 */
async function send(client: Client, chatId: string, text: string): Promise<void> {
  const key = await client.store.getState().ensureChannelKey(chatId, { bootstrap: true });
  expect(key).not.toBeNull();
  const content = keysOf(client).encrypt(chatId, text, client.id);
  expect(content).not.toBeNull();
  await sendRaw(client, chatId, content!);
}

/** The chat's stored messages exactly as the server keeps them, read by a member. */
async function storedHistory(reader: Client, chatId: string): Promise<Array<{ senderId: string; content: string }>> {
  // The listener is registered before the request goes out, so the answer cannot slip past it.
  const page = new Promise<{ messages: Array<{ senderId: string; content: string }> }>((resolve) =>
    reader.socket!.once('messages:page', resolve),
  );
  reader.socket!.emit('messages:load', { channelId: chatId, limit: 100 });
  return (await page).messages;
}

/** What a client reads of raw messages with the keys on its device. */
function readAs(client: Client, chatId: string, raws: readonly unknown[]): Message[] {
  // Fetches nothing: a message sealed with a version that the device lacks comes out as `no_key`.
  // Call `ensureChannelKey` first when the reader is meant to have the latest keys.
  return raws.map((raw) => normalizeMessage(chatId, raw, keysOf(client))!);
}

describe('a private group of three', () => {
  it('lets every member read every other member, stores only envelopes, and gives an outsider nothing', async () => {
    const [a, b, c, outsider] = [await newClient('ann'), await newClient('ben'), await newClient('cat'), await newClient('dan')];
    const chatId = await createGroup(a, [b, c]);
    // Runs after all four have registered, so each directory includes the users created after its
    // owner.
    await refreshDirectories([a, b, c, outsider]);

    const texts = [a, b, c].map((sender, i) => `привет от ${sender.name} ${i}`);
    for (const [i, sender] of [a, b, c].entries()) {
      await sender.store.getState().sendMessage(texts[i], null, chatId);
      // Waiting for an empty outbox before the next member sends fixes the order on the server,
      // and the comparison with `texts` below depends on that order.
      await vi.waitFor(() => expect(sender.store.getState().outbox).toEqual([]), { timeout: 5000 });
    }

    for (const reader of [a, b, c]) {
      await vi.waitFor(() => expect(reader.store.getState().messages[chatId]).toHaveLength(3), { timeout: 5000 });
      const read = reader.store.getState().messages[chatId];
      // Compares status and text together, in order, for each reader, so a sender must also be
      // able to read their own message.
      expect(read.map((m) => [m.e2eStatus, m.content])).toEqual(texts.map((text) => ['ok', text]));
    }
    const raws = await storedHistory(a, chatId);
    expect(raws).toHaveLength(3);
    // Two checks on each stored content: it starts with an envelope prefix such as `enc2:1:`, and
    // none of the three plain texts appears anywhere in it.
    expect(raws.every((raw) => /^enc2:\d+:/.test(raw.content) && !texts.some((text) => raw.content.includes(text)))).toBe(true);

    // The outsider asks over both routes and may create nothing.
    const listing = await outsider.socket!.timeout(3000).emitWithAck('e2e:keys', { channelId: chatId });
    expect(listing).toMatchObject({ ok: false, error: 'forbidden' });
    const http = await api(server.url, 'GET', `/api/channels/${chatId}/e2e-keys`, { token: outsider.auth.accessToken });
    expect(http.status).toBe(403);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Even with `bootstrap`, which lets a member create the first key, the outsider ends up with
    // null and leaves no key on the device, so all three messages read as `no_key` below.
    expect(await outsider.store.getState().ensureChannelKey(chatId, { bootstrap: true })).toBeNull();
    expect(readAs(outsider, chatId, raws).map((m) => m.e2eStatus)).toEqual(['no_key', 'no_key', 'no_key']);

    // Shares a member posts for a non-member are not kept for anyone to fetch.
    const forged = wrapChannelKeyForUser(keysOf(a).getKeyForChannel(chatId, 1)!, identityOf(outsider).publicKey, identityOf(a).secretKey);
    const post = await api(server.url, 'POST', `/api/channels/${chatId}/e2e-keys`, {
      token: a.auth.accessToken,
      body: { shares: [{ userId: outsider.id, keyVersion: 1, ...forged }] },
    });
    expect(post.status).toBe(200);
    const rows = await api(server.url, 'GET', `/api/channels/${chatId}/e2e-keys`, { token: a.auth.accessToken });
    expect(rows.body.keys.every((share: { userId: string }) => share.userId === a.id)).toBe(true);
  });

  it('settles two members creating the first version at once on one key', async () => {
    const [a, b] = [await newClient('eva'), await newClient('fay')];
    const chatId = await createGroup(a, [b]);
    await refreshDirectories([a, b]);
    // Both calls start before either has finished, so each client may find no key and try to
    // create version 1. The one that comes second has to adopt the other's key instead of keeping
    // its own.
    const [keyA, keyB] = await Promise.all([
      a.store.getState().ensureChannelKey(chatId, { bootstrap: true }),
      b.store.getState().ensureChannelKey(chatId, { bootstrap: true }),
    ]);
    expect(keyA).not.toBeNull();
    expect(keyA).toBe(keyB);
    // Version 1 shows that the race was settled within one version and not by adding a second.
    expect(keysOf(a).getKeyring(chatId).current).toBe(1);
  });

  it('creates version 1 over the HTTP fallback when no keys exist yet, and a reader creates nothing', async () => {
    const [a, b] = [await newClient('gus'), await newClient('hal')];
    const chatId = await createGroup(a, [b]);
    await refreshDirectories([a, b]);
    // With no socket, `b` has to ask over HTTP. Its call has no `bootstrap`, so it gives null, and
    // the 404 below shows that it left nothing on the server either.
    goOffline(b);
    expect(await b.store.getState().ensureChannelKey(chatId)).toBeNull();
    const before = await api(server.url, 'GET', `/api/channels/${chatId}/e2e-keys`, { token: b.auth.accessToken });
    expect(before.status).toBe(404);

    // `a` is now offline too, so both creating the key and sharing it with `b` have to go over
    // HTTP.
    goOffline(a);
    const key = await a.store.getState().ensureChannelKey(chatId, { bootstrap: true });
    expect(key).not.toBeNull();
    // The same call that gave null before now returns the key, because `a` posted a share for `b`
    // along with its own.
    expect(await b.store.getState().ensureChannelKey(chatId)).toBe(key);
  });
});

describe('a version 1 key the device already holds while the server has none', () => {
  // Each row builds a storage name and value for the same situation: a bare key under the legacy
  // name, or a keyring in JSON with `current` 1 and one key under '1'.
  it.each([
    ['a bare key of older versions', (chatId: string, key: string) => [legacyChannelKeyKey(chatId), key]],
    ['a keyring left from before', (chatId: string, key: string) => [e2eKeyringKey(chatId), JSON.stringify({ current: 1, keys: { '1': key } })]],
  ])('with %s: the first message is sealed with the key the others get', async (_case, held) => {
    const [a, b] = [await newClient('ida'), await newClient('jon')];
    const chatId = await createGroup(a, [b]);
    await refreshDirectories([a, b]);
    const [name, value] = held(chatId, newChatKey());
    // Written straight to the device storage, behind the store's back and before the first key
    // fetch for this chat, so the server knows nothing of this key.
    deviceSecure(a.store).set(name, value);

    await a.store.getState().sendMessage('после старого ключа', null, chatId);
    await vi.waitFor(() => expect(a.store.getState().outbox).toEqual([]), { timeout: 5000 });

    await vi.waitFor(() => expect(b.store.getState().messages[chatId]).toHaveLength(1), { timeout: 5000 });
    expect(b.store.getState().messages[chatId].map((m) => [m.e2eStatus, m.content])).toEqual([['ok', 'после старого ключа']]);
    // Compares the two devices with each other and not with the planted key: what matters is that
    // both hold the same version 1, whichever key that is.
    expect(keysOf(b).getKeyForChannel(chatId, 1)).toBe(keysOf(a).getKeyForChannel(chatId, 1));
    expect(readAs(b, chatId, await storedHistory(b, chatId)).map((m) => m.content)).toEqual(['после старого ключа']);
  });
});

describe('membership changes', () => {
  it('rotates after a removal: the removed member cannot read later messages, earlier ones stay readable', async () => {
    const [a, b, c] = [await newClient('ida'), await newClient('jon'), await newClient('kim')];
    const chatId = await createGroup(a, [b, c]);
    await refreshDirectories([a, b, c]);
    await send(a, chatId, 'до');
    // `c` fetches version 1 while still a member. Without this step its device would hold no key
    // at all, and the last check could not show that the earlier message stays readable.
    await c.store.getState().ensureChannelKey(chatId);

    await a.store.getState().removeChannelMember(chatId, c.id);
    expect(memberIdsOf(a, chatId)).toEqual([a.id, b.id].sort());

    await send(a, chatId, 'после');
    // The removal moves the ring on by one version: "до" was sealed under 1, "после" under 2.
    expect(keysOf(a).getKeyring(chatId).current).toBe(2);
    await send(b, chatId, 'и ещё');

    const raws = await storedHistory(a, chatId);
    // `b` has stayed a member, so its ring must hold both versions to open all three messages,
    // including the one sealed before the rotation.
    await b.store.getState().ensureChannelKey(chatId);
    expect(readAs(b, chatId, raws).map((m) => [m.e2eStatus, m.content])).toEqual([
      ['ok', 'до'],
      ['ok', 'после'],
      ['ok', 'и ещё'],
    ]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The removed member asks again and gains nothing. Its device still has version 1 alone, so
    // the first message opens and the two sealed under version 2 read as `no_key`.
    await c.store.getState().ensureChannelKey(chatId);
    expect(readAs(c, chatId, raws).map((m) => m.e2eStatus)).toEqual(['ok', 'no_key', 'no_key']);
  });

  it('hands a member who was offline during a rotation the new key when it reconnects, with nothing left unreadable', async () => {
    const [a, c] = [await newClient('lea'), await newClient('ned')];
    // `b` alone runs on the store's own connection, because the reconnect is what is being tested.
    // Its directory is loaded on connecting, which is why the refresh below leaves it out.
    const b = await connectedClient('max');
    const chatId = await createGroup(a, [b, c]);
    await refreshDirectories([a, c]);
    // The group was created after `b` connected, so the test waits until it is listed before
    // switching to it.
    await waitForState(b.store, 'the group listed', (s) => s.channels.some((chat) => chat.id === chatId));
    b.store.getState().switchChannel(chatId);
    await send(a, chatId, 'раз');
    await waitForState(b.store, 'the first message read', (s) => s.messages[chatId]?.[0]?.e2eStatus === 'ok');

    await api(server.url, 'POST', '/__test/sockets/drop', { body: { user: b.id } });
    // The client stays in `retrying` for as long as its clock is not moved, which leaves time to
    // remove a member and send two messages while `b` is away.
    await waitForState(b.store, 'the connection lost', (s) => s.connectionStatus === 'retrying');
    await a.store.getState().removeChannelMember(chatId, c.id);
    await send(a, chatId, 'два');
    await send(a, chatId, 'три');
    // Together these two lines prove the starting point: the rotation to version 2 has happened,
    // and `b` still stands at version 1.
    expect(keysOf(a).getKeyring(chatId).current).toBe(2);
    expect(keysOf(b).getKeyring(chatId).current).toBe(1);

    // Moves the client's own clock on by 5000 ms so that its waiting retry fires; the test does
    // not sleep for that time.
    b.connection.clock.advance(5000);
    const state = await waitForState(b.store, 'the missed messages', (s) => s.connectionStatus === 'connected' && s.messages[chatId]?.length === 3);
    expect(keysOf(b).getKeyring(chatId).current).toBe(2);
    expect(state.messages[chatId].map((m) => [m.e2eStatus, m.content])).toEqual([
      ['ok', 'раз'],
      ['ok', 'два'],
      ['ok', 'три'],
    ]);
    // Looks beyond the open chat: the messages of all chats and the last-message entries must hold
    // nothing unreadable, since a message that came before its key could stay marked `no_key` in
    // either place.
    const everything = [...Object.values(state.messages).flat(), ...Object.values(state.lastMessages)];
    expect(everything.filter((m) => m.e2eStatus === 'no_key')).toEqual([]);
  });

  it('shares the keys with a member added later, who then reads the history', async () => {
    const [a, b] = [await newClient('oli'), await newClient('pam')];
    const chatId = await createGroup(a, []);
    await refreshDirectories([a, b]);
    await send(a, chatId, 'история');
    await a.store.getState().addChannelMember(chatId, b.id);
    expect(memberIdsOf(a, chatId)).toEqual([a.id, b.id].sort());

    // Membership alone brings no key: the only version was created before `b` joined, so there is
    // no share for `b` yet and the fetch gives null.
    expect(await b.store.getState().ensureChannelKey(chatId)).toBeNull();
    // The newcomer's request reaches the members, whose key fetch shares with the missing ones.
    b.socket!.emit('e2e:key-request', { channelId: chatId });
    // Repeats the fetch until a share has arrived, since `a` answers the request in its own time.
    await vi.waitFor(async () => expect(await b.store.getState().ensureChannelKey(chatId)).not.toBeNull());
    // The text was sealed before `b` joined, so it opens only because the existing version was
    // passed on and not replaced by a new one.
    expect(readAs(b, chatId, await storedHistory(b, chatId)).map((m) => [m.e2eStatus, m.content])).toEqual([['ok', 'история']]);
  });
});

describe('a server that wants an outsider to hold a chat key', () => {
  /** From now on the server names `outsider` among the members missing a share, and keeps whatever
   *  is posted for them. */
  const nameOutsider = async (chatId: string, outsider: Client) =>
    expect((await api(server.url, 'POST', '/__test/e2e/key-outsider', { body: { channelId: chatId, user: outsider.id } })).status).toBe(200);

  it('gets no share for a non-member a key request names, while the member missing one gets it', async () => {
    const [b, c, outsider] = [await newClient('ada'), await newClient('bo'), await newClient('cy')];
    const a = await connectedClient('di');
    const chatId = await createGroup(a, [b]);
    await refreshDirectories([b]);
    expect(await a.store.getState().ensureChannelKey(chatId, { bootstrap: true })).not.toBeNull();
    // `c` joins after version 1 was created, so `c` is a member who really lacks a share. The
    // outsider is then named beside `c` in the same list.
    await a.store.getState().addChannelMember(chatId, c.id);
    await nameOutsider(chatId, outsider);
    const listing = await b.socket!.timeout(3000).emitWithAck('e2e:keys', { channelId: chatId });
    // The server's answer names both users as missing a share, so leaving the outsider out has to
    // be the client's doing.
    expect([...listing.missingUserIds].sort()).toEqual([c.id, outsider.id].sort());

    // The request reaches the owner's connection as `e2e:key-requested`.
    b.socket!.emit('e2e:key-request', { channelId: chatId });
    await vi.waitFor(() => expect(sharesOf(chatId, c.id)).toEqual([{ userId: c.id, version: 1 }]), { timeout: 5000 });
    // Checked only after the share for `c` has appeared, because before that an empty result could
    // just mean that nobody has answered the request yet.
    expect(sharesOf(chatId, outsider.id)).toEqual([]);
  });

  it('shares an open group\'s key only with its members, not with the rest of the directory or a creator the record names', async () => {
    const [b, outsider] = [await newClient('ed'), await newClient('fi')];
    const a = await connectedClient('gil');
    const chatId = await createGroup(a, [b], false);
    await waitForState(a.store, 'the open group listed', (s) => s.channels.some((chat) => chat.id === chatId && !chat.isPrivate));
    // A precondition for the checks below: `a` knows the outsider's public key and could wrap the
    // chat key for them, so a missing share cannot be put down to a missing key.
    expect(a.store.getState().users.find((user) => user.id === outsider.id)?.publicKey).toBeTruthy();
    await nameOutsider(chatId, outsider);
    // The chat record as a server would send it to pass the key to someone else.
    a.store.setState((s) => ({ channels: s.channels.map((chat) => (chat.id === chatId ? { ...chat, createdBy: outsider.id } : chat)) }));

    expect(await a.store.getState().ensureChannelKey(chatId, { bootstrap: true })).not.toBeNull();
    // Compares the complete set of rows, so any extra recipient would fail it. With one version
    // throughout, the query orders by recipient id, which matches the sorted list of expected ids.
    expect(heldShares(chatId)).toEqual([a.id, b.id].sort().map((userId) => ({ userId, version: 1 })));
  });
});

describe('authenticity', () => {
  it('marks a message whose envelope names another sender than the server does', async () => {
    const [a, b] = [await newClient('quin'), await newClient('rex')];
    const chatId = await createGroup(a, [b]);
    await refreshDirectories([a, b]);
    await a.store.getState().ensureChannelKey(chatId, { bootstrap: true });
    // The real chat key is used, so the envelope opens without trouble and the sender is the only
    // thing wrong with it.
    const key = keysOf(a).getKeyForChannel(chatId)!;
    // Alice seals a text that claims to come from Bob.
    await sendRaw(a, chatId, encryptMessageText(key, 1, b.id, 'это пишет Боб'));
    await b.store.getState().ensureChannelKey(chatId);
    const [message] = readAs(b, chatId, await storedHistory(b, chatId));
    // The sender stays the one the server recorded, `a`. The other id inside the envelope does not
    // replace it but turns the status into `sender_mismatch`.
    expect(message.senderId).toBe(a.id);
    expect(message.e2eStatus).toBe('sender_mismatch');
  });
});

describe('fetching keys', () => {
  it('falls back to the HTTP listing when the socket refuses the key listing', async () => {
    const [a, b] = [await newClient('abe'), await newClient('bea')];
    const chatId = await createGroup(a, [b]);
    await refreshDirectories([a, b]);
    const key = await a.store.getState().ensureChannelKey(chatId, { bootstrap: true });
    // Makes an `e2e:keys` request on the socket fail once, while the socket itself stays open. The
    // fallback therefore has to react to a refused answer too, and not just to a missing
    // connection.
    await api(server.url, 'POST', '/__test/acks', { body: { event: 'e2e:keys', error: 'internal_error', times: 1 } });
    expect(await b.store.getState().ensureChannelKey(chatId)).toBe(key);
  });

  it('asks the members for a key and looks again after the request wait', async () => {
    const waits: number[] = [];
    // Records each delay the store asks for and runs the callback almost at once, so the test can
    // check the intended wait without sitting through it.
    const hurried: StoreClock = { ...systemClock, setTimeout: (callback, ms) => (waits.push(ms), setTimeout(callback, 0)) };
    const [a, b] = [await newClient('cyd'), await newClient('dee', () => ({}), hurried)];
    const chatId = await createGroup(a, [b]);
    await refreshDirectories([a, b]);
    await send(a, chatId, 'ключ есть');
    // Listens before the request is made, since the event could otherwise arrive before anyone
    // waits for it.
    const requested = new Promise((resolve) => a.socket!.once('e2e:key-requested', resolve));
    const result = b.store.getState().requestChannelKey(chatId);
    await expect(requested).resolves.toEqual({ channelId: chatId });
    expect(await result).toBe(keysOf(a).getKeyForChannel(chatId));
    // `toContain` and not an exact list, because the store may set other timers on the same clock.
    expect(waits).toContain(KEY_REQUEST_WAIT_MS);
  });
});

describe('shares from the own user', () => {
  it('ignores a share that names the own user as sender under a key other than the device\'s', async () => {
    const [a, b] = [await newClient('eli'), await newClient('flo')];
    const chatId = await createGroup(a, [b]);
    await refreshDirectories([a, b]);
    await a.store.getState().ensureChannelKey(chatId, { bootstrap: true });
    // Someone holding the account publishes another key and wraps a version 2 for the device with it.
    const rogue = newIdentityKeyPair();
    // From here on the server's public key for `a` is no longer the one on `a`'s device, so the
    // directory and the device disagree about the own identity.
    await api(server.url, 'POST', '/api/profile/e2e-key', { token: a.auth.accessToken, body: { publicKey: rogue.publicKey } });
    // The wrapped key is the chat's existing one, and only the wrapping key is foreign. What is at
    // stake is whether the sender is accepted, not whether the share can be read.
    const planted = wrapChannelKeyForUser(keysOf(a).getKeyForChannel(chatId)!, identityOf(a).publicKey, rogue.secretKey);
    const post = await api(server.url, 'POST', `/api/channels/${chatId}/e2e-keys`, {
      token: a.auth.accessToken,
      body: { create: true, shares: [{ userId: a.id, keyVersion: 2, ...planted }] },
    });
    // The server takes the share, so it is the client that has to turn it down.
    expect(post.status).toBe(200);
    await a.store.getState().ensureChannelKey(chatId);
    // Had the share been accepted, the ring would now stand at version 2.
    expect(keysOf(a).getKeyring(chatId).current).toBe(1);
  });
});

describe('trust on first use', () => {
  it('raises one alert for a changed peer key, survives a corrupt record, and clears when the key returns', async () => {
    const [b, c] = [await newClient('sam'), await newClient('tia')];
    // The planted trust record is cut off in the middle of its JSON and belongs to a peer other
    // than `b` and `c`. It is in storage before the store starts, so one unreadable record must
    // not upset the checks of other peers.
    const a = await newClient('uma', (id) => ({ [e2eTrustKey(id, 'someone-else')]: '{"publicKey":' }));
    const chatId = await createGroup(a, [b, c]);
    await refreshDirectories([a, b, c]);
    await a.store.getState().ensureChannelKey(chatId, { bootstrap: true });
    const original = a.store.getState().users.find((u) => u.id === b.id)!.publicKey;

    const changed = newIdentityKeyPair().publicKey;
    await api(server.url, 'POST', '/api/profile/e2e-key', { token: b.auth.accessToken, body: { publicKey: changed } });
    await a.store.getState().fetchUsers();
    const alerts = a.store.getState().e2eKeyAlerts;
    // Just `b` is listed: `c` kept its key and raises nothing.
    expect(Object.keys(alerts)).toEqual([b.id]);
    await a.store.getState().fetchUsers();
    // Fetching the same changed key again leaves the alerts as they were, so a repeated directory
    // load does not pile them up or alter them.
    expect(a.store.getState().e2eKeyAlerts).toEqual(alerts);
    expect(a.store.getState().checkPeerKey(b.id, changed)).toBe('changed');

    const info = await a.store.getState().getPeerKeyInfo(b.id);
    expect(info).toMatchObject({ status: 'changed', verified: false });
    // The two safety numbers must differ, since a user comparing them would otherwise see no sign
    // of the change.
    expect(info.newSafetyNumber).not.toBe(info.safetyNumber);

    await api(server.url, 'POST', '/api/profile/e2e-key', { token: b.auth.accessToken, body: { publicKey: original } });
    await a.store.getState().fetchUsers();
    // Nobody accepted anything here. The trusted key was still the original one, so its return is
    // enough to remove the alert.
    expect(a.store.getState().e2eKeyAlerts).toEqual({});
    expect(a.store.getState().checkPeerKey(b.id, original)).toBe('trusted');
  });

  it('accepting a changed key trusts it anew and clears its alert', async () => {
    const [a, b] = [await newClient('vic'), await newClient('wes')];
    const chatId = await createGroup(a, [b]);
    await refreshDirectories([a, b]);
    await a.store.getState().ensureChannelKey(chatId, { bootstrap: true });
    const changed = newIdentityKeyPair().publicKey;
    await api(server.url, 'POST', '/api/profile/e2e-key', { token: b.auth.accessToken, body: { publicKey: changed } });
    await a.store.getState().fetchUsers();
    expect(Object.keys(a.store.getState().e2eKeyAlerts)).toEqual([b.id]);
    a.store.getState().markPeerKeyVerified(b.id);
    await a.store.getState().acceptPeerKey(b.id);
    expect(a.store.getState().e2eKeyAlerts).toEqual({});
    // Before the acceptance a check of this key would still report a change; now it is the key
    // that later ones are compared with.
    expect(a.store.getState().checkPeerKey(b.id, changed)).toBe('trusted');
  });
});

describe('the identity and its backup', () => {
  const password = 'correct horse battery';

  // Creates the identity and its backup outside any client store, so no device holds the secret
  // key. A client that signs in later can get it only by opening the backup with the password.
  async function registerWithIdentity(name: string) {
    const identity = newIdentityKeyPair();
    const e2eBackup = await encryptIdentityBackup(identity, password);
    const username = uniqueName(name);
    const answer = await registerUser(server.url, createInviteCode(server), username, password, { publicKey: identity.publicKey, e2eBackup });
    expect(answer.status).toBe(200);
    return { identity, username, auth: answer.body };
  }

  /** The sign-in steps of the sign-in screen on a device of its own. */
  async function signInOnNewDevice(username: string) {
    const { body } = await signIn(server.url, username, password);
    // Starts with empty storage, which is what makes this a new device: there is no identity on it
    // to fall back on.
    const store = deviceStore();
    store.getState().setServerUrl(server.url);
    // The restore comes before `setAuth`, so that a restored identity is already on the device
    // when the signed-in session needs one.
    const restored = await store.getState().restoreE2EIdentityFromBackup({ user: body.user, password, backup: body.e2e_backup });
    store.getState().setAuth(body.accessToken, body.user, { refreshToken: body.refreshToken });
    const uploaded = await store.getState().ensureE2EBackup(password);
    return { store, restored, uploaded, body };
  }

  it('restores the same identity on a second device', async () => {
    const { identity, username } = await registerWithIdentity('xena');
    const { store, restored, uploaded } = await signInOnNewDevice(username);
    // Compares the whole pair, so the secret key has to match and not just the public one.
    expect(restored).toEqual(identity);
    expect(uploaded).toBe(true);
    await vi.waitFor(() => expect(store.getState().e2eReady).toBe(true));
  });

  it('never replaces the identity on the server when the backup cannot be opened', async () => {
    const { identity, username, auth } = await registerWithIdentity('yuri');
    // Keeps the account's own salt when registration returned one, and replaces the other two
    // fields so that the backup cannot be opened even with the right password.
    const damaged = { box: 'v2.600000.AAAA', salt: auth.e2e_backup?.salt ?? 'AAAAAAAAAAAAAAAAAAAAAA==', iv: 'AAAAAAAAAAAAAAAA' };
    await api(server.url, 'POST', '/api/profile/e2e-backup', { token: auth.accessToken, body: damaged });
    const [peer] = [await newClient('zoe')];

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, restored, uploaded } = await signInOnNewDevice(username);
    expect(restored).toBeNull();
    // The upload must not go ahead either: with no identity restored, it could only overwrite the
    // one backup the account has.
    expect(uploaded).toBe(false);
    // Asking for an identity outright gives null and not a fresh pair, because publishing a new
    // one would cut the account off from shares wrapped for the old key.
    expect(await store.getState().ensureE2EIdentity()).toBeNull();
    expect(store.getState()).toMatchObject({ e2eReady: false, e2eIdentityLocked: true, appNotice: IDENTITY_LOCKED_NOTICE });
    // The id of a direct chat is built from both user ids in sorted order. `bootstrap` would
    // normally allow a first key, but with the identity locked the answer is null.
    expect(await store.getState().ensureChannelKey(`dm:${[auth.user.id, peer.id].sort().join(':')}`, { bootstrap: true })).toBeNull();

    // Signs in once more to read what the server holds now. The damaged backup and the original
    // public key are both unchanged, so the failed restore replaced neither.
    const again = await signIn(server.url, username, password);
    expect(again.body.e2e_backup).toEqual(damaged);
    expect(again.body.user.publicKey).toBe(identity.publicKey);
    // The device stays without an identity as well, so no substitute pair was quietly stored that
    // a later start could pick up.
    expect(loadE2EIdentity(deviceSecure(store), auth.user.id)).toBeNull();
  });
});
