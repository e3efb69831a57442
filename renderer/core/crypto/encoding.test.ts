/*
 * Checks both conversions in each direction and their refusal of malformed input.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeUtf8, encodeBase64, encodeUtf8 } from './encoding';

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j and back', (text, base64) => {
    expect(encodeBase64(encodeUtf8(text))).toBe(base64);
    expect(decodeUtf8(decodeBase64(base64))).toBe(text);
  });

  it('round-trips every byte value in data longer than one conversion slice', () => {
    // 100,001 bytes span three full slices of 32,768 and a partial one. The `i >> 8` term makes
    // neighbouring slices differ, so a repeated slice would show.
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
    const base64 = encodeBase64(bytes);
    expect(base64).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(decodeBase64(base64)).equals(bytes)).toBe(true);
  });

  // Covers wrong lengths, foreign characters and misplaced padding; 'Zm9=v===' has a valid length
  // but an '=' inside its first group.
  it.each(['Zg', 'Zg=', 'Zm9v\n', ' Zm9v', 'Zm9v====', 'Zm-v', 'Zm_v', 'Z===', '====', 'Zm9vY', 'Zm9=v===', 'Zm=v', 'Zя9v'])(
    'refuses %j with invalid_base64',
    (text) => {
      expect(() => decodeBase64(text)).toThrow('invalid_base64');
    },
  );
});

describe('utf8', () => {
  it('round-trips Cyrillic and emoji', () => {
    expect(decodeUtf8(encodeUtf8('Привет 👋'))).toBe('Привет 👋');
  });

  it('refuses bytes that are not UTF-8 instead of replacing them', () => {
    // 0xff cannot occur in UTF-8.
    expect(() => decodeUtf8(new Uint8Array([0x61, 0xff, 0x62]))).toThrow();
  });
});
