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

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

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
