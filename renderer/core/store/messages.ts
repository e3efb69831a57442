// Message histories per chat: opening a chat, paging both ways, the device cache, comment threads,
// search, and the message parts of the server's live events.
import { sealContent, type ChatCipher } from '../messages/cipher';
import { createChannelKeyStore } from '../keys/keyStore';
import { messageCache } from '../messages/cache';
import { emitWithAck } from '../messages/flush';
import {
  comparePositions,
  newerPageRequest,
  newestLoaded,
  oldestLoaded,
  olderPageRequest,
  PAGE_SIZE,
  readPosition,
  type HistoryPosition,
} from '../messages/history';
import {
  chatsOf,
  CONTEXT_LIMIT,
  matchMessages,
  MIN_QUERY_LENGTH,
  rawChatId,
  SEARCH_FETCH_ALL,
  SEARCH_FETCH_CURRENT,
  SEARCH_TIMEOUT_MS,
} from '../messages/search';
import { snapshotFill } from '../messages/snapshot';
import { failureText, requireToken } from '../http/failures';
import { directChatId, directChatPeer } from '../../../wire/ids';
import { normalizeMessage } from '../records/messages';
import { asRecord, idText, member, pickId, toNumber } from '../records/read';
import type { Message } from '../records/types';
import { routeUrl } from '../settings/addresses';
import type { ClientStore } from './clientStore';
import type { SocketAck } from './connection';
import type { SliceApi, TimerHandle } from './context';
import { ensureKeyQuietly } from './keys';
import { insertSorted, NO_MESSAGES } from '../messages/messageList';
import { without } from '../connection/events/env';
import { ROUTES } from '../../../wire/rest';

export interface SearchResult extends Message {
  searchText: string;
  preview: string;
}

export interface MessageSearchState {
  query: string;
  scope: 'current' | 'all';
  status: 'idle' | 'too_short' | 'loading' | 'done';
  /** Empty, or the code of a search that failed. */
  error: string;
  results: SearchResult[];
  /** Id of the message opened from the results, or empty. */
  highlightedId: string;
}

export interface OpenThread {
  channelId: string;
  postId: string;
}

export interface MessagesState {
  /** Chat id → its loaded history, ascending by time (id breaking ties). */
  messages: Record<string, readonly Message[]>;
  historyLoading: Record<string, boolean>;
  historyComplete: Record<string, boolean>;
  /**
   * Chat id → the newest position of a loaded span that does not reach the present (after a jump to
   * a search result); newer pages are asked from there until none is missing.
   */
  historyBehind: Record<string, HistoryPosition>;
  /** Post id → its loaded comments. */
  threads: Record<string, readonly Message[]>;
  openThread: OpenThread | null;
  messageSearch: MessageSearchState;
}

/** A `read:update` event. */
export interface ReadUpdate {
  channelId?: unknown;
  userId?: unknown;
  lastReadAt?: unknown;
}

export interface MessagesActions {
  /** Puts normalised messages into a chat's history: new ids at their time, known ids replaced. */
  insertMessages(chatId: string, incoming: readonly Message[]): void;
  switchChannel(chatId: string): void;
  /** False for no user, the own id or someone who is not a friend. */
  openDirectChat(userId: string): boolean;
  openComments(channelId: string, postId: string): void;
  closeComments(): void;
  setPostCommentCount(channelId: string, postId: string, count: number): void;
  clearMessageSearch(): void;
  editMessage(messageId: string, channelId: string, text: string, replyTo?: string | null): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  toggleReaction(messageId: string, emoji: string): Promise<SocketAck>;
  hydrateChannelFromCache(chatId: string): Promise<void>;
  /** Older messages of the open chat. */
  loadMore(): void;
  /** Newer messages of the open chat after a jump, until the present is reached. */
  loadNewer(): void;
  loadMoreFromCache(chatId: string): Promise<void>;
  restoreDirectorySnapshot(): Promise<boolean>;
  loadThread(postId: string): Promise<void>;
  addThreadMessage(message: Message): void;
  removeThreadMessage(messageId: string): void;
  searchMessages(query: string, scope?: MessageSearchState['scope']): Promise<SearchResult[]>;
  openSearchResult(result: SearchResult): Promise<boolean>;
  /** `message:new`, and the stored message an acknowledged send carries. */
  receiveMessage(raw: unknown): Promise<void>;
  /** `message:updated`. */
  applyMessageEdit(raw: unknown): Promise<void>;
  /** `message:deleted`. */
  applyMessageDelete(event: { id?: unknown; channelId?: unknown }): void;
  /** `message:reactions`. */
  applyReactions(event: { messageId?: unknown; channelId?: unknown; reactions?: unknown }): void;
  /** `read:update`. */
  applyReads(event: ReadUpdate): void;
  /** `channel:opened`: the newest page of a chat. */
  applyChannelOpened(event: { channelId?: unknown; messages?: unknown; reads?: unknown; messageTtl?: unknown }): Promise<void>;
  /** `messages:page`: an older page, or a newer one after a jump. */
  applyMessagesPage(event: { channelId?: unknown; messages?: unknown; limit?: unknown; before?: unknown; after?: unknown }): Promise<void>;
}

/** A history request never keeps its chat "loading" longer than this. */
export const HISTORY_LOAD_TIMEOUT_MS = 10_000;
const THREAD_LOAD_TIMEOUT_MS = 10_000;

function initialMessageSearch(): MessageSearchState {
  return { query: '', scope: 'current', status: 'idle', error: '', results: [], highlightedId: '' };
}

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

function withCommentCount(list: readonly Message[], postId: string, count: (current: number) => number): readonly Message[] | null {
  const post = list.find((message) => message.id === postId);
  if (!post) return null;
  const next = count(post.commentCount || 0);
  return next === post.commentCount ? null : insertSorted(list, [{ ...post, commentCount: next }]);
}

/** Deleting and reacting are single requests; their bodies live with the other request wrappers. */
export function messagesActions({ set, get, ctx }: SliceApi<ClientStore>): Omit<MessagesActions, 'deleteMessage' | 'toggleReaction'> {
  const cipher: ChatCipher = createChannelKeyStore(ctx.secureStorage);
  const cache = messageCache;
  const loadTimers = new Map<string, TimerHandle>();
  let searchRun = 0;
  let incoming: unknown[] = [];
  let incomingBatch: Promise<void> | null = null;
  // The cache holds every chat of every user of this device; signing out empties it.
  ctx.session.onSignOut(() => cache.clearMessageCache());

  const open = (chatId: string, raw: unknown): Message | null => {
    const message = normalizeMessage(chatId, raw, cipher, ctx.clock.now());
    return message && message.id ? message : null;
  };
  const openAll = (chatId: string, raws: readonly unknown[]): Message[] => {
    const list: Message[] = [];
    for (const raw of raws) {
      const message = open(chatId, raw);
      if (message) list.push(message);
    }
    return list;
  };
  const userId = () => get().user?.id ?? '';
  const ensureKey = (chatId: string, bootstrap = false) => ensureKeyQuietly(get(), chatId, bootstrap);
  const removeSentItem = (id: string) => {
    if (get().outbox.some((item) => item.id === id)) get().removeFromOutbox(id);
  };

  const setLoading = (chatId: string, loading: boolean) => {
    const timer = loadTimers.get(chatId);
    if (timer !== undefined) ctx.clock.clearTimeout(timer);
    loadTimers.delete(chatId);
    if (loading) {
      // A lost answer must not block paging of the chat for good.
      loadTimers.set(
        chatId,
        ctx.clock.setTimeout(() => {
          loadTimers.delete(chatId);
          if (get().historyLoading[chatId]) set((state) => ({ historyLoading: { ...state.historyLoading, [chatId]: false } }));
        }, HISTORY_LOAD_TIMEOUT_MS),
      );
    }
    set((state) => (Boolean(state.historyLoading[chatId]) === loading ? state : { historyLoading: { ...state.historyLoading, [chatId]: loading } }));
  };

  const openChat = (chatId: string, extra: Partial<ClientStore>, bootstrapKey: boolean) => {
    set((state) => ({
      activeChannelId: chatId,
      unread: { ...state.unread, [chatId]: 0 },
      view: 'chat',
      openThread: state.openThread && state.openThread.channelId === chatId ? state.openThread : null,
      ...extra,
    }));
    if (!get().messages[chatId]?.length) void get().hydrateChannelFromCache(chatId);
    const socket = get().socket;
    if (!socket) return;
    socket.emit('channel:switch', { channelId: chatId });
    try {
      get().syncNotificationPresence();
    } catch (error) {
      console.warn('notification presence sync failed', failureText(error));
    }
    ctx.clock.setTimeout(() => void ensureKey(chatId, bootstrapKey), 0);
  };

  const processIncoming = async (): Promise<void> => {
    // Events that arrive together (a reconnect's catch-up) are opened and applied as one change.
    await Promise.resolve();
    const batch = incoming;
    incoming = [];
    incomingBatch = null;
    const generation = ctx.runtime.sessionGeneration;
    const user = userId();
    const chats = new Set<string>();
    const entries: Array<{ chatId: string; raw: unknown; thread: boolean }> = [];
    for (const raw of batch) {
      const rec = asRecord(raw);
      const chatId = rec ? pickId(rec, ['channelId', 'channel_id']) : null;
      const id = rec ? idText(member(rec, 'id')) : null;
      if (!rec || !chatId || !id) continue;
      const thread = pickId(rec, ['threadId', 'thread_id']) !== null;
      if (!thread) {
        void cache.appendCachedMessage(user, chatId, raw);
        ctx.runtime.rawLastMessages[chatId] = raw;
      }
      removeSentItem(id);
      chats.add(chatId);
      entries.push({ chatId, raw, thread });
    }
    await Promise.all([...chats].map((chatId) => ensureKey(chatId)));
    if (ctx.runtime.sessionGeneration !== generation) return;
    const fresh: Message[] = [];
    for (const entry of entries) {
      const message = open(entry.chatId, entry.raw);
      if (!message) continue;
      if (entry.thread) get().addThreadMessage(message);
      else fresh.push(message);
    }
    if (fresh.length === 0) return;
    set((state) => {
      if (ctx.runtime.sessionGeneration !== generation) return state;
      const own = state.user?.id ?? null;
      const messages = { ...state.messages };
      let unread = state.unread;
      let typing = state.typing;
      let directPeers = state.directPeers;
      let changed = false;
      for (const message of fresh) {
        const chatId = message.channelId;
        const list = messages[chatId] ?? NO_MESSAGES;
        if (list.some((m) => m.id === message.id)) continue;
        changed = true;
        messages[chatId] = insertSorted(list, [message]);
        if (chatId === state.activeChannelId) {
          if (unread[chatId] !== 0) unread = { ...unread, [chatId]: 0 };
        } else if (message.senderId !== own) {
          unread = { ...unread, [chatId]: (unread[chatId] ?? 0) + 1 };
        }
        const typers = typing[chatId];
        if (typers?.some((entry) => entry.userId === message.senderId)) {
          const rest = typers.filter((entry) => entry.userId !== message.senderId);
          typing = rest.length > 0 ? { ...typing, [chatId]: rest } : without(typing, chatId);
        }
        const peer = directChatPeer(chatId, own);
        if (peer && directPeers[chatId] !== peer) directPeers = { ...directPeers, [chatId]: peer };
      }
      return changed ? { messages, unread, typing, directPeers } : state;
    });
  };

  return {
    insertMessages: (chatId, list) =>
      set((state) => {
        const current = state.messages[chatId] ?? NO_MESSAGES;
        const next = insertSorted(current, list);
        return next === current ? state : { messages: { ...state.messages, [chatId]: next } };
      }),

    switchChannel: (chatId) => {
      if (!chatId) return;
      openChat(chatId, {}, false);
    },

    openDirectChat: (peerId) => {
      const own = userId();
      if (!own || !peerId || peerId === own || !get().friends.some((friend) => friend.id === peerId)) return false;
      const chatId = directChatId(own, peerId);
      if (!chatId) return false;
      openChat(chatId, { directPeers: { ...get().directPeers, [chatId]: peerId } }, true);
      return true;
    },

    openComments: (channelId, postId) => {
      set({ openThread: { channelId, postId } });
      void get().loadThread(postId);
    },
    closeComments: () => set({ openThread: null }),

    setPostCommentCount: (channelId, postId, count) =>
      set((state) => {
        const list = state.messages[channelId];
        const next = list ? withCommentCount(list, postId, () => count) : null;
        return next ? { messages: { ...state.messages, [channelId]: next } } : state;
      }),

    clearMessageSearch: () => {
      searchRun += 1;
      set({ messageSearch: initialMessageSearch() });
    },

    editMessage: async (messageId, channelId, text, ...rest) => {
      requireToken(get().accessToken);
      const own = userId();
      if (typeof text !== 'string' || !text.trim()) throw new Error('invalid_content');
      await ensureKey(channelId);
      const content = sealContent(cipher, channelId, text.trim(), own);
      if (content === null) throw new Error('e2e_key_unavailable');
      const body: Record<string, unknown> = { content };
      if (rest.length > 0) body.replyTo = rest[0] ?? null;
      try {
        await ctx.http.patch(routeUrl(get().serverUrl, ROUTES.messageById, { id: messageId }), body);
      } catch (error) {
        throw new Error(failureText(error));
      }
    },

    hydrateChannelFromCache: async (chatId) => {
      const user = userId();
      if (!user || !chatId) return;
      const generation = ctx.runtime.sessionGeneration;
      const cached = await cache.loadCachedMessages(user, chatId);
      if (cached.length === 0 || ctx.runtime.sessionGeneration !== generation) return;
      await ensureKey(chatId);
      if (ctx.runtime.sessionGeneration !== generation) return;
      const list = openAll(chatId, cached);
      set((state) => {
        if (ctx.runtime.sessionGeneration !== generation || state.user?.id !== user) return state;
        // When the server's list arrived meanwhile (an empty one too), it wins: cached copies would
        // bring back messages deleted while away, and older ones would sit behind a gap that paging
        // by position never closes.
        if (chatId in state.messages) return state;
        const next = insertSorted(NO_MESSAGES, list);
        return next.length === 0 ? state : { messages: { ...state.messages, [chatId]: next } };
      });
    },

    loadMore: () => {
      const chatId = get().activeChannelId;
      if (!chatId || get().historyLoading[chatId] || get().historyComplete[chatId]) return;
      const socket = get().socket;
      if (!socket || !socket.connected) {
        void get().loadMoreFromCache(chatId);
        return;
      }
      setLoading(chatId, true);
      socket.emit('messages:load', olderPageRequest(chatId, get().messages[chatId] ?? NO_MESSAGES));
    },

    loadNewer: () => {
      const chatId = get().activeChannelId;
      const after = chatId ? get().historyBehind[chatId] : undefined;
      const socket = get().socket;
      if (!chatId || !after || get().historyLoading[chatId] || !socket || !socket.connected) return;
      setLoading(chatId, true);
      socket.emit('messages:load', newerPageRequest(chatId, after));
    },

    loadMoreFromCache: async (chatId) => {
      const user = userId();
      const oldest = oldestLoaded(get().messages[chatId] ?? NO_MESSAGES);
      if (!oldest) return;
      setLoading(chatId, true);
      try {
        const older = openAll(chatId, await cache.loadCachedMessagesBefore(user, chatId, oldest));
        if (userId() !== user) return;
        get().insertMessages(chatId, older.filter((m) => !(get().messages[chatId] ?? NO_MESSAGES).some((x) => x.id === m.id)));
      } finally {
        setLoading(chatId, false);
      }
    },

    restoreDirectorySnapshot: async () => {
      const user = userId();
      if (!user) return false;
      const snapshot = await cache.loadDirectorySnapshot(user);
      if (!snapshot || userId() !== user) return false;
      set((state) => snapshotFill(state, snapshot));
      const raws = asRecord(snapshot.lastMessages) ?? {};
      ctx.runtime.rawLastMessages = { ...raws, ...ctx.runtime.rawLastMessages };
      for (const [chatId, raw] of Object.entries(raws)) {
        if (get().lastMessages[chatId]) continue;
        try {
          await ensureKey(chatId);
          if (userId() !== user) return true;
          const message = open(chatId, raw);
          if (message && !get().lastMessages[chatId]) set((state) => ({ lastMessages: { ...state.lastMessages, [chatId]: message } }));
        } catch (error) {
          console.warn('snapshot last message skipped', failureText(error));
        }
      }
      return true;
    },

    loadThread: async (postId) => {
      const socket = get().socket;
      if (!postId || !socket || !socket.connected) return;
      const generation = ctx.runtime.sessionGeneration;
      const ack = await emitWithAck(socket, 'thread:load', { postId }, THREAD_LOAD_TIMEOUT_MS, ctx.clock);
      if (ack.ok !== true || ctx.runtime.sessionGeneration !== generation) return;
      const channelId = typeof ack.channelId === 'string' ? ack.channelId : '';
      await ensureKey(channelId);
      if (ctx.runtime.sessionGeneration !== generation) return;
      const comments = openAll(channelId, rawList(ack.messages));
      set((state) => ({ threads: { ...state.threads, [postId]: comments } }));
      get().setPostCommentCount(channelId, postId, comments.length);
    },

    addThreadMessage: (message) => {
      const postId = message.threadId;
      if (!postId) return;
      set((state) => {
        const thread = state.threads[postId];
        if (!thread || thread.some((m) => m.id === message.id)) return state;
        const next = insertSorted(thread, [message]);
        // A loaded thread holds every comment, so its length is the count. Adding one to the count
        // instead would count twice when the server's count overtakes this comment, whose opening
        // waits for the chat key.
        const list = state.messages[message.channelId];
        const counted = list ? withCommentCount(list, postId, () => next.length) : null;
        return {
          threads: { ...state.threads, [postId]: next },
          ...(counted ? { messages: { ...state.messages, [message.channelId]: counted } } : {}),
        };
      });
    },

    removeThreadMessage: (messageId) =>
      set((state) => {
        for (const [postId, thread] of Object.entries(state.threads)) {
          const removed = thread.find((m) => m.id === messageId);
          if (!removed) continue;
          const list = state.messages[removed.channelId];
          const counted = list ? withCommentCount(list, postId, (n) => Math.max(0, n - 1)) : null;
          return {
            threads: { ...state.threads, [postId]: thread.filter((m) => m.id !== messageId) },
            ...(counted ? { messages: { ...state.messages, [removed.channelId]: counted } } : {}),
          };
        }
        return state;
      }),

    searchMessages: async (rawQuery, rawScope) => {
      requireToken(get().accessToken);
      const query = typeof rawQuery === 'string' ? rawQuery.trim() : '';
      const scope = rawScope === 'all' ? 'all' : 'current';
      const run = ++searchRun;
      if (query.length < MIN_QUERY_LENGTH) {
        set({
          messageSearch: { query, scope, status: query ? 'too_short' : 'idle', error: '', results: [], highlightedId: '' },
        });
        return [];
      }
      set((state) => ({ messageSearch: { ...state.messageSearch, query, scope, status: 'loading', error: '', highlightedId: '' } }));
      const params: Record<string, string | number> = { limit: scope === 'all' ? SEARCH_FETCH_ALL : SEARCH_FETCH_CURRENT };
      const active = get().activeChannelId;
      if (scope === 'current' && active) params.channelId = active;
      let raws: unknown[];
      try {
        const answer = await ctx.http.get(routeUrl(get().serverUrl, ROUTES.messageSearch), { params, timeout: SEARCH_TIMEOUT_MS });
        raws = rawList(asRecord(answer.data)?.messages);
      } catch (error) {
        const code = failureText(error);
        // A failed search ends; it never stays "loading".
        if (run === searchRun) set((state) => ({ messageSearch: { ...state.messageSearch, status: 'done', error: code, results: [] } }));
        throw new Error(code);
      }
      await Promise.all(chatsOf(raws).map((chatId) => ensureKey(chatId)));
      const results = matchMessages(raws, query, (raw) => open(rawChatId(raw) ?? '', raw));
      // A later search owns the state; this answer only goes to its caller.
      if (run === searchRun) set({ messageSearch: { query, scope, status: 'done', error: '', results, highlightedId: '' } });
      return results;
    },

    openSearchResult: async (result) => {
      requireToken(get().accessToken);
      if (!result || !result.id || !result.channelId) throw new Error('invalid_search_result');
      await ensureKey(result.channelId);
      get().socket?.emit('channel:switch', { channelId: result.channelId });
      let answer: unknown;
      try {
        answer = (await ctx.http.get(routeUrl(get().serverUrl, ROUTES.messageContext, { id: result.id }), { params: { limit: CONTEXT_LIMIT } })).data;
      } catch (error) {
        throw new Error(failureText(error));
      }
      const rec = asRecord(answer);
      const chatId = (rec && pickId(rec, ['channelId', 'channel_id'])) || result.channelId;
      if (chatId !== result.channelId) await ensureKey(chatId);
      const raws = rec ? member(rec, 'messages') : undefined;
      const list = Array.isArray(raws) ? openAll(chatId, raws) : [result];
      const sorted = insertSorted(NO_MESSAGES, list);
      const newest = newestLoaded(sorted);
      const peer = directChatPeer(chatId, userId());
      set((state) => ({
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

    receiveMessage: (raw) => {
      incoming.push(raw);
      incomingBatch ??= processIncoming();
      return incomingBatch;
    },

    applyMessageEdit: async (raw) => {
      const rec = asRecord(raw);
      const chatId = rec ? pickId(rec, ['channelId', 'channel_id']) : null;
      if (!rec || !chatId) return;
      const generation = ctx.runtime.sessionGeneration;
      const postId = pickId(rec, ['threadId', 'thread_id']);
      if (!postId) void cache.updateCachedMessage(userId(), chatId, raw);
      await ensureKey(chatId);
      if (ctx.runtime.sessionGeneration !== generation) return;
      const message = open(chatId, raw);
      if (!message) return;
      set((state) => {
        if (postId) {
          const thread = state.threads[postId];
          if (!thread?.some((m) => m.id === message.id)) return state;
          return { threads: { ...state.threads, [postId]: insertSorted(thread, [message]) } };
        }
        const list = state.messages[chatId];
        if (!list?.some((m) => m.id === message.id)) return state;
        return { messages: { ...state.messages, [chatId]: insertSorted(list, [message]) } };
      });
    },

    applyMessageDelete: (event) => {
      const id = idText(event?.id);
      const chatId = idText(event?.channelId);
      if (!id || !chatId) return;
      get().removeThreadMessage(id);
      void cache.deleteCachedMessage(userId(), chatId, id);
      set((state) => {
        const list = state.messages[chatId];
        if (!list?.some((m) => m.id === id)) return state;
        const open = state.activeChannelId === chatId;
        const count = state.unread[chatId] ?? 0;
        return {
          messages: { ...state.messages, [chatId]: list.filter((m) => m.id !== id) },
          ...(!open && count > 0 ? { unread: { ...state.unread, [chatId]: count - 1 } } : {}),
        };
      });
    },

    applyReactions: (event) => {
      const messageId = idText(event?.messageId);
      const chatId = idText(event?.channelId);
      if (!messageId || !chatId) return;
      const reactions = asRecord(event.reactions) ?? {};
      void cache.setCachedReactions(userId(), chatId, messageId, reactions);
      set((state) => {
        const list = state.messages[chatId];
        const current = list?.find((m) => m.id === messageId);
        if (!list || !current) return state;
        const readable = open(chatId, { id: messageId, reactions })?.reactions ?? {};
        return { messages: { ...state.messages, [chatId]: insertSorted(list, [{ ...current, reactions: readable }]) } };
      });
    },

    applyReads: (event) => {
      const chatId = idText(event?.channelId);
      const reader = idText(event?.userId);
      if (!chatId || !reader) return;
      const at = toNumber(event.lastReadAt) ?? 0;
      set((state) => {
        if (state.reads[chatId]?.[reader] === at) return state;
        return { reads: { ...state.reads, [chatId]: { ...state.reads[chatId], [reader]: at } } };
      });
    },

    applyChannelOpened: async (event) => {
      const chatId = idText(event?.channelId);
      if (!chatId) return;
      const generation = ctx.runtime.sessionGeneration;
      const page = rawList(event.messages);
      void cache.replaceCachedPage(userId(), chatId, page);
      await ensureKey(chatId);
      if (ctx.runtime.sessionGeneration !== generation) return;
      const list = insertSorted(NO_MESSAGES, openAll(chatId, page));
      setLoading(chatId, false);
      set((state) => {
        if (ctx.runtime.sessionGeneration !== generation) return state;
        const own = state.user?.id ?? null;
        const isOpen = !state.activeChannelId || state.activeChannelId === chatId;
        const reads = asRecord(event.reads);
        const typers = (state.typing[chatId] ?? []).filter((entry) => entry.userId !== own);
        const peer = directChatPeer(chatId, own);
        // A list opened at a search result keeps its place: the newest page joins it, and paging
        // forward from the result fills what lies between.
        const jumped = chatId in state.historyBehind;
        return {
          activeChannelId: isOpen ? chatId : state.activeChannelId,
          reads: { ...state.reads, [chatId]: (reads ?? {}) as Record<string, number> },
          messageTtl: { ...state.messageTtl, [chatId]: toNumber(event.messageTtl) ?? 0 },
          messages: { ...state.messages, [chatId]: jumped ? insertSorted(state.messages[chatId] ?? NO_MESSAGES, list) : list },
          unread: isOpen ? { ...state.unread, [chatId]: 0 } : state.unread,
          historyLoading: { ...state.historyLoading, [chatId]: false },
          historyComplete: { ...state.historyComplete, [chatId]: page.length < PAGE_SIZE },
          historyBehind: jumped ? state.historyBehind : without(state.historyBehind, chatId),
          typing: typers.length > 0 ? { ...state.typing, [chatId]: typers } : without(state.typing, chatId),
          ...(peer ? { directPeers: { ...state.directPeers, [chatId]: peer } } : {}),
        };
      });
      try {
        get().syncNotificationPresence();
      } catch (error) {
        console.warn('notification presence sync failed', failureText(error));
      }
    },

    applyMessagesPage: async (event) => {
      const chatId = idText(event?.channelId);
      if (!chatId) return;
      const generation = ctx.runtime.sessionGeneration;
      const user = userId();
      const page = rawList(event.messages);
      const limit = toNumber(event.limit) ?? PAGE_SIZE;
      const before = readPosition(event.before);
      const after = readPosition(event.after);
      const full = page.length >= limit;
      void cache.mergeCachedPage(user, chatId, page);
      await ensureKey(chatId);
      if (ctx.runtime.sessionGeneration !== generation) return;
      const list = insertSorted(NO_MESSAGES, openAll(chatId, page));
      // Cached messages the server no longer has inside the span this page covered were deleted meanwhile.
      const oldest = oldestLoaded(list);
      const newest = newestLoaded(list);
      if (before) {
        void cache.pruneCachedSpan(user, chatId, page, (at) => comparePositions(at, before) < 0 && (!full || !oldest || comparePositions(at, oldest) >= 0));
      } else if (after) {
        void cache.pruneCachedSpan(user, chatId, page, (at) => comparePositions(at, after) > 0 && (!full || !newest || comparePositions(at, newest) <= 0));
      }
      setLoading(chatId, false);
      set((state) => {
        if (ctx.runtime.sessionGeneration !== generation) return state;
        const current = state.messages[chatId] ?? NO_MESSAGES;
        const next = insertSorted(current, list);
        const peer = directChatPeer(chatId, state.user?.id ?? null);
        const update: Partial<ClientStore> = {
          messages: next === current ? state.messages : { ...state.messages, [chatId]: next },
          historyLoading: { ...state.historyLoading, [chatId]: false },
          ...(peer ? { directPeers: { ...state.directPeers, [chatId]: peer } } : {}),
        };
        if (after) {
          const behind = state.historyBehind[chatId];
          if (!full) update.historyBehind = without(state.historyBehind, chatId);
          else if (newest && (!behind || comparePositions(newest, behind) > 0)) update.historyBehind = { ...state.historyBehind, [chatId]: newest };
        } else {
          update.historyComplete = { ...state.historyComplete, [chatId]: !full };
        }
        return update;
      });
    },
  };
}
