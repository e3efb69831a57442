/*
 * Checks the rules a keyring keeps, from parsing stored text, through adding versions, to a full
 * seal and open through the key store. The pure functions are given literals, while the storage
 * cases run over an in-memory store seeded per test, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { e2eKeyringKey, legacyChannelKeyKey } from '../settings/keys';
import { memorySecureStorage } from './keys.fixtures';
import { parseKeyring, readKeyring, withKeyVersion } from './keyring';
import { createChannelKeyStore } from './keyStore';

/**
 * 43 characters plus one padding sign is the base64 length of 32 bytes; two different keys show
 * which one survived.
 */
const K1 = 'A'.repeat(43) + '=';
const K2 = 'B'.repeat(43) + '=';

describe('parseKeyring', () => {
  // In the fifth row "0" is not positive, "x" is not a number and 5 is not text, so only version 1
  // stays.
  it.each([
    ['absent', null, null],
    ['not JSON', '{', null],
    ['no keys object', '{"current":2}', null],
    ['keys as a list', '{"current":1,"keys":["x"]}', null],
    ['entries that are not keys are left out', `{"current":1,"keys":{"1":"${K1}","0":"${K2}","x":"${K2}","2":5}}`, { current: 1, keys: { '1': K1 } }],
    ['current below the highest key rises to it', `{"current":1,"keys":{"3":"${K1}"}}`, { current: 3, keys: { '3': K1 } }],
  ])('%s', (_name, text, expected) => {
    expect(parseKeyring(text)).toEqual(expected);
  });
});

describe('withKeyVersion', () => {
  it('adds versions without ever lowering current, and keeps the same ring for a repeat', () => {
    const one = withKeyVersion({ current: 0, keys: {} }, 3, K1);
    expect(one).toEqual({ current: 3, keys: { '3': K1 } });
    const two = withKeyVersion(one, 1, K2);
    expect(two).toEqual({ current: 3, keys: { '3': K1, '1': K2 } });
    // `toBe` checks identity, not equality: the store skips its write when it gets the same ring
    // back.
    expect(withKeyVersion(two, 1, K2)).toBe(two);
    expect(withKeyVersion(two, 0, K2)).toBe(two);
  });

  it('never replaces the key of a version already held', () => {
    const ring = { current: 2, keys: { '1': K1, '2': K2 } };
    expect(withKeyVersion(ring, 1, K2)).toBe(ring);
    expect(ring.keys).toEqual({ '1': K1, '2': K2 });
  });
});

describe('a stored keyring', () => {
  it('keeps opening what a version sealed after another key arrives for that version', () => {
    const store = createChannelKeyStore(memorySecureStorage());
    store.setKeyForChannel('c', K1, 1);
    const sealed = store.encrypt('c', 'первое', 'u1')!;
    // Version 1 is taken, so K2 is dropped and the envelope sealed under K1 still opens.
    store.setKeyForChannel('c', K2, 1);
    expect(store.getKeyForChannel('c', 1)).toBe(K1);
    expect(store.decryptDetailed('c', sealed, 'u1')).toMatchObject({ status: 'ok', text: 'первое' });
  });
});

describe('readKeyring', () => {
  it('reads an older bare key as version 1 only while no keyring record exists', () => {
    expect(readKeyring(memorySecureStorage({ [legacyChannelKeyKey('c')]: K1 }), 'c')).toEqual({ current: 1, keys: { '1': K1 } });
    // The record wins outright: K1 is not merged in as version 1.
    const both = { [legacyChannelKeyKey('c')]: K1, [e2eKeyringKey('c')]: JSON.stringify({ current: 2, keys: { '2': K2 } }) };
    expect(readKeyring(memorySecureStorage(both), 'c')).toEqual({ current: 2, keys: { '2': K2 } });
    expect(readKeyring(memorySecureStorage({}), 'c')).toEqual({ current: 0, keys: {} });
  });
});
