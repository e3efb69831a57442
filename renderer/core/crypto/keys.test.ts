/*
 * Checks that generated keys are 32 bytes and differ, and that malformed keys are refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from './encoding';
import { decodeKey, newChatKey, newMediaKey } from './keys';

describe('keys', () => {
  it.each([newChatKey, newMediaKey])('%o makes distinct base64 keys of 32 bytes', (make) => {
    const a = make();
    const b = make();
    expect(decodeBase64(a)).toHaveLength(32);
    expect(a).not.toBe(b);
  });

  // `AAAA` is valid base64 but only 3 bytes; 31 and 33 bytes bracket the accepted length.
  it.each(['', 'AAAA', 'not base64', btoa('x'.repeat(31)), btoa('x'.repeat(33))])('decodeKey refuses %j', (key) => {
    expect(() => decodeKey(key)).toThrow('invalid_key');
  });
});
