// New messages: from the server's `message:new` (in the live-event queue's batches, keys already
// fetched), and the stored copy an acknowledged send carries (those of one turn opened and applied as
// one batch and one state change; a batch whose sign-in ended while it waited for keys is dropped).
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
  /** A new message of a chat, applied: someone else's is announced; settles once it has been shown. */
  announce(message: Message): Promise<unknown> | void;
}

interface Entry {
  chatId: string;
  raw: unknown;
  thread: boolean;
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

  /**
   * Applies raw messages at once, the keys of their chats already fetched (the live-event queue's
   * batches); settles once their announcements have been shown.
   */
  applyReady(raws: readonly unknown[]): Promise<void> {
    const scope = this.host.scope();
    if (scope.ended) return Promise.resolve();
    return this.apply(scope, this.collect(scope, raws));
  }

  private async process(): Promise<void> {
    await Promise.resolve();
    const raws = this.pending;
    this.pending = [];
    this.batch = null;
    const scope = this.host.scope();
    const entries = this.collect(scope, raws);
    await this.host.ensureKeys([...new Set(entries.map((entry) => entry.chatId))]);
    if (scope.ended) return;
    await this.apply(scope, entries);
  }

  /** The valid messages, each cached (comments excepted) and its outbox item settled. */
  private collect(scope: IncomingScope, raws: readonly unknown[]): Entry[] {
    const entries: Entry[] = [];
    // Each chat's messages go to the cache as one change.
    const cached = new Map<string, unknown[]>();
    for (const raw of raws) {
      const rec = asRecord(raw);
      const chatId = rec ? pickId(rec, ['channelId', 'channel_id']) : null;
      const id = rec ? idText(member(rec, 'id')) : null;
      if (!rec || !chatId || !id) continue;
      const thread = pickId(rec, ['threadId', 'thread_id']) !== null;
      if (!thread) {
        const list = cached.get(chatId);
        if (list) list.push(raw);
        else cached.set(chatId, [raw]);
        this.host.rememberLast(chatId, raw);
      }
      this.host.delivered(id);
      entries.push({ chatId, raw, thread });
    }
    for (const [chatId, list] of cached) void scope.messages.appendAll(chatId, list);
    return entries;
  }

  private apply(scope: IncomingScope, entries: readonly Entry[]): Promise<void> {
    const fresh: Message[] = [];
    for (const entry of entries) {
      const message = this.host.open(entry.chatId, entry.raw);
      if (!message) continue;
      if (entry.thread) this.host.comment(message);
      else fresh.push(message);
    }
    if (fresh.length === 0) return Promise.resolve();
    scope.set((state) => applyNewMessages(state, fresh));
    return Promise.all(fresh.map((message) => this.host.announce(message))).then(() => undefined);
  }
}
