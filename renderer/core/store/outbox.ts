// Unsent messages of the signed-in user, persisted per user and sent in order.
import type { StickerRef } from '../records/types';
import type { SocketAck } from './connection';
import { notImplemented } from './context';

export type OutboxStatus = 'pending' | 'failed';

export interface OutboxItem {
  /** Made by the client; the server stores the message under it, so the echoed message replaces the item. */
  id: string;
  channelId: string;
  /** The content string, trimmed and never empty; not encrypted. */
  text: string;
  replyTo: string | null;
  /** The channel post when the item is a comment. */
  threadId: string | null;
  createdAt: number;
  status: OutboxStatus;
  /** The refusal code of a failed item; null after a retry; absent on new items. */
  error?: string | null;
}

/** One message of a forward: the new id, the source message and its content. */
export interface ForwardItem {
  id: string;
  sourceId: string;
  content: string;
}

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
  /** Resolves when this flush stops; concurrent calls share one flush. */
  flushOutbox(): Promise<void>;
  sendForwardBatch(channelId: string, sourceChannelId: string, items: ForwardItem[]): Promise<SocketAck>;
}

export function outboxState(): OutboxState {
  return { outbox: [], outboxUserId: null, outboxPersistFailed: false };
}

export function outboxActions(): OutboxActions {
  return {
    sendMessage: notImplemented,
    sendSticker: notImplemented,
    loadOutbox: notImplemented,
    updateOutbox: notImplemented,
    removeFromOutbox: notImplemented,
    retryOutboxMessage: notImplemented,
    flushOutbox: notImplemented,
    sendForwardBatch: notImplemented,
  };
}
