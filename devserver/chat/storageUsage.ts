// What each user keeps on the server: bytes of message text sent and of stored files. Triggers keep the
// sums as rows come and go, whichever code path writes or removes them (edits, expiry, chat deletion).
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';

const MESSAGE_SIZE = (row: 'NEW' | 'OLD') => `length(CAST(${row}.content AS BLOB))`;

export const STORAGE_USAGE_DDL = `
  CREATE TABLE storage_usage (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    message_bytes INTEGER NOT NULL DEFAULT 0,
    media_bytes INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO storage_usage (user_id, message_bytes)
    SELECT sender_id, SUM(length(CAST(content AS BLOB))) FROM messages WHERE sender_id IS NOT NULL GROUP BY sender_id;
  INSERT INTO storage_usage (user_id, media_bytes)
    SELECT owner_id, SUM(size) FROM media_files WHERE true GROUP BY owner_id
    ON CONFLICT (user_id) DO UPDATE SET media_bytes = excluded.media_bytes;
  CREATE TRIGGER storage_message_added AFTER INSERT ON messages WHEN NEW.sender_id IS NOT NULL BEGIN
    INSERT INTO storage_usage (user_id, message_bytes) VALUES (NEW.sender_id, ${MESSAGE_SIZE('NEW')})
    ON CONFLICT (user_id) DO UPDATE SET message_bytes = message_bytes + excluded.message_bytes;
  END;
  CREATE TRIGGER storage_message_removed AFTER DELETE ON messages WHEN OLD.sender_id IS NOT NULL BEGIN
    UPDATE storage_usage SET message_bytes = message_bytes - ${MESSAGE_SIZE('OLD')} WHERE user_id = OLD.sender_id;
  END;
  CREATE TRIGGER storage_message_changed AFTER UPDATE OF content, sender_id ON messages BEGIN
    UPDATE storage_usage SET message_bytes = message_bytes - ${MESSAGE_SIZE('OLD')} WHERE user_id = OLD.sender_id;
    INSERT INTO storage_usage (user_id, message_bytes) SELECT NEW.sender_id, ${MESSAGE_SIZE('NEW')} WHERE NEW.sender_id IS NOT NULL
    ON CONFLICT (user_id) DO UPDATE SET message_bytes = message_bytes + excluded.message_bytes;
  END;
  CREATE TRIGGER storage_media_added AFTER INSERT ON media_files BEGIN
    INSERT INTO storage_usage (user_id, media_bytes) VALUES (NEW.owner_id, NEW.size)
    ON CONFLICT (user_id) DO UPDATE SET media_bytes = media_bytes + excluded.media_bytes;
  END;
  CREATE TRIGGER storage_media_removed AFTER DELETE ON media_files BEGIN
    UPDATE storage_usage SET media_bytes = media_bytes - OLD.size WHERE user_id = OLD.owner_id;
  END;
`;

/** Above its quota a user's write is refused; 413, since sending it again cannot help. */
export function quotaExceeded(): ServiceError {
  return new ServiceError('quota_exceeded', 413);
}

export class StorageUsage {
  private readonly select;

  constructor(db: Db) {
    this.select = db.prepare<[string], { message_bytes: number; media_bytes: number }>(
      'SELECT message_bytes, media_bytes FROM storage_usage WHERE user_id = ?',
    );
  }

  messageBytes(userId: string): number {
    return this.select.get(userId)?.message_bytes ?? 0;
  }

  mediaBytes(userId: string): number {
    return this.select.get(userId)?.media_bytes ?? 0;
  }
}

/** The stored size of a message text, as the quota counts it. */
export function messageBytes(content: string): number {
  return Buffer.byteLength(content, 'utf8');
}
