/*
 * Covers trust on first use from the pure decisions up to the stored records. The decision
 * functions take the current time as an argument, so the times written can be compared exactly.
 * The later tests run over an in-memory backend, where both the absence of writes and the scan
 * across many records can be observed.
 */
import { describe, expect, it } from 'vitest';
import { e2eTrustKey } from '../settings/keys';
import { createSafeStorage } from '../platform/storage';
import { memoryBackend } from '../platform/storage.fixtures';
import { acceptedRecord, collectKeyChangeAlerts, evaluateTrust, parseTrustRecord, peerTrustStatus, verifiedRecord, type TrustRecord } from './trust';

/**
 * Shared starting record, spread into variants below; the functions under test return new objects,
 * so it keeps its values between cases.
 */
const trusted: TrustRecord = { publicKey: 'K1', verified: false, firstSeenAt: 10 };

describe('evaluateTrust', () => {
  // Columns are the case name, the stored record, the key now seen, the expected status and the
  // expected write. An undefined write means that nothing needs storing.
  it.each<[string, TrustRecord | null, string, string, TrustRecord | undefined]>([
    ['first key seen', null, 'K1', 'new', { publicKey: 'K1', verified: false, firstSeenAt: 50 }],
    ['same key', trusted, 'K1', 'trusted', undefined],
    ['same key, verified', { ...trusted, verified: true, verifiedAt: 20 }, 'K1', 'verified', undefined],
    ['another key', trusted, 'K2', 'changed', { ...trusted, changed: { publicKey: 'K2', at: 50 } }],
    ['the same pending key again writes nothing', { ...trusted, changed: { publicKey: 'K2', at: 30 } }, 'K2', 'changed', undefined],
    ['a third key replaces the pending one', { ...trusted, changed: { publicKey: 'K2', at: 30 } }, 'K3', 'changed', { ...trusted, changed: { publicKey: 'K3', at: 50 } }],
    ['back on the trusted key clears the pending change', { ...trusted, changed: { publicKey: 'K2', at: 30 } }, 'K1', 'trusted', trusted],
  ])('%s', (_name, record, key, status, write) => {
    // Every case runs at time 50, so a 50 in an expected record was set by this call, while 10, 20
    // and 30 must be carried over from the stored one.
    expect(evaluateTrust(record, key, 50)).toEqual(write ? { status, write } : { status });
  });

  it('accepting replaces the key, unverified; marking verified keeps a pending change', () => {
    const pending = { ...trusted, verified: true, changed: { publicKey: 'K2', at: 30 } };
    // Acceptance starts a fresh record: K2 takes over, firstSeenAt becomes 60, and the
    // verification given to K1 is not passed on to it.
    expect(acceptedRecord(pending, 60)).toEqual({ publicKey: 'K2', verified: false, firstSeenAt: 60 });
    // Without a pending change there is nothing to accept, so the result is null rather than a
    // copy of the record.
    expect(acceptedRecord(trusted, 60)).toBeNull();
    expect(verifiedRecord(pending, 70)).toEqual({ ...pending, verified: true, verifiedAt: 70 });
  });
});

describe('parseTrustRecord', () => {
  it.each([
    ['not JSON', '{"publicKey":'],
    ['no key', '{"verified":true}'],
    ['key of the wrong type', '{"publicKey":5}'],
    ['a list', '["K1"]'],
  ])('reads %s as no record', (_name, text) => {
    expect(parseTrustRecord(text)).toBeNull();
  });
});

describe('peerTrustStatus and the alert scan', () => {
  it('is unknown without every part and writes nothing then', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    expect(peerTrustStatus(storage, 1, 'me', '', 'K')).toBe('unknown');
    expect(peerTrustStatus(storage, 1, 'me', 'p', '')).toBe('unknown');
    // A missing peer id or key ends the call before storage is touched; otherwise an empty key
    // could be recorded as the trusted one.
    expect(backend.data.size).toBe(0);
  });

  it('lists every pending change past a corrupt record, only for the own user', () => {
    const backend = memoryBackend({
      [e2eTrustKey('me', 'broken')]: '{not json',
      [e2eTrustKey('me', 'p1')]: JSON.stringify({ ...trusted, changed: { publicKey: 'K2', at: 40 } }),
      [e2eTrustKey('me', 'p2')]: JSON.stringify(trusted),
      [e2eTrustKey('me', 'p3')]: JSON.stringify({ ...trusted, changed: { publicKey: 'K9' } }),
      [e2eTrustKey('other', 'p4')]: JSON.stringify({ ...trusted, changed: { publicKey: 'K2', at: 1 } }),
    });
    const storage = createSafeStorage(() => backend);
    // The broken record is skipped without ending the scan, p2 has no pending change, and p4 lies
    // under another user's prefix. The change of p3 has no time, so it is still reported, at 0.
    expect(collectKeyChangeAlerts(storage, 'me')).toEqual({ p1: { at: 40 }, p3: { at: 0 } });
  });
});
