// Base64 and UTF-8 conversions shared by every crypto format; they run unchanged in pages and in Node.

// String.fromCharCode takes its arguments on the stack; larger slices overflow it.
const CHAR_SLICE = 0x8000;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHAR_SLICE) {
    // apply, not spread: spreading a typed array walks its iterator and is several times slower.
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHAR_SLICE) as unknown as number[]);
  }
  return btoa(binary);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Character code → 6-bit value, 255 for anything outside the alphabet.
const DECODE_TABLE = new Uint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i++) DECODE_TABLE[ALPHABET.charCodeAt(i)] = i;

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE_TABLE[code] : 255;
  if (value === 255) throw new Error('invalid_base64');
  return value;
}

/**
 * Strict standard base64 with padding; anything else (missing padding, white space, other alphabets)
 * fails with "invalid_base64". Validates and decodes in one pass: envelopes are
 * opened by the thousand on catch-up.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error('invalid_base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const fullQuads = padding === 0 ? text.length : text.length - 4;
  let out = 0;
  for (let i = 0; i < fullQuads; i += 4) {
    const n = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (sextet(text, i + 2) << 6) | sextet(text, i + 3);
    bytes[out++] = n >> 16;
    bytes[out++] = (n >> 8) & 0xff;
    bytes[out++] = n & 0xff;
  }
  if (padding === 2) {
    const n = (sextet(text, fullQuads) << 18) | (sextet(text, fullQuads + 1) << 12);
    bytes[out] = n >> 16;
  } else if (padding === 1) {
    const n = (sextet(text, fullQuads) << 18) | (sextet(text, fullQuads + 1) << 12) | (sextet(text, fullQuads + 2) << 6);
    bytes[out++] = n >> 16;
    bytes[out] = (n >> 8) & 0xff;
  }
  return bytes;
}

export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return utf8Encoder.encode(text);
}

/** Fails on bytes that are not valid UTF-8, so a damaged payload is never shown half-decoded. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}
