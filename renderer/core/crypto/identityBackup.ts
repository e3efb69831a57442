// The identity key pair encrypted under the user's password, as the chat server keeps it for other devices.
import { decodeBase64, decodeUtf8, encodeBase64, encodeUtf8 } from './encoding';
import { secureRandomBytes, type RandomBytes } from './keys';
import { pbkdf2Sha256, subtleCrypto } from './webcrypto';

/** The device's X25519 identity: base64 of the 32-byte public and secret keys. */
export interface E2EIdentity {
  publicKey: string;
  secretKey: string;
}

export interface IdentityBackup {
  /** "v2.<iterations>.<base64 ciphertext with tag>", or the bare base64 ciphertext of the legacy form. */
  box: string;
  salt: string;
  iv: string;
}

const BACKUP_ITERATIONS = 600_000;
const LEGACY_BACKUP_ITERATIONS = 120_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const V2_BOX = /^v2\.(\d+)\.([A-Za-z0-9+/=]*)$/;

async function backupKey(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number, usage: KeyUsage): Promise<CryptoKey> {
  const bits = await pbkdf2Sha256(password, salt, iterations);
  return subtleCrypto().importKey('raw', bits, 'AES-GCM', false, [usage]);
}

export async function encryptIdentityBackup(
  identity: E2EIdentity,
  password: string,
  randomBytes: RandomBytes = secureRandomBytes,
): Promise<IdentityBackup> {
  const subtle = subtleCrypto();
  const salt = new Uint8Array(randomBytes(SALT_BYTES));
  const iv = new Uint8Array(randomBytes(IV_BYTES));
  const key = await backupKey(password, salt, BACKUP_ITERATIONS, 'encrypt');
  const plain = encodeUtf8(JSON.stringify({ publicKey: identity.publicKey, secretKey: identity.secretKey }));
  const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  return { box: `v2.${BACKUP_ITERATIONS}.${encodeBase64(sealed)}`, salt: encodeBase64(salt), iv: encodeBase64(iv) };
}

function readBox(box: string): { iterations: number; sealed: Uint8Array<ArrayBuffer> } {
  const v2 = V2_BOX.exec(box);
  if (!v2) return { iterations: LEGACY_BACKUP_ITERATIONS, sealed: decodeBase64(box) };
  const iterations = Number(v2[1]);
  return { iterations: iterations === 0 ? BACKUP_ITERATIONS : iterations, sealed: decodeBase64(v2[2]) };
}

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Opens a backup with the password. Nothing when the backup is incomplete or holds no key pair; a wrong
 * password or a damaged backup fails with "e2e_backup_decrypt_failed".
 */
export async function decryptIdentityBackup(
  backup: Partial<IdentityBackup> | null | undefined,
  password: string,
): Promise<E2EIdentity | null> {
  if (!backup || !present(backup.box) || !present(backup.salt) || !present(backup.iv)) return null;
  const subtle = subtleCrypto();
  let plain: ArrayBuffer;
  try {
    const salt = decodeBase64(backup.salt);
    const iv = decodeBase64(backup.iv);
    const { iterations, sealed } = readBox(backup.box);
    const key = await backupKey(password, salt, iterations, 'decrypt');
    plain = await subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
  } catch {
    throw new Error('e2e_backup_decrypt_failed');
  }
  let record: unknown;
  try {
    record = JSON.parse(decodeUtf8(new Uint8Array(plain)));
  } catch {
    return null;
  }
  const { publicKey, secretKey } = (record ?? {}) as Partial<Record<keyof E2EIdentity, unknown>>;
  return present(publicKey) && present(secretKey) ? { publicKey, secretKey } : null;
}
