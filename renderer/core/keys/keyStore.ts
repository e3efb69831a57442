// The chat key store that seals and opens texts: keyrings and identities through the secure-storage
// wrapper, read afresh on every call so a key stored by one caller is seen by the next.
import { decryptMessageText, encryptMessageText, type DecryptResult, type KeyLookup } from '../crypto/envelope';
import type { SecureStorage } from '../platform/secureStorage';
import { loadE2EIdentity, newIdentityKeyPair, saveE2EIdentity, type E2EIdentity } from './identity';
import { readKeyring, withKeyVersion, writeKeyring, type ChannelKeyring } from './keyring';
import { unwrapChannelKey, wrapChannelKeyForUser, type WrappedKey } from './shares';

export interface ChannelKeyStore {
  /** Stores the key under `version` unless that version is already held (its key never changes). */
  setKeyForChannel(chatId: string, key: string, version?: number): void;
  /** The key of `version` (default: the keyring's current one), or null. */
  getKeyForChannel(chatId: string, version?: number): string | null;
  getKeyring(chatId: string): ChannelKeyring;
  ensureKey(chatId: string): string | null;
  /** The stored identity, or a new one generated and stored in the same step; null without a user. */
  ensureIdentity(userId: string | null | undefined): E2EIdentity | null;
  wrapChannelKeyForUser(chatKey: string, recipientPublicKey: string, ownSecretKey: string): WrappedKey;
  unwrapChannelKey(record: { wrappedKey: string; nonce: string; senderPublicKey: string; recipientSecretKey: string }): string | null;
  /** The `enc2:` envelope under the current key; null without a key or a sender. */
  encrypt(chatId: string, text: string, senderId: string): string | null;
  decryptDetailed(chatId: string, content: unknown, expectedSenderId: string | null): DecryptResult;
  decrypt(chatId: string, content: unknown, expectedSenderId: string | null): string;
}

export function createChannelKeyStore(secure: SecureStorage): ChannelKeyStore {
  const getKeyForChannel = (chatId: string, version?: number): string | null => {
    if (!chatId) return null;
    const ring = readKeyring(secure, chatId);
    const key = ring.keys[String(version ?? ring.current)];
    return typeof key === 'string' && key ? key : null;
  };
  const lookupFor = (chatId: string): KeyLookup => (version) => getKeyForChannel(chatId, version);
  const decryptDetailed = (chatId: string, content: unknown, expectedSenderId: string | null) =>
    decryptMessageText(content, lookupFor(chatId), expectedSenderId);

  return {
    setKeyForChannel(chatId, key, version = 1) {
      if (!chatId || !key) return;
      const ring = readKeyring(secure, chatId);
      const next = withKeyVersion(ring, version, key);
      if (next !== ring) writeKeyring(secure, chatId, next);
    },
    getKeyForChannel,
    getKeyring: (chatId) => readKeyring(secure, chatId),
    ensureKey: (chatId) => getKeyForChannel(chatId),
    ensureIdentity(userId) {
      if (!userId) return null;
      const stored = loadE2EIdentity(secure, userId);
      if (stored) return stored;
      const identity = newIdentityKeyPair();
      saveE2EIdentity(secure, userId, identity);
      return identity;
    },
    wrapChannelKeyForUser: (chatKey, recipientPublicKey, ownSecretKey) =>
      wrapChannelKeyForUser(chatKey, recipientPublicKey, ownSecretKey),
    unwrapChannelKey,
    encrypt(chatId, text, senderId) {
      if (!chatId || !senderId) return null;
      const ring = readKeyring(secure, chatId);
      const key = ring.keys[String(ring.current)];
      return key ? encryptMessageText(key, ring.current, senderId, text) : null;
    },
    decryptDetailed,
    decrypt: (chatId, content, expectedSenderId) => decryptDetailed(chatId, content, expectedSenderId).text,
  };
}
