/*
 * Checks signature verification on its own, then the whole update check over HTTP against a
 * recording server. The helpers build a manifest, serialise it and sign the resulting text with a
 * key pair made for the run; each server test puts such an envelope under the manifest route and
 * looks at the offer or the error that comes back. The server and the source pointing at it are
 * shared by the second block, so answers and recorded requests are reset before each test.
 */
import nacl from 'tweetnacl';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../store/recordingServer.fixtures';
import { encodeBase64, encodeUtf8 } from '../crypto/encoding';
import { checkApkUpdate, verifyReleaseSignature, type ReleaseSource } from './releaseManifest';

/**
 * Both pairs are fresh on every run: `release` is the key the source accepts, `stranger` signs
 * correctly but with a key the source does not hold.
 */
const release = nacl.sign.keyPair();
const stranger = nacl.sign.keyPair();
const publicKey = encodeBase64(release.publicKey);
/**
 * 64 hex digits, the length wellFormedSha256 requires; a shorter filler would turn every offer
 * into no offer.
 */
const SHA = 'ab'.repeat(32);
const MANIFEST = 'GET /updates/android/manifest';

function sign(text: string, secretKey = release.secretKey): string {
  return encodeBase64(nacl.sign.detached(encodeUtf8(text), secretKey));
}

/**
 * `fields` is spread last and replaces whole top-level values: passing `files` drops both default
 * entries instead of merging with them.
 */
function manifest(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    app: 'qxmessenger',
    platform: 'android',
    version: 'v1.3.0',
    entry: 'QX Messenger 1.3.0.apk',
    files: [
      { name: 'notes.txt', sha256: 'cd'.repeat(32) },
      { name: 'QX Messenger 1.3.0.apk', sha256: SHA, size: 1234 },
    ],
    publishedAt: '2025-03-01T10:00:00+03:00',
    notes: 'Быстрее',
    mandatory: true,
    ...fields,
  };
}

/**
 * The manifest is serialised once, and that same string is both signed and sent, because the
 * signature covers exact bytes. An undefined `secretKey` falls back to the release key in `sign`.
 */
function envelope(fields?: Record<string, unknown>, secretKey?: Uint8Array) {
  const text = JSON.stringify(manifest(fields));
  return { manifest: text, signature: sign(text, secretKey) };
}

describe('verifyReleaseSignature', () => {
  const text = 'Релиз 1.3.0';
  // The signed text has Cyrillic letters, so the UTF-8 encoding matters. One added space is enough
  // to fail, and malformed input must give false instead of throwing: a 16-byte key, a signature
  // outside base64, a number as text.
  it.each<[string, unknown, unknown, string, boolean]>([
    ['the release key over the same text', text, sign(text), publicKey, true],
    ['a changed text', `${text} `, sign(text), publicKey, false],
    ['another key', text, sign(text, stranger.secretKey), publicKey, false],
    ['no key', text, sign(text), '', false],
    ['a key of the wrong size', text, sign(text), encodeBase64(new Uint8Array(16)), false],
    ['a signature that is not base64', text, '***', publicKey, false],
    ['a text that is not text', 42, sign('42'), publicKey, false],
    ['no signature', text, undefined, publicKey, false],
  ])('%s → %s', (_name, signed, signature, key, expected) => {
    expect(verifyReleaseSignature(signed, signature, key)).toBe(expected);
  });
});

describe('checkApkUpdate against an update server', () => {
  let server: RecordingServer;
  let source: ReleaseSource;
  beforeAll(async () => {
    server = await startRecordingServer();
    // The two trailing slashes must be stripped: the expected package address and request path
    // below have single ones.
    source = { updateServer: `${server.url}//`, publicKey };
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  it('offers a newer signed release with the address of its package, asked without a token', async () => {
    server.answers.set(MANIFEST, envelope());
    // Shows the conversions: "v1.3.0" loses its "v", 10:00 at +03:00 becomes 07:00 UTC, and the
    // spaces in the file name become %20 in the address but stay in assetName.
    expect(await checkApkUpdate('1.2.9', source)).toEqual({
      version: '1.3.0',
      currentVersion: '1.2.9',
      updateAvailable: true,
      downloadUrl: `${server.url}/updates/android/QX%20Messenger%201.3.0.apk`,
      assetName: 'QX Messenger 1.3.0.apk',
      sha256: SHA,
      publishedAt: '2025-03-01T07:00:00.000Z',
      notes: 'Быстрее',
      mandatory: true,
      htmlUrl: '',
    });
    expect(server.requests).toEqual([expect.objectContaining({ method: 'GET', path: '/updates/android/manifest', authorization: null })]);
  });

  // Each row breaks one condition of updateAvailable. "1.2.9-rc1" is cut to 1.2.9 and compares
  // equal to the installed version, so its address is filled in yet nothing is offered;
  // 'ab'.repeat(20) is 40 hex digits, not 64.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['the same version', { version: '1.2.9-rc1' }, { version: '1.2.9', downloadUrl: expect.stringContaining('/updates/android/') }],
    ['no entry file in the list', { entry: 'missing.apk' }, { downloadUrl: '', assetName: '', sha256: '' }],
    ['an entry file without a checksum', { files: [{ name: 'QX Messenger 1.3.0.apk' }] }, { sha256: '' }],
    ['an entry file whose checksum is no SHA-256', { files: [{ name: 'QX Messenger 1.3.0.apk', sha256: 'ab'.repeat(20) }] }, { sha256: '' }],
    ['no version', { version: 'next' }, { version: '' }],
  ])('offers nothing for %s', async (_name, fields, expected) => {
    // Optional fields of the wrong kind fall back instead of failing the check: "soon" is no date,
    // 7 is no text, and only a literal true counts as mandatory.
    server.answers.set(MANIFEST, envelope({ ...fields, publishedAt: 'soon', notes: 7, mandatory: 'yes' }));
    const info = await checkApkUpdate('1.2.9', source);
    expect(info).toMatchObject({ ...expected, updateAvailable: false, publishedAt: '', notes: '', mandatory: false });
  });

  // The answers are set inside functions because the table is built before beforeAll has assigned
  // `server`, and the reset before each test comes ahead of them.
  it.each<[string, () => void, string]>([
    ['a manifest for another app', () => server.answers.set(MANIFEST, envelope({ app: 'other' })), 'Manifest is not for this app'],
    ['a manifest for another platform', () => server.answers.set(MANIFEST, envelope({ platform: 'ios' })), 'Manifest is not for this app'],
    ['a manifest signed by another key', () => server.answers.set(MANIFEST, envelope({}, stranger.secretKey)), 'Invalid release signature'],
    [
      'a manifest changed after signing',
      () => {
        const signed = envelope();
        // String replace changes only the first match, which is the `entry` value; the text stays
        // valid JSON, but the signature belongs to the old bytes.
        server.answers.set(MANIFEST, { ...signed, manifest: signed.manifest.replace('1.3.0.apk"', 'evil.apk"') });
      },
      'Invalid release signature',
    ],
    ['an answer without a signature', () => server.answers.set(MANIFEST, { manifest: JSON.stringify(manifest()) }), 'Invalid release signature'],
    ['an answer that is not an envelope', () => server.answers.set(MANIFEST, 'maintenance'), 'Invalid release signature'],
    ['a failure status', () => (server.refuse = () => true), 'Update server returned 409'],
  ])('refuses %s', async (_name, arrange, message) => {
    arrange();
    await expect(checkApkUpdate('1.2.9', source)).rejects.toThrow(message);
  });

  it.each<[string, Partial<ReleaseSource>]>([
    ['without a release key', { publicKey: '' }],
    ['without an update server', { updateServer: ' ' }],
  ])('does not ask %s', async (_name, change) => {
    await expect(checkApkUpdate('1.2.9', { ...source, ...change })).rejects.toThrow('Updates are not configured');
    // The configuration is checked before fetching, so no request goes out.
    expect(server.requests).toEqual([]);
  });
});
