import nacl from 'tweetnacl';
import { describe, expect, it } from 'vitest';
import { openSignedManifest, verifyReleaseSignature } from './releaseManifest';

const release = nacl.sign.keyPair();
const stranger = nacl.sign.keyPair();
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const publicKey = b64(release.publicKey);

function envelope(manifest: unknown, secretKey = release.secretKey) {
  const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  return { manifest: text, signature: b64(nacl.sign.detached(new TextEncoder().encode(text), secretKey)) };
}

const good = { app: 'qxmessenger', platform: 'win', version: '1.2.0' };

describe('openSignedManifest', () => {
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
    expect(opened.ok && opened.manifest.version).toBe('1.2.0');
  });
});

describe('verifyReleaseSignature', () => {
  it('refuses an empty or short key', () => {
    const { manifest, signature } = envelope(good);
    expect(verifyReleaseSignature(manifest, signature, '')).toBe(false);
    expect(verifyReleaseSignature(manifest, signature, 'AAAA')).toBe(false);
    expect(verifyReleaseSignature(manifest, signature, publicKey)).toBe(true);
  });
});
