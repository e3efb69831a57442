// Reactions on messages: each member's emoji per message, toggled one at a time. Every change goes to
// the chat's members as the message's whole map, which is what clients replace theirs with.
import type { Db } from '../lib/sqlite';

export const REACTIONS_DDL = `
  CREATE TABLE message_reactions (
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (message_id, emoji, user_id)
  );
`;

/** The reactions clients draw; a key outside this set would be stored but never shown. */
export const REACTION_EMOJI = ['👍', '❤️', '😂', '😮', '😢', '🔥', '👎', '🎉'] as const;

/** Emoji → the ids of the users who chose it, in the order they did. */
export type ReactionMap = Record<string, string[]>;

export class ReactionStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      has: db.prepare<[string, string, string], { n: number }>(
        'SELECT 1 AS n FROM message_reactions WHERE message_id = ? AND emoji = ? AND user_id = ?',
      ),
      add: db.prepare('INSERT INTO message_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)'),
      remove: db.prepare('DELETE FROM message_reactions WHERE message_id = ? AND emoji = ? AND user_id = ?'),
      of: db.prepare<[string], { emoji: string; user_id: string }>(
        'SELECT emoji, user_id FROM message_reactions WHERE message_id = ? ORDER BY created_at, rowid',
      ),
    };
  }

  /** Adds the user's reaction, or takes it back when it is there; answers the message's map after. */
  toggle(messageId: string, userId: string, emoji: string): ReactionMap {
    return this.db.transaction(() => {
      if (this.q.has.get(messageId, emoji, userId)) this.q.remove.run(messageId, emoji, userId);
      else this.q.add.run(messageId, userId, emoji, this.now());
      return this.of(messageId);
    })();
  }

  of(messageId: string): ReactionMap {
    const map: ReactionMap = {};
    for (const row of this.q.of.all(messageId)) (map[row.emoji] ??= []).push(row.user_id);
    return map;
  }
}
