// Message histories per chat, paging flags, comment threads and message search.
import type { Message } from '../records/types';
import type { SocketAck } from './connection';
import { notImplemented, type SliceApi } from './context';
import { insertSorted, NO_MESSAGES } from './messageList';

export interface SearchResult extends Message {
  searchText: string;
  preview: string;
}

export interface MessageSearchState {
  query: string;
  scope: 'current' | 'all';
  status: 'idle' | 'too_short' | 'loading' | 'done';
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
  /** Post id → its loaded comments. */
  threads: Record<string, readonly Message[]>;
  openThread: OpenThread | null;
  messageSearch: MessageSearchState;
}

export interface MessagesActions {
  /** Puts normalised messages into a chat's history: new ids at their time, known ids replaced. */
  insertMessages(chatId: string, incoming: readonly Message[]): void;
  openComments(channelId: string, postId: string): void;
  closeComments(): void;
  setPostCommentCount(channelId: string, postId: string, count: number): void;
  clearMessageSearch(): void;
  editMessage(messageId: string, channelId: string, text: string, replyTo?: string | null): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  toggleReaction(messageId: string, emoji: string): Promise<SocketAck>;
  hydrateChannelFromCache(chatId: string): Promise<void>;
  loadMore(): void;
  loadMoreFromCache(chatId: string): Promise<void>;
  restoreDirectorySnapshot(): Promise<boolean>;
  loadThread(postId: string): Promise<void>;
  addThreadMessage(message: Message): void;
  removeThreadMessage(messageId: string): void;
  searchMessages(query: string, scope?: MessageSearchState['scope']): Promise<SearchResult[]>;
  openSearchResult(result: SearchResult): Promise<boolean>;
}

export function initialMessageSearch(): MessageSearchState {
  return { query: '', scope: 'current', status: 'idle', error: '', results: [], highlightedId: '' };
}

export function messagesState(): MessagesState {
  return {
    messages: {},
    historyLoading: {},
    historyComplete: {},
    threads: {},
    openThread: null,
    messageSearch: initialMessageSearch(),
  };
}

export function messagesActions({ set, get }: SliceApi<MessagesState & MessagesActions>): MessagesActions {
  return {
    insertMessages: (chatId, incoming) =>
      set((state) => {
        const list = state.messages[chatId] ?? NO_MESSAGES;
        const next = insertSorted(list, incoming);
        return next === list ? state : { messages: { ...state.messages, [chatId]: next } };
      }),
    openComments: (channelId, postId) => {
      set({ openThread: { channelId, postId } });
      void get().loadThread(postId);
    },
    closeComments: () => set({ openThread: null }),
    setPostCommentCount: (channelId, postId, count) =>
      set((state) => {
        const list = state.messages[channelId];
        const post = list?.find((message) => message.id === postId);
        if (!list || !post || post.commentCount === count) return state;
        return { messages: { ...state.messages, [channelId]: insertSorted(list, [{ ...post, commentCount: count }]) } };
      }),
    clearMessageSearch: () => set({ messageSearch: initialMessageSearch() }),
    editMessage: notImplemented,
    deleteMessage: notImplemented,
    toggleReaction: notImplemented,
    hydrateChannelFromCache: notImplemented,
    loadMore: notImplemented,
    loadMoreFromCache: notImplemented,
    restoreDirectorySnapshot: notImplemented,
    loadThread: notImplemented,
    addThreadMessage: notImplemented,
    removeThreadMessage: notImplemented,
    searchMessages: notImplemented,
    openSearchResult: notImplemented,
  };
}
