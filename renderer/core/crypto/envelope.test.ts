/*
 * Checks that sealing a message gives the stored envelope and that opening one reports the right
 * status, text and key version. Keys reach the decrypting side through a lookup by version, which
 * the tests build from a plain record, a throwing function or a constant. Encryption may throw on
 * a bad key, while decryption is expected to answer with a status instead.
 */
import { describe, expect, it } from 'vitest';
import { decryptMessageText, encryptMessageText, type KeyLookup } from './envelope';
import { decodeBase64 } from './encoding';
import { newChatKey } from './keys';
import vectors from './vectors/vectors.json';
import { fixedRandom } from './vectors/fixtures';

/**
 * JSON object keys are strings, so the numeric version is converted first; an unknown version
 * gives undefined.
 */
const lookupIn =
  (keys: Record<string, string | undefined>): KeyLookup =>
  (version) =>
    keys[String(version)];

describe('encryptMessageText', () => {
  it.each(vectors.envelopes.encrypt)('writes the enc2 envelope of version $version for $sender', (v) => {
    // Supplying the vector's nonce in place of random bytes makes the envelope repeatable, so it
    // can be compared as a whole string.
    const envelope = encryptMessageText(v.key, v.version, v.sender, v.text, fixedRandom(decodeBase64(v.nonce)));
    expect(envelope).toBe(v.envelope);
    expect(decryptMessageText(envelope, lookupIn({ [v.version]: v.key }), v.sender)).toEqual({
      status: 'ok',
      text: v.text,
      version: v.version,
    });
  });

  it('draws a fresh nonce for every envelope, and both open', () => {
    const key = vectors.envelopes.keyring['1'];
    const a = encryptMessageText(key, 1, 'u-alice', 'одно и то же');
    const b = encryptMessageText(key, 1, 'u-alice', 'одно и то же');
    expect(a).not.toBe(b);
    for (const envelope of [a, b]) {
      expect(decryptMessageText(envelope, lookupIn(vectors.envelopes.keyring), 'u-alice')).toEqual({
        status: 'ok',
        text: 'одно и то же',
        version: 1,
      });
    }
  });

  // The three keys are empty, valid base64 of only three bytes, and not base64 at all.
  it.each(['', 'AAAA', '%%%'])('refuses the key %j with invalid_key', (key) => {
    expect(() => encryptMessageText(key, 1, 'u-alice', 'hi')).toThrow('invalid_key');
  });
});

describe('decryptMessageText', () => {
  it.each(vectors.envelopes.decrypt)('$name', (v) => {
    // A vector without a `content` field tests undefined content, which JSON cannot express.
    const content: unknown = 'content' in v ? v.content : undefined;
    const keys: Record<string, string | undefined> = v.keys ?? vectors.envelopes.keyring;
    expect(decryptMessageText(content, lookupIn(keys), v.expectedSender)).toEqual(v.expect);
  });

  it('never throws, even when the key lookup does or a value has no text form', () => {
    const okV1 = vectors.envelopes.decrypt.find((v) => v.name === 'enc2 under key version 1')!;
    const throwing: KeyLookup = () => {
      throw new Error('storage broken');
    };
    expect(decryptMessageText(okV1.content, throwing)).toEqual({ status: 'failed', text: '[Decryption failed]', version: 1 });
    // An object without a prototype has no toString, so converting it with String would throw.
    expect(decryptMessageText(Object.create(null), throwing)).toEqual({ status: 'plaintext', text: '' });
  });

  it('opens each envelope with its own key when envelopes of several keys come in turns', () => {
    const [first, second] = [newChatKey(), newChatKey()];
    // Version and sender are the same throughout, so only the key can decide whether an envelope
    // opens.
    const sealed = (key: string, text: string) => encryptMessageText(key, 1, 'u1', text);
    const cases: Array<[content: string, key: string, status: string, text: string]> = [
      [sealed(first, 'a'), first, 'ok', 'a'],
      [sealed(first, 'b'), second, 'failed', '[Decryption failed]'],
      [sealed(second, 'c'), second, 'ok', 'c'],
      [sealed(second, 'd'), 'not a key', 'failed', '[Decryption failed]'],
      [sealed(second, 'e'), first, 'failed', '[Decryption failed]'],
      [sealed(first, 'f'), first, 'ok', 'f'],
    ];
    // The order matters: a key carried over from the previous envelope would change the outcome of
    // the next.
    const opened = cases.map(([content, key]) => decryptMessageText(content, () => key, 'u1'));
    expect(opened.map(({ status, text }) => [status, text])).toEqual(cases.map(([, , status, text]) => [status, text]));
  });

  // A truthiness test would treat '' like null and skip the comparison, turning `sender_mismatch`
  // into `ok`.
  it('treats an empty expected sender as a sender to compare, not as none', () => {
    const okV1 = vectors.envelopes.decrypt.find((v) => v.name === 'enc2 under key version 1')!;
    expect(decryptMessageText(okV1.content, lookupIn(vectors.envelopes.keyring), '').status).toBe('sender_mismatch');
    expect(decryptMessageText(okV1.content, lookupIn(vectors.envelopes.keyring), null).status).toBe('ok');
  });
});
