// Registration invitations and their claims; the status is derived from the stored times.
import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../lib/sqlite';
import { tokenDigest } from './secrets';

export type InviteStatus = 'active' | 'claimed' | 'used' | 'expired' | 'revoked';

/**
 * The times are milliseconds from the store's clock, and null means the event has not happened; a
 * null `expires_at` means no end. The row has no status field, so `inviteStatus` works the status
 * out from these times whenever it is asked.
 */
export interface InviteRow {
  id: string;
  code: string;
  created_by: string;
  created_at: number;
  expires_at: number | null;
  claimed_at: number | null;
  used_at: number | null;
  used_by: string | null;
  revoked_at: number | null;
}

/** Letters and digits that cannot be misread for one another (no I, O, 0, 1). */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 10;
export const DEFAULT_INVITE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** A claim keeps its code for the registration form; long enough to fill it in, short enough to lapse. */
export const CLAIM_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * The order of the checks decides which status wins when several times are set: an invitation that
 * was used and then revoked reads as revoked, and a used one stays used after its time has passed.
 * The end itself is already too late: with `expires_at` 1000 the invitation is still active or
 * claimed at 999 and expired at 1000.
 */
export function inviteStatus(row: InviteRow, now: number): InviteStatus {
  if (row.revoked_at !== null) return 'revoked';
  if (row.used_at !== null) return 'used';
  if (row.expires_at !== null && row.expires_at <= now) return 'expired';
  return row.claimed_at !== null ? 'claimed' : 'active';
}

export function newInviteCode(): string {
  let code = '';
  // `randomInt` excludes its upper bound, so the index runs from 0 to 31 over the 32 characters;
  // ten draws give 32^10, or 2^50, possible codes.
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export class InviteStore {
  private readonly insertInvite;
  private readonly selectByCode;
  private readonly selectById;
  private readonly selectOpen;
  private readonly selectOfCreator;
  private readonly updateClaimed;
  private readonly updateUsed;
  private readonly updateRevoked;
  private readonly insertClaim;
  private readonly selectClaim;
  private readonly deleteClaims;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insertInvite = db.prepare(
      'INSERT INTO invites (id, code, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectByCode = db.prepare<[string], InviteRow>('SELECT * FROM invites WHERE code = ?');
    this.selectById = db.prepare<[string], InviteRow>('SELECT * FROM invites WHERE id = ?');
    // A claimed invitation still counts as open, because `claimed_at` is not tested. The time
    // comparison has to agree with `inviteStatus`, which calls an invitation expired at the very
    // millisecond of `expires_at`.
    this.selectOpen = db.prepare<[number], InviteRow>(
      `SELECT * FROM invites WHERE revoked_at IS NULL AND used_at IS NULL AND (expires_at IS NULL OR expires_at > ?)
       ORDER BY created_at DESC LIMIT 1`,
    );
    // `rowid` settles the order of invitations made in the same millisecond, the later insert
    // first.
    this.selectOfCreator = db.prepare<[string], InviteRow>(
      'SELECT * FROM invites WHERE created_by = ? ORDER BY created_at DESC, rowid DESC',
    );
    // COALESCE keeps the time of the first claim when more claims follow.
    this.updateClaimed = db.prepare('UPDATE invites SET claimed_at = COALESCE(claimed_at, ?) WHERE id = ?');
    this.updateUsed = db.prepare('UPDATE invites SET used_at = ?, used_by = ? WHERE id = ?');
    this.updateRevoked = db.prepare('UPDATE invites SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?');
    this.insertClaim = db.prepare(
      'INSERT INTO invite_claims (token_hash, invite_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.selectClaim = db.prepare<[string], { invite_id: string; expires_at: number }>(
      'SELECT invite_id, expires_at FROM invite_claims WHERE token_hash = ?',
    );
    this.deleteClaims = db.prepare('DELETE FROM invite_claims WHERE invite_id = ?');
  }

  /** `ttlMs` null: the invitation never expires. */
  create(createdBy: string, ttlMs: number | null = DEFAULT_INVITE_TTL_MS): InviteRow {
    const id = randomUUID();
    const now = this.now();
    for (;;) {
      const code = newInviteCode();
      // A code already in the table is drawn again, whatever the status of the invitation that
      // holds it.
      if (this.selectByCode.get(code)) continue;
      this.insertInvite.run(id, code, createdBy, now, ttlMs === null ? null : now + ttlMs);
      return this.selectById.get(id)!;
    }
  }

  byCode(code: string): InviteRow | undefined {
    return this.selectByCode.get(code);
  }

  /** The status of `row` at the store's time. */
  statusOf(row: InviteRow): InviteStatus {
    return inviteStatus(row, this.now());
  }

  byId(id: string): InviteRow | undefined {
    return this.selectById.get(id);
  }

  /** Everything `userId` made, newest first. */
  ofCreator(userId: string): InviteRow[] {
    return this.selectOfCreator.all(userId);
  }

  /** The newest invitation that can still be claimed. */
  open(): InviteRow | undefined {
    return this.selectOpen.get(this.now());
  }

  /**
   * Claims add up: each token gets its own row and its own 24 hours, even when the invitation
   * itself ends sooner. The token is stored as a digest, so `claimHolds` has to digest what it is
   * given before looking it up.
   */
  addClaim(invite: InviteRow, claimToken: string): void {
    const now = this.now();
    this.insertClaim.run(tokenDigest(claimToken), invite.id, now, now + CLAIM_TTL_MS);
    this.updateClaimed.run(now, invite.id);
  }

  /** True when the claim token was issued for this invitation and has not lapsed. */
  claimHolds(invite: InviteRow, claimToken: string): boolean {
    const claim = this.selectClaim.get(tokenDigest(claimToken));
    return claim !== undefined && claim.invite_id === invite.id && claim.expires_at > this.now();
  }

  /**
   * Deleting the claims ends the other tokens issued for this invitation too: `claimHolds` finds
   * no row for them from then on.
   */
  markUsed(invite: InviteRow, userId: string): void {
    this.updateUsed.run(this.now(), userId, invite.id);
    this.deleteClaims.run(invite.id);
  }

  revoke(invite: InviteRow): void {
    this.updateRevoked.run(this.now(), invite.id);
    this.deleteClaims.run(invite.id);
  }
}
