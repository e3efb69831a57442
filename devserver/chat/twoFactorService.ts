// Two-factor sign-in: set-up, the authenticator secret and backup codes of each user, and the short
// tickets that carry a password-checked sign-in attempt over to its code.
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';
import { AttemptLimiter, type AttemptLimits } from './attemptLimiter';
import { newToken, tokenDigest } from './secrets';
import type { DeviceInfo } from './sessions';
import { matchTotp, newBackupCodes, newTotpSecret, normalizeBackupCode, otpauthUri } from './twoFactor';

/**
 * One row per user carries both the secret in force and one still awaiting its first code. The
 * default `last_step` of -1 lies below every real step, so nothing counts as spent. Used backup
 * codes keep their row with `used_at` filled in.
 */
export const TWO_FACTOR_DDL = `
  CREATE TABLE two_factor (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    secret TEXT,
    enabled_at INTEGER,
    pending_secret TEXT,
    pending_at INTEGER,
    last_step INTEGER NOT NULL DEFAULT -1
  );
  CREATE TABLE two_factor_backup_codes (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    used_at INTEGER,
    PRIMARY KEY (user_id, code_hash)
  );
`;

/** 5 wrong codes per user in 15 minutes, whichever form or ticket they came through. */
export const TWO_FACTOR_LIMITS: AttemptLimits = { maxAttempts: 5, windowMs: 15 * 60 * 1000 };
export const TICKET_TTL_MS = 5 * 60 * 1000;
/**
 * Counted per ticket, apart from the per-user limiter, which also covers codes typed outside a
 * sign-in.
 */
export const TICKET_TRIES = 5;

/**
 * No row, or a null `secret`, means two-factor is off; a `pending_secret` alone means set-up has
 * begun but no code has confirmed it.
 */
interface TwoFactorRow {
  user_id: string;
  secret: string | null;
  enabled_at: number | null;
  pending_secret: string | null;
  pending_at: number | null;
  last_step: number;
}

/**
 * Held in memory under the digest of the ticket text. `redeem` lowers `triesLeft` on this very
 * object, so the count carries over between calls.
 */
interface Ticket {
  userId: string;
  device: DeviceInfo;
  expiresAt: number;
  triesLeft: number;
}

export class TwoFactorService {
  private readonly selectRow;
  private readonly upsertPending;
  private readonly updateEnabled;
  private readonly updateStep;
  private readonly deleteRow;
  private readonly insertCode;
  private readonly deleteCodes;
  private readonly markCodeUsed;
  private readonly countCodes;
  private readonly limiter: AttemptLimiter;
  /** Tickets live only as long as the server: a restart simply asks for the password again. */
  private readonly tickets = new Map<string, Ticket>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    limits: AttemptLimits = TWO_FACTOR_LIMITS,
  ) {
    this.limiter = new AttemptLimiter(limits, now);
    this.selectRow = db.prepare<[string], TwoFactorRow>('SELECT * FROM two_factor WHERE user_id = ?');
    // On conflict only the pending columns change, so an existing row keeps its `secret` and
    // `last_step`.
    this.upsertPending = db.prepare(
      `INSERT INTO two_factor (user_id, pending_secret, pending_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET pending_secret = excluded.pending_secret, pending_at = excluded.pending_at`,
    );
    // SQLite reads the right-hand sides from the row as it was before the update, so `secret`
    // receives the pending value although the same statement clears it.
    this.updateEnabled = db.prepare(
      'UPDATE two_factor SET secret = pending_secret, enabled_at = ?, pending_secret = NULL, pending_at = NULL, last_step = ? WHERE user_id = ?',
    );
    this.updateStep = db.prepare('UPDATE two_factor SET last_step = ? WHERE user_id = ?');
    this.deleteRow = db.prepare('DELETE FROM two_factor WHERE user_id = ?');
    this.insertCode = db.prepare('INSERT INTO two_factor_backup_codes (user_id, code_hash) VALUES (?, ?)');
    this.deleteCodes = db.prepare('DELETE FROM two_factor_backup_codes WHERE user_id = ?');
    // The `used_at IS NULL` test makes checking and spending a single statement: the first run
    // changes one row, a repeat changes none.
    this.markCodeUsed = db.prepare(
      'UPDATE two_factor_backup_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL',
    );
    this.countCodes = db.prepare<[string], { left: number }>(
      'SELECT COUNT(*) AS left FROM two_factor_backup_codes WHERE user_id = ? AND used_at IS NULL',
    );
  }

  /**
   * A pending secret does not count, so an unfinished set-up does not turn two-factor on.
   */
  enabled(userId: string): boolean {
    return Boolean(this.selectRow.get(userId)?.secret);
  }

  status(userId: string): { enabled: boolean; backupCodesLeft: number } {
    const enabled = this.enabled(userId);
    return { enabled, backupCodesLeft: enabled ? this.countCodes.get(userId)!.left : 0 };
  }

  /** A new secret waiting for its first code; a repeated set-up replaces the one still pending. */
  setup(userId: string, username: string): { secret: string; otpauth: string } {
    if (this.enabled(userId)) throw new ServiceError('two_factor_already_enabled', 409);
    const secret = newTotpSecret();
    this.upsertPending.run(userId, secret, this.now());
    return { secret, otpauth: otpauthUri(username, secret) };
  }

  enable(userId: string, code: string): { backupCodes: string[] } {
    const row = this.selectRow.get(userId);
    if (row?.secret) throw new ServiceError('two_factor_already_enabled', 409);
    if (!row?.pending_secret) throw new ServiceError('two_factor_not_set_up', 409);
    // The attempt is registered before the code is compared, so wrong guesses count against the
    // limit.
    this.beginAttempt(userId);
    // No used step is passed, since a pending secret has not accepted a code yet.
    const step = matchTotp(row.pending_secret, code.trim(), this.now());
    if (step === null) throw new ServiceError('invalid_two_factor_code', 400);
    this.limiter.succeed(userId);
    return this.db.transaction(() => {
      // Storing the matched step spends the enabling code: if it matched step 100, the first
      // sign-in needs step 101 or later. The transaction keeps the switch-on and the new backup
      // codes together.
      this.updateEnabled.run(this.now(), step, userId);
      return { backupCodes: this.replaceBackupCodes(userId) };
    })();
  }

  disable(userId: string, code: string): void {
    this.requireCode(userId, code);
    this.db.transaction(() => {
      this.deleteRow.run(userId);
      // The codes reference `users`, not `two_factor`, so deleting the row above would leave them
      // behind.
      this.deleteCodes.run(userId);
    })();
  }

  /** An administrator's reset for someone who lost their authenticator and codes: no code asked. */
  reset(userId: string): void {
    this.db.transaction(() => {
      this.deleteRow.run(userId);
      this.deleteCodes.run(userId);
    })();
  }

  /**
   * The confirming code may itself be a backup code; it is spent first, then the whole set is
   * replaced.
   */
  regenerateBackupCodes(userId: string, code: string): { backupCodes: string[] } {
    this.requireCode(userId, code);
    return { backupCodes: this.db.transaction(() => this.replaceBackupCodes(userId))() };
  }

  /** The refusal that stops a password-checked sign-in until its code arrives. */
  challenge(userId: string, device: DeviceInfo): ServiceError {
    // The plain ticket leaves only inside the returned error, while the map keeps its digest. The
    // error is returned rather than thrown, so raising it is up to the caller.
    const ticket = newToken();
    // Tickets that are never redeemed would otherwise stay in the map, as nothing else sweeps it.
    this.pruneTickets();
    this.tickets.set(tokenDigest(ticket), {
      userId,
      device,
      expiresAt: this.now() + TICKET_TTL_MS,
      triesLeft: TICKET_TRIES,
    });
    return new ServiceError('two_factor_required', 403, { ticket });
  }

  /** The user and device of the attempt whose ticket this code completes; the ticket is used up. */
  redeem(ticketText: string, code: string): { userId: string; device: DeviceInfo } {
    const key = tokenDigest(ticketText);
    const ticket = this.tickets.get(key);
    // A ticket is already dead at the exact millisecond it expires: one issued at 0 works until
    // 299,999. Unknown, used-up and expired tickets all get the same answer.
    if (!ticket || ticket.expiresAt <= this.now()) {
      this.tickets.delete(key);
      throw new ServiceError('two_factor_expired', 410);
    }
    // A refusal here throws before `triesLeft` is touched, so the ticket keeps its remaining
    // tries.
    this.beginAttempt(ticket.userId);
    if (!this.acceptCode(ticket.userId, code)) {
      ticket.triesLeft -= 1;
      // With 5 tries, the first wrong code reports 4 left; the fifth reports 0 and removes the
      // ticket, so a further call gets `two_factor_expired`.
      if (ticket.triesLeft <= 0) this.tickets.delete(key);
      throw new ServiceError('invalid_two_factor_code', 400, { triesLeft: Math.max(0, ticket.triesLeft) });
    }
    this.limiter.succeed(ticket.userId);
    this.tickets.delete(key);
    return { userId: ticket.userId, device: ticket.device };
  }

  private requireCode(userId: string, code: string): void {
    // Checked first, so a user without two-factor gets a 409 and no attempt is counted.
    if (!this.enabled(userId)) throw new ServiceError('two_factor_not_enabled', 409);
    this.beginAttempt(userId);
    if (!this.acceptCode(userId, code)) throw new ServiceError('invalid_two_factor_code', 400);
    this.limiter.succeed(userId);
  }

  private beginAttempt(userId: string): void {
    if (!this.limiter.begin(userId)) throw new ServiceError('too_many_attempts', 429);
  }

  /** A current authenticator code, or a backup code not used before; either is then spent. */
  private acceptCode(userId: string, typed: string): boolean {
    const row = this.selectRow.get(userId);
    // Two-factor may have been switched off after a ticket was issued; its code is then refused.
    if (!row?.secret) return false;
    const code = typed.trim();
    // Passing `last_step` blocks replays: with 100 stored and the clock in step 100, only the code
    // of step 101 can still match.
    const step = matchTotp(row.secret, code, this.now(), row.last_step);
    if (step !== null) {
      this.updateStep.run(step, userId);
      return true;
    }
    // Anything that is not a fresh authenticator code is tried as a backup code. Six digits can
    // never match here, because stored codes have ten characters.
    const hash = this.backupHash(userId, normalizeBackupCode(code));
    return this.markCodeUsed.run(this.now(), userId, hash).changes === 1;
  }

  /**
   * Both callers wrap this in a transaction, so a failed insert cannot leave the user with the old
   * set deleted and the new one incomplete. The returned list is the only plain copy; the table
   * receives hashes.
   */
  private replaceBackupCodes(userId: string): string[] {
    const codes = newBackupCodes();
    this.deleteCodes.run(userId);
    // Codes come with a dash, so they are normalised before hashing exactly as typed ones are;
    // otherwise none would match.
    for (const code of codes) this.insertCode.run(userId, this.backupHash(userId, normalizeBackupCode(code)));
    return codes;
  }

  /**
   * Mixing in the user id gives the same code a different hash for each user.
   */
  private backupHash(userId: string, code: string): string {
    return tokenDigest(`${userId}\n${code}`);
  }

  private pruneTickets(): void {
    const now = this.now();
    // A JavaScript `Map` allows deleting entries while it is being iterated.
    for (const [key, ticket] of this.tickets) if (ticket.expiresAt <= now) this.tickets.delete(key);
  }
}
