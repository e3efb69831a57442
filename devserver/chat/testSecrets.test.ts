// The precomputed secrets are the real derivation's: a sample of the table is derived again, every entry
// has the secret's form, and a pair the table lacks is derived for real.
import { describe, expect, it } from 'vitest';
import { AUTH_SECRET_PATTERN, deriveAuthSecret } from './secrets';
import { DERIVATION, readTestSecretTable, TEST_ADMIN_PASSWORD, testAuthSecret } from './testSecrets';

const table = readTestSecretTable();

describe('the precomputed sign-in secrets', () => {
  it('are of the derivation in use, one per name and password, each of the form of a secret', () => {
    expect(table.derivation).toBe(DERIVATION);
    const pairs = table.secrets.map(([username, password]) => JSON.stringify([username, password]));
    expect(new Set(pairs).size).toBe(pairs.length);
    expect(table.secrets.every((entry) => entry.length === 3 && new RegExp(AUTH_SECRET_PATTERN).test(entry[2]))).toBe(true);
    expect(table.secrets.some(([username, password]) => username === 'admin' && password === TEST_ADMIN_PASSWORD)).toBe(true);
  });

  // The first, the middle and the last entry, and the test administrator's.
  const sample = [0, Math.floor(table.secrets.length / 2), table.secrets.length - 1].map((index) => table.secrets[index]);
  const admin = table.secrets.find(([username, password]) => username === 'admin' && password === TEST_ADMIN_PASSWORD)!;
  it.each([...sample, admin])('%s / %s is the real derivation', async (username, password, secret) => {
    expect(await deriveAuthSecret(username, password)).toBe(secret);
    expect(await testAuthSecret(username, password)).toBe(secret);
  });

  it('derives a pair the table lacks for real', async () => {
    // A name of this process only, so the table never takes it in.
    const username = `not.in.table.${process.pid}.${Date.now()}`;
    expect(table.secrets.some(([name]) => name === username)).toBe(false);
    expect(await testAuthSecret(username, 'some-pass-1')).toBe(await deriveAuthSecret(username, 'some-pass-1'));
  });
});
