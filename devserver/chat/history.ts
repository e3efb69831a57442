// What the connection start and a chat switch need from the message store, apart from how it is kept.
export interface OpenedChat {
  /** The newest page, ascending by creation time. */
  messages: unknown[];
  /** Each member's last read time (ms). */
  reads: Record<string, number>;
  /** Seconds; 0 keeps messages. */
  messageTtl: number;
}

export interface ChatSummaries {
  lastMessages: Record<string, unknown>;
  unreadCounts: Record<string, number>;
}

export interface ChatHistory {
  openedChat(chatId: string): OpenedChat;
  summaries(userId: string, chatIds: readonly string[]): ChatSummaries;
}

