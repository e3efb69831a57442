// End-to-end key material the server keeps opaquely: published identity keys, identity backups, and
// the wrapped chat keys of every chat, per key version and recipient. It never sees a chat key.
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';
import type { ChannelStore } from './channels';
import type { IdentityBackup, UserStore } from './users';

export const E2E_DDL = `
  CREATE TABLE e2e_key_versions (
    chat_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (chat_id, version)
  );
  CREATE TABLE e2e_key_shares (
    chat_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    recipient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sender_public_key TEXT NOT NULL,
    wrapped_key TEXT NOT NULL,
    nonce TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (chat_id, version, recipient_id, sender_id)
  );
  CREATE INDEX e2e_key_shares_recipient ON e2e_key_shares(recipient_id, chat_id);
`;

/** One share as a client posts it; the sender is the authenticated poster, never a body member. */
export interface PostedShare {
  userId: string;
  keyVersion: number;
  wrappedKey: string;
  nonce: string;
}

export interface KeyListing {
  keys: Array<PostedShare & { senderId: string; senderPublicKey: string }>;
  currentVersion: number;
  rotateNeeded: boolean;
  missingUserIds: string[];
}

interface ShareRow {
  version: number;
  recipient_id: string;
  sender_id: string;
  sender_public_key: string;
  wrapped_key: string;
  nonce: string;
}

export class E2EKeyStore {
  private readonly updatePublicKey;
  private readonly deleteSharesTo;
  private readonly updateBackup;
  private readonly selectCurrent;
  private readonly insertVersion;
  private readonly selectSharesFor;
  private readonly selectHolders;
  private readonly upsertShare;

  constructor(
    private readonly db: Db,
    private readonly channels: ChannelStore,
    private readonly users: UserStore,
    private readonly now: () => number,
    /** Non-members this server nonetheless treats as the chat's key holders (test controls only). */
    private readonly keyOutsiders: (chatId: string) => readonly string[] = () => [],
  ) {
    this.updatePublicKey = db.prepare('UPDATE users SET public_key = ? WHERE id = ?');
    this.deleteSharesTo = db.prepare('DELETE FROM e2e_key_shares WHERE recipient_id = ?');
    this.updateBackup = db.prepare('UPDATE users SET e2e_backup = ? WHERE id = ?');
    this.selectCurrent = db.prepare<[string], { v: number | null }>(
      'SELECT MAX(version) AS v FROM e2e_key_versions WHERE chat_id = ?',
    );
    this.insertVersion = db.prepare(
      'INSERT INTO e2e_key_versions (chat_id, version, created_by, created_at) VALUES (?, ?, ?, ?)',
    );
    this.selectSharesFor = db.prepare<[string, string], ShareRow>(
      `SELECT version, recipient_id, sender_id, sender_public_key, wrapped_key, nonce FROM e2e_key_shares
       WHERE chat_id = ? AND recipient_id = ? ORDER BY version, created_at, sender_id`,
    );
    this.selectHolders = db.prepare<[string, number], { recipient_id: string }>(
      'SELECT DISTINCT recipient_id FROM e2e_key_shares WHERE chat_id = ? AND version = ?',
    );
    this.upsertShare = db.prepare(
      `INSERT INTO e2e_key_shares (chat_id, version, recipient_id, sender_id, sender_public_key, wrapped_key, nonce, created_at)
       VALUES (@chat_id, @version, @recipient_id, @sender_id, @sender_public_key, @wrapped_key, @nonce, @created_at)
       ON CONFLICT (chat_id, version, recipient_id, sender_id) DO UPDATE SET
         sender_public_key = excluded.sender_public_key, wrapped_key = excluded.wrapped_key,
         nonce = excluded.nonce, created_at = excluded.created_at`,
    );
  }

  /**
   * A different key is a new identity: the shares wrapped for the replaced one can no longer be
   * opened, so they go and the user is listed as missing the keys again (members then share anew,
   * once they trust the new key).
   */
  setPublicKey(userId: string, publicKey: string): void {
    const previous = this.users.byId(userId)?.public_key;
    this.db.transaction(() => {
      this.updatePublicKey.run(publicKey, userId);
      if (previous && previous !== publicKey) this.deleteSharesTo.run(userId);
    })();
  }

  setBackup(userId: string, backup: IdentityBackup): void {
    this.updateBackup.run(JSON.stringify({ box: backup.box, salt: backup.salt, iv: backup.iv }), userId);
  }

  currentVersion(chatId: string): number {
    return this.selectCurrent.get(chatId)?.v ?? 0;
  }

  /** What `userId` may know of a chat's keys: only shares addressed to them; members only. */
  listing(chatId: string, userId: string): KeyListing {
    this.requireKeyedChat(chatId, userId);
    const currentVersion = this.currentVersion(chatId);
    const keys = this.selectSharesFor.all(chatId, userId).map((row) => ({
      userId: row.recipient_id,
      keyVersion: row.version,
      wrappedKey: row.wrapped_key,
      nonce: row.nonce,
      senderId: row.sender_id,
      senderPublicKey: row.sender_public_key,
    }));
    if (currentVersion === 0) return { keys, currentVersion, rotateNeeded: false, missingUserIds: [] };
    const members = this.keyHolders(chatId);
    const holders = this.selectHolders.all(chatId, currentVersion).map((row) => row.recipient_id);
    const holding = new Set(holders);
    return {
      keys,
      currentVersion,
      // Someone who left still holds the current key: later messages need one they never got.
      rotateNeeded: holders.some((id) => !members.has(id)),
      missingUserIds: [...members].filter((id) => !holding.has(id)),
    };
  }

  /**
   * Stores shares posted by `senderId`; with `create`, first makes the version they carry, which must
   * be the next one (an existing one is refused with 409). Shares for users who are not members are
   * dropped. Returns the users who got a share, the poster left out.
   */
  post(chatId: string, senderId: string, shares: readonly PostedShare[], create: boolean): string[] {
    this.requireKeyedChat(chatId, senderId);
    const senderPublicKey = this.users.byId(senderId)?.public_key;
    if (!senderPublicKey) throw new ServiceError('no_public_key', 400);
    return this.db.transaction((): string[] => {
      const current = this.currentVersion(chatId);
      if (create) {
        const versions = new Set(shares.map((share) => share.keyVersion));
        const version = shares[0]?.keyVersion;
        if (version === undefined || versions.size !== 1) throw new ServiceError('invalid_key_version', 400);
        if (version <= current) throw new ServiceError('key_version_exists', 409);
        if (version !== current + 1) throw new ServiceError('invalid_key_version', 400);
        this.insertVersion.run(chatId, version, senderId, this.now());
      } else if (shares.some((share) => share.keyVersion > current)) {
        throw new ServiceError('invalid_key_version', 400);
      }
      const members = this.keyHolders(chatId);
      const recipients = new Set<string>();
      for (const share of shares) {
        if (!members.has(share.userId)) continue;
        this.upsertShare.run({
          chat_id: chatId,
          version: share.keyVersion,
          recipient_id: share.userId,
          sender_id: senderId,
          sender_public_key: senderPublicKey,
          wrapped_key: share.wrappedKey,
          nonce: share.nonce,
          created_at: this.now(),
        });
        if (share.userId !== senderId) recipients.add(share.userId);
      }
      return [...recipients];
    })();
  }

  /** The other members of a chat the caller belongs to, for relaying a key request. */
  otherMembers(chatId: string, userId: string): string[] {
    this.requireKeyedChat(chatId, userId);
    return this.channels.memberIds(chatId).filter((id) => id !== userId);
  }

  /** Who should hold the chat's keys: its members, and any outsider a test named for the chat. */
  private keyHolders(chatId: string): Set<string> {
    return new Set([...this.channels.memberIds(chatId), ...this.keyOutsiders(chatId)]);
  }

  private requireKeyedChat(chatId: string, userId: string): void {
    this.channels.requireMember(chatId, userId);
    // The system channel's texts travel unencrypted: it never has keys.
    if (chatId === SYSTEM_CHANNEL_ID) throw new ServiceError('forbidden', 403);
  }
}
