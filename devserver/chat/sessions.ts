// Sign-in sessions, their devices and tokens. Tokens are opaque; only their SHA-256 digests are stored.
import { randomUUID } from 'node:crypto';
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';
import { newToken, TOKEN_PATTERN, tokenDigest } from './secrets';

/**
 * Keeps sign-ins in SQLite: a device row for each recognised client, a session row with the digest
 * of its current refresh token, and access-token rows that point at the session. Opening a session
 * hands out both tokens; authenticating turns an access token back into user, session and device;
 * refreshing swaps the tokens while the session id stays. Ending a session only marks its row, and
 * because the token lookup joins that row, its access tokens are refused from the next call on.
 * Refusals are returned as strings when authenticating but thrown as ServiceError when refreshing.
 */
export const DEFAULT_ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
/**
 * Each refresh starts this window anew, so a session lapses only after 30 days (2,592,000,000 ms)
 * without one.
 */
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Activity times are for people reading the sessions list; a write per request would be waste. */
const ACTIVITY_RESOLUTION_MS = 30 * 1000;

export interface DeviceInfo {
  device_name?: string;
  device_type?: string;
  user_agent?: string;
}

export interface SessionRow {
  id: string;
  user_id: string;
  device_id: string;
  created_at: number;
  last_activity_at: number;
  /**
   * Digest of the newest refresh token only. Overwriting it is what makes the previous token
   * unfindable.
   */
  refresh_hash: string;
  refresh_expires_at: number;
  /**
   * Null while the session is open; set together with the reason, and not cleared by this class.
   */
  terminated_at: number | null;
  terminated_reason: string | null;
}

interface DeviceRow {
  id: string;
  user_id: string;
  device_name: string;
  device_type: string;
  user_agent: string;
  created_at: number;
  last_seen_at: number;
}

export interface IssuedSession {
  sessionId: string;
  deviceId: string;
  /** True when this sign-in added a device to the user's list. */
  newDevice: boolean;
  accessToken: string;
  refreshToken: string;
}

export interface Authenticated {
  userId: string;
  sessionId: string;
  deviceId: string;
}

/** Why a bearer token is refused; each is answered 401 (REST) or as the handshake error text. */
export type TokenRefusal = 'invalid_token' | 'session_expired' | 'session_terminated';

/**
 * A type outside this set is not refused: open stores it as 'web'.
 */
const DEVICE_TYPES = new Set(['desktop', 'mobile', 'web']);

/** The Session record as clients store it (snake_case). */
function sessionRecord(row: SessionRow & { device_name: string; device_type: string }) {
  return {
    id: row.id,
    device_id: row.device_id,
    device_name: row.device_name,
    device_type: row.device_type,
    last_activity_at: row.last_activity_at,
    terminated_at: row.terminated_at,
    terminated_reason: row.terminated_reason,
  };
}

/** The Device record as clients store it (snake_case). */
function deviceRecord(row: DeviceRow) {
  return {
    id: row.id,
    device_name: row.device_name,
    device_type: row.device_type,
    created_at: row.created_at,
    last_seen_at: row.last_seen_at,
  };
}

export class SessionStore {
  private readonly insertDevice;
  private readonly selectSameDevice;
  private readonly touchDevice;
  private readonly insertSession;
  private readonly selectSession;
  private readonly selectByRefresh;
  private readonly updateRefresh;
  private readonly touchSession;
  private readonly updateTerminated;
  private readonly insertAccess;
  private readonly deleteExpiredAccess;
  private readonly selectAccess;
  private readonly selectForUser;
  private readonly selectDevices;
  private readonly selectDevice;
  private readonly selectOpenOfDevice;
  private readonly deleteDevice;

  /**
   * The statements are prepared here once, so the tables must exist before a store is constructed.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly accessTtlMs: number,
  ) {
    this.insertDevice = db.prepare(
      `INSERT INTO devices (id, user_id, device_name, device_type, user_agent, created_at, last_seen_at)
       VALUES (@id, @user_id, @device_name, @device_type, @user_agent, @created_at, @last_seen_at)`,
    );
    // In SQL, = matches no NULL, so open fills in missing name, type and agent before it looks a
    // device up or stores it.
    this.selectSameDevice = db.prepare<[string, string, string, string], DeviceRow>(
      'SELECT * FROM devices WHERE user_id = ? AND device_name = ? AND device_type = ? AND user_agent = ?',
    );
    this.touchDevice = db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?');
    this.insertSession = db.prepare(
      `INSERT INTO sessions (id, user_id, device_id, created_at, last_activity_at, refresh_hash, refresh_expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.selectSession = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?');
    this.selectByRefresh = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE refresh_hash = ?');
    this.updateRefresh = db.prepare(
      'UPDATE sessions SET refresh_hash = ?, refresh_expires_at = ?, last_activity_at = ? WHERE id = ?',
    );
    this.touchSession = db.prepare('UPDATE sessions SET last_activity_at = ? WHERE id = ?');
    // The IS NULL guard keeps the first end time and reason. A second call changes no row, which
    // terminate reports as false.
    this.updateTerminated = db.prepare(
      'UPDATE sessions SET terminated_at = ?, terminated_reason = ? WHERE id = ? AND terminated_at IS NULL',
    );
    this.insertAccess = db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)');
    this.deleteExpiredAccess = db.prepare('DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?');
    // One query brings both the token's own expiry and the state of its session. A token whose
    // session row is gone drops out of the join and reads as unknown.
    this.selectAccess = db.prepare<[string], SessionRow & { token_expires_at: number }>(
      `SELECT s.*, a.expires_at AS token_expires_at FROM access_tokens a JOIN sessions s ON s.id = a.session_id
       WHERE a.token_hash = ?`,
    );
    // The first sort key is 0 for open sessions and 1 for ended ones, so open sessions lead, and
    // each group runs from the latest activity back.
    this.selectForUser = db.prepare<[string], SessionRow & { device_name: string; device_type: string }>(
      `SELECT s.*, d.device_name, d.device_type FROM sessions s JOIN devices d ON d.id = s.device_id
       WHERE s.user_id = ? ORDER BY s.terminated_at IS NOT NULL, s.last_activity_at DESC`,
    );
    this.selectDevices = db.prepare<[string], DeviceRow>(
      'SELECT * FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC, id',
    );
    this.selectDevice = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE id = ?');
    this.selectOpenOfDevice = db.prepare<[string], { id: string }>(
      'SELECT id FROM sessions WHERE device_id = ? AND terminated_at IS NULL',
    );
    this.deleteDevice = db.prepare('DELETE FROM devices WHERE id = ?');
  }

  /**
   * Opens a session for a sign-in. Clients never send a device id of their own, so a device is
   * recognised by the same name, type and user agent for the same user.
   */
  open(userId: string, info: DeviceInfo): IssuedSession {
    // Device, session and first access token are written in one transaction, so a failure part way
    // leaves none of them behind.
    return this.db.transaction(() => {
      const now = this.now();
      // Uses || so that a name of blanks also gets the default: '  ' trims to '', which ?? would
      // have kept.
      const name = info.device_name?.trim() || 'Web Browser';
      const type = info.device_type && DEVICE_TYPES.has(info.device_type) ? info.device_type : 'web';
      const agent = info.user_agent ?? '';
      let device = this.selectSameDevice.get(userId, name, type, agent);
      const newDevice = !device;
      if (device) this.touchDevice.run(now, device.id);
      else {
        // The keys are the column names because insertDevice binds by name. The same object then
        // supplies device.id below, as a found row would.
        device = { id: randomUUID(), user_id: userId, device_name: name, device_type: type, user_agent: agent, created_at: now, last_seen_at: now };
        this.insertDevice.run(device);
      }
      const sessionId = randomUUID();
      const refreshToken = newToken();
      this.insertSession.run(sessionId, userId, device.id, now, now, tokenDigest(refreshToken), now + REFRESH_TOKEN_TTL_MS);
      return { sessionId, deviceId: device.id, newDevice, accessToken: this.issueAccess(sessionId), refreshToken };
    })();
  }

  /** Exchanges a refresh token for new tokens; the old refresh token is refused from then on. */
  refresh(refreshToken: string, sessionId?: string): { sessionId: string; accessToken: string; refreshToken: string } {
    return this.db.transaction(() => {
      // A string of the wrong shape skips the digest and the query, and ends in the same error as
      // an unknown token.
      const row = TOKEN_PATTERN.test(refreshToken) ? this.selectByRefresh.get(tokenDigest(refreshToken)) : undefined;
      // A caller that names a session must name the token's own; a mismatch is answered just like
      // an unknown token.
      if (!row || (sessionId !== undefined && sessionId !== row.id)) throw new ServiceError('invalid_token', 401);
      // Checked before expiry, so a session that was ended and has also lapsed reports
      // session_terminated.
      if (row.terminated_at !== null) throw new ServiceError('session_terminated', 401);
      const now = this.now();
      if (row.refresh_expires_at <= now) throw new ServiceError('session_expired', 401);
      const next = newToken();
      // The row is updated in place, so a used refresh token matches nothing and later gives
      // invalid_token, not session_expired. Access tokens issued earlier keep working until their
      // own expiry.
      this.updateRefresh.run(tokenDigest(next), now + REFRESH_TOKEN_TTL_MS, now, row.id);
      return { sessionId: row.id, accessToken: this.issueAccess(row.id), refreshToken: next };
    })();
  }

  /**
   * Callers must tell the two results apart, since a refusal is a plain string. Here
   * session_expired means that the access token ran out; the refresh token may still be good. Once
   * issueAccess has deleted the expired row, the same token reads as invalid_token instead.
   */
  authenticate(accessToken: string): Authenticated | TokenRefusal {
    if (!TOKEN_PATTERN.test(accessToken)) return 'invalid_token';
    const row = this.selectAccess.get(tokenDigest(accessToken));
    if (!row) return 'invalid_token';
    if (row.terminated_at !== null) return 'session_terminated';
    const now = this.now();
    if (row.token_expires_at <= now) return 'session_expired';
    // With the last activity at 100,000, a request at 129,999 writes nothing and one at 130,000
    // updates the row. The stored time can therefore lag behind real use by just under 30 seconds.
    if (now - row.last_activity_at >= ACTIVITY_RESOLUTION_MS) this.touchSession.run(now, row.id);
    return { userId: row.user_id, sessionId: row.id, deviceId: row.device_id };
  }

  byId(sessionId: string): SessionRow | undefined {
    return this.selectSession.get(sessionId);
  }

  /** Ends a session; answers false when it had already ended. */
  terminate(sessionId: string, reason: string): boolean {
    return this.updateTerminated.run(this.now(), reason, sessionId).changes > 0;
  }

  listForUser(userId: string) {
    return this.selectForUser.all(userId).map(sessionRecord);
  }

  devicesOf(userId: string) {
    return this.selectDevices.all(userId).map(deviceRecord);
  }

  /**
   * Removes one of the user's devices with its sessions and tokens; answers the ids of the sessions
   * that were still open, or undefined when the user has no such device.
   */
  removeDevice(userId: string, deviceId: string): string[] | undefined {
    return this.db.transaction(() => {
      const device = this.selectDevice.get(deviceId);
      // Another user's device gets the same answer as a missing one.
      if (!device || device.user_id !== userId) return undefined;
      // Collected before the delete and in the same transaction, so the answer shows the sessions
      // as they stood when the device went.
      const open = this.selectOpenOfDevice.all(deviceId).map((r) => r.id);
      this.deleteDevice.run(deviceId);
      return open;
    })();
  }

  /**
   * Runs inside the transactions of open and refresh. It clears only this session's expired rows,
   * so several access tokens of one session can be valid at once. With a lifetime of 900,000 ms, a
   * token issued at 1,000,000 is accepted up to 1,899,999 and expired at 1,900,000.
   */
  private issueAccess(sessionId: string): string {
    const now = this.now();
    const token = newToken();
    this.deleteExpiredAccess.run(sessionId, now);
    this.insertAccess.run(tokenDigest(token), sessionId, now + this.accessTtlMs);
    return token;
  }
}
