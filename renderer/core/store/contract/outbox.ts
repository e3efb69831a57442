// Unsent messages of the signed-in user, persisted per user and sent in order; forwarding.
import type { SocketAck } from '../../connection/socketRequest';
import type { ForwardBatchItem } from '../../messages/forward';
import type { OutboxItem } from '../../messages/outboxStorage';
import type { StickerRef } from '../../records/types';

export interface OutboxState {
  outbox: OutboxItem[];
  /** Whose stored outbox is loaded. */
  outboxUserId: string | null;
  outboxPersistFailed: boolean;
}

export interface OutboxActions {
  sendMessage(text: string, replyTo?: string | null, channelId?: string | null, threadId?: string | null): Promise<void>;
  sendSticker(sticker: StickerRef): Promise<void>;
  loadOutbox(): void;
  updateOutbox(change: (items: OutboxItem[]) => OutboxItem[]): void;
  removeFromOutbox(id: string): void;
  retryOutboxMessage(id: string): void;
  /** Resolves when this flush stops; a call while a flush runs returns at once (that flush sends new items too). */
  flushOutbox(): Promise<void>;
  sendForwardBatch(channelId: string, sourceChannelId: string, items: ForwardBatchItem[]): Promise<SocketAck>;
}
