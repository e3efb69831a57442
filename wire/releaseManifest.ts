// Signed release manifests, as the update server publishes them and both the desktop host and the page
// check them: an envelope `{manifest, signature}` whose `manifest` is the JSON text that was signed and
// whose `signature` is the base64 Ed25519 detached signature of that text's UTF-8 bytes.
import nacl from 'tweetnacl';

/** The `app` every manifest of ours names. */
export const RELEASE_APP_ID = 'qxmessenger';

/** Where the update server keeps each platform's feed: `<updateServer><path>manifest` and `<updateServer><path><file>`. */
export const RELEASE_FEED_PATHS = {
  win: '/updates/win/',
  android: '/updates/android/',
} as const;

export type ReleasePlatform = keyof typeof RELEASE_FEED_PATHS;

/** What the update server answers at `<feed>manifest`. */
export interface SignedManifest {
  manifest: string;
  signature: string;
}

/** The manifest is published under this name in each platform's feed. */
export const RELEASE_MANIFEST_FILE = 'manifest';

/**
 * The address of `file` in `platform`'s feed on `updateServer`; slashes after the server's address are
 * dropped so that no address carries "//", and the name is one encoded path segment.
 */
export function releaseFeedUrl(updateServer: string, platform: ReleasePlatform, file: string): string {
  return `${updateServer.trim().replace(/\/+$/, '')}${RELEASE_FEED_PATHS[platform]}${encodeURIComponent(file)}`;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function bytesBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function base64Bytes(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** True when `signature` (base64) is the Ed25519 detached signature of `text`'s UTF-8 bytes by `publicKey` (base64). */
export function verifyReleaseSignature(text: unknown, signature: unknown, publicKey: unknown): boolean {
  if (typeof text !== 'string' || typeof signature !== 'string' || typeof publicKey !== 'string' || !publicKey) return false;
  const signatureBytes = base64Bytes(signature);
  const keyBytes = base64Bytes(publicKey);
  if (!signatureBytes || signatureBytes.length !== nacl.sign.signatureLength) return false;
  if (!keyBytes || keyBytes.length !== nacl.sign.publicKeyLength) return false;
  try {
    return nacl.sign.detached.verify(new TextEncoder().encode(text), signatureBytes, keyBytes);
  } catch {
    return false;
  }
}

export type OpenedManifest =
  | { ok: true; manifest: Record<string, unknown>; text: string }
  | { ok: false; error: 'invalid_envelope' | 'invalid_signature' | 'invalid_manifest' | 'wrong_app' };

function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Opens a signed envelope (its parsed JSON or its text): the signature is checked over the manifest text
 * before anything in it is read, and the manifest must name our app and `platform`.
 */
export function openSignedManifest(envelope: unknown, publicKey: string, platform: ReleasePlatform): OpenedManifest {
  const record = asObject(typeof envelope === 'string' ? parseJson(envelope) : envelope);
  const text = record?.manifest;
  if (!record || typeof text !== 'string') return { ok: false, error: 'invalid_envelope' };
  if (!verifyReleaseSignature(text, record.signature, publicKey)) return { ok: false, error: 'invalid_signature' };
  const manifest = asObject(parseJson(text));
  if (!manifest) return { ok: false, error: 'invalid_manifest' };
  if (manifest.app !== RELEASE_APP_ID || manifest.platform !== platform) return { ok: false, error: 'wrong_app' };
  return { ok: true, manifest, text };
}

/** The `files` record the manifest's `entry` names; a manifest without a list lists nothing. */
export function releaseEntryFile(manifest: Record<string, unknown>): Record<string, unknown> | null {
  const entry = manifest.entry;
  if (typeof entry !== 'string' || !entry || !Array.isArray(manifest.files)) return null;
  for (const item of manifest.files) {
    const file = asObject(item);
    if (file?.name === entry) return file;
  }
  return null;
}

/** Signs a manifest with the release secret key (64-byte Ed25519); the text served is exactly the text signed. */
export function signReleaseManifest(manifest: Record<string, unknown> | string, secretKey: Uint8Array): SignedManifest {
  const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  return { manifest: text, signature: bytesBase64(nacl.sign.detached(new TextEncoder().encode(text), secretKey)) };
}

/** A manifest's `publishedAt` as ISO date text, or empty when it is missing or no date. */
export function releaseDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}
