// The one chat key store of a client: keyrings and identities through the secure-storage wrapper. Each
// keyring is parsed once and kept in memory, and every change is written through; a version this page
// does not hold is looked up in storage again, so a key another window stored is found as well.
import { decryptMessageText, encryptMessageText, type DecryptResult, type KeyLookup } from '../crypto/envelope';
import type { SecureStorage } from '../platform/secureStorage';
import { loadE2EIdentity, newIdentityKeyPair, saveE2EIdentity, type E2EIdentity } from './identity';
import { without } from '../records/lists';
import { readKeyring, withKeyVersion, writeKeyring, type ChannelKeyring } from './keyring';

export interface ChannelKeyStore {
  /** Stores the key under `version` unless that version is already held (its key never changes). */
  setKeyForChannel(chatId: string, key: string, version?: number): void;
  /** Stores a key this client created under `version` and the server accepted, replacing a held one. */
  setCreatedKey(chatId: string, key: string, version: number): void;
  /** The key of `version` (default: the keyring's current one), or null. */
  getKeyForChannel(chatId: string, version?: number): string | null;
  /** The keyring as stored now. */
  getKeyring(chatId: string): ChannelKeyring;
  /** The stored identity of the user, or null. */
  loadIdentity(userId: string | null | undefined): E2EIdentity | null;
  /** The stored identity, or a new one generated and stored in the same step; null without a user. */
  ensureIdentity(userId: string | null | undefined): E2EIdentity | null;
  saveIdentity(userId: string, identity: E2EIdentity): boolean;
  /** The `enc2:` envelope under the current key; null without a key or a sender. */
  encrypt(chatId: string, text: string, senderId: string): string | null;
  decryptDetailed(chatId: string, content: unknown, expectedSenderId: string | null): DecryptResult;
  decrypt(chatId: string, content: unknown, expectedSenderId: string | null): string;
}

export function createChannelKeyStore(secure: SecureStorage): ChannelKeyStore {
  const rings = new Map<string, ChannelKeyring>();

  const stored = (chatId: string): ChannelKeyring => {
    const ring = readKeyring(secure, chatId);
    rings.set(chatId, ring);
    return ring;
  };
  const ringOf = (chatId: string): ChannelKeyring => rings.get(chatId) ?? stored(chatId);

  const getKeyForChannel = (chatId: string, version?: number): string | null => {
    if (!chatId) return null;
    // A held version never changes; the current one, or one not held, is looked up in storage again.
    let ring = version === undefined ? stored(chatId) : ringOf(chatId);
    if (version !== undefined && !Object.hasOwn(ring.keys, String(version))) ring = stored(chatId);
    const key = ring.keys[String(version ?? ring.current)];
    return typeof key === 'string' && key ? key : null;
  };
  const lookupFor = (chatId: string): KeyLookup => (version) => getKeyForChannel(chatId, version);
  const decryptDetailed = (chatId: string, content: unknown, expectedSenderId: string | null) =>
    decryptMessageText(content, lookupFor(chatId), expectedSenderId);

  return {
    setKeyForChannel(chatId, key, version = 1) {
      if (!chatId || !key) return;
      const ring = stored(chatId);
      const next = withKeyVersion(ring, version, key);
      if (next === ring) return;
      rings.set(chatId, next);
      writeKeyring(secure, chatId, next);
    },
    setCreatedKey(chatId, key, version) {
      if (!chatId || !key) return;
      const ring = stored(chatId);
      if (ring.keys[String(version)] === key) return;
      const next = withKeyVersion({ ...ring, keys: without(ring.keys, String(version)) }, version, key);
      if (next === ring) return;
      rings.set(chatId, next);
      writeKeyring(secure, chatId, next);
    },
    getKeyForChannel,
    getKeyring: (chatId) => stored(chatId),
    loadIdentity: (userId) => loadE2EIdentity(secure, userId),
    ensureIdentity(userId) {
      if (!userId) return null;
      const held = loadE2EIdentity(secure, userId);
      if (held) return held;
      const identity = newIdentityKeyPair();
      saveE2EIdentity(secure, userId, identity);
      return identity;
    },
    saveIdentity: (userId, identity) => saveE2EIdentity(secure, userId, identity),
    encrypt(chatId, text, senderId) {
      if (!chatId || !senderId) return null;
      const ring = stored(chatId);
      const key = ring.keys[String(ring.current)];
      return key ? encryptMessageText(key, ring.current, senderId, text) : null;
    },
    decryptDetailed,
    decrypt: (chatId, content, expectedSenderId) => decryptDetailed(chatId, content, expectedSenderId).text,
  };
}
