// Sealing and opening message texts with a chat's keys: the key store's three operations the message
// code needs. The system channel's texts travel unencrypted.
import { decryptMessageText, encryptMessageText, type DecryptResult } from '../crypto/envelope';
import { isSystemChannel } from '../records/chatIds';
import type { MessageKeyReader } from '../records/messages';
import { createChannelKeyStore } from '../keys/keyStore';
import type { SecureStorage } from '../settings/secureStorage';

export interface ChatCipher extends MessageKeyReader {
  /** The `enc2:` envelope under the chat's current key; null without a key or a sender. */
  encrypt(chatId: string, text: string, senderId: string): string | null;
}

/** Where a chat's keys are read: its current version and the key of one version. */
export interface ChatKeyLookup {
  currentVersion(chatId: string): number;
  key(chatId: string, version: number): string | null;
}

/** A cipher over a key lookup; every call reads the keys afresh, so a key stored meanwhile is used. */
export function lookupCipher(keys: ChatKeyLookup): ChatCipher {
  const decryptDetailed = (chatId: string, content: unknown, senderId: string | null): DecryptResult =>
    decryptMessageText(content, (version) => keys.key(chatId, version), senderId);
  return {
    decryptDetailed,
    decrypt: (chatId, content, senderId) => decryptDetailed(chatId, content, senderId).text,
    encrypt: (chatId, text, senderId) => {
      if (!senderId) return null;
      const version = keys.currentVersion(chatId);
      const key = version > 0 ? keys.key(chatId, version) : null;
      return key ? encryptMessageText(key, version, senderId, text) : null;
    },
  };
}

/** The content to send for a text: plain in the system channel, sealed elsewhere; null without a key. */
export function sealContent(cipher: ChatCipher, chatId: string, text: string, senderId: string): string | null {
  if (isSystemChannel(chatId)) return text;
  try {
    return cipher.encrypt(chatId, text, senderId);
  } catch {
    return null;
  }
}

/** The chat keys as the key store keeps them, read afresh on every lookup. */
export function keyringLookup(secure: SecureStorage): ChatKeyLookup {
  return createChannelKeyStore(secure);
}
