// Sealing message texts for sending: the key store's envelope under the chat's current key, except in
// the system channel, whose texts travel unencrypted.
import type { ChannelKeyStore } from '../keys/keyStore';
import { isSystemChannelId } from '../../../wire/ids';

/** What the message code needs of the key store: sealing, and opening for the record normalisers. */
export type ChatCipher = Pick<ChannelKeyStore, 'encrypt' | 'decrypt' | 'decryptDetailed'>;

/** The content to send for a text: plain in the system channel, sealed elsewhere; null without a key. */
export function sealContent(cipher: ChatCipher, chatId: string, text: string, senderId: string): string | null {
  if (isSystemChannelId(chatId)) return text;
  try {
    return cipher.encrypt(chatId, text, senderId);
  } catch {
    return null;
  }
}
