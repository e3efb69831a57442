// The device's identity key pair per user, kept through the secure-storage wrapper.
import nacl from 'tweetnacl';
import type { E2EIdentity } from '../crypto/identityBackup';
import { decodeBase64, encodeBase64 } from '../crypto/encoding';
import { e2eIdentityKey } from '../settings/keys';
import type { SecureStorage } from '../platform/secureStorage';

export type { E2EIdentity };

const KEY_BYTES = 32;

/**
 * Bad text gives false rather than an exception: empty text is turned away before decoding, and a
 * decoding error counts as a mismatch.
 */
function isKeyText(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    return decodeBase64(value).length === KEY_BYTES;
  } catch {
    return false;
  }
}

/** An identity counts only when both keys are texts that decode to exactly 32 bytes. */
function asIdentity(value: unknown): E2EIdentity | null {
  if (typeof value !== 'object' || value === null) return null;
  const { publicKey, secretKey } = value as Partial<Record<keyof E2EIdentity, unknown>>;
  return isKeyText(publicKey) && isKeyText(secretKey) ? { publicKey, secretKey } : null;
}

/** A fresh X25519 key pair; not stored. */
export function newIdentityKeyPair(): E2EIdentity {
  const pair = nacl.box.keyPair();
  return { publicKey: encodeBase64(pair.publicKey), secretKey: encodeBase64(pair.secretKey) };
}

/**
 * Gives null for a missing user id, a missing record, text that does not parse and a record
 * `asIdentity` turns down, so a caller cannot tell these cases apart. Of the last two, only the
 * parse failure logs a warning here.
 */
export function loadE2EIdentity(secure: SecureStorage, userId: string | null | undefined): E2EIdentity | null {
  if (!userId) return null;
  const text = secure.get(e2eIdentityKey(userId), 'e2e identity restore failed');
  if (!text) return null;
  try {
    return asIdentity(JSON.parse(text));
  } catch {
    console.warn('e2e identity restore failed');
    return null;
  }
}

export function saveE2EIdentity(secure: SecureStorage, userId: string, identity: E2EIdentity): boolean {
  // Picking the two fields by name keeps any other property of the object passed in out of the
  // stored record.
  const record = JSON.stringify({ publicKey: identity.publicKey, secretKey: identity.secretKey });
  // The caller has to look at the result: false means the pair was not stored.
  return secure.set(e2eIdentityKey(userId), record, 'e2e identity persist failed');
}
