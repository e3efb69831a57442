// Access to the platform's WebCrypto, and the one PBKDF2 derivation the sign-in secret and identity backups share.
import { encodeUtf8 } from './encoding';

/** The platform's SubtleCrypto; fails with "crypto_unavailable" where the runtime has none (e.g. insecure pages). */
export function subtleCrypto(): SubtleCrypto {
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!subtle) throw new Error('crypto_unavailable');
  return subtle;
}

/** PBKDF2-HMAC-SHA-256 of the password's UTF-8 bytes, 256 bits. */
export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const subtle = subtleCrypto();
  const material = await subtle.importKey('raw', encodeUtf8(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256);
  return new Uint8Array(bits);
}
