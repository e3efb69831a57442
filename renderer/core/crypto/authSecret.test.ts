/*
 * Checks the derived sign-in secret against stored vectors, and the error raised when the `crypto`
 * global is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deriveAuthSecret } from './authSecret';
import vectors from './vectors/vectors.json';

// Restores the stubbed `crypto` global even after a failed assertion.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('deriveAuthSecret', () => {
  it.each(vectors.authSecrets)('derives the secret of $username', async ({ username, password, secret }) => {
    expect(await deriveAuthSecret(username, password)).toBe(secret);
  });

  it('fails with crypto_unavailable without platform cryptography', async () => {
    vi.stubGlobal('crypto', undefined);
    await expect(deriveAuthSecret('alice', 'secret')).rejects.toThrow('crypto_unavailable');
  });
});
