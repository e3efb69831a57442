// Chats each user has muted; direct chats included, so the chat id is not a channel reference.
import type { Db } from '../lib/sqlite';

export const MUTES_DDL = `
  CREATE TABLE mutes (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    chat_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, chat_id)
  );
  CREATE INDEX mutes_chat ON mutes(chat_id);
`;

export class MuteStore {
  private readonly selectOf;
  private readonly insertMute;
  private readonly deleteMute;
  private readonly deleteChat;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.selectOf = db.prepare<[string], { chat_id: string }>(
      'SELECT chat_id FROM mutes WHERE user_id = ? ORDER BY created_at, chat_id',
    );
    this.insertMute = db.prepare('INSERT OR IGNORE INTO mutes (user_id, chat_id, created_at) VALUES (?, ?, ?)');
    this.deleteMute = db.prepare('DELETE FROM mutes WHERE user_id = ? AND chat_id = ?');
    this.deleteChat = db.prepare('DELETE FROM mutes WHERE chat_id = ?');
  }

  chatIdsOf(userId: string): string[] {
    return this.selectOf.all(userId).map((r) => r.chat_id);
  }

  set(userId: string, chatId: string, muted: boolean): void {
    if (muted) this.insertMute.run(userId, chatId, this.now());
    else this.deleteMute.run(userId, chatId);
  }

  /** A chat that is gone, or that the user left, is muted for nobody. */
  forgetChat(chatId: string, userId?: string): void {
    if (userId === undefined) this.deleteChat.run(chatId);
    else this.deleteMute.run(userId, chatId);
  }
}
