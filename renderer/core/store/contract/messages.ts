// Message histories per chat: opening a chat, paging both ways, the device cache, comment threads and search.
import type { SocketAck } from '../../connection/socketRequest';
import type { HistoryPosition } from '../../messages/history';
import type { MessageSearchState, SearchResult } from '../../messages/search';
import type { Message } from '../../records/types';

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
  /** The list changes when the server's deletion event arrives, on every device alike. */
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
}
