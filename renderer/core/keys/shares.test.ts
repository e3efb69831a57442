/*
 * Exercises the life of a chat key share: wrapping for one recipient, reading an untyped server
 * answer, and opening the listed shares into a store. Real NaCl boxes and fresh identities are
 * used, so a null result comes from an actual failed opening or length check rather than from a
 * stub. Three identities play the honest sender, the recipient and an outsider.
 */
import nacl from 'tweetnacl';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../crypto/encoding';
import { newChatKey } from '../crypto/keys';
import { newIdentityKeyPair } from './identity';
import { openListedShares, parseKeyListing, unwrapChannelKey, wrapChannelKeyForUser, type KeyListing, type ReceivedKeyShare } from './shares';

const alice = newIdentityKeyPair();
const bob = newIdentityKeyPair();
const eve = newIdentityKeyPair();

describe('wrapping a chat key', () => {
  it('opens only for the recipient, and only with the sender key it was wrapped from', () => {
    const key = newChatKey();
    const wrapped = wrapChannelKeyForUser(key, bob.publicKey, alice.secretKey);
    expect(unwrapChannelKey({ ...wrapped, senderPublicKey: alice.publicKey, recipientSecretKey: bob.secretKey })).toBe(key);
    expect(unwrapChannelKey({ ...wrapped, senderPublicKey: alice.publicKey, recipientSecretKey: eve.secretKey })).toBeNull();
    // A NaCl box authenticates its sender too: with eve's public key in place of alice's the
    // shared key differs, so opening fails although bob is the right recipient.
    expect(unwrapChannelKey({ ...wrapped, senderPublicKey: eve.publicKey, recipientSecretKey: bob.secretKey })).toBeNull();
    // "AAAA" decodes to 3 bytes, not the 24 a box nonce needs, and the length check answers null
    // before the box is tried.
    expect(unwrapChannelKey({ ...wrapped, nonce: 'AAAA', senderPublicKey: alice.publicKey, recipientSecretKey: bob.secretKey })).toBeNull();
    expect(unwrapChannelKey({ ...wrapped, wrappedKey: 'not base64', senderPublicKey: alice.publicKey, recipientSecretKey: bob.secretKey })).toBeNull();
  });

  it('never opens a box of something other than a 32-byte key', () => {
    const nonce = nacl.randomBytes(24);
    // This box is genuine and does open for bob, but it holds 16 bytes. Only the check for exactly
    // 32 opened bytes makes the result null.
    const box = nacl.box(new Uint8Array(16), nonce, decodeBase64(bob.publicKey), decodeBase64(alice.secretKey));
    const record = { wrappedKey: encodeBase64(box), nonce: encodeBase64(nonce), senderPublicKey: alice.publicKey, recipientSecretKey: bob.secretKey };
    expect(unwrapChannelKey(record)).toBeNull();
  });
});

describe('parseKeyListing', () => {
  it('reads every member defensively', () => {
    expect(parseKeyListing(null)).toEqual({ keys: [], currentVersion: 0, rotateNeeded: false, missingUserIds: [] });
    const listing = parseKeyListing({
      ok: true,
      keys: [{ userId: 'b', keyVersion: 2, wrappedKey: 'w', nonce: 'n', senderId: 'a', senderPublicKey: 'p' }, 'junk', { keyVersion: -1 }],
      currentVersion: '3',
      rotateNeeded: 'yes',
      missingUserIds: ['c', 7, null],
    });
    // The text "junk" is no record and is dropped, while the object with version -1 stays as an
    // entry with empty fields. Its version reads as 0, which openListedShares later skips as
    // incomplete.
    expect(listing.keys).toHaveLength(2);
    expect(listing.keys[1]).toMatchObject({ keyVersion: 0, wrappedKey: '', senderId: null });
    // Versions must be real numbers, so the text "3" reads as 0, and only a literal true sets
    // rotateNeeded. Ids are looser: 7 becomes "7" and null is dropped.
    expect(listing).toMatchObject({ currentVersion: 0, rotateNeeded: false, missingUserIds: ['c', '7'] });
  });
});

describe('openListedShares', () => {
  // Builds a share that really opens for bob and keeps the plain key beside it for comparison. The
  // overrides are spread last, so they can spoil a field after the wrapping.
  const share = (version: number, from = alice, overrides: Partial<ReceivedKeyShare> = {}): ReceivedKeyShare & { key: string } => {
    const key = newChatKey();
    return {
      key,
      userId: 'bob',
      keyVersion: version,
      ...wrapChannelKeyForUser(key, bob.publicKey, from.secretKey),
      senderId: from === alice ? 'alice' : 'eve',
      senderPublicKey: from.publicKey,
      ...overrides,
    };
  };

  it('opens believed shares of versions not held, first share of a version winning', () => {
    const good1 = share(1);
    const second1 = share(1);
    const untrusted2 = share(2, eve);
    const incomplete3 = share(3, alice, { nonce: '' });
    // The inner call makes a separate share with its own key and nonce. Its box under this share's
    // nonce cannot open, so version 4 stays missing without stopping the loop.
    const tampered4 = share(4, alice, { wrappedKey: share(4).wrappedKey });
    const good5 = share(5);
    const listing: KeyListing = {
      keys: [good1, second1, untrusted2, incomplete3, tampered4, good5],
      currentVersion: 5,
      rotateNeeded: false,
      missingUserIds: [],
    };
    // Version 7 is held beforehand and must survive untouched; a Map keeps insertion order, so it
    // comes first in the final entries.
    const stored = new Map<number, string>([[7, 'held']]);
    const opened = openListedShares(
      listing,
      bob.secretKey,
      (version) => stored.has(version),
      (senderId) => senderId === 'alice',
      (version, key) => stored.set(version, key),
    );
    expect(opened).toBe(2);
    expect([...stored.entries()]).toEqual([
      [7, 'held'],
      [1, good1.key],
      [5, good5.key],
    ]);
  });
});
