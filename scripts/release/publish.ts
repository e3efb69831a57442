// Publishes a release into a releases folder laid out as the update server serves it: the installer or
// package beside a signed manifest that names it with its size and hash.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { RELEASE_APP_ID, RELEASE_MANIFEST_FILE, signReleaseManifest, type ReleasePlatform } from '../../wire/releaseManifest';

export interface ReleaseToPublish {
  releasesDir: string;
  platform: ReleasePlatform;
  version: string;
  /** The installer (Windows) or package (Android) file. */
  file: string;
  secretKey: Uint8Array;
  notes?: string;
  mandatory?: boolean;
  publishedAt?: Date;
}

/** The file record a platform's client checks: base64 SHA-512 for the Windows installer, hex SHA-256 for the phone package. */
export function releaseFileRecord(platform: ReleasePlatform, name: string, bytes: Buffer): Record<string, unknown> {
  return platform === 'win'
    ? { name, size: bytes.length, sha512: createHash('sha512').update(bytes).digest('base64') }
    : { name, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export function buildReleaseManifest(release: Omit<ReleaseToPublish, 'releasesDir' | 'secretKey'>): Record<string, unknown> {
  const name = path.basename(release.file);
  return {
    app: RELEASE_APP_ID,
    platform: release.platform,
    version: release.version,
    entry: name,
    files: [releaseFileRecord(release.platform, name, readFileSync(release.file))],
    publishedAt: (release.publishedAt ?? new Date()).toISOString(),
    notes: release.notes ?? '',
    mandatory: release.mandatory ?? false,
  };
}

/** Writes the platform's signed manifest; `manifest` may be a text, served exactly as signed. */
export function writeSignedManifest(
  releasesDir: string,
  platform: ReleasePlatform,
  manifest: Record<string, unknown> | string,
  secretKey: Uint8Array,
): string {
  const folder = path.join(releasesDir, platform);
  mkdirSync(folder, { recursive: true });
  const target = path.join(folder, RELEASE_MANIFEST_FILE);
  writeFileSync(target, JSON.stringify(signReleaseManifest(manifest, secretKey)));
  return target;
}

/** Copies the file into the feed and signs its manifest; returns the manifest as signed. */
export function publishRelease(release: ReleaseToPublish): Record<string, unknown> {
  if (!/^\d+\.\d+\.\d+$/.test(release.version)) throw new Error('invalid_version');
  if (!statSync(release.file).isFile()) throw new Error('not_a_file');
  const manifest = buildReleaseManifest(release);
  const folder = path.join(release.releasesDir, release.platform);
  mkdirSync(folder, { recursive: true });
  copyFileSync(release.file, path.join(folder, path.basename(release.file)));
  writeSignedManifest(release.releasesDir, release.platform, manifest, release.secretKey);
  return manifest;
}
