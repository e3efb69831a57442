// Sticker packs: the packs users make of their own pictures and the imported sets, which packs each
// user has added, and the sticker files, served to anyone who holds a sticker's id.
import { randomUUID } from 'node:crypto';
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';

/**
 * Defines the tables for packs, stickers and installs, the checks on titles, emoji and picture
 * bytes, and the store that works on them. A pack row carries ownership, sticker rows carry the
 * files, and install rows say who has added what; a user's list is read from the installs alone,
 * so creating a pack also installs it. Changes by an owner first pass a check that answers 404 for
 * a missing pack and 403 for someone else's. Deleting a pack relies on the cascades declared here,
 * which SQLite follows only while foreign keys are enabled on the connection.
 */
export const STICKERS_DDL = `
  CREATE TABLE sticker_packs (
    id TEXT PRIMARY KEY,
    owner_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('custom', 'telegram')),
    short_name TEXT UNIQUE,
    created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sticker_packs_owner ON sticker_packs(owner_id);
  CREATE TABLE stickers (
    id TEXT PRIMARY KEY,
    pack_id TEXT NOT NULL REFERENCES sticker_packs(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    emoji TEXT NOT NULL,
    format TEXT NOT NULL CHECK (format IN ('webp', 'lottie')),
    mime TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX stickers_pack ON stickers(pack_id, position);
  CREATE TABLE sticker_installs (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    pack_id TEXT NOT NULL REFERENCES sticker_packs(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, pack_id)
  );
`;

export const PACK_STICKERS_MAX = 120;
export const OWN_PACKS_MAX = 50;
export const PACK_TITLE_MAX = 64;
/**
 * 5,242,880 bytes, with a file of exactly that size still accepted. The importer applies it both
 * to the file on disk and to an unpacked animation.
 */
export const STICKER_FILE_MAX_BYTES = 5 * 1024 * 1024;
export const STICKER_EMOJI_MAX_UNITS = 8;
/**
 * Given as width and height where sniffPicture recognises a picture but does not read its size.
 */
const DEFAULT_SIDE = 512;

/**
 * 'webp' covers every picture sniffPicture accepts, so a PNG is stored with format 'webp' and mime
 * 'image/png'. 'lottie' marks animation JSON.
 */
export type StickerFormat = 'webp' | 'lottie';

interface PackRow {
  id: string;
  /**
   * Null for imported sets, so they count towards nobody's pack limit; created_by still records
   * who brought the set in.
   */
  owner_id: string | null;
  title: string;
  source: 'custom' | 'telegram';
  /**
   * The column is UNIQUE, but SQLite treats nulls as distinct, so any number of custom packs can
   * go without a name.
   */
  short_name: string | null;
  created_by: string | null;
  created_at: number;
}

interface StickerRow {
  id: string;
  pack_id: string;
  position: number;
  emoji: string;
  format: StickerFormat;
  mime: string;
  width: number;
  height: number;
  created_at: number;
}

export interface StickerFile {
  mime: string;
  data: Buffer;
}

/** One sticker about to be stored. */
export interface NewSticker {
  emoji: string;
  format: StickerFormat;
  mime: string;
  width: number;
  height: number;
  data: Buffer;
}

/** A picture's type and size from its first bytes: PNG, JPEG, WebP or GIF; null for anything else. */
export function sniffPicture(data: Buffer): { mime: string; width: number; height: number } | null {
  // After the 8-byte signature come the first chunk's length and type, which puts the big-endian
  // width at 16 and height at 20; hence the minimum of 24 bytes.
  if (data.length >= 24 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  // GIF keeps its size as 16-bit little-endian numbers right after the 6-byte signature.
  if (data.length >= 10 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) {
    return { mime: 'image/gif', width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
  }
  // Bytes 4 to 7 hold the RIFF length, which varies, so the two tags on either side of it are
  // compared separately.
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    // The extended header carries the canvas size; the simple forms are left at the default side.
    if (data.length >= 30 && data.subarray(12, 16).toString('latin1') === 'VP8X') {
      // The canvas size is stored as 24-bit little-endian, less one: bytes ff 01 00 read as 511
      // and mean 512.
      return { mime: 'image/webp', width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
    }
    return { mime: 'image/webp', width: DEFAULT_SIDE, height: DEFAULT_SIDE };
  }
  // Three bytes are enough to recognise a JPEG. Its size sits in a later segment that is not
  // searched for here.
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { mime: 'image/jpeg', width: DEFAULT_SIDE, height: DEFAULT_SIDE };
  }
  // Callers choose the error for null: addSticker throws invalid_sticker, the importer
  // telegram_error.
  return null;
}

/** Trimmed, 1 to 64 characters, else `invalid_title`. */
export function packTitle(value: unknown): string {
  // Anything but a string becomes '' and so fails the same length check as a blank title.
  const title = typeof value === 'string' ? value.trim() : '';
  if (title.length < 1 || title.length > PACK_TITLE_MAX) throw new ServiceError('invalid_title', 400);
  return title;
}

/** At most 8 UTF-16 units, cut between characters so no half of a pair is left. */
export function stickerEmoji(value: unknown): string {
  let emoji = '';
  // Iterating a string goes by code point, so a surrogate pair arrives as one char of length 2.
  // Four such emoji fill the 8 units; a fifth would make 10 and ends the loop. A value that is not
  // a string gives ''.
  for (const char of typeof value === 'string' ? value : '') {
    if (emoji.length + char.length > STICKER_EMOJI_MAX_UNITS) break;
    emoji += char;
  }
  return emoji;
}

/**
 * Position is left out because the order of the list already carries it.
 */
function stickerRecord(row: StickerRow) {
  return { id: row.id, packId: row.pack_id, emoji: row.emoji, format: row.format, width: row.width, height: row.height };
}

/**
 * All columns but data, so listing a pack does not load its files.
 */
const STICKER_COLUMNS = 'id, pack_id, position, emoji, format, mime, width, height, created_at';

export class StickerStore {
  private readonly selectPack;
  private readonly selectPackByName;
  private readonly selectStickers;
  private readonly selectSticker;
  private readonly selectFile;
  private readonly selectInstalled;
  private readonly selectInstall;
  private readonly countOwn;
  private readonly countStickers;
  private readonly insertPack;
  private readonly insertSticker;
  private readonly insertInstall;
  private readonly deleteInstall;
  private readonly updateTitle;
  private readonly deletePackRow;
  private readonly deleteStickerRow;
  private readonly selectAllForModeration;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.selectPack = db.prepare<[string], PackRow>('SELECT * FROM sticker_packs WHERE id = ?');
    this.selectPackByName = db.prepare<[string], PackRow>('SELECT * FROM sticker_packs WHERE short_name = ?');
    this.selectStickers = db.prepare<[string], StickerRow>(`SELECT ${STICKER_COLUMNS} FROM stickers WHERE pack_id = ? ORDER BY position`);
    this.selectSticker = db.prepare<[string], StickerRow>(`SELECT ${STICKER_COLUMNS} FROM stickers WHERE id = ?`);
    this.selectFile = db.prepare<[string], StickerFile>('SELECT mime, data FROM stickers WHERE id = ?');
    // Ordered by when the user added each pack; the further keys keep the order stable when two
    // installs share a time.
    this.selectInstalled = db.prepare<[string], PackRow>(
      `SELECT p.* FROM sticker_installs i JOIN sticker_packs p ON p.id = i.pack_id WHERE i.user_id = ? ORDER BY i.created_at, p.created_at, p.id`,
    );
    this.selectInstall = db.prepare<[string, string], { created_at: number }>('SELECT created_at FROM sticker_installs WHERE user_id = ? AND pack_id = ?');
    this.countOwn = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM sticker_packs WHERE owner_id = ?');
    // Count and last position are both needed because deleting leaves gaps: positions 0, 1 and 3
    // give n = 3 and last = 3. For an empty pack, last is null.
    this.countStickers = db.prepare<[string], { n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(position) AS last FROM stickers WHERE pack_id = ?');
    this.insertPack = db.prepare(
      'INSERT INTO sticker_packs (id, owner_id, title, source, short_name, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertSticker = db.prepare(
      'INSERT INTO stickers (id, pack_id, position, emoji, format, mime, width, height, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Adding a pack twice hits the primary key and is ignored, so the first created_at stays, and
    // with it the pack's place in the user's list.
    this.insertInstall = db.prepare('INSERT OR IGNORE INTO sticker_installs (user_id, pack_id, created_at) VALUES (?, ?, ?)');
    this.deleteInstall = db.prepare('DELETE FROM sticker_installs WHERE user_id = ? AND pack_id = ?');
    this.updateTitle = db.prepare('UPDATE sticker_packs SET title = ? WHERE id = ?');
    this.deletePackRow = db.prepare('DELETE FROM sticker_packs WHERE id = ?');
    this.deleteStickerRow = db.prepare('DELETE FROM stickers WHERE id = ?');
    // The LEFT JOIN keeps packs without an owner, such as imported sets; their owner_name is null.
    this.selectAllForModeration = db.prepare<[], PackRow & { owner_name: string | null; installs: number }>(
      `SELECT p.*, u.username AS owner_name, (SELECT COUNT(*) FROM sticker_installs i WHERE i.pack_id = p.id) AS installs
       FROM sticker_packs p LEFT JOIN users u ON u.id = p.owner_id ORDER BY p.created_at DESC, p.id`,
    );
  }

  /** The pack as one user sees it: whether it is theirs and whether they have added it. */
  packRecord(row: PackRow, userId: string) {
    return {
      id: row.id,
      title: row.title,
      source: row.source,
      shortName: row.short_name ?? '',
      isMine: row.owner_id === userId,
      installed: this.selectInstall.get(userId, row.id) !== undefined,
      createdAt: row.created_at,
      stickers: this.selectStickers.all(row.id).map(stickerRecord),
    };
  }

  /** Every pack on the server as the administrators' moderation lists it, newest first. */
  allPacksForModeration() {
    // Here createdAt is an ISO string, whereas packRecord passes on the stored milliseconds.
    return this.selectAllForModeration.all().map((row) => ({
      id: row.id,
      title: row.title,
      source: row.source,
      shortName: row.short_name ?? '',
      ownerUsername: row.owner_name ?? '',
      installs: row.installs,
      createdAt: new Date(row.created_at).toISOString(),
      stickers: this.selectStickers.all(row.id).map(stickerRecord),
    }));
  }

  /** An administrator's removal: gone for its owner and everybody who added it. */
  removePack(packId: string): void {
    // Deleting an unknown id would change nothing and raise no error; this check turns it into
    // not_found. The method takes no user, so establishing the administrator's rights is up to the
    // caller.
    this.requirePack(packId);
    this.deletePackRow.run(packId);
  }

  /** An administrator's removal of one sticker from whatever pack holds it. */
  removeSticker(stickerId: string): void {
    // The number of deleted rows doubles as the existence check, so no select is needed first.
    if (this.deleteStickerRow.run(stickerId).changes === 0) throw new ServiceError('not_found', 404);
  }

  /** Own packs and added packs, in the order they came to the user. */
  installedPacks(userId: string) {
    // Each record takes two more queries, for the install and the stickers: a list of 10 packs
    // costs 21 in all.
    return this.selectInstalled.all(userId).map((row) => this.packRecord(row, userId));
  }

  requirePack(packId: string): PackRow {
    const row = this.selectPack.get(packId);
    if (!row) throw new ServiceError('not_found', 404);
    return row;
  }

  /**
   * The comparison is case-sensitive, as the column declares no other collation: 'Cats_Set' and
   * 'cats_set' are two names.
   */
  packByShortName(name: string): PackRow | undefined {
    return this.selectPackByName.get(name);
  }

  /**
   * An imported set has a null owner, so this answers forbidden to everybody, including the user
   * who imported it.
   */
  requireOwnPack(userId: string, packId: string): PackRow {
    const row = this.requirePack(packId);
    if (row.owner_id !== userId) throw new ServiceError('forbidden', 403);
    return row;
  }

  createPack(userId: string, title: unknown): PackRow {
    const name = packTitle(title);
    // Counts owned packs only, not added ones. With 50 owned the next is refused, though an
    // invalid title is reported before that.
    if (this.countOwn.get(userId)!.n >= OWN_PACKS_MAX) throw new ServiceError('too_many_packs', 409);
    const id = randomUUID();
    const at = this.now();
    // Both rows or neither: without its install row the pack would be missing from installedPacks.
    this.db.transaction(() => {
      this.insertPack.run(id, userId, name, 'custom', null, userId, at);
      this.insertInstall.run(userId, id, at);
    })();
    return this.selectPack.get(id)!;
  }

  /** An imported set: nobody's own pack, added for the user who brought it in. */
  createImportedPack(userId: string, title: string, shortName: string, stickers: readonly NewSticker[]): PackRow {
    const id = randomUUID();
    const at = this.now();
    this.db.transaction(() => {
      // A long title is cut to 64 units here, not refused as packTitle would do. A short name
      // already in use breaks the UNIQUE rule and throws, which is why the importer looks for an
      // existing pack first.
      this.insertPack.run(id, null, title.slice(0, PACK_TITLE_MAX), 'telegram', shortName, userId, at);
      // Positions start at 0 in list order. If one row fails, the transaction takes back the pack
      // as well.
      stickers.forEach((sticker, position) => this.insertStickerRow(id, position, sticker, at));
      this.insertInstall.run(userId, id, at);
    })();
    return this.selectPack.get(id)!;
  }

  renamePack(userId: string, packId: string, title: unknown): PackRow {
    // Comes before the title check, so a user without rights gets forbidden even when the title is
    // invalid too.
    this.requireOwnPack(userId, packId);
    this.updateTitle.run(packTitle(title), packId);
    return this.selectPack.get(packId)!;
  }

  /** Gone for everybody who added it too. */
  deletePack(userId: string, packId: string): void {
    this.requireOwnPack(userId, packId);
    this.deletePackRow.run(packId);
  }

  install(userId: string, packId: string): PackRow {
    // Looking the pack up first gives not_found for an unknown id, where the insert alone would
    // run into the foreign key.
    const row = this.requirePack(packId);
    this.insertInstall.run(userId, packId, this.now());
    return row;
  }

  /** An own pack stays: it is removed only by deleting it. */
  uninstall(userId: string, packId: string): void {
    const row = this.requirePack(packId);
    // For an own pack, or one the user never added, the call ends without an error and changes
    // nothing.
    if (row.owner_id !== userId) this.deleteInstall.run(userId, packId);
  }

  /** Rights first, then the pack's room, then the file: its size and its kind. */
  addSticker(userId: string, packId: string, emoji: unknown, data: Buffer): PackRow {
    const pack = this.requireOwnPack(userId, packId);
    this.db.transaction(() => {
      // Counting and inserting share one transaction, so the limit and the next position still
      // hold when the row is written.
      const { n, last } = this.countStickers.get(packId)!;
      if (n >= PACK_STICKERS_MAX) throw new ServiceError('pack_full', 409);
      if (data.length > STICKER_FILE_MAX_BYTES) throw new ServiceError('sticker_too_large', 413);
      const picture = sniffPicture(data);
      if (!picture) throw new ServiceError('invalid_sticker', 400);
      // The new position follows the last one, not the count: with 0, 1 and 3 taken, the count of
      // 3 would repeat a position, while this gives 4. An empty pack starts at -1 + 1 = 0.
      this.insertStickerRow(packId, (last ?? -1) + 1, { emoji: stickerEmoji(emoji), format: 'webp', ...picture, data }, this.now());
    })();
    // A pack row holds no stickers, so the one read before the insert is still accurate.
    return pack;
  }

  /** Removes a sticker of an own pack; returns that pack. */
  deleteSticker(userId: string, stickerId: string): PackRow {
    // The caller sends only a sticker id, so the pack whose owner must be checked is found through
    // this row.
    const sticker = this.selectSticker.get(stickerId);
    if (!sticker) throw new ServiceError('not_found', 404);
    const pack = this.requireOwnPack(userId, sticker.pack_id);
    this.deleteStickerRow.run(stickerId);
    return pack;
  }

  /**
   * The one read that loads the bytes. An unknown id gives undefined, not the not_found error that
   * requirePack throws.
   */
  file(stickerId: string): StickerFile | undefined {
    return this.selectFile.get(stickerId);
  }

  /**
   * Gives the sticker its id and checks nothing itself: size, kind and emoji must be settled by
   * then. Both callers run it inside their own transaction.
   */
  private insertStickerRow(packId: string, position: number, sticker: NewSticker, at: number): void {
    this.insertSticker.run(randomUUID(), packId, position, sticker.emoji, sticker.format, sticker.mime, sticker.width, sticker.height, sticker.data, at);
  }
}
