// Pictures people put on their profile and on their chats: avatars and backgrounds. Only real image
// files are kept (the type is read from the bytes, never taken from the client), within the size limit
// of their slot, and they leave the server only as that image type.
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';

export type PictureSlot = 'avatar' | 'background';
export type PictureOwner = 'user' | 'channel';

export const PICTURES_DDL = `
  ALTER TABLE users ADD COLUMN profile_status TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN avatar_updated_at INTEGER;
  ALTER TABLE users ADD COLUMN background_updated_at INTEGER;
  ALTER TABLE channels ADD COLUMN avatar_updated_at INTEGER;
  ALTER TABLE channels ADD COLUMN background_updated_at INTEGER;
  CREATE TABLE user_pictures (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    slot TEXT NOT NULL CHECK (slot IN ('avatar', 'background')),
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (user_id, slot)
  );
  CREATE TABLE channel_pictures (
    channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    slot TEXT NOT NULL CHECK (slot IN ('avatar', 'background')),
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (channel_id, slot)
  );
`;

const MIB = 1024 * 1024;

/** What each kind of picture may be: its size limit and the codes of its two refusals. */
export interface PictureRules {
  maxBytes: number;
  /** 413: the file is larger than `maxBytes`. */
  tooLarge: string;
  /** 400: not one of the image types. */
  invalid: string;
}

export const PICTURE_RULES = {
  userAvatar: { maxBytes: 5 * MIB, tooLarge: 'avatar_too_large', invalid: 'invalid_avatar' },
  userBackground: { maxBytes: 5 * MIB, tooLarge: 'background_too_large', invalid: 'invalid_background' },
  channelAvatar: { maxBytes: 5 * MIB, tooLarge: 'avatar_too_large', invalid: 'invalid_avatar' },
  channelBackground: { maxBytes: 10 * MIB, tooLarge: 'background_too_large', invalid: 'invalid_background' },
} as const satisfies Record<string, PictureRules>;

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/** The image type the bytes begin with; null for anything else, whatever the client called it. */
export function sniffImageType(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

export interface Picture {
  mime: ImageType;
  data: Buffer;
}

/** The bytes as a picture of `rules`, or its refusal. */
export function checkedPicture(data: Buffer, rules: PictureRules): Picture {
  if (data.length > rules.maxBytes) throw new ServiceError(rules.tooLarge, 413);
  const mime = sniffImageType(data);
  if (!mime || data.length === 0) throw new ServiceError(rules.invalid, 400);
  return { mime, data };
}

const DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;

/** The base64 text of `bytes` decoded bytes is at most this long. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/** A `data:image/...;base64,` address as a picture of `rules`. */
export function pictureFromDataUrl(text: string, rules: PictureRules): Picture {
  const match = DATA_URL.exec(text);
  if (!match) throw new ServiceError(rules.invalid, 400);
  if (match[2].length > base64Length(rules.maxBytes)) throw new ServiceError(rules.tooLarge, 413);
  const picture = checkedPicture(Buffer.from(match[2], 'base64'), rules);
  // The declared type must be the one the bytes are: a page may trust it.
  if (picture.mime !== match[1]) throw new ServiceError(rules.invalid, 400);
  return picture;
}

const OWNERS = {
  user: { table: 'user_pictures', key: 'user_id', records: 'users' },
  channel: { table: 'channel_pictures', key: 'channel_id', records: 'channels' },
} as const;

/** The stored pictures and the time each was last changed, which the owner's record carries. */
export class PictureStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    const prepare = (owner: PictureOwner) => {
      const { table, key, records } = OWNERS[owner];
      return {
        select: db.prepare<[string, PictureSlot], Picture>(`SELECT mime, data FROM ${table} WHERE ${key} = ? AND slot = ?`),
        upsert: db.prepare(
          `INSERT INTO ${table} (${key}, slot, mime, data) VALUES (?, ?, ?, ?)
           ON CONFLICT (${key}, slot) DO UPDATE SET mime = excluded.mime, data = excluded.data`,
        ),
        remove: db.prepare(`DELETE FROM ${table} WHERE ${key} = ? AND slot = ?`),
        // A change within the same millisecond still gets a new time: the address pages load it by changes.
        stampAvatar: db.prepare(`UPDATE ${records} SET avatar_updated_at = max(?, coalesce(avatar_updated_at, 0) + 1) WHERE id = ?`),
        stampBackground: db.prepare(
          `UPDATE ${records} SET background_updated_at = max(?, coalesce(background_updated_at, 0) + 1) WHERE id = ?`,
        ),
        clearAvatar: db.prepare(`UPDATE ${records} SET avatar_updated_at = NULL WHERE id = ?`),
        clearBackground: db.prepare(`UPDATE ${records} SET background_updated_at = NULL WHERE id = ?`),
      };
    };
    this.statements = { user: prepare('user'), channel: prepare('channel') };
  }

  get(owner: PictureOwner, id: string, slot: PictureSlot): Picture | undefined {
    return this.statements[owner].select.get(id, slot);
  }

  /** Stores the picture, or removes it with null; false when there was none to remove. */
  set(owner: PictureOwner, id: string, slot: PictureSlot, picture: Picture | null): boolean {
    const s = this.statements[owner];
    return this.db.transaction(() => {
      if (!picture) {
        (slot === 'avatar' ? s.clearAvatar : s.clearBackground).run(id);
        return s.remove.run(id, slot).changes > 0;
      }
      s.upsert.run(id, slot, picture.mime, picture.data);
      (slot === 'avatar' ? s.stampAvatar : s.stampBackground).run(this.now(), id);
      return true;
    })();
  }
}
