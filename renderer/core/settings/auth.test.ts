/*
 * Checks the saved sign-in record by writing it with persistAuth, reading it with restoreAuth and
 * looking into the in-memory backends directly. Cases that need damaged or outdated data seed the
 * raw text under the auth key first. console.warn is replaced before each test and restored after
 * it, so failures can be judged by what was logged as well as by what was returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authHeader, persistAuth, restoreAuth } from './auth';
import { STORAGE_KEYS } from './keys';
import { createSecureStorage } from '../platform/secureStorage';
import { memoryBackend, throwingBackend } from '../platform/storage.fixtures';
import { createSafeStorage } from '../platform/storage';
import { normalizeUser } from '../records/users';

const user = normalizeUser({ id: 'u1', username: 'ann' })!;

/**
 * Without a secure store the record lives in the local map, so a test can seed raw text through
 * initial and inspect local.data afterwards.
 */
function localOnly(initial: Record<string, string> = {}) {
  const local = memoryBackend(initial);
  return { local, storage: createSecureStorage({ secure: () => null, local: createSafeStorage(() => local) }) };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('the saved sign-in', () => {
  it('round-trips with the user normalised', () => {
    const { storage } = localOnly();
    persistAuth('access', 'refresh', user, storage);
    expect(restoreAuth(storage)).toEqual({ accessToken: 'access', refreshToken: 'refresh', user });
  });

  // One bad token discards the whole record, the valid user included: the numbers 1 and 2 parse as
  // JSON but fail the non-empty string check, so all three fields come back null.
  it.each([
    ['an empty refresh token', { accessToken: 'a', refreshToken: '', user }],
    ['a missing access token', { refreshToken: 'r', user }],
    ['numeric tokens', { accessToken: 1, refreshToken: 2, user }],
  ])('with %s restores no session', (_label, record) => {
    const { storage } = localOnly({ [STORAGE_KEYS.auth]: JSON.stringify(record) });
    expect(restoreAuth(storage)).toEqual({ accessToken: null, refreshToken: null, user: null });
  });

  // These texts leave restoreAuth by different exits: '' returns before parsing, 'null' and
  // '"text"' parse but are no objects, and the truncated object throws in JSON.parse and is
  // caught.
  it.each([['{"accessToken":'], ['null'], ['"text"'], ['']])('the unreadable record %j restores no session', (text) => {
    const { storage } = localOnly({ [STORAGE_KEYS.auth]: text });
    expect(restoreAuth(storage)).toEqual({ accessToken: null, refreshToken: null, user: null });
  });

  it('a malformed record is logged as a failed restore without its tokens', () => {
    // The engine's parse message would quote the text around the fault.
    restoreAuth(localOnly({ [STORAGE_KEYS.auth]: '{"refreshToken":"r","accessToken":secret-token}' }).storage);
    // The second argument is the error's name, a plain string, so the log shows the kind of fault
    // and nothing from the record.
    expect(warn).toHaveBeenCalledWith('auth restore failed', 'SyntaxError');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });

  // Each row lacks one of the three parts, which sends persistAuth to its remove branch. The
  // seeded 'old' must disappear, or an earlier session could be restored later.
  it.each([
    ['no user', 'a', 'r', null],
    ['no refresh token', 'a', '', user],
    ['no access token', null, 'r', user],
  ])('persisting with %s removes the record', (_label, access, refresh, who) => {
    const { local, storage } = localOnly({ [STORAGE_KEYS.auth]: 'old' });
    persistAuth(access, refresh, who, storage);
    expect(local.data.has(STORAGE_KEYS.auth)).toBe(false);
  });

  it('goes to the secret store when there is one, leaving no clear copy', () => {
    const secure = memoryBackend();
    // Seeding an older record here makes the later check meaningful: saving to the secure backend
    // must also delete the local copy.
    const local = memoryBackend({ [STORAGE_KEYS.auth]: 'old clear record' });
    const storage = createSecureStorage({ secure: () => secure, local: createSafeStorage(() => local) });
    persistAuth('access', 'refresh', user, storage);
    expect(JSON.parse(secure.data.get(STORAGE_KEYS.auth)!)).toMatchObject({ accessToken: 'access' });
    expect(local.data.has(STORAGE_KEYS.auth)).toBe(false);
    expect(restoreAuth(storage).accessToken).toBe('access');
  });

  it('a throwing storage restores no session and persisting logs without throwing', () => {
    const storage = createSecureStorage({ secure: () => null, local: createSafeStorage(throwingBackend) });
    expect(restoreAuth(storage).accessToken).toBeNull();
    expect(() => persistAuth('a', 'r', user, storage)).not.toThrow();
    // persistAuth hands this message to the storage and also uses it in its own catch, so the
    // check holds whichever of the two reports the failure.
    expect(warn).toHaveBeenCalledWith('auth persist failed', expect.anything());
  });

  it('a cyclic user cannot be saved and does not throw', () => {
    const cyclic = { ...user } as Record<string, unknown>;
    // The self reference makes JSON.stringify throw before storage.set is called, so nothing is
    // written and persistAuth's catch handles the error.
    cyclic.self = cyclic;
    const { local, storage } = localOnly();
    expect(() => persistAuth('a', 'r', cyclic as never, storage)).not.toThrow();
    expect(local.data.has(STORAGE_KEYS.auth)).toBe(false);
  });

  it('the bearer header', () => {
    expect(authHeader('tok')).toEqual({ Authorization: 'Bearer tok' });
  });
});
