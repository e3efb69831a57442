/*
 * Checks that the server's derivation of a sign-in secret agrees with two independent sources, a
 * stored vector file and a WebCrypto computation like the one a page makes, and that the stored
 * hash of a secret can be verified. Agreement matters because the password itself is not sent at
 * sign-in: if the two sides differed by one byte, no password would be accepted.
 */
import { webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AUTH_SALT_PREFIX, AUTH_SECRET_ITERATIONS } from '../../wire/constants';
import { AUTH_SECRET_PATTERN, deriveAuthSecret, hashAuthSecret, verifyAuthSecret } from './secrets';

/** The derivation as a page computes it, through the platform's WebCrypto. */
async function pageSecret(username: string, password: string): Promise<string> {
  const enc = new TextEncoder();
  // The password goes in as raw UTF-8 bytes, and the key may only be used to derive bits.
  const material = await webcrypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
  // 256 bits are 32 bytes, which base64 writes as 44 characters including one "=".
  const bits = await webcrypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(AUTH_SALT_PREFIX + username), iterations: AUTH_SECRET_ITERATIONS },
    material,
    256,
  );
  return Buffer.from(bits).toString('base64');
}

/** The sign-in secrets of the shared vector file, which the page's own code reproduces too. */
const vectorSecrets: Array<{ username: string; password: string; secret: string }> = JSON.parse(
  readFileSync(new URL('../../renderer/core/crypto/vectors/vectors.json', import.meta.url), 'utf8'),
).authSecrets;

describe('sign-in secret', () => {
  it.each(vectorSecrets)('derives the vector secret for $username', async ({ username, password, secret }) => {
    expect(await deriveAuthSecret(username, password)).toBe(secret);
  });

  // The second row has a name outside ASCII and a password ending in a space, so it fails if
  // either side encodes differently or trims.
  it.each([
    ['admin', 'XP45h50Uk3BTGT-BKH'],
    ['Боб_1', 'pass word with spaces '],
  ])('matches what a page derives for %s', async (username, password) => {
    const secret = await deriveAuthSecret(username, password);
    expect(secret).toBe(await pageSecret(username, password));
    expect(secret).toMatch(new RegExp(AUTH_SECRET_PATTERN));
  });

  // The name is part of the salt exactly as written, so a client has to use the stored spelling.
  it('depends on the letter case of the name', async () => {
    expect(await deriveAuthSecret('Admin', 'pw')).not.toBe(await deriveAuthSecret('admin', 'pw'));
  });

  it('is stored as a salted slow hash that verifies only the same secret', async () => {
    const secret = await deriveAuthSecret('admin', 'pw');
    const a = await hashAuthSecret(secret);
    const b = await hashAuthSecret(secret);
    // Each call draws its own salt, so equal secrets give different hashes, and comparing two
    // stored hashes says nothing about equality.
    expect(a.hash.equals(b.hash)).toBe(false);
    expect(await verifyAuthSecret(secret, a)).toBe(true);
    // A wrong secret yields false and does not throw.
    expect(await verifyAuthSecret(await deriveAuthSecret('admin', 'pw2'), a)).toBe(false);
  });
});
