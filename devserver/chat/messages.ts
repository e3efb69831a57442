// Stored messages: contents stay exactly as the client sent them (ciphertext stays ciphertext), ids
// are the client's own, and every page is ordered by time with the id breaking ties.
import { HISTORY_PAGE_SIZE } from '../../wire/constants';
import type { WireMessage } from '../../wire/records';
import type { Db } from '../lib/sqlite';
import { letOthersIn } from '../lib/turns';
import type { ChatHistory, ChatSummaries, OpenedChat } from './history';
import type { MessageTtlStore } from './messageTtl';
import type { ReactionStore } from './reactions';

export const MESSAGES_DDL = `
  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    channel_id TEXT NOT NULL,
    sender_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    content TEXT NOT NULL,
    reply_to TEXT,
    thread_id TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER
  );
  CREATE INDEX messages_chat_time ON messages(channel_id, created_at, id) WHERE thread_id IS NULL;
  CREATE INDEX messages_thread_time ON messages(thread_id, created_at, id) WHERE thread_id IS NOT NULL;
  CREATE TABLE message_reads (
    channel_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_read_at INTEGER NOT NULL,
    PRIMARY KEY (channel_id, user_id)
  );
`;

/** The sweep of expired messages looks them up by time. */
export const MESSAGE_EXPIRY_DDL = `
  CREATE INDEX messages_expiry ON messages(expires_at) WHERE expires_at IS NOT NULL;
`;

/** Searches walk each chat's messages newest first, comments included, from the index alone. */
export const MESSAGE_SEARCH_DDL = `
  CREATE INDEX messages_chat_newest ON messages(channel_id, created_at, id, expires_at);
`;

export const MAX_PAGE = 100;
/** Rows a search reads and builds between two turns of other requests. */
const SEARCH_SLICE = 50;

export interface MessageRow {
  id: string;
  channel_id: string;
  sender_id: string | null;
  content: string;
  reply_to: string | null;
  thread_id: string | null;
  created_at: number;
  updated_at: number;
  expires_at: number | null;
}

interface ReplyRow {
  id: string;
  channel_id: string;
  sender_id: string | null;
  content: string;
  username: string | null;
}

/** A place in a chat's history: the time of a message, its id breaking ties. */
export interface Position {
  createdAt: number;
  id: string;
}

export interface NewMessage {
  id: string;
  channelId: string;
  senderId: string;
  content: string;
  replyTo: string | null;
  threadId: string | null;
}

/** What a message takes from the stores beside this one: its chat's lifetime, and its reactions. */
export interface MessageCompanions {
  lifetimes: Pick<MessageTtlStore, 'of'>;
  reactions: Pick<ReactionStore, 'of'>;
}

const LIVE = '(expires_at IS NULL OR expires_at > @now)';
const COLUMNS = 'id, channel_id, sender_id, content, reply_to, thread_id, created_at, updated_at, expires_at';

function newestFirst(a: Position, b: Position): number {
  return b.createdAt - a.createdAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

export class MessageStore implements ChatHistory {
  private last = 0;
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly companions: MessageCompanions,
  ) {
    const top = `channel_id = @chat AND thread_id IS NULL AND ${LIVE}`;
    this.q = {
      insert: db.prepare(
        `INSERT INTO messages (id, channel_id, sender_id, content, reply_to, thread_id, created_at, expires_at)
         VALUES (@id, @channelId, @senderId, @content, @replyTo, @threadId, @createdAt, @expiresAt)`,
      ),
      byId: db.prepare<[{ id: string; now: number }], MessageRow>(`SELECT ${COLUMNS} FROM messages WHERE id = @id AND ${LIVE}`),
      anyById: db.prepare<[string], MessageRow>(`SELECT ${COLUMNS} FROM messages WHERE id = ?`),
      newest: db.prepare<[{ chat: string; now: number; limit: number }], MessageRow>(
        `SELECT ${COLUMNS} FROM messages WHERE ${top} ORDER BY created_at DESC, id DESC LIMIT @limit`,
      ),
      offset: db.prepare<[{ chat: string; now: number; limit: number; offset: number }], MessageRow>(
        `SELECT ${COLUMNS} FROM messages WHERE ${top} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      ),
      before: db.prepare<[{ chat: string; now: number; limit: number; at: number; id: string }], MessageRow>(
        `SELECT ${COLUMNS} FROM messages WHERE ${top} AND (created_at < @at OR (created_at = @at AND id < @id))
         ORDER BY created_at DESC, id DESC LIMIT @limit`,
      ),
      after: db.prepare<[{ chat: string; now: number; limit: number; at: number; id: string }], MessageRow>(
        `SELECT ${COLUMNS} FROM messages WHERE ${top} AND (created_at > @at OR (created_at = @at AND id > @id))
         ORDER BY created_at ASC, id ASC LIMIT @limit`,
      ),
      thread: db.prepare<[{ post: string; now: number }], MessageRow>(
        `SELECT ${COLUMNS} FROM messages WHERE thread_id = @post AND ${LIVE} ORDER BY created_at, id`,
      ),
      anyComments: db.prepare<[string], MessageRow>(`SELECT ${COLUMNS} FROM messages WHERE thread_id = ? ORDER BY created_at, id`),
      expired: db.prepare<[{ now: number }], MessageRow>(
        `SELECT ${COLUMNS} FROM messages WHERE expires_at IS NOT NULL AND expires_at <= @now ORDER BY expires_at, id`,
      ),
      commentCount: db.prepare<[{ post: string; now: number }], { n: number }>(
        `SELECT COUNT(*) AS n FROM messages WHERE thread_id = @post AND ${LIVE}`,
      ),
      reply: db.prepare<[{ id: string; now: number }], ReplyRow>(
        `SELECT m.id, m.channel_id, m.sender_id, m.content, u.username FROM messages m LEFT JOIN users u ON u.id = m.sender_id
         WHERE m.id = @id AND ${LIVE.replace(/expires_at/g, 'm.expires_at')}`,
      ),
      update: db.prepare('UPDATE messages SET content = @content, reply_to = @replyTo, updated_at = @now WHERE id = @id'),
      remove: db.prepare('DELETE FROM messages WHERE id = ? OR thread_id = ?'),
      reads: db.prepare<[string], { user_id: string; last_read_at: number }>(
        'SELECT user_id, last_read_at FROM message_reads WHERE channel_id = ?',
      ),
      readOf: db.prepare<[string, string], { last_read_at: number }>(
        'SELECT last_read_at FROM message_reads WHERE channel_id = ? AND user_id = ?',
      ),
      markRead: db.prepare(
        `INSERT INTO message_reads (channel_id, user_id, last_read_at) VALUES (@chat, @user, @at)
         ON CONFLICT (channel_id, user_id) DO UPDATE SET last_read_at = MAX(last_read_at, excluded.last_read_at)`,
      ),
      unread: db.prepare<[{ chat: string; now: number; user: string; since: number }], { n: number }>(
        `SELECT COUNT(*) AS n FROM messages WHERE ${top} AND created_at > @since AND (sender_id IS NULL OR sender_id != @user)`,
      ),
      newestOf: db.prepare<[{ chat: string; now: number; limit: number; at: number; id: string }], Position>(
        `SELECT id, created_at AS createdAt FROM messages
         WHERE channel_id = @chat AND ${LIVE} AND (created_at > @at OR (created_at = @at AND id > @id))
         ORDER BY created_at DESC, id DESC LIMIT @limit`,
      ),
    };
  }

  /** Strictly increasing, so two messages of one chat never share a time from this server. */
  private now(): number {
    this.last = Math.max(this.clock(), this.last + 1);
    return this.last;
  }

  byId(id: string): MessageRow | undefined {
    return this.q.byId.get({ id, now: this.clock() });
  }

  /** Also an expired message not yet removed: a client's retry must not store it anew. */
  anyById(id: string): MessageRow | undefined {
    return this.q.anyById.get(id);
  }

  /** The chat's lifetime at this moment decides when the message expires. */
  insert(message: NewMessage): MessageRow {
    const createdAt = this.now();
    const ttl = this.companions.lifetimes.of(message.channelId);
    this.q.insert.run({ ...message, createdAt, expiresAt: ttl > 0 ? createdAt + ttl * 1000 : null });
    return this.anyById(message.id)!;
  }

  update(id: string, content: string, replyTo: string | null): MessageRow {
    this.q.update.run({ id, content, replyTo, now: this.now() });
    return this.anyById(id)!;
  }

  /** Removes the message and, for a post, its comments; answers the comments removed, expired ones too. */
  remove(id: string): MessageRow[] {
    return this.db.transaction(() => {
      const comments = this.q.anyComments.all(id);
      this.q.remove.run(id, id);
      return comments;
    })();
  }

  /** Every message whose time is up, soonest first. */
  expired(): MessageRow[] {
    return this.q.expired.all({ now: this.clock() });
  }

  /** The newest `limit`, ascending. */
  newestPage(chatId: string, limit = HISTORY_PAGE_SIZE): MessageRow[] {
    return this.q.newest.all({ chat: chatId, now: this.clock(), limit }).reverse();
  }

  /**
   * One page, ascending: after a position the next `limit` newer ones; before a position the
   * `limit` older ones; otherwise skipping the `offset` newest.
   */
  page(chatId: string, options: { limit: number; offset?: number; before?: Position; after?: Position }): MessageRow[] {
    const now = this.clock();
    const base = { chat: chatId, now, limit: options.limit };
    if (options.after) return this.q.after.all({ ...base, at: options.after.createdAt, id: options.after.id });
    if (options.before) return this.q.before.all({ ...base, at: options.before.createdAt, id: options.before.id }).reverse();
    return this.q.offset.all({ ...base, offset: options.offset ?? 0 }).reverse();
  }

  /**
   * The message with up to `limit` − 1 neighbours of the chat's history, ascending. A comment is
   * shown where it lives: around its post, since chat lists hold no comments.
   */
  context(message: MessageRow, limit: number): MessageRow[] {
    const post = message.thread_id ? this.byId(message.thread_id) : undefined;
    if (post) return this.context(post, limit);
    if (message.thread_id) return [];
    const at = { createdAt: message.created_at, id: message.id };
    const older = Math.floor((limit - 1) / 2);
    const before = this.page(message.channel_id, { limit: older, before: at });
    const after = this.page(message.channel_id, { limit: limit - 1 - before.length, after: at });
    return [...before, message, ...after];
  }

  thread(postId: string): MessageRow[] {
    return this.q.thread.all({ post: postId, now: this.clock() });
  }

  commentCount(postId: string): number {
    return this.q.commentCount.get({ post: postId, now: this.clock() })!.n;
  }

  /**
   * The newest `limit` messages of the given chats, newest first, comments included. Each chat gives
   * only what is newer than the oldest of the best found so far, read from the index; whole rows are
   * read for the answer alone. Other requests get their turn between chats and between slices.
   */
  async newestAcross(chatIds: Iterable<string>, limit: number): Promise<MessageRow[]> {
    if (limit <= 0) return [];
    const now = this.clock();
    let best: Position[] = [];
    for (const chat of chatIds) {
      const floor = best.length >= limit ? best[best.length - 1] : { createdAt: -1, id: '' };
      const found = this.q.newestOf.all({ chat, now, limit, at: floor.createdAt, id: floor.id });
      if (found.length > 0) best = [...best, ...found].sort(newestFirst).slice(0, limit);
      await letOthersIn();
    }
    const rows: MessageRow[] = [];
    for (const [index, position] of best.entries()) {
      if (index > 0 && index % SEARCH_SLICE === 0) await letOthersIn();
      const row = this.q.byId.get({ id: position.id, now });
      if (row) rows.push(row);
    }
    return rows;
  }

  /** Records of many rows, built a slice at a time between other requests. */
  async records(rows: readonly MessageRow[]): Promise<WireMessage[]> {
    const records: WireMessage[] = [];
    for (const [index, row] of rows.entries()) {
      if (index > 0 && index % SEARCH_SLICE === 0) await letOthersIn();
      records.push(this.record(row));
    }
    return records;
  }

  reads(chatId: string): Record<string, number> {
    const reads: Record<string, number> = {};
    for (const row of this.q.reads.all(chatId)) reads[row.user_id] = row.last_read_at;
    return reads;
  }

  /** Never moves a read mark back nor into the future (no time: now); answers the mark now stored. */
  markRead(chatId: string, userId: string, at: number | undefined): number {
    const now = this.clock();
    this.q.markRead.run({ chat: chatId, user: userId, at: typeof at === 'number' && at > 0 ? Math.min(at, now) : now });
    return this.q.readOf.get(chatId, userId)!.last_read_at;
  }

  /** The raw message as clients read it (camelCase), its quoted message expanded. */
  record(row: MessageRow): WireMessage {
    const record: WireMessage = {
      id: row.id,
      channelId: row.channel_id,
      senderId: row.sender_id,
      content: row.content,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      reactions: this.companions.reactions.of(row.id),
    };
    if (row.expires_at !== null) record.expiresAt = row.expires_at;
    if (row.thread_id) record.threadId = row.thread_id;
    else record.commentCount = this.commentCount(row.id);
    if (row.reply_to) {
      const quoted = this.q.reply.get({ id: row.reply_to, now: this.clock() });
      // A quoted message that is gone is sent without content, which clients show as unavailable.
      record.replyTo = quoted && quoted.channel_id === row.channel_id
        ? { id: quoted.id, channelId: quoted.channel_id, senderId: quoted.sender_id, senderUsername: quoted.username ?? '', content: quoted.content }
        : { id: row.reply_to };
    }
    return record;
  }

  openedChat(chatId: string): OpenedChat {
    return {
      messages: this.newestPage(chatId).map((row) => this.record(row)),
      reads: this.reads(chatId),
      messageTtl: this.companions.lifetimes.of(chatId),
    };
  }

  summaries(userId: string, chatIds: readonly string[]): ChatSummaries {
    const now = this.clock();
    const lastMessages: Record<string, WireMessage> = {};
    const unreadCounts: Record<string, number> = {};
    for (const chat of chatIds) {
      const [last] = this.q.newest.all({ chat, now, limit: 1 });
      if (!last) continue;
      lastMessages[chat] = this.record(last);
      const since = this.q.readOf.get(chat, userId)?.last_read_at ?? 0;
      const unread = this.q.unread.get({ chat, now, user: userId, since })!.n;
      if (unread > 0) unreadCounts[chat] = unread;
    }
    return { lastMessages, unreadCounts };
  }
}
