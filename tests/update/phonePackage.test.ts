// The page's phone-package check against the stand-in update server, with releases the release script signs.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import nacl from 'tweetnacl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpdateServer, type UpdateServerHandle } from '../../devserver/update/server';
import { checkApkUpdate, type ReleaseSource } from '../../renderer/core/updates/releaseManifest';
import { buildReleaseManifest, publishRelease, writeSignedManifest } from '../../scripts/release/publish';

const root = mkdtempSync(path.join(tmpdir(), 'qx-phone-feed-'));
const releasesDir = path.join(root, 'releases');
const key = nacl.sign.keyPair();
const PACKAGE = Buffer.from('android package bytes');
const packageFile = path.join(root, 'QX Messenger 1.3.0.apk');
let server: UpdateServerHandle;
let source: ReleaseSource;

beforeAll(async () => {
  writeFileSync(packageFile, PACKAGE);
  server = await startUpdateServer({ releasesDir });
  source = { updateServer: `${server.url}/`, publicKey: Buffer.from(key.publicKey).toString('base64') };
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the phone package from the update server', () => {
  it('passes the page check, and its address gives the package the manifest hashes', async () => {
    publishRelease({ releasesDir, platform: 'android', version: '1.3.0', file: packageFile, secretKey: key.secretKey, mandatory: true });
    const offer = await checkApkUpdate('1.2.0', source);
    expect(offer).toMatchObject({ version: '1.3.0', updateAvailable: true, assetName: 'QX Messenger 1.3.0.apk', mandatory: true });
    expect(offer.downloadUrl).toBe(`${server.url}/updates/android/QX%20Messenger%201.3.0.apk`);
    const fetched = Buffer.from(await (await fetch(offer.downloadUrl)).arrayBuffer());
    expect(fetched.equals(PACKAGE)).toBe(true);
    expect(offer.sha256).toBe(createHash('sha256').update(fetched).digest('hex'));
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['no sha256', null],
    ['a sha256 one digit short', { sha256: 'a'.repeat(63) }],
    ['a sha256 in base64', { sha256: createHash('sha256').update(PACKAGE).digest('base64') }],
  ])('a package with %s is no update', async (_name, record) => {
    const manifest = buildReleaseManifest({ platform: 'android', version: '1.3.0', file: packageFile });
    const { sha256: _dropped, ...file } = (manifest.files as Array<Record<string, unknown>>)[0];
    writeSignedManifest(releasesDir, 'android', { ...manifest, files: [{ ...file, ...record }] }, key.secretKey);
    expect(await checkApkUpdate('1.2.0', source)).toMatchObject({ version: '1.3.0', updateAvailable: false });
  });

  it('refuses a manifest signed by another key, and the desktop manifest', async () => {
    const manifest = buildReleaseManifest({ platform: 'android', version: '1.3.0', file: packageFile });
    writeSignedManifest(releasesDir, 'android', manifest, nacl.sign.keyPair().secretKey);
    await expect(checkApkUpdate('1.2.0', source)).rejects.toThrow('Invalid release signature');
    writeSignedManifest(releasesDir, 'android', { ...manifest, platform: 'win' }, key.secretKey);
    await expect(checkApkUpdate('1.2.0', source)).rejects.toThrow('Manifest is not for this app');
  });
});
