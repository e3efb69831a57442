// File encryption frames: `E2EM2` (AES-256-GCM in authenticated 4 MiB chunks) is written, the older `E2EM1` is only read.
import nacl from 'tweetnacl';
import { decodeKey, secureRandomBytes, type RandomBytes } from './keys';
import { chunkAdditionalData, chunkIv, importAesKey, NONCE_PREFIX_BYTES, type ChunkOpener, type OpenedChunk } from './mediaChunk';
import { openChunkInWorkers } from './mediaWorkers';
import { subtleCrypto } from './webcrypto';

export const MEDIA_CHUNK_SIZE = 4 * 1024 * 1024;
const MEDIA_FRAME_TYPE = 'application/octet-stream';

/** A file as the caller holds it: a binary object (read slice by slice) or bytes in memory. */
export type MediaData = Blob | Uint8Array<ArrayBuffer>;

const E2EM2_MAGIC = [0x45, 0x32, 0x45, 0x4d, 0x32];
const E2EM1_MAGIC = [0x45, 0x32, 0x45, 0x4d, 0x31];
const HEADER_BYTES = 17;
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

/** Reads a body in runs of a requested length, each into a buffer of its own (straight into it where the
 *  stream can fill a given buffer, so the bytes are not copied again). */
class RunReader {
  private readonly byob: ReadableStreamBYOBReader | null = null;
  private readonly plain: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private rest: Uint8Array | null = null;
  private ended = false;
  private left: number | null;

  /** `expected`: the body's announced length, which only sizes the buffers; the bytes decide. */
  constructor(body: ReadableStream<Uint8Array>, expected: number | null) {
    this.left = expected;
    try {
      this.byob = body.getReader({ mode: 'byob' });
    } catch {
      this.plain = body.getReader();
    }
  }

  /** The next `size` bytes; fewer only when the body ends first. */
  async read(size: number): Promise<Uint8Array<ArrayBuffer>> {
    let buffer = new Uint8Array(this.left === null ? size : Math.min(size, Math.max(1, this.left)));
    let filled = 0;
    while (filled < size && !this.ended) {
      if (filled === buffer.length) {
        // More bytes than announced may follow: look one further before making room for them.
        const more = await this.next(new Uint8Array(1));
        if (more.byteLength === 0) break;
        const bigger = new Uint8Array(size);
        bigger.set(buffer.subarray(0, filled));
        bigger.set(more, filled);
        buffer = bigger;
        filled += more.byteLength;
        continue;
      }
      const got = await this.next(new Uint8Array(buffer.buffer, filled, buffer.length - filled));
      if (got.buffer !== buffer.buffer) buffer = new Uint8Array(got.buffer);
      filled += got.byteLength;
    }
    if (this.left !== null) this.left = Math.max(0, this.left - filled);
    return buffer.subarray(0, filled);
  }

  /** Fills the start of `into` (whose buffer it may take over) with what comes next; empty at the end. */
  private async next(into: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    if (this.byob) {
      const { done, value } = await this.byob.read(into);
      if (done) this.ended = true;
      // Cancelled: what was read is gone with the buffer it went into.
      if (!value) throw new Error('media_read_cancelled');
      return value;
    }
    let piece = this.rest;
    this.rest = null;
    if (!piece) {
      const { done, value } = await this.plain!.read();
      if (done) {
        this.ended = true;
        return into.subarray(0, 0);
      }
      piece = value;
    }
    const take = Math.min(piece.byteLength, into.length);
    into.set(piece.subarray(0, take));
    if (take < piece.byteLength) this.rest = piece.subarray(take);
    return into.subarray(0, take);
  }

  cancel(): void {
    void (this.byob ?? this.plain)!.cancel().catch(() => undefined);
  }
}

export interface OpenedMedia {
  plain: Blob;
  /** The bytes as served. */
  sealed: Blob;
}

export interface OpenStreamOptions {
  /** The type of the bytes as served. */
  servedType?: string;
  /** The body's announced length: it only sizes the read buffers, the bytes decide. */
  expectedSize?: number | null;
  /** Where chunks open; default: the page's media workers. */
  openChunk?: ChunkOpener;
}

/**
 * Opens a file while it downloads: each chunk of an `E2EM2` frame is handed to be opened as soon as it
 * is whole and it is known whether another follows (the last one is sealed as last), while the next
 * ones are still arriving. Any other data is read whole and opened as `decryptMediaBlob` does. Nothing
 * plain is answered before every chunk opened; a chunk that fails stops the reading with
 * "media_decrypt_failed".
 */
export async function openMediaStream(
  key: string,
  body: ReadableStream<Uint8Array>,
  type: string,
  options: OpenStreamOptions = {},
): Promise<OpenedMedia> {
  const reader = new RunReader(body, options.expectedSize ?? null);
  const openChunk = options.openChunk ?? openChunkInWorkers;
  const served: Blob[] = [];
  const sealedOf = () => new Blob(served, { type: options.servedType ?? '' });
  let failed = false;
  try {
    const head = await reader.read(HEADER_BYTES);
    served.push(new Blob([head]));
    if (head.length < HEADER_BYTES || !startsWith(head, E2EM2_MAGIC)) {
      for (let piece = await reader.read(MEDIA_CHUNK_SIZE); piece.length > 0; piece = await reader.read(MEDIA_CHUNK_SIZE)) {
        served.push(new Blob([piece]));
      }
      const sealed = sealedOf();
      return { plain: await decryptMediaBlob(key, sealed, type), sealed };
    }
    const chunkSize = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(5);
    if (chunkSize === 0) throw new Error('invalid_media_frame');
    const prefix = head.slice(9, HEADER_BYTES);
    const sealedChunk = chunkSize + TAG_BYTES;
    const fail = (): never => {
      failed = true;
      reader.cancel();
      throw new Error('media_decrypt_failed');
    };
    const opened: Promise<OpenedChunk>[] = [];
    let held = await reader.read(sealedChunk);
    for (let index = 0; !failed; index++) {
      // Only the end of the body makes a chunk the last: a short chunk can only be followed by it.
      const next = held.length < sealedChunk ? held.subarray(0, 0) : await reader.read(sealedChunk);
      const last = next.length === 0;
      const chunk = openChunk({ key, prefix, index, last, bytes: held }).catch(fail);
      // Taken up below; a failure meanwhile stops the reading at once.
      chunk.catch(() => undefined);
      opened.push(chunk);
      if (last) break;
      held = next;
    }
    const chunks = await Promise.all(opened);
    for (const chunk of chunks) served.push(chunk.sealed);
    return { plain: new Blob(chunks.map((chunk) => chunk.plain), { type }), sealed: sealedOf() };
  } catch (error) {
    reader.cancel();
    throw failed ? new Error('media_decrypt_failed') : error;
  }
}
