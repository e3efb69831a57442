// Random chat and media keys, and the decoding every symmetric key goes through before use.
import nacl from 'tweetnacl';
import { decodeBase64, encodeBase64 } from './encoding';

export const KEY_BYTES = 32;

/** Source of fresh random bytes; encryptors take one so that fixed test vectors can be reproduced. */
export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) => nacl.randomBytes(length);

/** A new chat key (one version of a channel key): base64 of 32 random bytes. */
export function newChatKey(): string {
  return encodeBase64(secureRandomBytes(KEY_BYTES));
}

/** A new per-file key (`e2eKey` of an attachment): base64 of 32 random bytes. */
export function newMediaKey(): string {
  return encodeBase64(secureRandomBytes(KEY_BYTES));
}

/** The raw bytes of a base64 key; anything but 32 bytes of valid base64 fails with "invalid_key". */
export function decodeKey(key: string): Uint8Array<ArrayBuffer> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64(key);
  } catch {
    throw new Error('invalid_key');
  }
  if (bytes.length !== KEY_BYTES) throw new Error('invalid_key');
  return bytes;
}
