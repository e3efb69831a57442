/*
 * Runs the manifest and feed helpers against Ed25519 key pairs made afresh on each run, so no key
 * or signature is fixed here. Signed cases pass through `envelope`, which signs with tweetnacl
 * directly instead of `signReleaseManifest`, so opening is checked independently of the signing
 * helper. The cases for entry files, feed addresses and dates use plain values and no keys.
 */
import nacl from 'tweetnacl';
import { describe, expect, it } from 'vitest';
import { openSignedManifest, releaseDate, releaseEntryFile, releaseFeedUrl, signReleaseManifest, verifyReleaseSignature } from './releaseManifest';

const release = nacl.sign.keyPair();
const stranger = nacl.sign.keyPair();
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const publicKey = b64(release.publicKey);

/**
 * A string is signed as it stands and anything else is serialised first; this lets a case carry a
 * valid signature over text that is not JSON. Passing another secret key leaves the envelope well
 * formed but signed by the wrong party.
 */
function envelope(manifest: unknown, secretKey = release.secretKey) {
  const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  return { manifest: text, signature: b64(nacl.sign.detached(new TextEncoder().encode(text), secretKey)) };
}

const good = { app: 'qxmessenger', platform: 'win', version: '1.2.0' };

describe('openSignedManifest', () => {
  // The rows follow the order of checks: envelope shape, signature, JSON, then app and platform.
  // The `wrong_app` and `invalid_manifest` rows must therefore be properly signed, or they would
  // stop at `invalid_signature`. `toMatchObject` ignores the extra `manifest` and `text` of a
  // success.
  it.each([
    ['a manifest signed by the release key', envelope(good), { ok: true }],
    ['the same envelope as text', JSON.stringify(envelope(good)), { ok: true }],
    ['a manifest signed by another key', envelope(good, stranger.secretKey), { ok: false, error: 'invalid_signature' }],
    ['a manifest changed after signing', { ...envelope(good), manifest: JSON.stringify({ ...good, version: '9.9.9' }) }, { ok: false, error: 'invalid_signature' }],
    ['a signature that is not base64', { ...envelope(good), signature: '!!!!' }, { ok: false, error: 'invalid_signature' }],
    ['another platform', envelope({ ...good, platform: 'android' }), { ok: false, error: 'wrong_app' }],
    ['another app', envelope({ ...good, app: 'other' }), { ok: false, error: 'wrong_app' }],
    ['signed text that is not JSON', envelope('not json'), { ok: false, error: 'invalid_manifest' }],
    ['no envelope', null, { ok: false, error: 'invalid_envelope' }],
    ['an envelope without its text', { signature: 'AAAA' }, { ok: false, error: 'invalid_envelope' }],
  ])('%s', (_name, input, expected) => {
    expect(openSignedManifest(input, publicKey, 'win')).toMatchObject(expected);
  });

  it('reads the fields of a verified manifest', () => {
    const opened = openSignedManifest(envelope(good), publicKey, 'win');
    // The `ok` test narrows the union for the compiler; a refused envelope yields `false` here,
    // which fails the comparison.
    expect(opened.ok && opened.manifest.version).toBe('1.2.0');
  });
});

describe('verifyReleaseSignature', () => {
  it('refuses an empty or short key', () => {
    const { manifest, signature } = envelope(good);
    expect(verifyReleaseSignature(manifest, signature, '')).toBe(false);
    // 'AAAA' is valid base64 but decodes to 3 bytes, so the check for a 32-byte key refuses it
    // before tweetnacl is called.
    expect(verifyReleaseSignature(manifest, signature, 'AAAA')).toBe(false);
    expect(verifyReleaseSignature(manifest, signature, publicKey)).toBe(true);
  });
});

describe('signReleaseManifest', () => {
  it('gives an envelope that opens under the release key, and under no other', () => {
    const signed = signReleaseManifest(good, release.secretKey);
    expect(JSON.parse(signed.manifest)).toEqual(good);
    expect(openSignedManifest(signed, publicKey, 'win')).toMatchObject({ ok: true, text: signed.manifest });
    expect(openSignedManifest(signed, b64(stranger.publicKey), 'win')).toMatchObject({ ok: false, error: 'invalid_signature' });
  });
});

describe('releaseEntryFile', () => {
  const installer = { name: 'QX-Messenger-Setup-1.2.0.exe', size: 10, sha512: 'x' };
  // `{ 0: installer }` can be indexed like a list but fails `Array.isArray`; null and 'x' inside a
  // real list are skipped, and the search goes on to the installer.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['the record the entry names', { entry: installer.name, files: [{ name: 'notes.txt' }, installer] }, installer],
    ['an entry the list does not name', { entry: 'other.exe', files: [installer] }, null],
    ['no list', { entry: installer.name }, null],
    ['a list that is not a list', { entry: installer.name, files: { 0: installer } }, null],
    ['no entry', { files: [installer] }, null],
    ['records that are not objects', { entry: installer.name, files: [null, 'x', installer] }, installer],
  ])('%s', (_name, manifest, expected) => {
    expect(releaseEntryFile(manifest)).toEqual(expected);
  });
});

describe('releaseFeedUrl', () => {
  // The last row needs trimming before slash removal, since the slash pattern matches only at the
  // end of the text.
  it.each([
    ['http://127.0.0.1:4400', 'http://127.0.0.1:4400/updates/win/QX%20Setup%201.0.exe'],
    ['http://127.0.0.1:4400///', 'http://127.0.0.1:4400/updates/win/QX%20Setup%201.0.exe'],
    [' https://u.example/base/ ', 'https://u.example/base/updates/win/QX%20Setup%201.0.exe'],
  ])('%s', (server, expected) => {
    expect(releaseFeedUrl(server, 'win', 'QX Setup 1.0.exe')).toBe(expected);
  });

  it('keeps a file name to one path segment', () => {
    // Encoding turns each "/" into %2F but leaves dots alone, so "../x/y.apk" cannot climb out of
    // the feed's path.
    expect(releaseFeedUrl('http://h', 'android', '../x/y.apk')).toBe('http://h/updates/android/..%2Fx%2Fy.apk');
  });
});

describe('releaseDate', () => {
  // 10:00 at +03:00 becomes 07:00 UTC. The number 0 is a real date, so it must not be treated as
  // missing.
  it.each<[unknown, string]>([
    ['2025-03-01T10:00:00+03:00', '2025-03-01T07:00:00.000Z'],
    [0, '1970-01-01T00:00:00.000Z'],
    ['not a date', ''],
    [undefined, ''],
    [{}, ''],
  ])('%j → %j', (value, expected) => {
    expect(releaseDate(value)).toBe(expected);
  });
});
