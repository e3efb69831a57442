// The sign-in secret sent in place of the password; the chat server derives the same value.
import { AUTH_SALT_PREFIX, AUTH_SECRET_ITERATIONS } from '../../../wire/constants';
import { encodeBase64, encodeUtf8 } from './encoding';
import { pbkdf2Sha256 } from './webcrypto';

/** Base64 of PBKDF2-HMAC-SHA-256(password as typed, prefix + user name as given). */
export async function deriveAuthSecret(username: string, password: string): Promise<string> {
  const salt = encodeUtf8(AUTH_SALT_PREFIX + username);
  return encodeBase64(await pbkdf2Sha256(password, salt, AUTH_SECRET_ITERATIONS));
}
