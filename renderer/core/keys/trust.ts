// Trust on first use of peers' public keys: one record per (own user, peer) in page-local storage,
// the decisions over it, and the scan for pending key changes.
import { e2eTrustKey } from '../settings/keys';
import { parseStoredJson, type SafeStorage } from '../platform/storage';

/** "changed": a new key was seen and not accepted. "unknown": a part of the question is missing. */
export type TrustStatus = 'unknown' | 'new' | 'trusted' | 'verified' | 'changed';

export interface TrustRecord {
  publicKey: string;
  verified: boolean;
  firstSeenAt: number;
  verifiedAt?: number;
  /** A different key seen and not yet accepted. */
  changed?: { publicKey: string; at: number };
}

/** Only these let a key be used for wrapping or be believed as a share's sender. */
export function isUsableTrust(status: TrustStatus): boolean {
  return status === 'new' || status === 'trusted' || status === 'verified';
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The record in a stored text; null when absent, unreadable or without a key. */
export function parseTrustRecord(text: string | null): TrustRecord | null {
  const parsed = parseStoredJson(text);
  if (typeof parsed !== 'object' || parsed === null) return null;
  const raw = parsed as Record<string, unknown>;
  if (typeof raw.publicKey !== 'string' || !raw.publicKey) return null;
  const record: TrustRecord = {
    publicKey: raw.publicKey,
    verified: raw.verified === true,
    firstSeenAt: finite(raw.firstSeenAt) ?? 0,
  };
  const verifiedAt = finite(raw.verifiedAt);
  if (record.verified && verifiedAt !== null) record.verifiedAt = verifiedAt;
  const changed = raw.changed as Record<string, unknown> | null | undefined;
  if (typeof changed === 'object' && changed !== null && typeof changed.publicKey === 'string' && changed.publicKey) {
    record.changed = { publicKey: changed.publicKey, at: finite(changed.at) ?? 0 };
  }
  return record;
}

export interface TrustDecision {
  status: TrustStatus;
  /** The record to store; absent when nothing changes. */
  write?: TrustRecord;
}

/** The trust status of `key` against a peer's record, and the record that results. */
export function evaluateTrust(record: TrustRecord | null, key: string, now: number): TrustDecision {
  if (!record) return { status: 'new', write: { publicKey: key, verified: false, firstSeenAt: now } };
  if (record.publicKey === key) {
    const status = record.verified ? 'verified' : 'trusted';
    if (!record.changed) return { status };
    // The peer is back on the key the user trusts: the pending change is over.
    const { changed: _dropped, ...kept } = record;
    return { status, write: kept };
  }
  if (record.changed?.publicKey === key) return { status: 'changed' };
  return { status: 'changed', write: { ...record, changed: { publicKey: key, at: now } } };
}

/** The record once the user accepted the pending key: trusted anew, not verified. */
export function acceptedRecord(record: TrustRecord | null, now: number): TrustRecord | null {
  if (!record?.changed) return null;
  return { publicKey: record.changed.publicKey, verified: false, firstSeenAt: now };
}

/** The record marked verified; a pending change stays. */
export function verifiedRecord(record: TrustRecord | null, now: number): TrustRecord | null {
  return record ? { ...record, verified: true, verifiedAt: now } : null;
}

export function readTrustRecord(storage: SafeStorage, userId: string, peerId: string): TrustRecord | null {
  return parseTrustRecord(storage.get(e2eTrustKey(userId, peerId)));
}

export function writeTrustRecord(storage: SafeStorage, userId: string, peerId: string, record: TrustRecord): void {
  storage.set(e2eTrustKey(userId, peerId), JSON.stringify(record), 'e2e trust record persist failed');
}

/** The one place that writes trust records on use. */
export function peerTrustStatus(
  storage: SafeStorage,
  now: number,
  userId: string | null | undefined,
  peerId: string | null | undefined,
  publicKey: string | null | undefined,
): TrustStatus {
  if (!userId || !peerId || !publicKey) return 'unknown';
  const decision = evaluateTrust(readTrustRecord(storage, userId, peerId), publicKey, now);
  if (decision.write) writeTrustRecord(storage, userId, peerId, decision.write);
  return decision.status;
}

export type KeyAlerts = Record<string, { at: number }>;

/** Peers of `userId` whose record holds a pending key change. An unreadable record is passed over. */
export function collectKeyChangeAlerts(storage: SafeStorage, userId: string): KeyAlerts {
  const prefix = e2eTrustKey(userId, '');
  const alerts: KeyAlerts = {};
  for (const key of storage.keysWithPrefix(prefix, 'e2e trust scan failed')) {
    const peerId = key.slice(prefix.length);
    if (!peerId || peerId === '__proto__') continue;
    const record = parseTrustRecord(storage.get(key));
    if (record?.changed) alerts[peerId] = { at: record.changed.at };
  }
  return alerts;
}
