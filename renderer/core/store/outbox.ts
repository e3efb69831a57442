// The outbox slice: unsent messages of the signed-in user, persisted per user and sent in order;
// stickers and forwarding.
import { isSystemChannelId } from '../../../wire/ids';
import { emitAcknowledged } from '../connection/socketRequest';
import { buildStickerMessage } from '../content/build';
import { sealContent } from '../messages/cipher';
import { OutboxFlusher, runFlush, SEND_ACK_TIMEOUT_MS } from '../messages/flush';
import { runForward, type ForwardBatchItem } from '../messages/forward';
import { persistOutbox, readStoredOutbox, rereadOutbox, type OutboxItem } from '../messages/outboxStorage';
import { outboxKey } from '../settings/keys';
import { newUuid } from '../settings/identifiers';
import type { ClientStore, OutboxActions, OutboxState } from './contract';
import { ensureKeyQuietly } from './keys';
import type { SliceApi } from './sliceApi';

export const OUTBOX_SAVE_FAILED_NOTICE = 'Не удалось сохранить очередь на устройстве: до отправки не закрывайте приложение';
const FORWARD_ACK_TIMEOUT_MS = 15_000;

export function outboxState(): OutboxState {
  return { outbox: [], outboxUserId: null, outboxPersistFailed: false };
}

/**
 * Browsers send a null `key` when the whole storage is cleared; that matches no outbox key, so the
 * list in memory stays.
 */
interface StorageEventLike {
  key: string | null;
}

interface EventSource {
  addEventListener(type: 'storage', listener: (event: StorageEventLike) => void): void;
}

/** The page's window, for the cross-window storage event; none outside a page. */
function pageWindow(): EventSource | null {
  // In a page `window` is the global object itself. Comparing identity, not mere presence, also
  // rules out an environment that only defines some object called `window`.
  const scope = globalThis as { window?: unknown; addEventListener?: unknown };
  return scope.window === globalThis && typeof scope.addEventListener === 'function' ? (globalThis as unknown as EventSource) : null;
}

/**
 * The variables below live as long as the store and are shared by its actions; they outlast a
 * switch of user. `events` is a parameter so that a caller can pass its own event source, or null
 * for none.
 */
export function outboxActions({ set, get, ctx }: SliceApi<ClientStore>, events: EventSource | null = pageWindow()): OutboxActions {
  const cipher = ctx.keyStore;
  /** Ids this page removed (sent or discarded): another window's stored copy must not bring them back. */
  const removed = new Set<string>();
  let listening = false;
  let noticeShown = false;

  // Merges what another window stored into the list in memory. It does nothing while the loaded
  // outbox belongs to someone other than the current user, as between a switch and the next
  // `loadOutbox`.
  const reread = () => {
    const user = get().user?.id;
    if (!user || get().outboxUserId !== user) return;
    set({ outbox: rereadOutbox(readStoredOutbox(ctx.storage, user), get().outbox, removed, get().outboxPersistFailed) });
  };

  // The second argument builds one run and captures user and session at that moment, so the run
  // can notice when either changes. The third tells the flusher whether pending items are left.
  const flusher = new OutboxFlusher(
    ctx.clock,
    () => {
      const user = get().user?.id ?? '';
      const session = ctx.scopes.current();
      return runFlush({
        // New items are appended, so the first pending one is the oldest. Failed items are passed
        // over and do not hold up those behind them: with a failed, b pending, c pending, b is
        // next.
        nextPending: () => get().outbox.find((item) => item.status === 'pending'),
        connected: () => get().socket?.connected === true,
        // Items belong to the user whose outbox is loaded; a sign-out or a switch stops the flush.
        current: () => !session.ended && !!user && get().user?.id === user && get().outboxUserId === user,
        // The channel key is sought before sealing, since `sealContent` can come back with null
        // when there is no key to use.
        seal: async (item) => {
          await ensureKeyQuietly(get(), item.channelId, true);
          return sealContent(cipher, item.channelId, item.text, user);
        },
        // Both ways of failing are swallowed: the `try` takes a synchronous throw, the `.catch` a
        // rejected promise.
        requestKey: (chatId) => {
          try {
            Promise.resolve(get().requestChannelKey(chatId)).catch(() => undefined);
          } catch {
            // Asking the members for a key is best effort; the retry comes anyway.
          }
        },
        // A socket that has gone since the connection check gives the same answer shape as a
        // timeout, so the run has one kind of failure to handle and no exception.
        send: (payload) => {
          const socket = get().socket;
          return socket ? emitAcknowledged(socket, 'message:send', payload, SEND_ACK_TIMEOUT_MS, ctx.clock) : Promise.resolve({ ok: false, error: 'timeout' });
        },
        // The message is received into the chat before its outbox entry goes. If receiving
        // rejects, the entry is not removed. The item's id is also the message's id, which is how
        // a copy already delivered by the server's event is recognised and not received twice.
        acknowledged: async (item, ack) => {
          const stored = ack.message;
          const loaded = get().messages[item.channelId] ?? [];
          // The stored copy goes through the same new-message handling as the server's own event.
          if (stored && typeof stored === 'object' && !loaded.some((m) => m.id === item.id)) await ctx.services.incoming.receive(stored);
          get().removeFromOutbox(item.id);
        },
        // A failed item keeps its place and carries the error code until it is retried or removed.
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
      // Loading has to come before the append: it replaces the whole list, so a later load would
      // drop the new item from memory.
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
      // Not awaited: the caller's promise settles once the message is queued, not once it is sent.
      void get().flushOutbox();
    },

    // Repeated calls for the same user return at once, so callers may use it freely. For another
    // user the list is replaced, not merged.
    loadOutbox: () => {
      const user = get().user?.id;
      if (!user || get().outboxUserId === user) return;
      set({ outbox: readStoredOutbox(ctx.storage, user), outboxUserId: user });
      // One listener serves the store for good, whoever signs in later, so it looks up the current
      // user when the event arrives.
      if (!listening && events) {
        listening = true;
        events.addEventListener('storage', (event) => {
          const current = get().user?.id;
          if (current && event.key === outboxKey(current)) reread();
        });
      }
    },

    // Changes made by this page go through here, so that memory, storage and `removed` stay in
    // step. Removal is found by comparing ids: from [a, b] to [b], a is noted as removed. `change`
    // must return a new list and leave the old one alone.
    updateOutbox: (change) => {
      const current = get().outbox;
      const next = change(current);
      const kept = new Set(next.map((item) => item.id));
      for (const item of current) if (!kept.has(item.id)) removed.add(item.id);
      // Saved after the removed ids are noted, because the save takes them into account. The new
      // list becomes the state even when saving fails, so sending goes on from memory.
      const saved = persistOutbox(ctx.storage, get().outboxUserId, next, removed);
      set({ outbox: next, outboxPersistFailed: !saved });
      // Only a change in length can raise the notice, so a status change alone stays silent; after
      // the first time it is not shown again by this store.
      if (!saved && next.length !== current.length && !noticeShown) {
        noticeShown = true;
        get().showNotice(OUTBOX_SAVE_FAILED_NOTICE);
      }
    },

    removeFromOutbox: (id) => get().updateOutbox((items) => items.filter((item) => item.id !== id)),

    // The item keeps its id and its place, so it goes out ahead of pending items queued after it.
    retryOutboxMessage: (id) => {
      get().updateOutbox((items) => items.map((item) => (item.id === id ? { ...item, status: 'pending', error: null } : item)));
      void get().flushOutbox();
    },

    flushOutbox: () => flusher.flush(),

    sendSticker: (sticker) => get().sendMessage(buildStickerMessage(sticker), null),

    // Forwarding bypasses the outbox: nothing is queued or stored, and failures reach the caller.
    // All items are sealed before the first send, so one that cannot be sealed stops the batch
    // with nothing sent.
    sendForwardBatch: async (channelId, sourceChannelId, items) => {
      const user = get().user?.id ?? '';
      if (!isSystemChannelId(channelId)) await get().ensureChannelKey(channelId, { bootstrap: true });
      const messages = items.map((item) => ({ id: item.id, sourceId: item.sourceId, content: sealContent(cipher, channelId, item.content, user) }));
      const sealed: ForwardBatchItem[] = [];
      for (const message of messages) {
        if (message.content === null) throw new Error('e2e_key_unavailable');
        sealed.push({ ...message, content: message.content });
      }
      // Each attempt reads the socket afresh but sends the same ids and the same sealed content,
      // so a repeat after a reconnect is identical to the first.
      return runForward({
        connected: () => get().socket?.connected === true,
        send: () => {
          const socket = get().socket;
          if (!socket) return Promise.resolve({ ok: false, error: 'timeout' });
          return emitAcknowledged(socket, 'messages:forward', { channelId, sourceChannelId, messages: sealed }, FORWARD_ACK_TIMEOUT_MS, ctx.clock);
        },
        // Waits run on the store's clock, so a test with a manual clock controls them.
        wait: (ms) => new Promise((resolve) => ctx.clock.setTimeout(resolve, ms)),
      });
    },
  };
}

