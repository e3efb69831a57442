// Disappearing messages: each chat's message lifetime, who may change it, and what a change tells the
// members: the new lifetime, and a plain notice in the chat from the user who changed it.
import type { Db } from '../lib/sqlite';

// Direct chats have no channel row, so the lifetime keys on the chat id and goes with either record.
export const MESSAGE_TTL_DDL = `
  CREATE TABLE chat_message_ttl (
    chat_id TEXT PRIMARY KEY,
    ttl_seconds INTEGER NOT NULL CHECK (ttl_seconds > 0),
    set_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    set_at INTEGER NOT NULL
  );
  CREATE TRIGGER chat_message_ttl_channel_gone AFTER DELETE ON channels BEGIN
    DELETE FROM chat_message_ttl WHERE chat_id = OLD.id;
  END;
  CREATE TRIGGER chat_message_ttl_direct_gone AFTER DELETE ON direct_chats BEGIN
    DELETE FROM chat_message_ttl WHERE chat_id = OLD.id;
  END;
`;

/** The lifetimes the chat menu offers, in seconds; 0 keeps messages. */
export const MESSAGE_TTL_CHOICES = [0, 300, 3600, 86400, 604800] as const;

export function messageTtlNotice(ttl: number): string {
  return `MSGJSON:${JSON.stringify({ system: { type: 'message_ttl', ttl } })}`;
}

export class MessageTtlStore {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      of: db.prepare<[string], { ttl_seconds: number }>('SELECT ttl_seconds FROM chat_message_ttl WHERE chat_id = ?'),
      put: db.prepare(
        `INSERT INTO chat_message_ttl (chat_id, ttl_seconds, set_by, set_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (chat_id) DO UPDATE SET ttl_seconds = excluded.ttl_seconds, set_by = excluded.set_by, set_at = excluded.set_at`,
      ),
      clear: db.prepare('DELETE FROM chat_message_ttl WHERE chat_id = ?'),
    };
  }

  /** Seconds; 0 when the chat keeps its messages. */
  of(chatId: string): number {
    return this.q.of.get(chatId)?.ttl_seconds ?? 0;
  }

  /** False when the chat already had this lifetime. */
  set(chatId: string, ttl: number, userId: string): boolean {
    if (this.of(chatId) === ttl) return false;
    if (ttl === 0) this.q.clear.run(chatId);
    else this.q.put.run(chatId, ttl, userId, this.now());
    return true;
  }
}
