// One chunk of an `E2EM2` frame: its nonce and authenticated data, and opening it. The page and the
// media workers share it.
import { decodeKey } from './keys';
import { subtleCrypto } from './webcrypto';

export const NONCE_PREFIX_BYTES = 8;

export function chunkIv(prefix: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(12);
  iv.set(prefix);
  new DataView(iv.buffer).setUint32(NONCE_PREFIX_BYTES, index);
  return iv;
}

// The index and the last flag are authenticated, so reordered, dropped or appended chunks fail.
export function chunkAdditionalData(index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const ad = new Uint8Array(5);
  new DataView(ad.buffer).setUint32(0, index);
  ad[4] = last ? 1 : 0;
  return ad;
}

export async function importAesKey(key: string, usage: KeyUsage): Promise<CryptoKey> {
  return subtleCrypto().importKey('raw', decodeKey(key), 'AES-GCM', false, [usage]);
}

/** A chunk as downloaded, with what opening it takes. */
export interface SealedChunk {
  key: string;
  prefix: Uint8Array<ArrayBuffer>;
  index: number;
  last: boolean;
  bytes: Uint8Array<ArrayBuffer>;
}

/** A chunk opened: its plain bytes and its bytes as served, each as a binary object. */
export interface OpenedChunk {
  plain: Blob;
  sealed: Blob;
}

/** Opens one chunk; rejects when it does not open (a wrong key, damaged or misplaced bytes). */
export type ChunkOpener = (chunk: SealedChunk) => Promise<OpenedChunk>;

// The chunks of one file share its key, which is imported once.
let lastKey: { key: string; aesKey: Promise<CryptoKey> } | null = null;

function decryptionKey(key: string): Promise<CryptoKey> {
  if (lastKey?.key !== key) lastKey = { key, aesKey: importAesKey(key, 'decrypt') };
  return lastKey.aesKey;
}

/** Opens a chunk on the calling thread. */
export const openChunkHere: ChunkOpener = async (chunk) => {
  const plain = await subtleCrypto().decrypt(
    { name: 'AES-GCM', iv: chunkIv(chunk.prefix, chunk.index), additionalData: chunkAdditionalData(chunk.index, chunk.last), tagLength: 128 },
    await decryptionKey(chunk.key),
    chunk.bytes,
  );
  return { plain: new Blob([plain]), sealed: new Blob([chunk.bytes]) };
};
