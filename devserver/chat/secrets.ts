// Sign-in secrets and tokens: only slow hashes of secrets and SHA-256 digests of tokens are ever stored.
import { pbkdf2, randomBytes, scrypt, createHash, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { base64Pattern } from '../lib/validation';
import { AUTH_SALT_PREFIX, AUTH_SECRET_BYTES, AUTH_SECRET_ITERATIONS } from '../../wire/constants';

const pbkdf2Async = promisify(pbkdf2);
const scryptAsync = promisify(scrypt) as (secret: string, salt: Buffer, keylen: number) => Promise<Buffer>;

const HASH_BYTES = 32;

/** Works out the secret a client sends for a user name and password; the server needs it for a plain
 *  password it is given (the seeded administrator, a legacy account's upgrade). */
export type SecretDerivation = (username: string, password: string) => Promise<string>;

/** The value a client sends as `authSecret` for this user name (exactly as sent) and password (as typed). */
export async function deriveAuthSecret(username: string, password: string): Promise<string> {
  const salt = Buffer.from(AUTH_SALT_PREFIX + username, 'utf8');
  const bits = await pbkdf2Async(Buffer.from(password, 'utf8'), salt, AUTH_SECRET_ITERATIONS, AUTH_SECRET_BYTES, 'sha256');
  return bits.toString('base64');
}

export const AUTH_SECRET_PATTERN = base64Pattern(AUTH_SECRET_BYTES);

export interface SecretHash {
  salt: Buffer;
  hash: Buffer;
}

export async function hashAuthSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(secret, salt, HASH_BYTES) };
}

export async function verifyAuthSecret(secret: string, stored: SecretHash): Promise<boolean> {
  const hash = await scryptAsync(secret, stored.salt, HASH_BYTES);
  return hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash);
}

/** 32 random bytes, URL-safe: tokens travel in headers and JSON. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A password for the seeded administrator when none is given: 18 characters of base64url. */
export function newPassword(): string {
  return randomBytes(14).toString('base64url').slice(0, 18);
}
