/*
 * Checks how a user's identity is loaded and saved, and how the channel key store seals and opens
 * texts, against in-memory storage or storage whose writes fail, with no server. The identity
 * cases plant a record under the user's storage key and read it back through the loader or through
 * `ensureIdentity`. The sealing cases depend on their order: version 1 is set and used before
 * version 2 becomes the current key. Console spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { e2eIdentityKey } from '../settings/keys';
import { createSecureStorage } from '../platform/secureStorage';
import { createSafeStorage } from '../platform/storage';
import { fullBackend } from '../platform/storage.fixtures';
import { loadE2EIdentity, newIdentityKeyPair, saveE2EIdentity } from './identity';
import { createChannelKeyStore } from './keyStore';
import { memorySecureStorage } from './keys.fixtures';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('stored identities', () => {
  const good = newIdentityKeyPair();
  it.each([
    ['a secret key that is not 32 bytes', JSON.stringify({ ...good, secretKey: 'AAAA' })],
    ['a public key that is not text', JSON.stringify({ ...good, publicKey: 5 })],
    ['not JSON', '{'],
  ])('reads %s as no identity', (_name, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(loadE2EIdentity(memorySecureStorage({ [e2eIdentityKey('u')]: text }), 'u')).toBeNull();
  });

  it('reports a failed write once and as failed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const full = createSecureStorage({ secure: () => null, local: createSafeStorage(() => fullBackend()) });
    expect(saveE2EIdentity(full, 'u', good)).toBe(false);
    expect(warn.mock.calls.map(([message]) => message)).toEqual(['e2e identity persist failed']);
  });

  it('ensureIdentity keeps a stored identity and makes exactly one otherwise', () => {
    const store = createChannelKeyStore(memorySecureStorage({ [e2eIdentityKey('u')]: JSON.stringify(good) }));
    expect(store.ensureIdentity('u')).toEqual(good);
    // Nothing is stored for `v`, so this call makes a pair; the next call has to return the same
    // pair, which shows that it was kept.
    const made = store.ensureIdentity('v');
    expect(made).not.toBeNull();
    expect(store.ensureIdentity('v')).toEqual(made);
    expect(store.ensureIdentity('')).toBeNull();
  });
});

describe('sealing and opening', () => {
  it('seals with the current version and opens older ones; the envelope binds its sender', () => {
    const store = createChannelKeyStore(memorySecureStorage());
    expect(store.encrypt('c', 'hi', 'u1')).toBeNull();
    // 43 characters and one `=` are 44 base64 characters, which decode to 44 / 4 * 3 - 1 = 32
    // bytes.
    store.setKeyForChannel('c', 'A'.repeat(43) + '=', 1);
    const v1 = store.encrypt('c', 'one', 'u1')!;
    store.setKeyForChannel('c', 'B'.repeat(43) + '=', 2);
    const v2 = store.encrypt('c', 'two', 'u1')!;
    expect(v2.startsWith('enc2:2:')).toBe(true);
    // Version 2 is current by now, so the older text opens only if the key is picked by the
    // envelope's version.
    expect(store.decryptDetailed('c', v1, 'u1')).toEqual({ status: 'ok', text: 'one', version: 1 });
    expect(store.decryptDetailed('c', v2, 'u2').status).toBe('sender_mismatch');
    expect(store.decryptDetailed('other', v2, 'u1').status).toBe('no_key');
    // `c` has keys at this point, so the null comes from the empty sender id and not from a
    // missing key.
    expect(store.encrypt('c', 'x', '')).toBeNull();
  });
});
