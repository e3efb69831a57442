/*
 * Checks identity backups against recorded vectors, then by a round trip with fresh randomness,
 * then with the platform's `crypto` removed. The first vector that records its salt and IV also
 * supplies the identity and password from which the exact backup must be reproduced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64 } from './encoding';
import { decryptIdentityBackup, encryptIdentityBackup } from './identityBackup';
import vectors from './vectors/vectors.json';
import { fixedRandom } from './vectors/fixtures';

const { ok, failures } = vectors.identityBackups;
const written = ok.find((v) => v.writtenWith)!;
const identity = written.identity!;

afterEach(() => {
  // Puts `crypto` back after the last test, which stubs it out.
  vi.unstubAllGlobals();
});

describe('identity backups', () => {
  it('writes the v2 form with 600000 iterations from the given salt and IV', async () => {
    // Order matters: the encryptor draws the 16-byte salt first and the 12-byte IV second.
    const random = fixedRandom(decodeBase64(written.writtenWith!.salt), decodeBase64(written.writtenWith!.iv));
    expect(await encryptIdentityBackup(identity, written.password, random)).toEqual(written.backup);
  });

  it.each(ok)('$name', async (v) => {
    expect(await decryptIdentityBackup(v.backup, v.password)).toEqual(v.identity);
  });

  it.each(failures)('$name fails with $error', async (f) => {
    await expect(decryptIdentityBackup(f.backup, f.password)).rejects.toThrow(f.error);
  });

  // `{}` passes the null check and is turned away for its absent `box`.
  it.each([null, undefined, {}])('gives nothing for the backup %j', async (backup) => {
    expect(await decryptIdentityBackup(backup, 'whatever')).toBeNull();
  });

  it('opens what it writes, with fresh salt and IV each time', async () => {
    const backup = await encryptIdentityBackup(identity, 'новый пароль');
    expect(backup.box.startsWith('v2.600000.')).toBe(true);
    expect(decodeBase64(backup.salt)).toHaveLength(16);
    expect(decodeBase64(backup.iv)).toHaveLength(12);
    expect(backup.salt).not.toBe(written.backup.salt);
    expect(await decryptIdentityBackup(backup, 'новый пароль')).toEqual(identity);
  });

  it('fails with crypto_unavailable without platform cryptography, but an incomplete backup is still nothing', async () => {
    vi.stubGlobal('crypto', undefined);
    await expect(encryptIdentityBackup(identity, 'pw')).rejects.toThrow('crypto_unavailable');
    await expect(decryptIdentityBackup(written.backup, 'pw')).rejects.toThrow('crypto_unavailable');
    // With no salt or IV the function returns before it asks for platform cryptography, hence null
    // and not an error.
    expect(await decryptIdentityBackup({ box: written.backup.box }, 'pw')).toBeNull();
  });
});
