// The messages slice: loaded histories per chat (opening a chat, paging both ways, the device cache),
// comment threads and search, with the message events of the server. The protocol lives in
// `core/messages/` (live changes, threads, search, the incoming batch); this file wires it to the state.
import { directChatId, directChatPeer, isSystemChannelId } from '../../../wire/ids';
import { ROUTES } from '../../../wire/rest';
import { socketRequest } from '../connection/socketRequest';
import { failureText, runInBackground } from '../http/failures';
import { sealContent } from '../messages/cipher';
import { comparePositions, newerPageRequest, newestLoaded, oldestLoaded, olderPageRequest, PAGE_SIZE, readPosition } from '../messages/history';
import { applyDeletedMessage, applyEditedMessage, applyHistoryPage, applyOpenedPage, applyReactions } from '../messages/live';
import { insertSorted, NO_MESSAGES } from '../messages/messageList';
import { CONTEXT_LIMIT, initialMessageSearch, MIN_QUERY_LENGTH, searchOnServer, SEARCH_TIMEOUT_MS } from '../messages/search';
import { snapshotFill } from '../messages/snapshot';
import {
  applyCommentCount,
  applyNewComment,
  applyRemovedComment,
  isPassingThreadFailure,
  loadThreadComments,
  ThreadChanges,
  THREAD_LOAD_TIMEOUT_MS,
  THREAD_RETRY_MS,
  type ThreadLoad,
} from '../messages/threads';
import { normalizeChannels } from '../records/channels';
import { normalizeGroupCalls } from '../records/groupCalls';
import { without } from '../records/lists';
import { normalizeMessage } from '../records/messages';
import { answerList, asRecord, idText, member, nonEmptyText, numberMap, pickId, recordOrEmpty, toNumber, finiteOr } from '../records/read';
import type { Message } from '../records/types';
import { HISTORY_PAGE_SIZE } from '../../../wire/constants';
import { isPageFocused } from '../platform/platform';
import { routeUrl } from '../settings/addresses';
import type { ClientState, ClientStore, MessagesActions, MessagesState } from './contract';
import { ensureKeyQuietly } from './keys';
import type { LiveEventEnv, LiveEventHandler, LiveEventHandlers, LiveEventKeyNeeds, LiveEventKinds } from './liveEvents';
import { requireToken, type SliceApi, type StoreContext } from './sliceApi';

/**
 * In `messages` and `threads` a missing key means "not loaded yet" and an empty list means
 * "loaded, nothing there". The device cache fill and the thread retry both depend on that
 * difference, so don't create empty entries in advance.
 */
export function messagesState(): MessagesState {
  return {
    messages: {},
    historyLoading: {},
    historyComplete: {},
    historyBehind: {},
    threads: {},
    openThread: null,
    messageSearch: initialMessageSearch(),
  };
}

function rawList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** What opening a message takes: the chat keys and the time (for lifetimes). */
export type MessageOpener = Pick<StoreContext, 'keyStore' | 'clock'>;

/** Opens one raw message of a chat with the store's keys; null when it is no message. */
export function openMessage(ctx: MessageOpener, chatId: string, raw: unknown): Message | null {
  const message = normalizeMessage(chatId, raw, ctx.keyStore, ctx.clock.now());
  // Lists are sorted and deduplicated by id, so a message without one is refused here.
  return message && message.id ? message : null;
}

/** Opens raw messages of a chat; entries that are no message are left out. */
export function openMessages(ctx: MessageOpener, chatId: string, raws: readonly unknown[]): Message[] {
  // The result can be shorter than the input. Callers that judge whether a page was full must
  // count the raw entries, not these.
  const list: Message[] = [];
  for (const raw of raws) {
    const message = openMessage(ctx, chatId, raw);
    if (message) list.push(message);
  }
  return list;
}

/** A chat's list as loaded: ascending and without repeated ids. */
export function openPage(ctx: MessageOpener, chatId: string, raws: readonly unknown[]): readonly Message[] {
  return insertSorted(NO_MESSAGES, openMessages(ctx, chatId, raws));
}

/** A chat's "loading" flag, with the timer that ends it should the page never come. */
function setLoading(env: SliceApi<ClientStore>, chatId: string, loading: boolean): void {
  // The timer is told first and on every call, even when the flag below already has the wanted
  // value.
  env.ctx.services.historyLoads.track(chatId, loading);
  // A missing flag counts as false, so ending a load that never began adds no entry, and returning
  // `state` itself leaves everything as it was.
  env.set((state) => (Boolean(state.historyLoading[chatId]) === loading ? state : { historyLoading: { ...state.historyLoading, [chatId]: loading } }));
}

/**
 * Actions that wait take `scope()` before the first await and look at `session.ended` after it, so
 * that an answer arriving after a sign-out or user switch is dropped. The search counter and the
 * thread watches live in this closure, not in the state, because nothing on screen depends on
 * them.
 */
export function messagesActions(api: SliceApi<ClientStore>): MessagesActions {
  const { set, get, ctx, scope } = api;
  // Empty when nobody is signed in, which the callers test as false.
  const userId = () => get().user?.id ?? '';
  const ensureKey = (chatId: string, bootstrap = false) => ensureKeyQuietly(get(), chatId, bootstrap);
  // Goes up with each search and each clearing. When a second search starts while the first is
  // out, the first holds 1 against 2 and may no longer write the state.
  let searchRun = 0;
  /** Post id → what changed in its thread while loads of it are on their way. */
  const threadLoads = new Map<string, { changes: ThreadChanges; running: number }>();
  // Asks again only if the same thread is still open, still not loaded, and the socket is
  // connected. `loadThread` may schedule the next retry itself, so these conditions are also what
  // ends the chain.
  const retryThread = async (postId: string, session: ReturnType<typeof scope>) => {
    await session.wait(THREAD_RETRY_MS).catch(() => undefined);
    const state = get();
    if (session.ended || state.openThread?.postId !== postId || state.threads[postId] || !state.socket?.connected) return;
    await get().loadThread(postId);
  };

  // Shared by both ways of opening a chat. The state changes first, so the screen switches at once
  // and also without a connection; cache, server and keys follow.
  const openChat = (chatId: string, extra: Partial<ClientState>, bootstrapKey: boolean) => {
    set((state) => ({
      activeChannelId: chatId,
      unread: { ...state.unread, [chatId]: 0 },
      view: 'chat',
      openThread: state.openThread && state.openThread.channelId === chatId ? state.openThread : null,
      ...extra,
    }));
    // A list that is present but empty also starts a load, but the fill then leaves it alone,
    // because its key exists.
    if (!get().messages[chatId]?.length) void get().hydrateChannelFromCache(chatId);
    const socket = get().socket;
    // Without a socket the chat stays open on what the cache offers, and the key is not asked for
    // here.
    if (!socket) return;
    socket.emit('channel:switch', { channelId: chatId });
    try {
      get().syncNotificationPresence();
    } catch (error) {
      console.warn('notification presence sync failed', failureText(error));
    }
    // Deferred to a timer so that the call opening the chat returns before any key work begins.
    ctx.clock.setTimeout(() => void ensureKey(chatId, bootstrapKey), 0);
  };

  return {
    insertMessages: (chatId, list) =>
      set((state) => {
        const current = state.messages[chatId] ?? NO_MESSAGES;
        const next = insertSorted(current, list);
        // `insertSorted` hands back the same list when nothing changed, and that identity is used
        // to skip the state update.
        return next === current ? state : { messages: { ...state.messages, [chatId]: next } };
      }),

    switchChannel: (chatId) => {
      if (!chatId) return;
      openChat(chatId, {}, false);
    },

    openDirectChat: (peerId) => {
      const own = userId();
      // Only friends can be opened, which leaves out one's own id, an empty id and the case of
      // nobody being signed in.
      if (!own || !peerId || peerId === own || !get().friends.some((friend) => friend.id === peerId)) return false;
      const chatId = directChatId(own, peerId);
      if (!chatId) return false;
      // The peer is stored in the same change as the active chat, so no reader sees the chat open
      // without knowing who it is with.
      openChat(chatId, { directPeers: { ...get().directPeers, [chatId]: peerId } }, true);
      return true;
    },

    openComments: (channelId, postId) => {
      // Set before loading starts, because a retry compares its post with the open thread.
      set({ openThread: { channelId, postId } });
      void get().loadThread(postId);
    },
    closeComments: () => set({ openThread: null }),

    setPostCommentCount: (channelId, postId, count) => set((state) => applyCommentCount(state, channelId, postId, count) ?? state),

    clearMessageSearch: () => {
      // Also retires a search still on its way; its late answer would otherwise fill the cleared
      // state again.
      searchRun += 1;
      set({ messageSearch: initialMessageSearch() });
    },

    // The rest parameter tells a left-out reply apart from one given as null, which a plain
    // optional parameter would blur.
    editMessage: async (messageId, channelId, text, ...rest) => {
      requireToken(get().accessToken);
      const own = userId();
      if (typeof text !== 'string' || !text.trim()) throw new Error('invalid_content');
      await ensureKey(channelId);
      // Sealed with the user's own id, since readers compare the sealed sender with the message's
      // sender.
      const content = sealContent(ctx.keyStore, channelId, text.trim(), own);
      // Without a key the edit stops here, so the text is not sent unencrypted.
      if (content === null) throw new Error('e2e_key_unavailable');
      const body: Record<string, unknown> = { content };
      // With no fourth argument the body has no `replyTo` at all; with null or undefined passed,
      // it carries null.
      if (rest.length > 0) body.replyTo = rest[0] ?? null;
      try {
        await ctx.http.patch(routeUrl(get().serverUrl, ROUTES.messageById, { id: messageId }), body);
      } catch (error) {
        throw new Error(failureText(error));
      }
    },

    deleteMessage: async (messageId) => {
      requireToken(get().accessToken);
      // The lists are not touched here. The message leaves them when the server's
      // `message:deleted` event arrives.
      await ctx.http.delete(routeUrl(get().serverUrl, ROUTES.messageById, { id: messageId }));
    },

    toggleReaction: async (messageId, emoji) => {
      const { socket } = get();
      // Failures of a reaction come back as `ok: false` and are not thrown, unlike those of an
      // edit or a deletion.
      if (!socket || !messageId) return { ok: false };
      try {
        return await socketRequest(socket, 'reaction:toggle', { messageId, emoji });
      } catch (error) {
        return { ok: false, error: failureText(error) };
      }
    },

    hydrateChannelFromCache: async (chatId) => {
      // Remembered now and compared again at the write, because loading and fetching keys take
      // time in which the user can change.
      const user = userId();
      if (!user || !chatId) return;
      const session = scope();
      const cached = await session.messages.load(chatId);
      if (cached.length === 0 || session.ended) return;
      // The key must be there before the cached texts are opened, and the session is checked again
      // after this second wait.
      await ensureKey(chatId);
      if (session.ended) return;
      const list = openMessages(ctx, chatId, cached);
      session.set((state) => {
        if (state.user?.id !== user) return state;
        // When the server's list arrived meanwhile (an empty one too), it wins: cached copies would
        // bring back messages deleted while away, and older ones would sit behind a gap that paging
        // by position never closes.
        if (chatId in state.messages) return state;
        const next = insertSorted(NO_MESSAGES, list);
        return next.length === 0 ? state : { messages: { ...state.messages, [chatId]: next } };
      });
    },

    // Pages backwards in the active chat. A load already running or a history known to be complete
    // ends the call; without a connection the device cache answers instead of the server.
    loadMore: () => {
      const chatId = get().activeChannelId;
      if (!chatId || get().historyLoading[chatId] || get().historyComplete[chatId]) return;
      const socket = get().socket;
      if (!socket || !socket.connected) {
        void get().loadMoreFromCache(chatId);
        return;
      }
      // Raised before the request leaves, so a second call is turned away. The flag falls when the
      // page arrives or the timer runs out.
      setLoading(api, chatId, true);
      socket.emit('messages:load', olderPageRequest(chatId, get().messages[chatId] ?? NO_MESSAGES));
    },

    // Pages forward, but only where `historyBehind` holds a position, as after opening a search
    // result. It shares the loading flag with `loadMore`, so a chat has one page under way at a
    // time.
    loadNewer: () => {
      const chatId = get().activeChannelId;
      const after = chatId ? get().historyBehind[chatId] : undefined;
      const socket = get().socket;
      if (!chatId || !after || get().historyLoading[chatId] || !socket || !socket.connected) return;
      setLoading(api, chatId, true);
      socket.emit('messages:load', newerPageRequest(chatId, after));
    },

    loadMoreFromCache: async (chatId) => {
      const oldest = oldestLoaded(get().messages[chatId] ?? NO_MESSAGES);
      // Paging needs a position to start from, so an empty list loads nothing here.
      if (!oldest) return;
      const session = scope();
      setLoading(api, chatId, true);
      try {
        const older = openMessages(ctx, chatId, await session.messages.loadBefore(chatId, oldest));
        if (session.ended) return;
        // The current list is read again after the wait, and cached copies of messages it already
        // has are left out.
        get().insertMessages(chatId, older.filter((m) => !(get().messages[chatId] ?? NO_MESSAGES).some((x) => x.id === m.id)));
      } finally {
        // Runs on failure and on the early return too, so the flag does not stay up.
        setLoading(api, chatId, false);
      }
    },

    restoreDirectorySnapshot: async () => {
      if (!userId()) return false;
      const session = scope();
      const snapshot = await session.messages.loadSnapshot();
      if (!snapshot || session.ended) return false;
      session.set((state) => snapshotFill(state, snapshot));
      const raws = asRecord(snapshot.lastMessages) ?? {};
      // What the runtime already holds is spread last and wins: with a newer raw message for chat
      // A there and an older one in the snapshot, the newer stays, while a chat known only to the
      // snapshot is added.
      ctx.runtime.rawLastMessages = { ...raws, ...ctx.runtime.rawLastMessages };
      for (const [chatId, raw] of Object.entries(raws)) {
        // A last message that is already open has priority. It is tested again after the key wait,
        // since an event may have delivered one meanwhile.
        if (get().lastMessages[chatId]) continue;
        try {
          await ensureKey(chatId);
          // Still true, because the snapshot's lists were already applied above.
          if (session.ended) return true;
          const message = openMessage(ctx, chatId, raw);
          if (message && !get().lastMessages[chatId]) session.set((state) => ({ lastMessages: { ...state.lastMessages, [chatId]: message } }));
        } catch (error) {
          // A chat whose message cannot be opened is skipped, and the loop goes on with the
          // others.
          console.warn('snapshot last message skipped', failureText(error));
        }
      }
      return true;
    },

    loadThread: async (postId) => {
      const socket = get().socket;
      if (!postId || !socket || !socket.connected) return;
      const session = scope();
      // Loads of the same post running side by side share one watch, so a change is recorded once
      // for all of them.
      const watch = threadLoads.get(postId) ?? { changes: new ThreadChanges(), running: 0 };
      threadLoads.set(postId, watch);
      watch.running += 1;
      let outcome: ThreadLoad;
      try {
        outcome = await loadThreadComments(postId, {
          // A failed request becomes an ordinary `ok: false` answer, so it reaches the outcome
          // check below and can lead to a retry.
          request: (id) => socketRequest(socket, 'thread:load', { postId: id }, THREAD_LOAD_TIMEOUT_MS, session.signal).catch((error: unknown) => ({ ok: false, error: failureText(error) })),
          ensureKey: (chatId) => ensureKey(chatId),
          open: (chatId, raws) => openMessages(ctx, chatId, raws),
        });
      } finally {
        watch.running -= 1;
        // The last load to finish removes the watch. The identity test keeps it from removing
        // another watch registered for the same post.
        if (watch.running === 0 && threadLoads.get(postId) === watch) threadLoads.delete(postId);
      }
      if (session.ended) return;
      if ('error' in outcome) {
        // An open thread is never left loading for good: it asks again a little later, and again
        // when the connection comes back (the connect start-up reloads it).
        if (isPassingThreadFailure(outcome.error)) void retryThread(postId, session);
        return;
      }
      // The answer may predate comments added or removed while it was on its way, so those changes
      // are laid over it.
      const comments = watch.changes.over(outcome.comments);
      session.set((state) => ({ threads: { ...state.threads, [postId]: comments } }));
      // The post's count is taken from the merged list, so it agrees with what the thread shows.
      get().setPostCommentCount(outcome.channelId, postId, comments.length);
    },

    addThreadMessage: (message) => {
      // Noted in the watch before the state changes. Without it, a thread answer prepared before
      // this comment existed would replace the list and lose it.
      if (message.threadId) threadLoads.get(message.threadId)?.changes.add(message);
      set((state) => applyNewComment(state, message) ?? state);
    },
    removeThreadMessage: (messageId) => {
      // Only the message id is known, not its thread, so every running load is told.
      for (const watch of threadLoads.values()) watch.changes.remove(messageId);
      set((state) => applyRemovedComment(state, messageId) ?? state);
    },

    searchMessages: async (rawQuery, rawScope) => {
      requireToken(get().accessToken);
      const query = typeof rawQuery === 'string' ? rawQuery.trim() : '';
      const searchScope = rawScope === 'all' ? 'all' : 'current';
      // Taken before the length check, so a query that is too short also retires an earlier search
      // still running.
      const run = ++searchRun;
      if (query.length < MIN_QUERY_LENGTH) {
        set({
          messageSearch: { query, scope: searchScope, status: query ? 'too_short' : 'idle', error: '', results: [], highlightedId: '' },
        });
        return [];
      }
      const session = scope();
      // `results` is not reset, so the previous hits stay visible until the new answer or a
      // failure replaces them.
      set((state) => ({ messageSearch: { ...state.messageSearch, query, scope: searchScope, status: 'loading', error: '', highlightedId: '' } }));
      let results;
      try {
        results = await searchOnServer(query, searchScope, get().activeChannelId, {
          fetch: async (params) => {
            const answer = await ctx.http.get(routeUrl(get().serverUrl, ROUTES.messageSearch), { params, timeout: SEARCH_TIMEOUT_MS });
            return answerList(answer.data, 'messages');
          },
          // All keys are asked for together, so the wait is that of the slowest chat and not the
          // sum of all.
          ensureKeys: async (chatIds) => void (await Promise.all(chatIds.map((chatId) => ensureKey(chatId)))),
          open: (chatId, raw) => openMessage(ctx, chatId, raw),
        });
      } catch (error) {
        const code = failureText(error);
        // A failed search ends; it never stays "loading".
        if (run === searchRun) session.set((state) => ({ messageSearch: { ...state.messageSearch, status: 'done', error: code, results: [] } }));
        // The caller gets the failure as well, even when a later search owns the state.
        throw new Error(code);
      }
      // After a sign-out or a user switch nothing of this search remains; a later search owns the
      // state, and this answer only goes to its caller.
      if (session.ended) return [];
      if (run === searchRun) session.set({ messageSearch: { query, scope: searchScope, status: 'done', error: '', results, highlightedId: '' } });
      return results;
    },

    // Opens the chat around one hit, with a window of messages the server picks. It replaces the
    // loaded list and marks where the window ends, so that `loadNewer` can fill in the rest.
    openSearchResult: async (result) => {
      requireToken(get().accessToken);
      if (!result || !result.id || !result.channelId) throw new Error('invalid_search_result');
      const session = scope();
      await ensureKey(result.channelId);
      if (session.ended) return false;
      get().socket?.emit('channel:switch', { channelId: result.channelId });
      let answer: unknown;
      try {
        const url = routeUrl(get().serverUrl, ROUTES.messageContext, { id: result.id });
        answer = (await ctx.http.get(url, { params: { limit: CONTEXT_LIMIT } })).data;
      } catch (error) {
        throw new Error(failureText(error));
      }
      const rec = asRecord(answer);
      // The server's chat id is preferred, in either spelling, with the result's own as the
      // fallback. If they differ, the key of the other chat has to be fetched before its messages
      // are opened.
      const chatId = (rec && pickId(rec, ['channelId', 'channel_id'])) || result.channelId;
      if (chatId !== result.channelId) await ensureKey(chatId);
      const raws = rec ? member(rec, 'messages') : undefined;
      // An answer without a message list still shows the hit itself; an empty list from the server
      // stays empty.
      const list = Array.isArray(raws) ? openMessages(ctx, chatId, raws) : [result];
      const sorted = insertSorted(NO_MESSAGES, list);
      const newest = newestLoaded(sorted);
      const peer = directChatPeer(chatId, userId());
      // After a sign-out or a user switch nothing of this result opens: the chat was the other session's.
      if (session.ended) return false;
      // The old list is replaced, not merged: joining it with a window from far back would leave a
      // gap that no position marks. For a window of m10 and m11, `historyBehind` becomes m11, and
      // paging forward starts there. Older history counts as unfinished again.
      session.set((state) => ({
        activeChannelId: chatId,
        view: 'chat',
        messages: { ...state.messages, [chatId]: sorted },
        unread: { ...state.unread, [chatId]: 0 },
        historyLoading: { ...state.historyLoading, [chatId]: false },
        historyComplete: { ...state.historyComplete, [chatId]: false },
        historyBehind: newest ? { ...state.historyBehind, [chatId]: newest } : without(state.historyBehind, chatId),
        messageSearch: { ...state.messageSearch, highlightedId: result.id },
        ...(peer ? { directPeers: { ...state.directPeers, [chatId]: peer } } : {}),
      }));
      return true;
    },
  };
}

// Live events.

/** The chat that stays open over the new state: a listed chat, or a direct chat of the user's. */
function keptChat(state: ClientState, shown: string | null, listed: Set<string>): string | null {
  const open = state.activeChannelId;
  // When the server shows the same chat there is nothing to keep, since its fresh page is used.
  if (!open || open === shown) return null;
  if (listed.has(open)) return open;
  // Direct chats are not looked for in the channel list, so they are recognised by their id
  // instead.
  return directChatPeer(open, state.user?.id) !== null ? open : null;
}

/**
 * What is worked out before the change, so that `applyInitialState` needs neither clock, keys nor
 * platform and depends on its arguments alone.
 */
export interface InitialPage {
  activeChannelId: string | null;
  /** The shown chat's newest page, opened and sorted. */
  page: readonly Message[];
  /**
   * Whether the user is looking at the page, which decides if the active chat's unread count is
   * dropped.
   */
  focused: boolean;
  now: number;
}

/** Everything of the initial state that lands in one change; `kept` is the chat that stayed open. */
export function applyInitialState(state: ClientState, payload: Record<string, unknown>, initial: InitialPage): { change: Partial<ClientState>; kept: string | null } {
  const { activeChannelId: shown, page } = initial;
  const channels = normalizeChannels(member(payload, 'channels'), initial.now);
  const kept = keptChat(state, shown, new Set(channels.map((channel) => channel.id)));
  const activeChannelId = kept ?? shown;
  // Built from nothing, so histories of chats other than the shown and the kept one are let go and
  // load again when opened.
  const messages: ClientState['messages'] = {};
  const historyComplete: ClientState['historyComplete'] = {};
  if (shown) {
    messages[shown] = page;
    // A page shorter than the page size has reached the start of the chat. The count is of opened
    // messages here.
    historyComplete[shown] = page.length < HISTORY_PAGE_SIZE;
  }
  if (kept) {
    // The kept chat holds on to its old list until the switch that follows brings a new page.
    if (state.messages[kept]) messages[kept] = state.messages[kept];
    if (kept in state.historyComplete) historyComplete[kept] = state.historyComplete[kept];
  }
  const unread = numberMap(member(payload, 'unreadCounts'));
  // Goes by the chat that ends up active, so a kept chat loses its count and the server's shown
  // chat keeps its own.
  if (initial.focused && activeChannelId) delete unread[activeChannelId];
  const reads = asRecord(member(payload, 'reads'));
  return {
    kept,
    change: {
      channels,
      activeChannelId,
      messages,
      unread,
      historyComplete,
      historyLoading: {},
      typing: {},
      reads: shown && reads ? { [shown]: numberMap(reads) } : {},
      messageTtl: shown ? { [shown]: finiteOr(member(payload, 'messageTtl'), 0) } : {},
      groupCalls: normalizeGroupCalls(member(payload, 'groupCalls')),
    },
  };
}

/** The last message of each chat, opened one by one as its key becomes available. */
async function openLastMessages(env: LiveEventEnv, raws: Record<string, unknown>): Promise<void> {
  const session = env.scope();
  // The raw messages are stored before any is opened, so those whose key is missing are still on
  // record.
  Object.assign(env.ctx.runtime.rawLastMessages, raws);
  for (const [chatId, raw] of Object.entries(raws)) {
    try {
      await env.get().ensureChannelKey(chatId, { bootstrap: false });
      // After a sign-out the whole loop stops, whereas a failure below costs only the one chat.
      if (session.ended) return;
      const message = openMessage(env.ctx, chatId, raw);
      if (!message) continue;
      session.set((state) => ({ lastMessages: { ...state.lastMessages, [chatId]: message } }));
    } catch (error) {
      console.warn('last message unavailable', chatId, failureText(error));
    }
  }
}

// The keys of the chat an event's messages belong to are fetched before its handler runs
// (`messagesEventKeys`), so each applies its messages at once, in the order the events arrived.
const onInitResponse: LiveEventHandler = async (env, payload) => {
  const { get, ctx } = env;
  const session = env.scope();
  const raw = recordOrEmpty(payload);
  const shown = nonEmptyText(member(raw, 'activeChannelId'));
  const pageRaws = rawList(member(raw, 'messages'));
  // The cache receives the raw entries as the server sent them, so they are opened again with the
  // keys at hand whenever they are read.
  if (shown) runInBackground('message cache write failed', () => session.messages.replacePage(shown, pageRaws));
  const page = shown ? openPage(env.ctx, shown, pageRaws) : NO_MESSAGES;
  const initial: InitialPage = { activeChannelId: shown, page, focused: isPageFocused(ctx.platform), now: ctx.clock.now() };
  // The state is read and the change written with no wait in between, so no other event can slip
  // in and be overwritten.
  const { change, kept } = applyInitialState(get(), raw, initial);
  session.set(change);

  // The server named a different chat as active, so it has to be told, and the switch also
  // requests the kept chat's page.
  if (kept) runInBackground('switch to the kept chat failed', () => get().switchChannel(kept));
  runInBackground('notification presence sync failed', () => get().syncNotificationPresence());
  if (shown && page.length > 0) {
    runInBackground('opening the shown chat failed', async () => {
      await get().ensureE2EIdentity();
      const state = get();
      if (session.ended) return;
      // Preparing the identity takes time. The switch follows only if the user is still in this
      // chat and it still has no messages.
      if (state.activeChannelId === shown && !state.messages[shown]?.length) state.switchChannel(shown);
    });
  }
  const lastMessages = asRecord(member(raw, 'lastMessages'));
  // Awaited last, because it goes chat by chat and may wait for keys, while the main state is
  // already in place.
  if (lastMessages) await openLastMessages(env, lastMessages);
};

const onChannelOpened: LiveEventHandler = (env, payload) => {
  const event = recordOrEmpty(payload);
  const chatId = idText(member(event, 'channelId'));
  if (!chatId) return;
  const session = env.scope();
  const page = rawList(member(event, 'messages'));
  // Not awaited: the screen does not wait for the device cache.
  void session.messages.replacePage(chatId, page);
  const list = openPage(env.ctx, chatId, page);
  setLoading(env, chatId, false);
  // `size` is the raw length, so entries that cannot be opened do not make a full page look like
  // the last one.
  session.set((state) =>
    applyOpenedPage(state, { chatId, list, size: page.length, reads: numberMap(member(event, 'reads')), messageTtl: toNumber(member(event, 'messageTtl')) ?? 0 }),
  );
  try {
    env.get().syncNotificationPresence();
  } catch (error) {
    console.warn('notification presence sync failed', failureText(error));
  }
};

const onMessagesPage: LiveEventHandler = (env, payload) => {
  const event = recordOrEmpty(payload);
  const chatId = idText(member(event, 'channelId'));
  if (!chatId) return;
  const session = env.scope();
  const page = rawList(member(event, 'messages'));
  const limit = toNumber(member(event, 'limit')) ?? PAGE_SIZE;
  // The page repeats the position it was asked for. `before` marks a page of older messages,
  // `after` one of newer messages.
  const before = readPosition(member(event, 'before'));
  const after = readPosition(member(event, 'after'));
  // Counted on the raw entries: 50 for a limit of 50 is full even if one of them cannot be opened,
  // and 49 means that end of the history was reached.
  const full = page.length >= limit;
  void session.messages.mergePage(chatId, page);
  const list = openPage(env.ctx, chatId, page);
  // Cached messages the server no longer has inside the span this page covered were deleted meanwhile.
  const oldest = oldestLoaded(list);
  const newest = newestLoaded(list);
  if (before) {
    // With `before` at time 100 and a full page reaching back to 50, cached messages from 50 up to
    // but not including 100 are compared with the page. One at 60 that the page lacks is dropped,
    // one at 40 is left alone. After a short page everything older than 100 is compared, since the
    // server has nothing further back.
    void session.messages.pruneSpan(chatId, page, (at) => comparePositions(at, before) < 0 && (!full || !oldest || comparePositions(at, oldest) >= 0));
  } else if (after) {
    // The mirror image for newer pages: the span begins just after `after` and ends at the page's
    // newest message, or is open-ended when the page was short.
    void session.messages.pruneSpan(chatId, page, (at) => comparePositions(at, after) > 0 && (!full || !newest || comparePositions(at, newest) <= 0));
  }
  setLoading(env, chatId, false);
  // `newer` tells which end of the list this page extends.
  session.set((state) => applyHistoryPage(state, { chatId, list, full, newer: after !== null }));
};

const onMessageUpdated: LiveEventHandler = (env, payload) => {
  const rec = asRecord(payload);
  const chatId = rec ? pickId(rec, ['channelId', 'channel_id']) : null;
  if (!rec || !chatId) return;
  const session = env.scope();
  const postId = pickId(rec, ['threadId', 'thread_id']);
  // An edited comment is kept out of the chat's cached history, which is updated only for messages
  // outside a thread.
  if (!postId) void session.messages.update(chatId, payload);
  const message = openMessage(env.ctx, chatId, payload);
  if (message) session.set((state) => applyEditedMessage(state, message, postId) ?? state);
};

const onMessageDeleted: LiveEventHandler = ({ get, set, scope }, payload) => {
  const event = recordOrEmpty(payload);
  const id = idText(member(event, 'id'));
  const chatId = idText(member(event, 'channelId'));
  if (!id || !chatId) return;
  // The event does not say whether the id is a comment or a chat message, so both places are
  // tried. The one that lacks it leaves the state unchanged.
  get().removeThreadMessage(id);
  void scope().messages.remove(chatId, id);
  set((state) => applyDeletedMessage(state, chatId, id) ?? state);
};

const onReactions: LiveEventHandler = (env, payload) => {
  const event = recordOrEmpty(payload);
  const messageId = idText(member(event, 'messageId'));
  const chatId = idText(member(event, 'channelId'));
  if (!messageId || !chatId) return;
  // A missing or malformed set counts as empty, which takes the message's reactions away.
  const reactions = asRecord(member(event, 'reactions')) ?? {};
  void env.scope().messages.setReactions(chatId, messageId, reactions);
  // A stub with just the id and the reactions goes through the normal opening, so they end up in
  // the same form as those of a loaded message.
  const readable = openMessage(env.ctx, chatId, { id: messageId, reactions })?.reactions ?? {};
  env.set((state) => applyReactions(state, chatId, messageId, readable) ?? state);
};

const onThreadCount: LiveEventHandler = ({ get }, payload) => {
  const raw = recordOrEmpty(payload);
  const channelId = nonEmptyText(member(raw, 'channelId'));
  const postId = nonEmptyText(member(raw, 'postId'));
  const count = member(raw, 'commentCount');
  // The count must be a finite number. Anything else is ignored, since reading it as 0 would wipe
  // a correct count.
  if (channelId && postId && typeof count === 'number' && Number.isFinite(count)) get().setPostCommentCount(channelId, postId, count);
};

/** The chat of a message event (named by one of `names`), unless it is the system channel, whose texts need no key. */
function eventChat(payload: unknown, names: readonly string[] = ['channelId', 'channel_id']): string | null {
  const rec = asRecord(payload);
  const chatId = rec ? pickId(rec, names) : null;
  // Null tells the queue that no key has to be fetched before the handler runs.
  return chatId && !isSystemChannelId(chatId) ? chatId : null;
}

/** The events whose chat's keys the live-event queue fetches before their handlers run. */
export const messagesEventKeys: LiveEventKeyNeeds = {
  'init:response': (payload) => eventChat(payload, ['activeChannelId']),
  'channel:opened': (payload) => eventChat(payload),
  'messages:page': (payload) => eventChat(payload),
  'message:new': (payload) => eventChat(payload),
  'message:updated': (payload) => eventChat(payload),
};

/** New messages in a row, opened and applied as one change. */
export const messagesEventRuns: LiveEventKinds['runs'] = {
  'message:new': ({ ctx }, payloads) => ctx.services.incoming.applyReady(payloads),
};

/**
 * A single new message is passed on as a run of one, so both ways share the same code for
 * duplicates and unread counts.
 */
export const messagesEvents: LiveEventHandlers = {
  'init:response': onInitResponse,
  'channel:opened': onChannelOpened,
  'messages:page': onMessagesPage,
  'message:new': ({ ctx }, payload) => ctx.services.incoming.applyReady([payload]),
  'message:updated': onMessageUpdated,
  'message:deleted': onMessageDeleted,
  'message:reactions': onReactions,
  'thread:count': onThreadCount,
};
