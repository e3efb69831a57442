// What the connection start and a chat switch need from the message store, apart from how it is kept.
import type { WireMessage } from '../../wire/records';

export interface OpenedChat {
  /** The newest page, ascending by creation time. */
  messages: WireMessage[];
  /** Each member's last read time (ms). */
  reads: Record<string, number>;
  /** Seconds; 0 keeps messages. */
  messageTtl: number;
}

export interface ChatSummaries {
  lastMessages: Record<string, WireMessage>;
  unreadCounts: Record<string, number>;
}

export interface ChatHistory {
  openedChat(chatId: string): OpenedChat;
  summaries(userId: string, chatIds: readonly string[]): ChatSummaries;
}

