// Writes vectors.json beside this file from fixed keys, nonces and texts, using only Node's crypto and
// tweetnacl, so the client's formats are checked against a second, independent implementation.
// Run once with `node renderer/core/crypto/vectors/make-vectors.mjs`; the output is the same on every run.
import { createCipheriv, createHash, pbkdf2Sync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import nacl from 'tweetnacl';

/**
 * Goes before the username to form the PBKDF2 salt of the sign-in secrets below. The username is
 * used exactly as written, capitals included, so changing its case or this prefix gives another
 * secret.
 */
const AUTH_SALT_PREFIX = 'qxmessenger-auth-v1:';
const SAFETY_LABEL = 'qxmessenger-safety-v1';
/**
 * The same 4 MiB as `MEDIA_CHUNK_SIZE` in mediaFrame.ts, repeated because this script imports
 * nothing from the client. If one changes, the large frames here no longer match what the client
 * writes by default.
 */
const CHUNK = 4 * 1024 * 1024;

const b64 = (bytes) => Buffer.from(bytes).toString('base64');
const hex = (bytes) => Buffer.from(bytes).toString('hex');
const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');
const utf8 = (text) => new Uint8Array(Buffer.from(text, 'utf8'));
/** Fixed "random" bytes: the SHA-256 stream of a label, so every value is reproducible. */
function fixed(label, length) {
  const out = Buffer.alloc(length);
  // `i` counts bytes and `block` counts digests; `copy` returns how many bytes it wrote, which
  // moves `i` on. A 24-byte nonce takes the first 24 bytes of block 0; 40 bytes would take 32 from
  // block 0 and 8 from block 1.
  for (let i = 0, block = 0; i < length; block++) {
    const digest = createHash('sha256').update(`${label}#${block}`).digest();
    i += digest.copy(out, i, 0, Math.min(digest.length, length - i));
  }
  return new Uint8Array(out);
}
/** Plaintext for large frames, described in the file by seed and length instead of stored. */
function xorshift32(seed, length) {
  // Must yield the same stream as `xorshift32` in fixtures.ts, since large plaintexts are stored
  // as seed, length and hash only. Seed 2 becomes 0x84042 after one step, so the first byte is
  // 0x42. A seed of 0 would stay 0 and give only zero bytes.
  const out = new Uint8Array(length);
  let x = seed >>> 0;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

// ---- message envelopes ----------------------------------------------------------------------
const K1 = fixed('chat-key-v1', 32);
const K2 = fixed('chat-key-v2', 32);
const K3 = fixed('chat-key-v3', 32);
const WRONG = fixed('wrong-key', 32);
/**
 * K3 is left out, so an envelope of version 3 gives `no_key` until a case brings a keyring of its
 * own that holds it.
 */
const keyring = { 1: b64(K1), 2: b64(K2) };

const box = (bytes, nonce, key) => nacl.secretbox(bytes, nonce, key);
/**
 * Takes the payload as raw bytes rather than sender and text, so cases can seal content that is
 * not JSON, not UTF-8 or lacks a member, and still pass authentication.
 */
function enc2(version, key, nonceLabel, payloadBytes) {
  const nonce = fixed(nonceLabel, 24);
  return `enc2:${version}:${b64(nonce)}:${b64(box(payloadBytes, nonce, key))}`;
}
/**
 * The bytes are sealed as they stand, so the member order (`s` before `t`) and the absence of
 * spaces are part of the expected envelope.
 */
const payload = (s, t) => utf8(JSON.stringify({ s, t }));
/**
 * The older form seals the bare text: there is no version field and no sender inside. The cases
 * below therefore expect key version 1 and the status `legacy`, even when an expected sender is
 * given.
 */
function legacy(key, nonceLabel, text) {
  const nonce = fixed(nonceLabel, 24);
  return `enc:${b64(nonce)}:${b64(box(utf8(text), nonce, key))}`;
}
/**
 * Changes one bit of the box, which is the last field in both the three-field `enc:` and the
 * four-field `enc2:` form. The box is decoded and encoded again around the change, so it stays
 * valid base64 and the failure comes from authentication, not from parsing.
 */
function flipInBox(envelope) {
  const fields = envelope.split(':');
  const last = Buffer.from(fields[fields.length - 1], 'base64');
  last[last.length - 1] ^= 0x01;
  fields[fields.length - 1] = last.toString('base64');
  return fields.join(':');
}

const HELLO = 'Привет, мир 👋';
/**
 * The nonce is stored with each case because an encryptor must be fed the same one to reproduce
 * the envelope. The version is only a label next to the key: K3 serves as version 7 here and as
 * version 3 in the decrypt cases.
 */
const encryptCases = [
  { sender: 'u-alice', text: HELLO, version: 2, key: b64(K2), nonce: b64(fixed('nonce-a', 24)) },
  { sender: 'u-bob', text: '', version: 1, key: b64(K1), nonce: b64(fixed('nonce-b', 24)) },
  {
    sender: 'u-alice',
    text: 'MSGJSON:{"text":"подпись","attachments":[],"voice":null}',
    version: 7,
    key: b64(K3),
    nonce: b64(fixed('nonce-c', 24)),
  },
].map((c) => ({
  ...c,
  envelope: `enc2:${c.version}:${c.nonce}:${b64(box(payload(c.sender, c.text), Buffer.from(c.nonce, 'base64'), Buffer.from(c.key, 'base64')))}`,
}));

/**
 * Same key, nonce and payload as the first encrypt case, so both give the same envelope string.
 */
const okV2 = enc2(2, K2, 'nonce-a', payload('u-alice', HELLO));
const okV1 = enc2(1, K1, 'nonce-d', payload('u-bob', 'первая версия ключа'));
const v3 = enc2(3, K3, 'nonce-e', payload('u-alice', 'ключ третьей версии'));
/**
 * A well-formed nonce that does not belong to `goodBox`, which was sealed under `nonce-d`. It
 * fills the nonce field in cases that must stop on another field.
 */
const nonce24 = b64(fixed('nonce-f', 24));
/**
 * Base64 has no colon, so index 3 of the split is the whole box.
 */
const goodBox = okV1.split(':')[3];
const legacyOk = legacy(K1, 'nonce-g', 'старое сообщение');
const msgjsonText = 'MSGJSON:{"text":"hi","attachments":[],"voice":null}';

/**
 * Text shown in place of a message: this one goes with the status `no_key`, the next one with
 * `failed`.
 */
const ENC = '[Encrypted]';
const FAIL = '[Decryption failed]';
/**
 * Cases without `keys` rely on the shared keyring. The expected `version` is present only when the
 * field holds an integer: `-1` is reported back with `no_key`, while `abc`, `1.5` and an empty
 * field are not. A sender mismatch still returns the opened text, unlike a failure. Content that
 * is not a string ends as plaintext: 42 becomes "42", while null and a missing value become empty
 * text.
 */
const decryptCases = [
  { name: 'enc2 with the expected sender', content: okV2, expectedSender: 'u-alice', expect: { status: 'ok', text: HELLO, version: 2 } },
  { name: 'enc2 without an expected sender', content: okV2, expect: { status: 'ok', text: HELLO, version: 2 } },
  { name: 'enc2 from another sender', content: okV2, expectedSender: 'u-mallory', expect: { status: 'sender_mismatch', text: HELLO, version: 2 } },
  { name: 'enc2 under key version 1', content: okV1, expectedSender: 'u-bob', expect: { status: 'ok', text: 'первая версия ключа', version: 1 } },
  { name: 'payload whose t is not text', content: enc2(1, K1, 'nonce-h', utf8('{"s":"u-bob","t":42}')), expectedSender: 'u-bob', expect: { status: 'ok', text: '', version: 1 } },
  { name: 'payload without t', content: enc2(1, K1, 'nonce-i', utf8('{"s":"u-bob"}')), expect: { status: 'ok', text: '', version: 1 } },
  { name: 'payload carrying structured content', content: enc2(1, K1, 'nonce-j', payload('u-bob', msgjsonText)), expectedSender: 'u-bob', expect: { status: 'ok', text: msgjsonText, version: 1 } },
  { name: 'version the keyring lacks', content: v3, expect: { status: 'no_key', text: ENC, version: 3 } },
  { name: 'same envelope once the key is stored', content: v3, keys: { ...keyring, 3: b64(K3) }, expectedSender: 'u-alice', expect: { status: 'ok', text: 'ключ третьей версии', version: 3 } },
  { name: 'non-integer version (letters)', content: `enc2:abc:${nonce24}:${goodBox}`, expect: { status: 'no_key', text: ENC } },
  { name: 'non-integer version (fraction)', content: `enc2:1.5:${nonce24}:${goodBox}`, expect: { status: 'no_key', text: ENC } },
  { name: 'empty version', content: `enc2::${nonce24}:${goodBox}`, expect: { status: 'no_key', text: ENC } },
  { name: 'bare prefix', content: 'enc2:', expect: { status: 'no_key', text: ENC } },
  { name: 'negative version', content: `enc2:-1:${nonce24}:${goodBox}`, expect: { status: 'no_key', text: ENC, version: -1 } },
  { name: 'nonce not base64', content: `enc2:1:!!not-base64!!:${goodBox}`, expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'box not base64', content: `enc2:1:${nonce24}:AAA`, expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'tampered box', content: flipInBox(okV1), expectedSender: 'u-bob', expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'wrong key', content: okV1, keys: { 1: b64(WRONG) }, expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'key in the keyring is not base64', content: okV1, keys: { 1: '%%%' }, expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'nonce of 12 bytes', content: `enc2:1:${b64(fixed('short', 12))}:${goodBox}`, expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'a fifth field', content: `${okV1}:extra`, expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'payload not JSON', content: enc2(1, K1, 'nonce-k', utf8('не JSON')), expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'payload JSON null', content: enc2(1, K1, 'nonce-l', utf8('null')), expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'payload JSON array', content: enc2(1, K1, 'nonce-m', utf8('["u-bob","hi"]')), expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'payload not UTF-8', content: enc2(1, K1, 'nonce-n', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'legacy envelope', content: legacyOk, expectedSender: 'u-bob', expect: { status: 'legacy', text: 'старое сообщение', version: 1 } },
  { name: 'legacy envelope without key version 1', content: legacyOk, keys: { 2: b64(K2) }, expect: { status: 'no_key', text: ENC, version: 1 } },
  { name: 'legacy envelope tampered', content: flipInBox(legacyOk), expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'legacy envelope not base64', content: 'enc:@@@:@@@', expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'legacy envelope with a missing field', content: 'enc:', expect: { status: 'failed', text: FAIL, version: 1 } },
  { name: 'call record only', content: 'MSGJSON:{"call":{"status":"missed","direction":"outgoing"}}', expect: { status: 'system', text: 'MSGJSON:{"call":{"status":"missed","direction":"outgoing"}}' } },
  { name: 'call record with blank text and empty lists', content: 'MSGJSON:{"text":"  ","attachments":[],"voice":null,"call":{"status":"completed","durationSec":12}}', expect: { status: 'system', text: 'MSGJSON:{"text":"  ","attachments":[],"voice":null,"call":{"status":"completed","durationSec":12}}' } },
  { name: 'system notice only', content: 'MSGJSON:{"system":{"type":"message_ttl","ttl":300}}', expect: { status: 'system', text: 'MSGJSON:{"system":{"type":"message_ttl","ttl":300}}' } },
  { name: 'plain text', content: 'Просто текст', expect: { status: 'plaintext', text: 'Просто текст' } },
  { name: 'empty text', content: '', expect: { status: 'plaintext', text: '' } },
  { name: 'call record with real text', content: 'MSGJSON:{"text":"перезвони","call":{"status":"missed"}}', expect: { status: 'plaintext', text: 'MSGJSON:{"text":"перезвони","call":{"status":"missed"}}' } },
  { name: 'call record with attachments', content: 'MSGJSON:{"attachments":[{"url":"/api/media/1"}],"call":{"status":"missed"}}', expect: { status: 'plaintext', text: 'MSGJSON:{"attachments":[{"url":"/api/media/1"}],"call":{"status":"missed"}}' } },
  { name: 'call record with a voice message', content: 'MSGJSON:{"voice":{"url":"/api/media/2"},"call":{"status":"missed"}}', expect: { status: 'plaintext', text: 'MSGJSON:{"voice":{"url":"/api/media/2"},"call":{"status":"missed"}}' } },
  { name: 'call member that is a list', content: 'MSGJSON:{"call":["missed"]}', expect: { status: 'plaintext', text: 'MSGJSON:{"call":["missed"]}' } },
  { name: 'broken structured content', content: 'MSGJSON:{"call":', expect: { status: 'plaintext', text: 'MSGJSON:{"call":' } },
  { name: 'structured content that is null', content: 'MSGJSON:null', expect: { status: 'plaintext', text: 'MSGJSON:null' } },
  { name: 'prefix without colon', content: 'enc2', expect: { status: 'plaintext', text: 'enc2' } },
  { name: 'a number', content: 42, expect: { status: 'plaintext', text: '42' } },
  { name: 'a boolean', content: true, expect: { status: 'plaintext', text: 'true' } },
  { name: 'null', content: null, expect: { status: 'plaintext', text: '' } },
  { name: 'no content at all', expect: { status: 'plaintext', text: '' } },
  { name: 'an object', content: { text: 'hi' }, expect: { status: 'plaintext', text: '[object Object]' } },
];

// ---- media frames -----------------------------------------------------------------------------
const MEDIA_KEY = fixed('media-key', 32);

/**
 * Node hands out the GCM tag separately, while WebCrypto returns it after the ciphertext, so it is
 * appended here to give the same layout. Media chunks pass additional data; identity backups pass
 * null and are sealed without any.
 */
function aesGcm(key, iv, aad, plain) {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  if (aad) cipher.setAAD(aad);
  // The tag exists only after `final()`, so the order of the array elements matters.
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}
/**
 * Binds a chunk to its place: the IV is the 8-byte prefix and the big-endian index, the additional
 * data is the index and a last flag. For the final chunk of three, the IV ends in 00 00 00 02 and
 * the additional data is 00 00 00 02 01. A moved chunk, or one that wrongly ends the file, then
 * fails to open.
 */
function sealChunk(key, prefix, index, last, plain) {
  const iv = Buffer.alloc(12);
  Buffer.from(prefix).copy(iv);
  iv.writeUInt32BE(index, 8);
  const aad = Buffer.alloc(5);
  aad.writeUInt32BE(index, 0);
  aad[4] = last ? 1 : 0;
  return aesGcm(key, iv, aad, plain);
}
/**
 * 5 bytes of magic, 4 of big-endian chunk size and 8 of nonce prefix make 17. A 4 MiB chunk size
 * is written as 00 40 00 00.
 */
function header(chunkSize, prefix) {
  const h = Buffer.alloc(17);
  h.write('E2EM2', 0, 'ascii');
  h.writeUInt32BE(chunkSize, 5);
  Buffer.from(prefix).copy(h, 9);
  return h;
}
function chunks(plain, chunkSize) {
  // An empty file still gets one empty chunk, so its frame is 17 + 16 = 33 bytes and its end is
  // authenticated. An exact multiple gets no extra chunk: 32 bytes in chunks of 16 make two.
  const n = Math.max(1, Math.ceil(plain.length / chunkSize));
  return Array.from({ length: n }, (_, i) => plain.subarray(i * chunkSize, (i + 1) * chunkSize));
}
/** A frame whose last flag sits wherever `lastFlag(i, n)` says; a real writer sets it only on i = n-1. */
function e2em2(key, prefix, chunkSize, plain, lastFlag = (i, n) => i === n - 1) {
  const parts = chunks(plain, chunkSize);
  return Buffer.concat([header(chunkSize, prefix), ...parts.map((p, i) => sealChunk(key, prefix, i, lastFlag(i, parts.length), p))]);
}
/**
 * Stands in for frames too large to store. The first 48 bytes show the header and 31 sealed bytes,
 * the last 32 take in the final tag, and the hash covers everything between.
 */
const describeFrame = (frame) => ({ length: frame.length, sha256: sha256(frame), head: hex(frame.subarray(0, 48)), tail: hex(frame.subarray(-32)) });

/**
 * The lengths sit around the chunk border: exactly one chunk gives a frame of 4194337 bytes, and
 * one byte more adds that byte and a second tag, 4194354 in all. `bytes` keeps the frame for the
 * failure cases and is dropped before the file is written.
 */
const large = [
  { name: 'empty file', seed: 1, length: 0 },
  { name: 'exactly one chunk', seed: 2, length: CHUNK },
  { name: 'one byte more than a chunk', seed: 3, length: CHUNK + 1 },
  { name: 'three chunks', seed: 4, length: 2 * CHUNK + 12345 },
].map(({ name, seed, length }) => {
  const prefix = fixed(`prefix-${seed}`, 8);
  const plain = xorshift32(seed, length);
  const frame = e2em2(MEDIA_KEY, prefix, CHUNK, plain);
  return { name, chunkSize: CHUNK, noncePrefix: hex(prefix), plaintext: { xorshift32: seed, length, sha256: sha256(plain) }, frame: describeFrame(frame), bytes: frame };
});
/**
 * Taken by position: index 3 must remain the entry named `three chunks`, which the failures below
 * give as their `base`.
 */
const three = large[3].bytes;
const sealed = CHUNK + 16;
/**
 * Applies a change that vectors.json only describes, so a reader of the file has to repeat the
 * same steps on the base frame; the stored hash tells whether it got the same bytes. It works on a
 * copy, as `three` is used again for the next case.
 */
function mutate(frame, mutation) {
  const out = Buffer.from(frame);
  if (mutation.flip !== undefined) {
    out[mutation.flip] ^= 0x01;
    return out;
  }
  if (mutation.swap) {
    // Moves `sealed` bytes each way, so both indexes must name full chunks. Chunks 0 and 1 start
    // at 17 and 4194337; the shorter last chunk would not fit.
    const [a, b] = mutation.swap.map((i) => 17 + i * sealed);
    const chunkA = Buffer.from(frame.subarray(a, a + sealed));
    frame.copy(out, a, b, b + sealed);
    chunkA.copy(out, b);
    return out;
  }
  return out.subarray(0, mutation.truncateTo);
}
/**
 * The first flip lands at 4195337, byte 1000 of chunk 1. Cutting to 8388657 bytes leaves two whole
 * chunks, but the second was sealed with last flag 0 and is now opened as the last, so a clean cut
 * at a chunk border is noticed as well.
 */
const largeFailures = [
  { name: 'three chunks with a flipped byte in chunk 1', mutation: { flip: 17 + sealed + 1000 } },
  { name: 'three chunks with a flipped tag byte of the last chunk', mutation: { flip: three.length - 1 } },
  { name: 'three chunks with chunks 0 and 1 swapped', mutation: { swap: [0, 1] } },
  { name: 'three chunks with the last chunk cut by one byte', mutation: { truncateTo: three.length - 1 } },
  { name: 'three chunks without the last chunk', mutation: { truncateTo: 17 + 2 * sealed } },
].map((f) => ({ ...f, base: 'three chunks', sha256: sha256(mutate(three, f.mutation)), error: 'media_decrypt_failed' }));

// Small chunk sizes are valid frames too (the reader takes C from the header), so these are stored whole.
const SMALL = 16;
const smallPrefix = fixed('prefix-small', 8);
const smallPlain = utf8('Сорок байт: три куска!!'); // 40 bytes: chunks of 16, 16 and 8
// The failure cases below count on the 16, 16 and 8 split, so an edited text of another length
// stops the script instead of quietly changing what they cover.
if (smallPlain.length !== 40) throw new Error(`small plaintext is ${smallPlain.length} bytes`);
const smallFrame = e2em2(MEDIA_KEY, smallPrefix, SMALL, smallPlain);
const small = [
  { name: 'three small chunks', chunkSize: SMALL, noncePrefix: hex(smallPrefix), plaintext: { hex: hex(smallPlain) }, frame: { hex: hex(smallFrame) } },
  (() => {
    const plain = smallPlain.subarray(0, 32);
    return { name: 'two full small chunks', chunkSize: SMALL, noncePrefix: hex(smallPrefix), plaintext: { hex: hex(plain) }, frame: { hex: hex(e2em2(MEDIA_KEY, smallPrefix, SMALL, plain)) } };
  })(),
];
/**
 * 32 bytes, so the chunks of `smallFrame` start at 17, 49 and 81, and the frame ends at 105.
 */
const smallSealed = SMALL + 16;
const swapped = Buffer.from(smallFrame);
// Both copies read from the untouched `smallFrame`, so the second does not pick up what the first
// wrote.
smallFrame.copy(swapped, 17, 17 + smallSealed, 17 + 2 * smallSealed);
smallFrame.copy(swapped, 17 + smallSealed, 17, 17 + smallSealed);
const flipped = Buffer.from(smallFrame);
// Offset 52, the fourth ciphertext byte of chunk 1.
flipped[17 + smallSealed + 3] ^= 0x80;
const zeroChunk = Buffer.from(smallFrame);
// Overwrites the size field at offset 5. The reader refuses a size of 0 before it uses the key,
// hence `invalid_media_frame` in place of the decryption error.
zeroChunk.writeUInt32BE(0, 5);
/**
 * The added chunk is correctly sealed as index 3 and flagged last, 20 bytes long. Chunk borders
 * are counted in steps of 32, so a reader takes 81 to 113 as chunk 2: its own 24 bytes and 8 of
 * the added ones, which do not authenticate.
 */
const withExtra = Buffer.concat([smallFrame, sealChunk(MEDIA_KEY, smallPrefix, 3, true, utf8('more'))]);
/**
 * `key` appears only where it differs from the media key. The three wrong-flag frames have intact
 * ciphertext and tags and fail through the additional data alone. With only the header left, a
 * reader still expects one chunk and finds no tag to check.
 */
const smallFailures = [
  { name: 'flipped ciphertext byte', frame: flipped, error: 'media_decrypt_failed' },
  { name: 'chunks 0 and 1 swapped', frame: swapped, error: 'media_decrypt_failed' },
  { name: 'last chunk cut by one byte', frame: smallFrame.subarray(0, smallFrame.length - 1), error: 'media_decrypt_failed' },
  { name: 'last chunk dropped', frame: smallFrame.subarray(0, 17 + 2 * smallSealed), error: 'media_decrypt_failed' },
  { name: 'last flag moved to chunk 1', frame: e2em2(MEDIA_KEY, smallPrefix, SMALL, smallPlain, (i) => i === 1), error: 'media_decrypt_failed' },
  { name: 'no chunk flagged last', frame: e2em2(MEDIA_KEY, smallPrefix, SMALL, smallPlain, () => false), error: 'media_decrypt_failed' },
  { name: 'every chunk flagged last', frame: e2em2(MEDIA_KEY, smallPrefix, SMALL, smallPlain, () => true), error: 'media_decrypt_failed' },
  { name: 'a valid chunk appended after the last', frame: withExtra, error: 'media_decrypt_failed' },
  { name: 'header only', frame: smallFrame.subarray(0, 17), error: 'media_decrypt_failed' },
  { name: 'wrong key', frame: smallFrame, key: b64(fixed('other-media-key', 32)), error: 'media_decrypt_failed' },
  { name: 'empty key', frame: smallFrame, key: '', error: 'media_decrypt_failed' },
  { name: 'chunk size 0', frame: zeroChunk, error: 'invalid_media_frame' },
].map(({ frame, ...rest }) => ({ ...rest, frame: hex(frame) }));

function e2em1(key, nonce, plain) {
  // The whole file is a single box: 5 bytes of magic, a 24-byte nonce, then the secretbox output,
  // which begins with its 16-byte tag. The box therefore starts at offset 29, and an empty file
  // takes 45 bytes.
  return Buffer.concat([Buffer.from('E2EM1', 'ascii'), Buffer.from(nonce), Buffer.from(nacl.secretbox(plain, nonce, key))]);
}
const legacyNonce = fixed('e2em1-nonce', 24);
const legacyPlain = utf8('файл старого формата');
const legacyFrame = e2em1(MEDIA_KEY, legacyNonce, legacyPlain);
const legacyTampered = Buffer.from(legacyFrame);
// Offset 40 is byte 11 of the box, inside its tag.
legacyTampered[40] ^= 0x01;
const e2em1Frames = [
  { name: 'legacy frame', frame: hex(legacyFrame), plaintext: hex(legacyPlain) },
  { name: 'legacy frame of an empty file', frame: hex(e2em1(MEDIA_KEY, legacyNonce, new Uint8Array(0))), plaintext: '' },
];
/**
 * `expect` is spread into the case, giving it either an `error` or `passThrough: true`.
 */
const notFramed = (name, data, key, expect) => ({ name, data: hex(data), key, ...expect });
/**
 * 29 bytes, magic and nonce with no box, is the shortest input still treated as an `E2EM1` frame,
 * so it fails as a decryption. One byte less counts as unframed and moves to the next list.
 */
const e2em1Failures = [
  { name: 'legacy frame, wrong key', frame: hex(legacyFrame), key: b64(fixed('other-media-key', 32)), error: 'media_decrypt_failed' },
  { name: 'legacy frame, empty key', frame: hex(legacyFrame), key: '', error: 'media_decrypt_failed' },
  { name: 'legacy frame, tampered', frame: hex(legacyTampered), error: 'media_decrypt_failed' },
  { name: 'legacy magic on 29 bytes (too short to open)', frame: hex(legacyFrame.subarray(0, 29)), error: 'media_decrypt_failed' },
];
/**
 * The same bytes come with and without a key, since the key decides: with one they are refused as
 * not encrypted, without one they pass through. 16 bytes with the `E2EM2` magic belong here
 * because the header needs 17.
 */
const unframed = [
  notFramed('legacy magic on 28 bytes, with a key', legacyFrame.subarray(0, 28), b64(MEDIA_KEY), { error: 'media_not_encrypted' }),
  notFramed('legacy magic on 28 bytes, without a key', legacyFrame.subarray(0, 28), '', { passThrough: true }),
  notFramed('short data with the E2EM2 magic, with a key', smallFrame.subarray(0, 16), b64(MEDIA_KEY), { error: 'media_not_encrypted' }),
  notFramed('short data with the E2EM2 magic, without a key', smallFrame.subarray(0, 16), '', { passThrough: true }),
  notFramed('plain bytes, with a key', utf8('просто файл, без шифра'), b64(MEDIA_KEY), { error: 'media_not_encrypted' }),
  notFramed('plain bytes, without a key', utf8('просто файл, без шифра'), '', { passThrough: true }),
  notFramed('empty data, without a key', new Uint8Array(0), '', { passThrough: true }),
];

// ---- identity backups --------------------------------------------------------------------------
const identityPair = nacl.box.keyPair.fromSecretKey(fixed('identity-secret', 32));
const identity = { publicKey: b64(identityPair.publicKey), secretKey: b64(identityPair.secretKey) };
/**
 * `iterations` drives the key derivation, while `boxForm` writes whatever prefix the case wants.
 * Keeping them apart lets a box announce 0 and be derived with 600000, or carry no prefix at all.
 */
function backup({ password, iterations, boxForm, saltLabel, ivLabel, plain = utf8(JSON.stringify(identity)) }) {
  const salt = fixed(saltLabel, 16);
  const iv = fixed(ivLabel, 12);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256');
  const sealedBox = b64(aesGcm(key, iv, null, plain));
  return { box: boxForm(sealedBox), salt: b64(salt), iv: b64(iv) };
}
/**
 * Encodes the changed bytes again, so the box stays valid base64 and fails at the GCM tag.
 */
function flipFirstByte(base64) {
  const bytes = Buffer.from(base64, 'base64');
  bytes[0] ^= 0x01;
  return bytes.toString('base64');
}
const PASSWORD = 'correct-horse-42';
/**
 * Shared by several cases, which spread it and replace one field. Its count of 1000 matches no
 * default, so opening it shows that the number in the box is used.
 */
const v2At1000 = backup({ password: PASSWORD, iterations: 1000, boxForm: (c) => `v2.1000.${c}`, saltLabel: 'salt-c', ivLabel: 'iv-c' });
/**
 * These do not raise an error, yet not all give keys: a record that opens but is not usable, or a
 * backup lacking its salt or IV, is expected to yield a null identity. `writtenWith` supplies the
 * salt and IV a writer needs to reproduce the first backup.
 */
const identityBackups = [
  { name: 'written form (600000 iterations)', password: PASSWORD, writtenWith: { salt: b64(fixed('salt-a', 16)), iv: b64(fixed('iv-a', 12)) }, backup: backup({ password: PASSWORD, iterations: 600000, boxForm: (c) => `v2.600000.${c}`, saltLabel: 'salt-a', ivLabel: 'iv-a' }), identity },
  { name: 'iteration field 0 means 600000', password: PASSWORD, backup: backup({ password: PASSWORD, iterations: 600000, boxForm: (c) => `v2.0.${c}`, saltLabel: 'salt-b', ivLabel: 'iv-b' }), identity },
  { name: 'legacy box (120000 iterations)', password: PASSWORD, backup: backup({ password: PASSWORD, iterations: 120000, boxForm: (c) => c, saltLabel: 'salt-d', ivLabel: 'iv-d' }), identity },
  { name: 'iteration count read from the box', password: PASSWORD, backup: v2At1000, identity },
  { name: 'non-ASCII password', password: 'пароль с пробелом', backup: backup({ password: 'пароль с пробелом', iterations: 1000, boxForm: (c) => `v2.1000.${c}`, saltLabel: 'salt-e', ivLabel: 'iv-e' }), identity },
  { name: 'record without a secret key', password: PASSWORD, backup: backup({ password: PASSWORD, iterations: 1000, boxForm: (c) => `v2.1000.${c}`, saltLabel: 'salt-f', ivLabel: 'iv-f', plain: utf8(JSON.stringify({ publicKey: identity.publicKey })) }), identity: null },
  { name: 'record that is not JSON', password: PASSWORD, backup: backup({ password: PASSWORD, iterations: 1000, boxForm: (c) => `v2.1000.${c}`, saltLabel: 'salt-g', ivLabel: 'iv-g', plain: utf8('не JSON') }), identity: null },
  { name: 'missing salt', password: PASSWORD, backup: { box: v2At1000.box, iv: v2At1000.iv }, identity: null },
  { name: 'empty iv', password: PASSWORD, backup: { ...v2At1000, iv: '' }, identity: null },
];
/**
 * Here opening must raise an error. For the tampered box the `v2.1000.` prefix is cut off before
 * decoding and put back afterwards, so only the ciphertext changes.
 */
const identityBackupFailures = [
  { name: 'wrong password', password: 'correct-horse-43', backup: v2At1000, error: 'e2e_backup_decrypt_failed' },
  { name: 'tampered box', password: PASSWORD, backup: { ...v2At1000, box: `v2.1000.${flipFirstByte(v2At1000.box.slice('v2.1000.'.length))}` }, error: 'e2e_backup_decrypt_failed' },
  { name: 'salt not base64', password: PASSWORD, backup: { ...v2At1000, salt: '***' }, error: 'e2e_backup_decrypt_failed' },
];

// ---- sign-in secrets and safety numbers ----------------------------------------------------------
const authSecrets = [
  { username: 'alice', password: 'correct horse battery staple' },
  { username: 'Борис', password: ' пароль с пробелами ' },
  { username: 'Case.Name-1', password: 'p@ss' },
].map((c) => ({ ...c, secret: pbkdf2Sync(Buffer.from(c.password, 'utf8'), Buffer.from(AUTH_SALT_PREFIX + c.username, 'utf8'), 600000, 32, 'sha256').toString('base64') }));

function safetyNumber(a, b) {
  // Sorting by id makes the result independent of the argument order. It compares with `<`, as the
  // client does; a locale-aware comparison could order ids differently and change the number.
  const pairs = [a, b].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0)).map((p) => `${p.id}:${p.key}`);
  const digest = createHash('sha512').update([SAFETY_LABEL, ...pairs].join('|'), 'utf8').digest();
  // Each group reads 5 bytes as a big-endian 40-bit number and keeps its last five decimal digits,
  // so 60 of the 64 digest bytes are used. Bytes 00 00 01 86 a5 are 100005, which leaves 5 and
  // prints as 00005.
  return Array.from({ length: 12 }, (_, k) => String(Number(digest.readUIntBE(5 * k, 5) % 100000)).padStart(5, '0')).join(' ');
}
const person = (id) => ({ id, key: b64(nacl.box.keyPair.fromSecretKey(fixed(`person-${id}`, 32)).publicKey) });
/**
 * The last two pairs pin the ordering: "10" sorts before "9" as text, and the id ending in "B"
 * before the one ending in "a", because capitals have lower character codes.
 */
const safetyNumbers = [
  [person('u-alice'), person('u-bob')],
  [person('9'), person('10')],
  [person('00000000-0000-4000-8000-00000000000a'), person('00000000-0000-4000-8000-00000000000B')],
].map(([a, b]) => ({ a, b, number: safetyNumber(a, b) }));
const safetyNumberEmpty = [
  { a: person('u-alice'), b: { id: 'u-bob', key: '' } },
  { a: { id: 'u-alice', key: '' }, b: person('u-bob') },
];

/**
 * True needs the prefix and an object under `call` or `system`, even an empty one, with blank
 * text, no attachments and no voice. Null or a string there, a list at the top level, or text such
 * as " ok " makes it false.
 */
const systemOnly = [
  ['MSGJSON:{"call":{"status":"declined"}}', true],
  ['MSGJSON:{"system":{"type":"message_ttl","ttl":0},"text":""}', true],
  ['MSGJSON:{"call":{},"voice":null,"attachments":[]}', true],
  ['MSGJSON:{"call":null}', false],
  ['MSGJSON:{"system":"message_ttl"}', false],
  ['MSGJSON:{"text":"hi","attachments":[],"voice":null}', false],
  ['MSGJSON:{"call":{"status":"missed"},"text":" ok "}', false],
  ['MSGJSON:[{"call":{}}]', false],
  ['{"call":{"status":"missed"}}', false],
  ['MSGJSON:', false],
];

const vectors = {
  note: 'Made by make-vectors.mjs with Node crypto and tweetnacl. Large plaintexts are xorshift32 streams: x ^= x << 13; x ^= x >>> 17; x ^= x << 5 (32-bit), byte = x & 255, one step per byte.',
  envelopes: { keyring, encrypt: encryptCases, decrypt: decryptCases },
  systemOnly: systemOnly.map(([content, expect]) => ({ content, expect })),
  media: {
    key: b64(MEDIA_KEY),
    e2em2: [...large.map(({ bytes, ...rest }) => rest), ...small],
    e2em2LargeFailures: largeFailures,
    e2em2Failures: smallFailures,
    e2em1: e2em1Frames,
    e2em1Failures,
    unframed,
  },
  identityBackups: { ok: identityBackups, failures: identityBackupFailures },
  authSecrets,
  safetyNumbers: { pairs: safetyNumbers, empty: safetyNumberEmpty },
};

// Resolved against the script's own location, so the working directory does not matter; an
// existing vectors.json is overwritten.
writeFileSync(new URL('./vectors.json', import.meta.url), `${JSON.stringify(vectors, null, 2)}\n`);
