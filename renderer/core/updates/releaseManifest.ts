// The Android release on offer: the signed manifest from the update server, checked against the
// release key built into the page, and read into what the update prompt and settings show.
import { publicKey as builtInPublicKey } from '../../../updates.config.json';
import { openSignedManifest, RELEASE_FEED_PATHS, verifyReleaseSignature as verifySignature } from '../../../wire/releaseManifest';
import type { FetchFunction } from '../http/health';
import { asRecord, member, type RawRecord } from '../records/read';
import { DEFAULT_SERVER_URL, stripTrailingSlashes } from '../settings/addresses';
import { parseStoredJson } from '../platform/storage';
import { compareVersions, normalizeVersion } from './versions';

export interface ApkUpdateInfo {
  version: string;
  currentVersion: string;
  /** A later version whose package can be fetched and checked. */
  updateAvailable: boolean;
  downloadUrl: string;
  assetName: string;
  /** Hex SHA-256 of the package; the installer refuses a download that does not match. */
  sha256: string;
  /** ISO date text, or empty. */
  publishedAt: string;
  notes: string;
  mandatory: boolean;
  /** Phone releases have no release page. */
  htmlUrl: string;
}

/** Where releases come from and the key they must be signed with. */
export interface ReleaseSource {
  /** The update server's address; empty: updates are not configured. */
  updateServer: string;
  /** Base64 of the 32-byte Ed25519 release key; empty: updates are not configured. */
  publicKey: string;
}

const BUILT_IN_RELEASE_SOURCE: ReleaseSource = {
  updateServer: stripTrailingSlashes(DEFAULT_SERVER_URL),
  publicKey: typeof builtInPublicKey === 'string' ? builtInPublicKey.trim() : '',
};

const PACKAGE_PATH = RELEASE_FEED_PATHS.android;
const MANIFEST_PATH = `${PACKAGE_PATH}manifest`;
const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** A package checksum as the installer takes it: 64 hex digits, in lower case; anything else is empty. */
export function wellFormedSha256(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return SHA256_HEX.test(text) ? text.toLowerCase() : '';
}

/** True when `signature` (base64) is the Ed25519 detached signature of `text`'s UTF-8 bytes by `publicKey`. */
export function verifyReleaseSignature(
  text: unknown,
  signature: unknown,
  publicKey: string = BUILT_IN_RELEASE_SOURCE.publicKey,
): boolean {
  return verifySignature(text, signature, publicKey);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isoDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

function entryFile(manifest: RawRecord): RawRecord | null {
  const entry = text(member(manifest, 'entry'));
  const files = member(manifest, 'files');
  if (!entry || !Array.isArray(files)) return null;
  for (const item of files) {
    const file = asRecord(item);
    if (file && member(file, 'name') === entry) return file;
  }
  return null;
}

/** What a verified manifest offers against the installed `currentVersion`. */
function readReleaseOffer(manifest: RawRecord, currentVersion: string, updateServer: string): ApkUpdateInfo {
  const file = entryFile(manifest);
  const assetName = file ? text(member(file, 'name')) : '';
  const sha256 = file ? wellFormedSha256(member(file, 'sha256')) : '';
  const downloadUrl = assetName ? `${stripTrailingSlashes(updateServer)}${PACKAGE_PATH}${encodeURIComponent(assetName)}` : '';
  const version = normalizeVersion(member(manifest, 'version'));
  const current = normalizeVersion(currentVersion);
  return {
    version,
    currentVersion: current,
    // A package without a checksum to check the download against is never offered.
    updateAvailable: Boolean(version) && compareVersions(version, current) > 0 && Boolean(downloadUrl) && sha256 !== '',
    downloadUrl,
    assetName,
    sha256,
    publishedAt: isoDate(member(manifest, 'publishedAt')),
    notes: text(member(manifest, 'notes')),
    mandatory: member(manifest, 'mandatory') === true,
    htmlUrl: '',
  };
}

/** The Android release the update server offers, checked; fails with an English message. */
export async function checkApkUpdate(
  currentVersion: string,
  source: ReleaseSource = BUILT_IN_RELEASE_SOURCE,
  fetchImpl: FetchFunction = (input, init) => fetch(input, init),
): Promise<ApkUpdateInfo> {
  const updateServer = stripTrailingSlashes(source.updateServer.trim());
  if (!updateServer || !source.publicKey) throw new Error('Updates are not configured');
  const answer = await fetchImpl(updateServer + MANIFEST_PATH, { cache: 'no-store' });
  if (!answer.ok) throw new Error(`Update server returned ${answer.status}`);
  const opened = openSignedManifest(parseStoredJson(await answer.text()), source.publicKey, 'android');
  if (!opened.ok) {
    throw new Error(opened.error === 'invalid_manifest' || opened.error === 'wrong_app' ? 'Manifest is not for this app' : 'Invalid release signature');
  }
  return readReleaseOffer(opened.manifest, currentVersion, updateServer);
}
