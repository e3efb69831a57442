/*
 * Drives a real client store by handing it server events and calling its actions, then reads the
 * state back. Storage is in memory, time moves only when a test advances the manual clock, and the
 * fake IndexedDB stands under the message cache, so it is imported before the modules that use it.
 * Each test builds its own store with `signedIn`, shapes events with `raw`, and awaits a delivery
 * when its handler has asynchronous work to finish. Paging tests put a recording socket into the
 * state to see which requests leave.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptMessageText, newChatKey } from '../crypto';
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';
import { directChatId } from '../../../wire/ids';
import { memoryBackend } from '../platform/storage.fixtures';
import { STORAGE_KEYS } from '../settings/keys';
import { messageCache } from '../messages/cache';
import { testMessage, testUser } from './store.fixtures';
import { HISTORY_LOAD_TIMEOUT_MS } from '../messages/history';
import { createClientStore } from '../session/clientStore';
import { manualClock } from '../platform/clock.fixtures';

const me = testUser('u1');
const peer = testUser('u2');
/**
 * The chat id is built from both user ids and may come back null, so the assertion states that
 * these two form a valid pair.
 */
const dm = directChatId('u1', 'u2')!;

/** A store with a session restored at start, so that its sign-in scope and caches are the user's. */
function signedIn() {
  const clock = manualClock();
  const stored = {
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'token', refreshToken: 'refresh', user: me }),
    [STORAGE_KEYS.serverUrl]: 'http://127.0.0.1:9',
  };
  // The stored auth record makes the store start with u1 signed in. Without a user the cache
  // actions return early and the token checks throw.
  const store = createClientStore({ storage: memoryBackend(stored), clock, platform: null });
  return { store, clock, state: () => store.getState(), deliver: store.deliver };
}

/**
 * Messages come from the peer u2 unless `extra`, spread last, overrides the sender, so by default
 * they count as unread for u1.
 */
const raw = (id: string, createdAt: number, extra: Record<string, unknown> = {}) => ({ id, channelId: dm, senderId: 'u2', createdAt, content: `text ${id}`, ...extra });

// The store logs warnings on paths these tests provoke on purpose, so the console is muted before
// each test and given back afterwards.
beforeEach(() => {
  for (const level of ['info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('incoming messages', () => {
  it('inserts one copy of a repeated event and counts it once; own and open-chat messages count nothing', async () => {
    const { state, deliver } = signedIn();
    // The three deliveries start without waiting for one another, as in a burst. The message b
    // arrives last but is older (10 against 20), so the list must come out as b, a.
    await Promise.all([deliver('message:new', raw('a', 20)), deliver('message:new', raw('a', 20)), deliver('message:new', raw('b', 10))]);
    expect(state().messages[dm].map((m) => m.id)).toEqual(['b', 'a']);
    // Three events give 2, since a is counted once and b once.
    expect(state().unread[dm]).toBe(2);
    expect(state().directPeers[dm]).toBe('u2');
    await deliver('message:new', raw('c', 30, { senderId: 'u1' }));
    expect(state().unread[dm]).toBe(2);
    // Switching sets the count to 0 and makes the chat active, so the next message from the peer
    // must leave it at 0.
    state().switchChannel(dm);
    await deliver('message:new', raw('d', 40));
    expect(state().unread[dm]).toBe(0);
  });

  it('removes the outbox item the echo carries and the sender’s typing entry', async () => {
    const { store, state, deliver } = signedIn();
    store.setState({
      outboxUserId: 'u1',
      outbox: [{ id: 'a', channelId: dm, text: 'hi', replyTo: null, threadId: null, createdAt: 1, status: 'pending' }],
      typing: { [dm]: [{ userId: 'u2', username: 'u2', displayName: '', nameStyle: me.nameStyle, kind: 'text' }] },
    });
    // The id a matches the outbox item and the sender u2 matches the typing entry, so one event
    // covers both removals.
    await deliver('message:new', raw('a', 1));
    expect(state().outbox).toEqual([]);
    // The chat's key itself goes once nobody is typing, instead of staying with an empty list.
    expect(state().typing[dm]).toBeUndefined();
  });

  it('carries the authenticity status with each message, and an edit replaces it', async () => {
    const { state, deliver } = signedIn();
    const key = newChatKey();
    state().setChannelKey(dm, key);
    // The sender given here is sealed into the text. Opening compares it with the sender the event
    // names, which is how a text sealed for u3 but delivered as u2 becomes `sender_mismatch`.
    const sealed = (sender: string, text: string) => encryptMessageText(key, 1, sender, text);
    await deliver('message:new', raw('a', 1, { content: sealed('u2', 'genuine') }));
    await deliver('message:new', raw('b', 2, { content: sealed('u3', 'forged') }));
    await deliver('message:new', raw('c', 3, { content: 'plain text' }));
    expect(state().messages[dm].map((m) => [m.content, m.e2eStatus])).toEqual([
      ['genuine', 'ok'],
      ['forged', 'sender_mismatch'],
      ['plain text', 'plaintext'],
    ]);
    // The edit is sealed for u2, the sender the event names, so the status is worked out afresh
    // and does not stick to the earlier mismatch.
    await deliver('message:updated', raw('b', 2, { content: sealed('u2', 'fixed'), updatedAt: 5 }));
    expect(state().messages[dm][1]).toMatchObject({ content: 'fixed', e2eStatus: 'ok', updatedAt: 5 });
  });

  it('lowers the unread count on a deletion in a closed chat, never below 0', async () => {
    const { store, state, deliver } = signedIn();
    await deliver('message:new', raw('a', 1));
    // The deletion is not awaited: the state must already have changed when `deliver` returns.
    deliver('message:deleted', { id: 'a', channelId: dm });
    expect(state().messages[dm]).toEqual([]);
    expect(state().unread[dm]).toBe(0);
    store.setState({ unread: { [dm]: 0 } });
    await deliver('message:new', raw('b', 2));
    // The arrival of b raised the count, and it is put back to 0 while b stays in the list.
    // Deleting b would then give -1 without a lower bound.
    store.setState({ unread: { [dm]: 0 } });
    deliver('message:deleted', { id: 'b', channelId: dm });
    expect(state().unread[dm]).toBe(0);
  });

  it('counts a comment only in a loaded thread', async () => {
    const { store, state, deliver } = signedIn();
    await deliver('message:new', raw('post', 1));
    // The thread of this post has not been loaded, so c1 neither creates a thread entry nor raises
    // the count.
    await deliver('message:new', raw('c1', 2, { threadId: 'post' }));
    expect(state().threads).toEqual({});
    expect(state().messages[dm][0].commentCount).toBe(0);
    // An empty list counts as a loaded thread, a missing key does not. From here on c2 lands in
    // the thread, stays out of the chat's own list and raises the count from 0 to 1.
    store.setState({ threads: { post: [] } });
    await deliver('message:new', raw('c2', 3, { threadId: 'post' }));
    expect(state().threads.post.map((m) => m.id)).toEqual(['c2']);
    expect(state().messages[dm].map((m) => m.id)).toEqual(['post']);
    expect(state().messages[dm][0].commentCount).toBe(1);
    state().removeThreadMessage('c2');
    expect(state().messages[dm][0].commentCount).toBe(0);
  });

  it('records read marks as numbers', () => {
    const { state, deliver } = signedIn();
    deliver('read:update', { channelId: dm, userId: 'u2', lastReadAt: 50 });
    // A mark that is no number is stored as 0, so code comparing times with it never meets text.
    deliver('read:update', { channelId: dm, userId: 'u3', lastReadAt: 'soon' });
    expect(state().reads[dm]).toEqual({ u2: 50, u3: 0 });
  });
});

describe('history paging', () => {
  const socket = () => {
    const emitted: Array<[string, any]> = [];
    return { emitted, socket: { connected: true, emit: (event: string, payload: unknown) => void emitted.push([event, payload]) } };
  };

  it('pages by position, does nothing while loading, and never stays loading when no answer comes', async () => {
    const { store, state, clock , deliver } = signedIn();
    const fake = socket();
    store.setState({ socket: fake.socket as never, activeChannelId: dm });
    // Fifty messages, m100 to m149, make a full page, so the history is not marked complete and
    // `loadMore` may ask for more.
    await deliver('channel:opened', { channelId: dm, messages: Array.from({ length: 50 }, (_, i) => raw(`m${100 + i}`, 100 + i)) });
    fake.emitted.length = 0;
    state().loadMore();
    state().loadMore();
    // Two calls give one request, because the first sets the loading flag. It asks for what lies
    // before the oldest loaded message, m100 at time 100, with the 50 loaded messages as the
    // offset.
    expect(fake.emitted).toEqual([['messages:load', { channelId: dm, limit: 50, offset: 50, before: { createdAt: 100, id: 'm100' } }]]);
    clock.advance(HISTORY_LOAD_TIMEOUT_MS);
    expect(state().historyLoading[dm]).toBe(false);

    // The page holds 49 messages (m050 to m098) for a limit of 50, so it reached the start of the
    // chat. Together with the 50 already loaded that makes 99, and a further `loadMore` sends
    // nothing.
    await deliver('messages:page', { channelId: dm, limit: 50, before: { createdAt: 100, id: 'm100' }, messages: Array.from({ length: 49 }, (_, i) => raw(`m0${50 + i}`, 50 + i)) });
    expect(state().historyComplete[dm]).toBe(true);
    expect(state().messages[dm]).toHaveLength(99);
    fake.emitted.length = 0;
    state().loadMore();
    expect(fake.emitted).toEqual([]);
  });

  it('keeps paging after a full page even when one of its messages cannot be read', async () => {
    const { store, state, deliver } = signedIn();
    store.setState({ socket: socket().socket as never, activeChannelId: dm });
    await deliver('channel:opened', { channelId: dm, messages: Array.from({ length: 50 }, (_, i) => raw(`m${100 + i}`, 100 + i)) });
    // The null entry brings the page to 50 raw entries, of which 49 can be opened. Fullness goes
    // by the raw count; judged by 49, the history would end here too early.
    const page = [null, ...Array.from({ length: 49 }, (_, i) => raw(`m0${50 + i}`, 50 + i))];
    await deliver('messages:page', { channelId: dm, limit: 50, before: { createdAt: 100, id: 'm100' }, messages: page });
    expect(state().messages[dm]).toHaveLength(99);
    expect(state().historyComplete[dm]).toBe(false);
  });
});

describe('a list opened at a search result', () => {
  it('keeps its place when the newest page arrives, and pages forward until nothing is missing', async () => {
    const { store, state, deliver } = signedIn();
    const jumped = [testMessage('m10', 10, { channelId: dm }), testMessage('m11', 11, { channelId: dm })];
    // The list ends at m11 although the chat goes on, and `historyBehind` holds that position as
    // the place to page forward from.
    store.setState({ activeChannelId: dm, messages: { [dm]: jumped }, historyBehind: { [dm]: { createdAt: 11, id: 'm11' } } });
    // The newest page joins the list, yet the position stays at 11, because whatever lies between
    // m11 and m90 is still not loaded.
    await deliver('channel:opened', { channelId: dm, messages: [raw('m90', 90)] });
    expect(state().messages[dm].map((m) => m.id)).toEqual(['m10', 'm11', 'm90']);
    expect(state().historyBehind[dm]).toEqual({ createdAt: 11, id: 'm11' });

    // Two messages for a limit of two may have more behind them, so the position moves on to m13
    // instead of being cleared.
    await deliver('messages:page', { channelId: dm, limit: 2, after: { createdAt: 11, id: 'm11' }, messages: [raw('m12', 12), raw('m13', 13)] });
    expect(state().historyBehind[dm]).toEqual({ createdAt: 13, id: 'm13' });
    // One message for a limit of two ends the paging, and m90, which is already in the list, must
    // not appear a second time.
    await deliver('messages:page', { channelId: dm, limit: 2, after: { createdAt: 13, id: 'm13' }, messages: [raw('m90', 90)] });
    expect(state().historyBehind[dm]).toBeUndefined();
    expect(state().messages[dm].map((m) => m.id)).toEqual(['m10', 'm11', 'm12', 'm13', 'm90']);
  });
});

describe('filling a chat from the device', () => {
  // The chat id is set after the spread, so it replaces the direct chat's. The system channel's
  // texts need no key, which keeps encryption out of these tests.
  const cached = (id: string, createdAt: number) => ({ ...raw(id, createdAt), channelId: SYSTEM_CHANNEL_ID });

  it('shows the cached history of a chat opened without a connection', async () => {
    const { state } = signedIn();
    // The page is stored newest first, and the list must still be ascending.
    await messageCache.replaceCachedPage('u1', SYSTEM_CHANNEL_ID, [cached('b', 2), cached('a', 1)]);
    state().switchChannel(SYSTEM_CHANNEL_ID);
    // `switchChannel` starts the cache load in the background and returns no promise, so the test
    // polls for the result.
    await vi.waitFor(() => expect(state().messages[SYSTEM_CHANNEL_ID]?.map((m) => m.id)).toEqual(['a', 'b']));
  });

  it.each([
    ['a list', ['a', 'b']],
    ['an empty list', []],
  ])('adds nothing to %s the server sent meanwhile, so messages deleted while away stay gone', async (_label, onServer) => {
    const { state, deliver } = signedIn();
    await messageCache.replaceCachedPage('u1', SYSTEM_CHANNEL_ID, [cached('a', 1), cached('gone', 2), cached('b', 3)]);
    // Left unawaited on purpose, so that the server's list lands between the start of the cache
    // load and its write to the state.
    const filling = state().hydrateChannelFromCache(SYSTEM_CHANNEL_ID);
    await deliver('channel:opened', { channelId: SYSTEM_CHANNEL_ID, messages: onServer.map((id) => cached(id, id === 'a' ? 1 : 3)) });
    await filling;
    expect(state().messages[SYSTEM_CHANNEL_ID].map((m) => m.id)).toEqual(onServer);
  });
});

describe('search', () => {
  it.each([
    ['a', 'too_short'],
    ['  ', 'idle'],
  ])('answers %j without a request', async (query, status) => {
    // The query is trimmed first: two spaces become empty and give `idle`, while a single letter
    // stays but is below the minimum length.
    const { state } = signedIn();
    expect(await state().searchMessages(query)).toEqual([]);
    expect(state().messageSearch).toMatchObject({ status, results: [] });
  });

  it('ends a failed search instead of staying "loading"', async () => {
    const { state } = signedIn();
    // The caller gets the rejection as well as the finished state, so both are checked.
    await expect(state().searchMessages('hello', 'all')).rejects.toThrow();
    expect(state().messageSearch).toMatchObject({ query: 'hello', scope: 'all', status: 'done', results: [] });
    expect(state().messageSearch.error).not.toBe('');
  });

  it('fails without a session', async () => {
    const { store, state } = signedIn();
    store.setState({ accessToken: null, token: null });
    await expect(state().searchMessages('hello')).rejects.toThrow('not_authenticated');
  });
});

describe('opening chats', () => {
  it('opens a direct chat only with a friend', () => {
    const { store, state } = signedIn();
    expect(state().openDirectChat('u2')).toBe(false);
    // One's own id is refused like a stranger's; u2 is accepted only after being added as a
    // friend.
    expect(state().openDirectChat('u1')).toBe(false);
    store.setState({ friends: [peer] });
    expect(state().openDirectChat('u2')).toBe(true);
    expect(state()).toMatchObject({ activeChannelId: dm, view: 'chat', directPeers: { [dm]: 'u2' }, unread: { [dm]: 0 } });
  });
});

describe('the directory snapshot', () => {
  it('fills only what the server has not delivered yet, and opens the last messages', async () => {
    const { store, state } = signedIn();
    const server = testUser('u9');
    store.setState({ users: [server], lastMessages: {} });
    // The runtime already holds a newer raw message for the direct chat, while the snapshot below
    // brings an older one.
    store.runtime.rawLastMessages = { [dm]: raw('newer', 9) };
    await messageCache.saveDirectorySnapshot('u1', {
      friends: [peer],
      channels: [],
      users: [peer],
      mutedChannelIds: ['c1'],
      unread: { [dm]: 3 },
      directPeers: { [dm]: 'u2' },
      lastMessages: { [dm]: raw('older', 1), other: { ...raw('x', 2), channelId: 'other' } },
    });
    expect(await state().restoreDirectorySnapshot()).toBe(true);
    // The delivered user list stays, while friends, muted chats and counts, for which nothing had
    // arrived, come from the snapshot.
    expect(state()).toMatchObject({ users: [server], friends: [peer], mutedChannelIds: ['c1'], unread: { [dm]: 3 }, offlineSnapshotReady: true });
    expect(store.runtime.rawLastMessages[dm]).toEqual(raw('newer', 9));
    expect(Object.keys(state().lastMessages).sort()).toEqual([dm, 'other']);
    // The state had no opened last message for this chat, so the snapshot's copy fills it even
    // though the raw record keeps the newer one.
    expect(state().lastMessages[dm].content).toBe('text older');
  });

  it('restores nothing without a signed-in user', async () => {
    const { store, state } = signedIn();
    store.setState({ user: null });
    expect(await state().restoreDirectorySnapshot()).toBe(false);
  });
});
