/*
 * Runs client stores against a started chat server and checks what is sent, stored and shown.
 * Tests build stores with `client`, connect them where needed, and move a manual clock by hand to
 * let retry timers fire. A second, recorded socket from `watch` counts the message:new events
 * another user receives, which tells one delivery from a repeat. Stores and sockets gather in two
 * arrays that are emptied after each test, but devices stay for the whole run, so a user's later
 * client starts with what earlier ones saved. Tests of one describe share its server, hence the
 * filtering by text or id.
 */
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';
import { api, connectRecorded, newTestUser, settle, signIn, startTestServer, type AuthAnswer, type EventLog, type TestServer } from '../../../devserver/chat/testkit';
import { directChatId } from '../../../wire/ids';
import { outboxKey, STORAGE_KEYS } from '../settings/keys';
import { memoryBackend } from '../platform/storage.fixtures';
import { messageCache } from './cache';
import { RATE_LIMIT_RETRY_MS, RETRY_DELAY_MS, SEND_ACK_TIMEOUT_MS } from './flush';
import type { ClientStore } from '../store/contract';
import { createClientStore } from '../session/clientStore';
import { manualClock, type ManualClock } from '../platform/clock.fixtures';
import { closeClient, type TestClient, waitForState } from '../session/session.fixtures';

const clients: TestClient[] = [];
/**
 * Tests settle sockets[0], which is the first watcher of the running test because afterEach
 * empties the array. A test has to call `watch` before it can use that entry.
 */
const sockets: Socket[] = [];

/** Each user's one device: a later client of the user finds the identity key its first client made. */
const devices = new Map<string, ReturnType<typeof memoryBackend>>();
function deviceOf(auth: AuthAnswer): ReturnType<typeof memoryBackend> {
  let device = devices.get(auth.user.id);
  if (!device) devices.set(auth.user.id, (device = memoryBackend()));
  return device;
}

/** A store signed in as `auth` on the user's device; two at once are two windows of one user. */
function client(server: TestServer, auth: AuthAnswer): TestClient & { state: () => ClientStore } {
  const backend = deviceOf(auth);
  // The address and the sign-in have to be in storage before the store is created, since its
  // arguments name neither. They are written on each call, so a device used before takes the
  // current address and tokens.
  backend.setItem(STORAGE_KEYS.serverUrl, server.url);
  backend.setItem(STORAGE_KEYS.auth, JSON.stringify({ accessToken: auth.accessToken, refreshToken: auth.refreshToken, user: auth.user }));
  // Each client gets its own clock, so advancing the sender's leaves the timers of a receiver, or
  // of a second window, where they are.
  const clock: ManualClock = manualClock(Date.now());
  const opened: TestClient['opened'] = [];
  const store = createClientStore({ storage: backend, clock, platform: null });
  // `state` reads the store at each call, so a test sees the present state and not a snapshot from
  // when the client was made.
  const made = { store, backend, clock, opened, state: () => store.getState() };
  clients.push(made);
  return made;
}

/** Ends the client's connection without ending its session at the server. */
function disconnect(made: TestClient): void {
  // The socket is taken before closeClient runs, so it is at hand whatever that leaves in the
  // state. Listeners go before the disconnect, so the loss reaches no handler of the store.
  // afterEach calls this again for a client the test already disconnected, and a missing socket is
  // simply skipped.
  const socket = made.store.getState().socket;
  closeClient(made);
  socket?.removeAllListeners();
  socket?.disconnect();
}

async function connected(made: TestClient): Promise<void> {
  made.store.getState().connect();
  await waitForState(made.store, 'connected', (s) => s.connectionStatus === 'connected');
}

async function watch(server: TestServer, auth: AuthAnswer): Promise<EventLog> {
  const { socket, log } = await connectRecorded(server.url, auth);
  sockets.push(socket);
  return log;
}

/**
 * Counts events, not list entries. A message delivered twice under one id would be folded into one
 * entry by the client's list, but it counts as two here.
 */
const copiesOf = (log: EventLog, text: string) => log.of('message:new').filter((m: any) => m.content === text).length;
/**
 * A refused item stays in the outbox as failed, so an empty outbox means each item was delivered
 * and none was merely given up.
 */
const outboxEmpty = (s: ClientStore) => s.outbox.length === 0;

beforeEach(() => {
  // console.error is not silenced, so an error logged during a test still shows.
  for (const level of ['info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  for (const made of clients.splice(0)) disconnect(made);
  for (const socket of sockets.splice(0)) socket.close();
  vi.restoreAllMocks();
});

describe('sending through the outbox against the chat server', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;

  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
  });
  afterAll(() => server.dispose());
  afterEach(() => api(server.url, 'POST', '/__test/reset'));

  it('delivers a message sent while offline exactly once after the connection returns', async () => {
    const sender = client(server, admin);
    const receiver = client(server, ann);
    await Promise.all([connected(sender), connected(receiver)]);
    const log = await watch(server, ann);
    // The drop names admin alone, so the receiver and the watcher stay connected and can report
    // the message when it is finally sent.
    await api(server.url, 'POST', '/__test/sockets/drop', { body: { user: 'admin' } });
    await waitForState(sender.store, 'the loss', (s) => s.connectionStatus === 'retrying');

    await sender.state().sendMessage('sent offline', null, SYSTEM_CHANNEL_ID);
    expect(sender.state().outbox).toMatchObject([{ text: 'sent offline', status: 'pending' }]);
    // The item is held in the state and also in storage under a key of the user, so it would
    // outlive the window that wrote it.
    expect(JSON.parse(sender.backend.getItem(outboxKey(admin.user.id))!)).toHaveLength(1);

    sender.clock.advance(5000);
    // Being connected comes before the outbox has been sent, so the wait asks for both. The 5000
    // ms above let the timers due within that time fire.
    await waitForState(sender.store, 'the flush', (s) => s.connectionStatus === 'connected' && outboxEmpty(s));
    await waitForState(receiver.store, 'the message', (s) => (s.messages[SYSTEM_CHANNEL_ID] ?? []).some((m) => m.content === 'sent offline'));
    // A second copy could still be on its way when the first one shows, so the watcher is settled
    // before the count.
    await settle(sockets[0]);
    expect(copiesOf(log, 'sent offline')).toBe(1);
    // The sender can get its message twice, as the acknowledged copy and as the server's echo.
    // Both carry the same id, so the list holds one entry.
    expect(sender.state().messages[SYSTEM_CHANNEL_ID].filter((m) => m.content === 'sent offline')).toHaveLength(1);
    // Once the last item is sent the storage key is removed altogether; an empty array left behind
    // would fail here.
    expect(sender.backend.getItem(outboxKey(admin.user.id))).toBeNull();
  });

  // The third column lists the timers a send runs into, in order, and the last is the retry
  // itself. For the lost request the loop in the test fires the acknowledgement timeout, and
  // RETRY_DELAY_MS is left as `retry`; the other two rows have one entry, so their loop does
  // nothing.
  it.each([
    ['a rate limit', { error: 'rate_limited' }, [RATE_LIMIT_RETRY_MS]],
    ['a server error', { error: 'server_error' }, [RETRY_DELAY_MS]],
    // Turned away without a word: nothing stored, no acknowledgement, so the send times out.
    ['a lost request', { error: 'server_error', drop: true }, [SEND_ACK_TIMEOUT_MS, RETRY_DELAY_MS]],
  ])('keeps the item pending after %s and sends it on the retry timer, once', async (_label, fault, waits) => {
    const sender = client(server, admin);
    await connected(sender);
    const log = await watch(server, ann);
    await api(server.url, 'POST', '/__test/acks', { body: { event: 'message:send', times: 1, ...fault } });
    const text = `retried ${randomUUID()}`;
    await sender.state().sendMessage(text, null, SYSTEM_CHANNEL_ID);
    for (const wait of waits.slice(0, -1)) {
      // Server answers travel in real time while the clock stands still, so the test polls until
      // the timer appears. Comparing the whole array also shows that no other timer is running;
      // advancing earlier would move the clock before the timer is set.
      await vi.waitFor(() => expect(sender.clock.pending()).toEqual([wait]));
      sender.clock.advance(wait);
    }
    const retry = waits[waits.length - 1];
    await vi.waitFor(() => expect(sender.clock.pending()).toEqual([retry]));
    expect(sender.state().outbox).toMatchObject([{ text, status: 'pending' }]);
    // Stops one millisecond short of the retry to show that nothing goes out early. The single
    // millisecond added below makes the timer due.
    sender.clock.advance(retry - 1);
    await settle(sockets[0]);
    expect(copiesOf(log, text)).toBe(0);
    sender.clock.advance(1);
    await waitForState(sender.store, 'the retry', outboxEmpty);
    await settle(sockets[0]);
    expect(copiesOf(log, text)).toBe(1);
  });

  it('takes a stored message whose acknowledgement was lost from the echo, and sends nothing again', async () => {
    const sender = client(server, admin);
    await connected(sender);
    const log = await watch(server, ann);
    // Here `drop` comes without an error: the message is stored and sent round to everyone, and
    // just the acknowledgement is lost. In the lost request above the error kept it from being
    // stored.
    await api(server.url, 'POST', '/__test/acks', { body: { event: 'message:send', times: 1, drop: true } });
    await sender.state().sendMessage('ack lost', null, SYSTEM_CHANNEL_ID);
    await waitForState(sender.store, 'the echo', outboxEmpty);
    // The echo has emptied the outbox, yet the acknowledgement timer of that send still runs. When
    // it fires it must find nothing to retry, so no new timer may follow and the count stays at
    // one.
    expect(sender.clock.pending()).toEqual([SEND_ACK_TIMEOUT_MS]);
    sender.clock.advance(SEND_ACK_TIMEOUT_MS);
    await vi.waitFor(() => expect(sender.clock.pending()).toEqual([]));
    await settle(sockets[0]);
    expect(copiesOf(log, 'ack lost')).toBe(1);
    expect(sender.state().messages[SYSTEM_CHANNEL_ID].filter((m) => m.content === 'ack lost')).toHaveLength(1);
  });

  it('marks a refused item failed, and a retry by the user sends it once', async () => {
    const sender = client(server, admin);
    await connected(sender);
    const log = await watch(server, ann);
    // One refusal is set up, and the first send uses it up. The second message then goes through,
    // which shows that a failed item does not hold back those after it.
    await api(server.url, 'POST', '/__test/acks', { body: { event: 'message:send', times: 1, error: 'forbidden' } });
    await sender.state().sendMessage('refused first', null, SYSTEM_CHANNEL_ID);
    await sender.state().sendMessage('sent after', null, SYSTEM_CHANNEL_ID);
    await waitForState(sender.store, 'the refusal', (s) => s.outbox.length === 1 && s.outbox[0].status === 'failed');
    expect(sender.state().outbox[0]).toMatchObject({ text: 'refused first', error: 'forbidden' });
    // A refusal waits for the user: no retry is scheduled.
    await vi.waitFor(() => expect(sender.clock.pending()).toEqual([]));

    sender.state().retryOutboxMessage(sender.state().outbox[0].id);
    await waitForState(sender.store, 'the retry', outboxEmpty);
    await settle(sockets[0]);
    expect(copiesOf(log, 'refused first')).toBe(1);
    // Counted after the retry as well, so retrying one item by its id must not send the other
    // again.
    expect(copiesOf(log, 'sent after')).toBe(1);
  });

  it('loses no item of one window when another window of the same user saves', async () => {
    const one = client(server, admin);
    const two = client(server, admin);
    const shared = one.backend;
    // Window two reads the empty outbox before window one saves. If it later wrote its own view
    // over the shared key, the item of window one would be lost; saving has to merge with what is
    // stored.
    two.state().loadOutbox();
    await one.state().sendMessage('from window one', null, SYSTEM_CHANNEL_ID);
    await two.state().sendMessage('from window two', null, SYSTEM_CHANNEL_ID);
    const stored = () => JSON.parse(shared.getItem(outboxKey(admin.user.id)) ?? '[]').map((i: { text: string }) => i.text);
    expect(stored()).toEqual(['from window one', 'from window two']);

    const log = await watch(server, ann);
    await connected(one);
    await waitForState(one.store, 'window one sent', outboxEmpty);
    // Each window sends the items it holds itself: window one is done while the other's item is
    // still in storage, waiting for window two to connect.
    expect(stored()).toEqual(['from window two']);
    await connected(two);
    await waitForState(two.store, 'window two sent', outboxEmpty);
    await settle(sockets[0]);
    expect([copiesOf(log, 'from window one'), copiesOf(log, 'from window two')]).toEqual([1, 1]);
    expect(shared.getItem(outboxKey(admin.user.id))).toBeNull();
  });

  it('forwards again after a rate limit, once', async () => {
    const sender = client(server, admin);
    await connected(sender);
    const log = await watch(server, ann);
    await api(server.url, 'POST', '/__test/acks', { body: { event: 'messages:forward', times: 1, error: 'rate_limited' } });
    const item = { id: randomUUID(), sourceId: null as unknown as string, content: `forwarded ${randomUUID()}` };
    // Not awaited yet, because the promise stays open until the retry timer fires, and that takes
    // the advance below. Awaiting it here would never end.
    const forwarding = sender.state().sendForwardBatch(SYSTEM_CHANNEL_ID, SYSTEM_CHANNEL_ID, [item]);
    await vi.waitFor(() => expect(sender.clock.pending()).toEqual([RATE_LIMIT_RETRY_MS]));
    sender.clock.advance(RATE_LIMIT_RETRY_MS);
    expect(await forwarding).toMatchObject({ ok: true });
    await settle(sockets[0]);
    expect(copiesOf(log, item.content)).toBe(1);
  });

  it('searches the open chat, or every chat without one, never sending the query itself', async () => {
    // Sent as a client sends them: sealed in the direct chat, where the server takes nothing else.
    const writer = client(server, admin);
    await connected(writer);
    const direct = directChatId(admin.user.id, ann.user.id)!;
    // Each message is sent and confirmed before the next one, so their times follow this order.
    // The expected results run the other way, newest first, and the third text lacks the word and
    // must not be found.
    for (const [chat, content] of [[SYSTEM_CHANNEL_ID, 'иголка в общем'], [direct, 'иголка в личке'], [direct, 'просто сено']]) {
      await writer.state().sendMessage(content, null, chat);
      await waitForState(writer.store, `${content} sent`, outboxEmpty);
    }
    const reader = client(server, ann);
    await connected(reader);
    const asked: string[] = [];
    // Notes the full address, parameters included, of each request the reader's HTTP client makes
    // from here on, so the test can compare what was asked for with what was typed.
    reader.store.http.interceptors.request.use((config) => {
      asked.push(reader.store.http.getUri(config));
      return config;
    });
    // The query has spaces around it and is in capitals while the messages are in lower case, so
    // finding them takes trimming and a comparison that ignores case. The state keeps the trimmed
    // query in its original capitals.
    const found = async (scope?: 'all') => (await reader.state().searchMessages('  ИГОЛКА ', scope)).map((r) => r.content);

    reader.state().switchChannel(direct);
    expect(await found()).toEqual(['иголка в личке']);
    reader.store.setState({ activeChannelId: null });
    expect(await found()).toEqual(['иголка в личке', 'иголка в общем']);
    expect(await found('all')).toEqual(['иголка в личке', 'иголка в общем']);
    expect(reader.state().messageSearch).toMatchObject({ query: 'ИГОЛКА', scope: 'all', status: 'done', error: '', highlightedId: '' });
    expect(reader.state().messageSearch.results[0]).toMatchObject({ searchText: 'иголка в личке', channelId: direct });

    const searches = asked.filter((uri) => uri.includes('/api/messages/search')).map((uri) => Object.fromEntries(new URL(uri).searchParams));
    // One entry for each of the three searches above, in order: the open chat by its id, then no
    // chat with the default scope, then 'all'. The last two find the same messages, but 'all' asks
    // for 1000 where the default asks for 500.
    expect(searches).toEqual([{ limit: '500', channelId: direct }, { limit: '500' }, { limit: '1000' }]);
    expect(asked.some((uri) => uri.toLowerCase().includes('иголка') || uri.toLowerCase().includes(encodeURIComponent('иголка').toLowerCase()))).toBe(false);
  });

  it('forwards and edits at once, and a repeated forward stores one copy', async () => {
    const sender = client(server, admin);
    const receiver = client(server, ann);
    await Promise.all([connected(sender), connected(receiver)]);
    // The receiver's device may still hold a chat an earlier test opened: it shows the system channel now.
    receiver.state().switchChannel(SYSTEM_CHANNEL_ID);
    // A list can come from the device while the server's page is still under way, so the wait also
    // needs loading to have ended.
    await waitForState(receiver.store, 'the system channel open', (s) => s.messages[SYSTEM_CHANNEL_ID] !== undefined && !s.historyLoading[SYSTEM_CHANNEL_ID]);
    const log = await watch(server, ann);
    const item = { id: randomUUID(), sourceId: null as unknown as string, content: 'forwarded once' };
    // The same item, with the same id, is forwarded twice. Both calls must answer ok, yet the
    // watcher may see a single message, so the repeat is recognised by its id and not treated as
    // an error.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(await sender.state().sendForwardBatch(SYSTEM_CHANNEL_ID, SYSTEM_CHANNEL_ID, [item])).toMatchObject({ ok: true });
    }
    await settle(sockets[0]);
    expect(copiesOf(log, 'forwarded once')).toBe(1);

    await sender.state().editMessage(item.id, SYSTEM_CHANNEL_ID, '  edited copy  ');
    await waitForState(receiver.store, 'the edit', (s) => (s.messages[SYSTEM_CHANNEL_ID] ?? []).some((m) => m.id === item.id && m.content === 'edited copy'));
    // The edit above loses its outer spaces before it is stored, so a text of nothing but spaces
    // comes out empty and is rejected. The next line tries the edit as someone other than the
    // sender.
    await expect(sender.state().editMessage(item.id, SYSTEM_CHANNEL_ID, '   ')).rejects.toThrow('invalid_content');
    await expect(receiver.state().editMessage(item.id, SYSTEM_CHANNEL_ID, 'not mine')).rejects.toThrow('forbidden');
  });
});

describe('the chat server’s own flood limit', () => {
  let server: TestServer;
  // The server reads its time through a closure over this variable, so its limit refills when a
  // test raises the number and not as real time passes.
  let serverNow = Date.now();
  let admin: AuthAnswer;
  let ann: AuthAnswer;

  beforeAll(async () => {
    // Two at once, then one more every ten seconds: each retry of the outbox finds room for one message.
    server = await startTestServer({ now: () => serverNow, limits: { messagesPerSocket: { burst: 2, perSecond: 0.1 } } });
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
  });
  afterAll(() => server.dispose());

  it('is waited out by the outbox: every message arrives once and in order', async () => {
    const sender = client(server, admin);
    await connected(sender);
    const log = await watch(server, ann);
    const texts = ['first', 'second', 'third', 'fourth'].map((t) => `${t} ${randomUUID()}`);
    for (const text of texts) await sender.state().sendMessage(text, null, SYSTEM_CHANNEL_ID);
    // The burst of two lets the first and second through, leaving third and fourth, which is
    // slice(-2). The first wait makes room for the third and leaves slice(-1), and the second wait
    // lets the fourth go.
    for (const left of [2, 1]) {
      await vi.waitFor(() => expect(sender.clock.pending()).toEqual([RATE_LIMIT_RETRY_MS]));
      expect(sender.state().outbox.map((item) => item.text)).toEqual(texts.slice(-left));
      // The server's time has to move before the client's. Advancing the client fires the retry,
      // and with the server still at the old time there would be no room and the message would be
      // refused again.
      serverNow += RATE_LIMIT_RETRY_MS;
      sender.clock.advance(RATE_LIMIT_RETRY_MS);
    }
    await waitForState(sender.store, 'the outbox sent', outboxEmpty);
    await settle(sockets[0]);
    const arrived = log.of('message:new').map((m: any) => m.content);
    expect(arrived).toEqual(texts);
  });
});

describe('comment threads', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;

  beforeAll(async () => {
    server = await startTestServer();
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
  });
  afterAll(() => server.dispose());

  // The comment is later expected with e2eStatus 'ok', so both users wait for their encryption to
  // be ready as well as for the connection.
  const ready = (s: ClientStore) => s.connectionStatus === 'connected' && s.e2eReady;
  const post = (s: ClientStore, chat: string, id: string) => s.messages[chat]?.find((m) => m.id === id);

  it('loads a post’s comments, adds one sent through the outbox once, and keeps the counts in step', async () => {
    const owner = client(server, ann);
    const reader = client(server, bob);
    owner.state().connect();
    reader.state().connect();
    await Promise.all([waitForState(owner.store, 'ann ready', ready), waitForState(reader.store, 'bob ready', ready)]);
    const created = await api(server.url, 'POST', '/api/channels', {
      token: ann.accessToken,
      body: { name: 'Новости', memberIds: [bob.user.id], isPrivate: true, kind: 'broadcast' },
    });
    const channel: string = created.body.channel.id;

    await owner.state().sendMessage('пост', null, channel);
    const posted = await waitForState(owner.store, 'the post', (s) => outboxEmpty(s) && s.messages[channel]?.length === 1);
    const postId = posted.messages[channel][0].id;
    reader.state().switchChannel(channel);
    await waitForState(reader.store, 'the channel', (s) => post(s, channel, postId) !== undefined);
    reader.state().openComments(channel, postId);
    await waitForState(reader.store, 'the thread', (s) => s.threads[postId] !== undefined);
    expect(reader.state().openThread).toEqual({ channelId: channel, postId });

    // The fourth argument makes this a comment on the post. It belongs to the thread's list, and
    // the channel's own list must still hold nothing but the post.
    await reader.state().sendMessage('комментарий', null, channel, postId);
    const commented = await waitForState(reader.store, 'the comment', (s) => outboxEmpty(s) && s.threads[postId]?.length === 1);
    expect(commented.threads[postId]).toMatchObject([{ content: 'комментарий', e2eStatus: 'ok', threadId: postId }]);
    expect(commented.messages[channel].map((m) => m.id)).toEqual([postId]);
    expect(post(commented, channel, postId)?.commentCount).toBe(1);
    // The owner never opened the thread: only the server's count reaches the post.
    await waitForState(owner.store, 'the count', (s) => post(s, channel, postId)?.commentCount === 1);
    expect(owner.state().threads[postId]).toBeUndefined();

    await reader.state().deleteMessage(commented.threads[postId][0].id);
    // The thread stays loaded as an empty list after its last comment goes. An undefined entry
    // would mean it was never loaded, as it is for the owner.
    const removed = await waitForState(reader.store, 'the deletion', (s) => s.threads[postId]?.length === 0);
    expect(post(removed, channel, postId)?.commentCount).toBe(0);
    await waitForState(owner.store, 'the lower count', (s) => post(s, channel, postId)?.commentCount === 0);
  });
});

describe('history after a jump and from the device', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  // Filled in sending order, so ids[n] is the message "note n" and a slice of this array is the
  // expected stretch of history.
  const ids: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
    const { socket } = await connectRecorded(server.url, admin);
    for (let i = 0; i < 180; i += 1) {
      const id = randomUUID();
      // Each send waits for its acknowledgement, which keeps the order fixed. Padding to three
      // digits makes a search exact: "note 090" fits one message, while an unpadded "note 9" would
      // also fit "note 90".
      await socket.timeout(3000).emitWithAck('message:send', { id, channelId: SYSTEM_CHANNEL_ID, content: `note ${String(i).padStart(3, '0')}`, replyTo: null });
      ids.push(id);
    }
    socket.close();
  });
  afterAll(() => server.dispose());

  const idle = (s: ClientStore) => !s.historyLoading[SYSTEM_CHANNEL_ID];
  /** The loaded list is one unbroken, ordered stretch of the history. */
  const expectUnbroken = (s: ClientStore) => {
    const loaded = s.messages[SYSTEM_CHANNEL_ID].map((m) => m.id);
    // Finds where the loaded list starts in the full history and compares it with a slice of equal
    // length from there, so a gap, a repeat or a swapped pair fails.
    const start = ids.indexOf(loaded[0]);
    expect(loaded).toEqual(ids.slice(start, start + loaded.length));
  };

  it('pages both ways from a search result to the present with no gap and no duplicate', async () => {
    const reader = client(server, ann);
    await connected(reader);
    const results = await reader.state().searchMessages('note 090', 'all');
    expect(results.map((r) => r.id)).toEqual([ids[90]]);
    await reader.state().openSearchResult(results[0]);
    // The jump loads 25 messages: the result at 90 with twelve before it, 78 to 89, and twelve
    // after it, 91 to 102.
    expect(reader.state().messages[SYSTEM_CHANNEL_ID].map((m) => m.id)).toEqual(ids.slice(78, 103));

    // Older first: a list that does not reach the present must not page by count.
    while (!reader.state().historyComplete[SYSTEM_CHANNEL_ID]) {
      reader.state().loadMore();
      expectUnbroken(await waitForState(reader.store, 'an older page', idle));
    }
    // Messages 103 to 179 are left, 77 in all. A full page of 50 moves the mark in historyBehind
    // forward, and the next page, with 27, is short and removes it. The 78 older ones end
    // likewise, with pages of 50 and 28.
    while (reader.state().historyBehind[SYSTEM_CHANNEL_ID]) {
      reader.state().loadNewer();
      expectUnbroken(await waitForState(reader.store, 'a newer page', idle));
    }
    expect(reader.state().messages[SYSTEM_CHANNEL_ID].map((m) => m.id)).toEqual(ids);
    expect(reader.state().messageSearch.highlightedId).toBe(ids[90]);
  });

  it('shows the cached history offline, and the server’s edits and deletions replace the cached copies', async () => {
    const first = client(server, bob);
    await connected(first);
    first.state().switchChannel(SYSTEM_CHANNEL_ID);
    await waitForState(first.store, 'the newest page', (s) => s.messages[SYSTEM_CHANNEL_ID]?.length === 50);
    first.state().loadMore();
    await waitForState(first.store, 'an older page', (s) => s.messages[SYSTEM_CHANNEL_ID]?.length === 100);
    disconnect(first);
    // The cache is filled separately from the state, so it is polled until both pages, messages 80
    // to 179, are on the device.
    await vi.waitFor(async () => expect(await messageCache.loadCachedMessages(bob.user.id, SYSTEM_CHANNEL_ID)).toHaveLength(100));

    // While bob is away: one newest message edited, one deleted; one older message edited, one deleted.
    const edit = (id: string, content: string) => api(server.url, 'PATCH', `/api/messages/${id}`, { token: admin.accessToken, body: { content } });
    const remove = (id: string) => api(server.url, 'DELETE', `/api/messages/${id}`, { token: admin.accessToken });
    // The newest page bob loaded covers 130 to 179 and the older one 80 to 129, so each page has
    // one edit and one deletion to bring to the device.
    await edit(ids[170], 'edited newest');
    await remove(ids[171]);
    await edit(ids[100], 'edited older');
    await remove(ids[101]);

    const offline = client(server, bob);
    offline.state().switchChannel(SYSTEM_CHANNEL_ID);
    const shown = await waitForState(offline.store, 'the cached history', (s) => s.messages[SYSTEM_CHANNEL_ID]?.length === 100);
    // This client has not connected, so it shows the device's copy as bob left it, with the two
    // messages deleted meanwhile still among the hundred.
    expect(shown.messages[SYSTEM_CHANNEL_ID].map((m) => m.id)).toEqual(ids.slice(80));
    offline.state().loadMore();
    // Paging without a connection must still end the loading state, and it must leave the list as
    // it was.
    await waitForState(offline.store, 'paging offline', idle);
    expect(offline.state().messages[SYSTEM_CHANNEL_ID]).toHaveLength(100);

    await connected(offline);
    offline.state().switchChannel(SYSTEM_CHANNEL_ID);
    // The list falls from 100 to 50 because the newest page replaces a list that was not opened by
    // a jump. The older messages come back when the next page is asked for.
    await waitForState(offline.store, 'the newest page', (s) => s.messages[SYSTEM_CHANNEL_ID]?.length === 50 && idle(s));
    offline.state().loadMore();
    await waitForState(offline.store, 'the older page', (s) => (s.messages[SYSTEM_CHANNEL_ID]?.length ?? 0) > 50 && idle(s));
    await vi.waitFor(async () => {
      const cached = await messageCache.loadCachedMessages(bob.user.id, SYSTEM_CHANNEL_ID);
      const byId = new Map(cached.map((m) => [m.id, m.content]));
      expect(byId.get(ids[170])).toBe('edited newest');
      expect(byId.get(ids[100])).toBe('edited older');
      expect(byId.has(ids[171])).toBe(false);
      expect(byId.has(ids[101])).toBe(false);
    });
  });
});
