// The encrypted message text: `enc2:` envelopes (sender-bound JSON payload) are written, the older `enc:` is only read.
import nacl from 'tweetnacl';
import { decodeBase64, decodeUtf8, encodeBase64, encodeUtf8 } from './encoding';
import { decodeKey, secureRandomBytes, type RandomBytes } from './keys';
import { isSystemOnlyMessage } from '../content/preview';

export type E2EStatus = 'ok' | 'sender_mismatch' | 'no_key' | 'failed' | 'legacy' | 'system' | 'plaintext';

export interface DecryptResult {
  status: E2EStatus;
  /** The text to show and store; fixed placeholders when the envelope could not be opened. */
  text: string;
  /** Key version the envelope names (1 for `enc:`); absent for texts that were not envelopes. */
  version?: number;
}

/** Finds the chat key (base64) of one key version of the chat, or nothing. */
export type KeyLookup = (version: number) => string | null | undefined;

const ENVELOPE_PREFIX = 'enc2:';
const LEGACY_PREFIX = 'enc:';
const LEGACY_VERSION = 1;
const ENCRYPTED_TEXT = '[Encrypted]';
const FAILED_TEXT = '[Decryption failed]';

/** The `enc2:` envelope of a text under one version of the chat key. */
export function encryptMessageText(
  key: string,
  version: number,
  senderId: string,
  text: string,
  randomBytes: RandomBytes = secureRandomBytes,
): string {
  const keyBytes = decodeKey(key);
  const nonce = randomBytes(nacl.secretbox.nonceLength);
  const payload = encodeUtf8(JSON.stringify({ s: senderId, t: text }));
  const box = nacl.secretbox(payload, nonce, keyBytes);
  return `${ENVELOPE_PREFIX}${version}:${encodeBase64(nonce)}:${encodeBase64(box)}`;
}

// The key of the envelope opened last, decoded: a catch-up opens its chats' envelopes one chat after another.
let lastKey: { text: string; bytes: Uint8Array } | null = null;

function keyBytes(key: string): Uint8Array {
  if (lastKey?.text !== key) lastKey = { text: key, bytes: decodeKey(key) };
  return lastKey.bytes;
}

function openBox(nonceText: string, boxText: string, key: string): Uint8Array | null {
  return nacl.secretbox.open(decodeBase64(boxText), decodeBase64(nonceText), keyBytes(key));
}

function parseVersion(field: string | undefined): number | undefined {
  if (field === undefined || !/^-?\d+$/.test(field)) return undefined;
  const version = Number(field);
  return Number.isSafeInteger(version) ? version : undefined;
}

function decryptEnvelope(content: string, lookup: KeyLookup, expectedSender?: string | null): DecryptResult {
  const fields = content.split(':');
  const version = parseVersion(fields[1]);
  if (version === undefined) return { status: 'no_key', text: ENCRYPTED_TEXT };
  const failed: DecryptResult = { status: 'failed', text: FAILED_TEXT, version };
  try {
    const key = lookup(version);
    if (!key) return { status: 'no_key', text: ENCRYPTED_TEXT, version };
    if (fields.length !== 4) return failed;
    const opened = openBox(fields[2], fields[3], key);
    if (!opened) return failed;
    const payload: unknown = JSON.parse(decodeUtf8(opened));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return failed;
    const { s, t } = payload as { s?: unknown; t?: unknown };
    const text = typeof t === 'string' ? t : '';
    const expected = expectedSender !== undefined && expectedSender !== null;
    return { status: expected && s !== expectedSender ? 'sender_mismatch' : 'ok', text, version };
  } catch {
    return failed;
  }
}

function decryptLegacy(content: string, lookup: KeyLookup): DecryptResult {
  const version = LEGACY_VERSION;
  const failed: DecryptResult = { status: 'failed', text: FAILED_TEXT, version };
  try {
    const key = lookup(version);
    if (!key) return { status: 'no_key', text: ENCRYPTED_TEXT, version };
    const fields = content.split(':');
    if (fields.length !== 3) return failed;
    const opened = openBox(fields[1], fields[2], key);
    return opened ? { status: 'legacy', text: decodeUtf8(opened), version } : failed;
  } catch {
    return failed;
  }
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // Objects without a usable toString (e.g. made with Object.create(null)).
    return '';
  }
}

/**
 * Decrypts a message's content with the chat's keys. Never throws: every problem is a status,
 * and the result always has a text to show.
 */
export function decryptMessageText(content: unknown, lookup: KeyLookup, expectedSender?: string | null): DecryptResult {
  if (typeof content !== 'string') return { status: 'plaintext', text: textForm(content) };
  if (content.startsWith(ENVELOPE_PREFIX)) return decryptEnvelope(content, lookup, expectedSender);
  if (content.startsWith(LEGACY_PREFIX)) return decryptLegacy(content, lookup);
  return { status: isSystemOnlyMessage(content) ? 'system' : 'plaintext', text: content };
}
