// Reading the Windows release from the update server's signed manifest, and checking a downloaded
// installer against it. Nothing from the server is believed before its signature is checked.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { openSignedManifest, releaseDate, RELEASE_MANIFEST_FILE, releaseEntryFile, releaseFeedUrl } from '../../../wire/releaseManifest';
import type { UpdatesConfig } from './config';
import type { UpdateInfo } from './types';
import { compareVersions } from './versions';

export type FetchLike = (url: string, init?: { cache?: RequestCache; signal?: AbortSignal }) => Promise<Response>;

export interface ReleaseSource {
  config: UpdatesConfig;
  fetch: FetchLike;
  /** The running build's version. */
  appVersion: string;
  signal?: AbortSignal;
}

/** Refusal texts, shown in the "error" status and logged. */
export const RELEASE_REFUSALS = {
  signature: 'invalid release signature',
  otherApp: 'manifest is not for this app',
  notNewer: 'manifest version is not newer',
  noInstaller: 'installer missing in manifest',
  mismatch: 'installer does not match signed manifest',
  fileName: 'installer name is not a plain file name',
} as const;

/** A newer release whose installer the manifest names with its size and hash. */
export interface WindowsRelease extends UpdateInfo {
  size: number;
  sha512: string;
}

export type ReleaseInspection =
  | { ok: true; release: WindowsRelease }
  /** `info` is set when the manifest was genuine and only not newer than the running build. */
  | { ok: false; reason: string; info?: UpdateInfo };

/** Base64 of exactly 32 bytes: the raw Ed25519 public key. */
const RELEASE_KEY = /^[A-Za-z0-9+/]{43}=$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The installer's name becomes a local file name: one plain name, nothing that climbs or names a drive or stream. */
function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 200 && name !== '.' && name !== '..' && !/[\\/:*?"<>|\u0000-\u001f]/.test(name);
}

function byteCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function readInfo(manifest: Record<string, unknown>): UpdateInfo {
  const file = releaseEntryFile(manifest);
  return {
    version: text(manifest.version),
    entry: file ? text(file.name) : '',
    size: byteCount(file?.size) ?? 0,
    sha512: file ? text(file.sha512) : '',
    publishedAt: releaseDate(manifest.publishedAt),
    notes: text(manifest.notes),
  };
}

function failureText(error: unknown): string {
  return `verification failed: ${error instanceof Error ? error.message : String(error)}`;
}

/** Fetches `/updates/win/manifest` past every cache and reads the release it offers, in the order the refusals are given. */
export async function inspectRelease(source: ReleaseSource): Promise<ReleaseInspection> {
  try {
    if (!RELEASE_KEY.test(source.config.publicKey)) throw new Error('release key is not a 32-byte Ed25519 key');
    const url = releaseFeedUrl(source.config.updateServer, 'win', RELEASE_MANIFEST_FILE);
    const answer = await source.fetch(url, { cache: 'no-store', signal: source.signal });
    if (!answer.ok) return { ok: false, reason: `manifest unavailable (${answer.status})` };
    const opened = openSignedManifest(JSON.parse(await answer.text()), source.config.publicKey, 'win');
    if (!opened.ok) {
      if (opened.error === 'wrong_app') return { ok: false, reason: RELEASE_REFUSALS.otherApp };
      if (opened.error === 'invalid_manifest') return { ok: false, reason: failureText(new Error('manifest is not JSON')) };
      return { ok: false, reason: RELEASE_REFUSALS.signature };
    }
    const info = readInfo(opened.manifest);
    if (compareVersions(info.version, source.appVersion) <= 0) return { ok: false, reason: RELEASE_REFUSALS.notNewer, info };
    if (!info.entry) return { ok: false, reason: RELEASE_REFUSALS.noInstaller };
    if (!isPlainFileName(info.entry)) return { ok: false, reason: RELEASE_REFUSALS.fileName };
    // No download can match a record without a usable size and hash.
    const file = releaseEntryFile(opened.manifest);
    if (byteCount(file?.size) === null || !info.sha512) return { ok: false, reason: RELEASE_REFUSALS.mismatch };
    return { ok: true, release: info };
  } catch (error) {
    return { ok: false, reason: failureText(error) };
  }
}

/** Base64 SHA-512 of the file, read as a stream. */
export async function hashFile(filePath: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(filePath), hash);
  return hash.digest('base64');
}

/** True when the file on disk is exactly the installer `release` names. */
export async function matchesRelease(filePath: string, release: Pick<WindowsRelease, 'size' | 'sha512'>): Promise<boolean> {
  const { size } = await stat(filePath);
  return size === release.size && (await hashFile(filePath)) === release.sha512;
}

/**
 * Checks a downloaded installer against the manifest as the server signs it now; null when it may be
 * installed, else the reason. The release it was checked against comes back with a null reason.
 */
export async function checkDownloadedUpdate(
  filePath: string,
  source: ReleaseSource,
): Promise<{ reason: null; release: WindowsRelease } | { reason: string }> {
  const inspected = await inspectRelease(source);
  if (!inspected.ok) return { reason: inspected.reason };
  try {
    if (!(await matchesRelease(filePath, inspected.release))) return { reason: RELEASE_REFUSALS.mismatch };
  } catch (error) {
    return { reason: failureText(error) };
  }
  return { reason: null, release: inspected.release };
}

/** Null when the downloaded installer at `filePath` may be installed, else the reason it may not. */
export async function verifyDownloadedUpdate(filePath: string, source: ReleaseSource): Promise<string | null> {
  return (await checkDownloadedUpdate(filePath, source)).reason;
}
