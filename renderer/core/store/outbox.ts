// Unsent messages of the signed-in user, persisted per user and sent in order; forwarding.
import { sealContent, type ChatCipher } from '../messages/cipher';
import { createChannelKeyStore } from '../keys/keyStore';
import { emitWithAck, OutboxFlusher, runFlush, SEND_ACK_TIMEOUT_MS } from '../messages/flush';
import { runForward } from '../messages/forward';
import { persistOutbox, readStoredOutbox, rereadOutbox } from '../messages/outboxStorage';
import { isSystemChannelId } from '../../../wire/ids';
import type { StickerRef } from '../records/types';
import { outboxKey } from '../settings/keys';
import { newUuid } from '../settings/identifiers';
import type { ClientStore } from './clientStore';
import type { SocketAck } from './connection';
import type { SliceApi } from './context';
import { ensureKeyQuietly } from './keys';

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
  /** Resolves when this flush stops; a call while a flush runs returns at once (that flush sends new items too). */
  flushOutbox(): Promise<void>;
  sendForwardBatch(channelId: string, sourceChannelId: string, items: ForwardItem[]): Promise<SocketAck>;
}

export const OUTBOX_SAVE_FAILED_NOTICE = 'Не удалось сохранить очередь на устройстве: до отправки не закрывайте приложение';
const FORWARD_ACK_TIMEOUT_MS = 15_000;

export function outboxState(): OutboxState {
  return { outbox: [], outboxUserId: null, outboxPersistFailed: false };
}

interface StorageEventLike {
  key: string | null;
}

interface EventSource {
  addEventListener(type: 'storage', listener: (event: StorageEventLike) => void): void;
}

/** The page's window, for the cross-window storage event; none outside a page. */
function pageWindow(): EventSource | null {
  const scope = globalThis as { window?: unknown; addEventListener?: unknown };
  return scope.window === globalThis && typeof scope.addEventListener === 'function' ? (globalThis as unknown as EventSource) : null;
}

/** A sticker is sent as a message; its body lives with the other request wrappers. */
export function outboxActions({ set, get, ctx }: SliceApi<ClientStore>, events: EventSource | null = pageWindow()): Omit<OutboxActions, 'sendSticker'> {
  const cipher: ChatCipher = createChannelKeyStore(ctx.secureStorage);
  /** Ids this page removed (sent or discarded): another window's stored copy must not bring them back. */
  const removed = new Set<string>();
  let listening = false;
  let noticeShown = false;

  const reread = () => {
    const user = get().user?.id;
    if (!user || get().outboxUserId !== user) return;
    set({ outbox: rereadOutbox(readStoredOutbox(ctx.storage, user), get().outbox, removed, get().outboxPersistFailed) });
  };

  const flusher = new OutboxFlusher(
    ctx.clock,
    () => {
      const user = get().user?.id ?? '';
      const generation = ctx.runtime.sessionGeneration;
      return runFlush({
        nextPending: () => get().outbox.find((item) => item.status === 'pending'),
        connected: () => get().socket?.connected === true,
        // Items belong to the user whose outbox is loaded; a sign-out or a switch stops the flush.
        current: () => ctx.runtime.sessionGeneration === generation && !!user && get().user?.id === user && get().outboxUserId === user,
        seal: async (item) => {
          await ensureKeyQuietly(get(), item.channelId, true);
          return sealContent(cipher, item.channelId, item.text, user);
        },
        requestKey: (chatId) => {
          try {
            Promise.resolve(get().requestChannelKey(chatId)).catch(() => undefined);
          } catch {
            // Asking the members for a key is best effort; the retry comes anyway.
          }
        },
        send: (payload) => {
          const socket = get().socket;
          return socket ? emitWithAck(socket, 'message:send', payload, SEND_ACK_TIMEOUT_MS, ctx.clock) : Promise.resolve({ ok: false, error: 'timeout' });
        },
        acknowledged: async (item, ack) => {
          const stored = ack.message;
          const loaded = get().messages[item.channelId] ?? [];
          if (stored && typeof stored === 'object' && !loaded.some((m) => m.id === item.id)) await get().receiveMessage(stored);
          get().removeFromOutbox(item.id);
        },
        failed: (item, code) =>
          get().updateOutbox((items) => items.map((entry) => (entry.id === item.id ? { ...entry, status: 'failed', error: code } : entry))),
      });
    },
    () => get().outbox.some((item) => item.status === 'pending'),
  );

  return {
    sendMessage: async (text, replyTo = null, channelId = null, threadId = null) => {
      const chatId = channelId || get().activeChannelId;
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (!chatId || !trimmed) return;
      get().loadOutbox();
      const item: OutboxItem = {
        id: newUuid(),
        channelId: chatId,
        text: trimmed,
        replyTo: replyTo || null,
        threadId: threadId || null,
        createdAt: ctx.clock.now(),
        status: 'pending',
      };
      get().updateOutbox((items) => [...items, item]);
      void get().flushOutbox();
    },

    loadOutbox: () => {
      const user = get().user?.id;
      if (!user || get().outboxUserId === user) return;
      set({ outbox: readStoredOutbox(ctx.storage, user), outboxUserId: user });
      if (!listening && events) {
        listening = true;
        events.addEventListener('storage', (event) => {
          const current = get().user?.id;
          if (current && event.key === outboxKey(current)) reread();
        });
      }
    },

    updateOutbox: (change) => {
      const current = get().outbox;
      const next = change(current);
      const kept = new Set(next.map((item) => item.id));
      for (const item of current) if (!kept.has(item.id)) removed.add(item.id);
      const saved = persistOutbox(ctx.storage, get().outboxUserId, next, removed);
      set({ outbox: next, outboxPersistFailed: !saved });
      if (!saved && next.length !== current.length && !noticeShown) {
        noticeShown = true;
        get().showNotice(OUTBOX_SAVE_FAILED_NOTICE);
      }
    },

    removeFromOutbox: (id) => get().updateOutbox((items) => items.filter((item) => item.id !== id)),

    retryOutboxMessage: (id) => {
      get().updateOutbox((items) => items.map((item) => (item.id === id ? { ...item, status: 'pending', error: null } : item)));
      void get().flushOutbox();
    },

    flushOutbox: () => flusher.flush(),

    sendForwardBatch: async (channelId, sourceChannelId, items) => {
      const user = get().user?.id ?? '';
      if (!isSystemChannelId(channelId)) await get().ensureChannelKey(channelId, { bootstrap: true });
      const messages = items.map((item) => ({ id: item.id, sourceId: item.sourceId, content: sealContent(cipher, channelId, item.content, user) }));
      if (messages.some((message) => message.content === null)) throw new Error('e2e_key_unavailable');
      return runForward({
        connected: () => get().socket?.connected === true,
        send: () => {
          const socket = get().socket;
          if (!socket) return Promise.resolve({ ok: false, error: 'timeout' });
          return emitWithAck(socket, 'messages:forward', { channelId, sourceChannelId, messages }, FORWARD_ACK_TIMEOUT_MS, ctx.clock);
        },
        wait: (ms) => new Promise((resolve) => ctx.clock.setTimeout(resolve, ms)),
      });
    },
  };
}

