// New messages: from the server's `message:new`, and the stored copy an acknowledged send carries. Those
// that arrive in one turn (a reconnect's catch-up) are cached, opened and applied as one batch and one
// state change; a batch whose sign-in ended while it waited for keys is dropped.
import type { Message } from '../records/types';
import { asRecord, idText, member, pickId } from '../records/read';
import type { UserMessageCache } from './cache';
import { applyNewMessages, type LiveMessageChange, type LiveMessageState } from './live';

/** What a batch runs under: the sign-in that was current when it began. */
export interface IncomingScope {
  readonly ended: boolean;
  readonly messages: UserMessageCache;
  /** A change of the state (null: none), unless the sign-in has ended. */
  set(update: (state: LiveMessageState) => LiveMessageChange | null): void;
}

export interface IncomingHost {
  scope(): IncomingScope;
  /** Fetches the keys of the chats (failures only logged). */
  ensureKeys(chatIds: readonly string[]): Promise<void>;
  /** Opens a raw message of a chat with the chat's keys; null when it is no message. */
  open(chatId: string, raw: unknown): Message | null;
  /** The last raw message seen of a chat, for the saved snapshot. */
  rememberLast(chatId: string, raw: unknown): void;
  /** The own outbox item of this id, if any, has arrived as a stored message. */
  delivered(id: string): void;
  /** A comment, for its loaded thread. */
  comment(message: Message): void;
  /** A new message of a chat, applied: someone else's is announced. */
  announce(message: Message): void;
}

export class IncomingMessages {
  private pending: unknown[] = [];
  private batch: Promise<void> | null = null;

  constructor(private readonly host: IncomingHost) {}

  /** Resolves once the batch this message joined has been applied (or dropped). */
  receive(raw: unknown): Promise<void> {
    this.pending.push(raw);
    this.batch ??= this.process();
    return this.batch;
  }

  private async process(): Promise<void> {
    await Promise.resolve();
    const raws = this.pending;
    this.pending = [];
    this.batch = null;
    const scope = this.host.scope();
    const chats = new Set<string>();
    const entries: Array<{ chatId: string; raw: unknown; thread: boolean }> = [];
    for (const raw of raws) {
      const rec = asRecord(raw);
      const chatId = rec ? pickId(rec, ['channelId', 'channel_id']) : null;
      const id = rec ? idText(member(rec, 'id')) : null;
      if (!rec || !chatId || !id) continue;
      const thread = pickId(rec, ['threadId', 'thread_id']) !== null;
      if (!thread) {
        void scope.messages.append(chatId, raw);
        this.host.rememberLast(chatId, raw);
      }
      this.host.delivered(id);
      chats.add(chatId);
      entries.push({ chatId, raw, thread });
    }
    await this.host.ensureKeys([...chats]);
    if (scope.ended) return;
    const fresh: Message[] = [];
    for (const entry of entries) {
      const message = this.host.open(entry.chatId, entry.raw);
      if (!message) continue;
      if (entry.thread) this.host.comment(message);
      else fresh.push(message);
    }
    if (fresh.length === 0) return;
    scope.set((state) => applyNewMessages(state, fresh));
    for (const message of fresh) this.host.announce(message);
  }
}
