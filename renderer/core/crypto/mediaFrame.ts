// File encryption frames: `E2EM2` (AES-256-GCM in authenticated 4 MiB chunks) is written, the older `E2EM1` is only read.
import nacl from 'tweetnacl';
import { decodeKey, secureRandomBytes, type RandomBytes } from './keys';
import { subtleCrypto } from './webcrypto';

export const MEDIA_CHUNK_SIZE = 4 * 1024 * 1024;
const MEDIA_FRAME_TYPE = 'application/octet-stream';

/** A file as the caller holds it: a binary object (read slice by slice) or bytes in memory. */
export type MediaData = Blob | Uint8Array<ArrayBuffer>;

const E2EM2_MAGIC = [0x45, 0x32, 0x45, 0x4d, 0x32];
const E2EM1_MAGIC = [0x45, 0x32, 0x45, 0x4d, 0x31];
const HEADER_BYTES = 17;
const NONCE_PREFIX_BYTES = 8;
const TAG_BYTES = 16;
const E2EM1_MIN_BYTES = 29;
const MAX_CHUNK_SIZE = 0xffffffff;
/** Chunks read and opened at the same time while a file is decrypted. */
const DECRYPT_CONCURRENCY = 4;

/** Size of the frame `encryptMediaBlob` writes for `plainSize` bytes: header and one tag per chunk. */
export function sealedMediaSize(plainSize: number): number {
  return HEADER_BYTES + plainSize + TAG_BYTES * Math.max(1, Math.ceil(plainSize / MEDIA_CHUNK_SIZE));
}

function sizeOf(data: MediaData): number {
  return data instanceof Blob ? data.size : data.byteLength;
}

/** Bytes [start, end) of the data; a binary object is read only for that range. */
async function readRange(data: MediaData, start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
  if (data instanceof Blob) return new Uint8Array(await data.slice(start, end).arrayBuffer());
  return data.subarray(start, end);
}

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);
}

function chunkIv(prefix: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(12);
  iv.set(prefix);
  new DataView(iv.buffer).setUint32(NONCE_PREFIX_BYTES, index);
  return iv;
}

// The index and the last flag are authenticated, so reordered, dropped or appended chunks fail.
function chunkAdditionalData(index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const ad = new Uint8Array(5);
  new DataView(ad.buffer).setUint32(0, index);
  ad[4] = last ? 1 : 0;
  return ad;
}

async function importAesKey(key: string, usage: KeyUsage): Promise<CryptoKey> {
  return subtleCrypto().importKey('raw', decodeKey(key), 'AES-GCM', false, [usage]);
}

/** Chunks read and sealed ahead of the one handed out while a file is encrypted. */
const SEAL_AHEAD = 2;

/**
 * The pieces of the `E2EM2` frame of a file, in order: the header, then each sealed chunk. A couple of
 * chunks are read and sealed ahead of the one handed out, so reading the file, sealing and the caller's
 * use of the previous piece overlap; memory holds those few chunks and the piece handed out.
 */
export async function* sealMediaFrame(
  key: string,
  file: MediaData,
  chunkSize: number = MEDIA_CHUNK_SIZE,
  randomBytes: RandomBytes = secureRandomBytes,
): AsyncGenerator<Uint8Array<ArrayBuffer>, void, undefined> {
  const subtle = subtleCrypto();
  if (!Number.isInteger(chunkSize) || chunkSize < 1 || chunkSize > MAX_CHUNK_SIZE) throw new Error('invalid_chunk_size');
  const aesKey = await importAesKey(key, 'encrypt');
  const prefix = randomBytes(NONCE_PREFIX_BYTES);
  const header = new Uint8Array(HEADER_BYTES);
  header.set(E2EM2_MAGIC);
  new DataView(header.buffer).setUint32(5, chunkSize);
  header.set(prefix, 9);

  const size = sizeOf(file);
  const count = Math.max(1, Math.ceil(size / chunkSize));
  const seal = async (i: number) => {
    const plain = await readRange(file, i * chunkSize, Math.min(size, (i + 1) * chunkSize));
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv: chunkIv(prefix, i), additionalData: chunkAdditionalData(i, i === count - 1), tagLength: 128 },
      aesKey,
      plain,
    );
    return new Uint8Array(sealed);
  };
  const ahead: Promise<Uint8Array<ArrayBuffer>>[] = [];
  let next = 0;
  const fill = () => {
    while (ahead.length < SEAL_AHEAD && next < count) {
      const piece = seal(next++);
      // Awaited in turn below; a failure of one not reached yet (the caller stopped) is not left unhandled.
      piece.catch(() => undefined);
      ahead.push(piece);
    }
  };
  yield header;
  fill();
  while (ahead.length > 0) {
    const piece = await ahead.shift()!;
    fill();
    yield piece;
  }
}

/**
 * Encrypts a file into an `E2EM2` frame. Each sealed chunk is handed to the result as it comes, and the
 * result is assembled by reference, so memory holds the input, the output and a few chunks.
 */
export async function encryptMediaBlob(
  key: string,
  file: MediaData,
  chunkSize: number = MEDIA_CHUNK_SIZE,
  randomBytes: RandomBytes = secureRandomBytes,
): Promise<Blob> {
  const parts: Blob[] = [];
  for await (const piece of sealMediaFrame(key, file, chunkSize, randomBytes)) parts.push(new Blob([piece]));
  return new Blob(parts, { type: MEDIA_FRAME_TYPE });
}

async function decryptE2EM2(key: string, data: MediaData, header: Uint8Array, type: string): Promise<Blob> {
  const chunkSize = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(5);
  if (chunkSize === 0) throw new Error('invalid_media_frame');
  const subtle = subtleCrypto();
  const prefix = header.slice(9, HEADER_BYTES);
  const total = sizeOf(data);
  const sealedChunk = chunkSize + TAG_BYTES;
  const count = Math.max(1, Math.ceil((total - HEADER_BYTES) / sealedChunk));
  const parts: Blob[] = new Array<Blob>(count);
  try {
    const aesKey = await importAesKey(key, 'decrypt');
    const openChunk = async (i: number) => {
      const start = HEADER_BYTES + i * sealedChunk;
      const sealed = await readRange(data, start, Math.min(total, start + sealedChunk));
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: chunkIv(prefix, i), additionalData: chunkAdditionalData(i, i === count - 1), tagLength: 128 },
        aesKey,
        sealed,
      );
      parts[i] = new Blob([plain]);
    };
    // A few chunks are read and opened at once, so reading one overlaps opening another (the page's
    // crypto runs off its main thread); memory holds at most that many chunks beyond the result.
    let next = 0;
    const worker = async () => {
      while (next < count) await openChunk(next++);
    };
    await Promise.all(Array.from({ length: Math.min(DECRYPT_CONCURRENCY, count) }, worker));
  } catch {
    // A wrong key, a damaged or cut frame: the whole file fails, with no partial result.
    throw new Error('media_decrypt_failed');
  }
  return new Blob(parts, { type });
}

function decryptE2EM1(key: string, frame: Uint8Array, type: string): Blob {
  let opened: Uint8Array | null = null;
  try {
    opened = nacl.secretbox.open(frame.subarray(29), frame.subarray(5, 29), decodeKey(key));
  } catch {
    opened = null;
  }
  if (!opened) throw new Error('media_decrypt_failed');
  return new Blob([new Uint8Array(opened)], { type });
}

/**
 * Decrypts downloaded media: an `E2EM2` or `E2EM1` frame is opened with the file key; data that is not
 * framed is refused when a key was given (it should have been encrypted) and passed through otherwise.
 */
export async function decryptMediaBlob(key: string, data: MediaData, type?: string): Promise<Blob> {
  const size = sizeOf(data);
  const head = await readRange(data, 0, HEADER_BYTES);
  if (head.length === HEADER_BYTES && startsWith(head, E2EM2_MAGIC)) return decryptE2EM2(key, data, head, type ?? '');
  if (size >= E2EM1_MIN_BYTES && startsWith(head, E2EM1_MAGIC)) {
    return decryptE2EM1(key, await readRange(data, 0, size), type ?? '');
  }
  if (key) throw new Error('media_not_encrypted');
  if (data instanceof Blob) return type === undefined ? data : data.slice(0, size, type);
  return new Blob([data], { type: type ?? '' });
}
