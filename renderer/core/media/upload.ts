// Sending a file: encrypted under a key of its own, in one request or in parts, with progress reports.
// The key goes back to the caller for the (itself encrypted) message and never to the server.
import { AxiosError, type AxiosProgressEvent } from 'axios';
import { failureText } from '../http/failures';
import { answerRecord } from '../records/read';
import type { MediaFields } from '../content/types';
import { encryptMediaBlob, newMediaKey, sealMediaFrame, sealedMediaSize } from '../crypto';
import { secureRandomBytes, type RandomBytes } from '../crypto/keys';
import type { HttpClient } from '../http/httpClient';
import { routeUrl } from '../settings/addresses';
import { ROUTES } from '../../../wire/rest';

/** No single request carries more than this much encrypted data. */
export const MEDIA_PART_SIZE = 24 * 1024 * 1024;
const FALLBACK_MIME = 'application/octet-stream';

/** Whether a file of `plainSize` bytes goes up in parts: its encrypted frame exceeds one request. */
export function uploadGoesInParts(plainSize: number, partSize: number = MEDIA_PART_SIZE): boolean {
  return sealedMediaSize(plainSize) > partSize;
}

export interface UploadProgress {
  phase: 'uploading' | 'processing' | 'done';
  /** 0 to 100, rounded. */
  percent: number;
  uploadedBytes: number;
  totalBytes: number;
  /** 1-based number of the part being sent. */
  chunkIndex: number;
  totalChunks: number;
}

/** A refused or failed request; `response` is absent when none came back (network failure). */
export class MediaUploadError extends Error {
  constructor(
    code: string,
    readonly response?: { status: number; data: unknown },
  ) {
    super(code);
    this.name = 'MediaUploadError';
  }
}

export interface UploadInput {
  http: HttpClient;
  serverUrl: string;
  file: Blob;
  channelId: string;
  onProgress?: (progress: UploadProgress) => void;
  /** Encrypted bytes per request; larger files go in parts of this size. */
  partSize?: number;
  now?: () => number;
  randomBytes?: RandomBytes;
}

function fileName(file: Blob): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' ? name : '';
}

/** The upload answer's `media` completed with what only the sender knows; the key stays client-side. */
function mediaRecord(answer: unknown, file: Blob, e2eKey: string): MediaFields | null {
  const media = answerRecord(answer, 'media');
  if (!media) return null;
  const serverName = typeof media.name === 'string' ? media.name : '';
  return {
    ...media,
    url: typeof media.url === 'string' ? media.url : '',
    name: fileName(file) || serverName,
    mime: file.type || FALLBACK_MIME,
    size: file.size,
    e2eKey,
  };
}

/** Time in milliseconds, "-", then 8 random base-36 characters. */
function newUploadId(now: number, randomBytes: RandomBytes = secureRandomBytes): string {
  const suffix = Array.from(randomBytes(8), (byte) => (byte % 36).toString(36)).join('');
  return `${now}-${suffix}`;
}

// The error carries the server's code and answer, never the request (whose headers hold the token).
function uploadFailure(error: unknown): unknown {
  if (!(error instanceof AxiosError)) return error;
  const response = error.response ? { status: error.response.status, data: error.response.data } : undefined;
  return new MediaUploadError(failureText(error), response);
}

async function post(http: HttpClient, url: string, form: FormData, onUpload: (event: AxiosProgressEvent) => void) {
  try {
    return (await http.post(url, form, { onUploadProgress: onUpload })).data as unknown;
  } catch (error) {
    throw uploadFailure(error);
  }
}

/** Hands out the frame's bytes in runs of a given length, cutting pieces where a run ends (no copies). */
class FramePieces {
  private rest: Uint8Array<ArrayBuffer> | null = null;

  constructor(private readonly pieces: AsyncGenerator<Uint8Array<ArrayBuffer>, void, undefined>) {}

  /** The next `size` bytes as pieces; fewer only when the frame ends first. */
  async take(size: number): Promise<Uint8Array<ArrayBuffer>[]> {
    const run: Uint8Array<ArrayBuffer>[] = [];
    let missing = size;
    while (missing > 0) {
      let piece = this.rest;
      this.rest = null;
      if (!piece) {
        const next = await this.pieces.next();
        if (next.done) break;
        piece = next.value;
      }
      if (piece.byteLength > missing) {
        this.rest = piece.subarray(missing);
        piece = piece.subarray(0, missing);
      }
      run.push(piece);
      missing -= piece.byteLength;
    }
    return run;
  }

  async close(): Promise<void> {
    await this.pieces.return(undefined);
  }
}

/** Encrypts and sends one file; null when the server's answer held no `media`. */
export async function uploadMediaFile(input: UploadInput): Promise<MediaFields | null> {
  const { http, serverUrl, file, channelId } = input;
  const report = input.onProgress ?? (() => {});
  const partSize = input.partSize ?? MEDIA_PART_SIZE;
  const name = fileName(file) || 'file';
  const e2eKey = newMediaKey();
  const total = sealedMediaSize(file.size);

  if (total <= partSize) {
    const sealed = await encryptMediaBlob(e2eKey, file);
    const plain = file.size;
    report({ phase: 'uploading', percent: 0, uploadedBytes: 0, totalBytes: plain, chunkIndex: 1, totalChunks: 1 });
    // The chat goes first: the server checks it before it reads the file.
    const form = new FormData();
    form.append('channelId', channelId);
    form.append('file', sealed, name);
    const answer = await post(http, routeUrl(serverUrl, ROUTES.media), form, (event) => {
      if (!event.total) return;
      const percent = Math.round((event.loaded / event.total) * 100);
      report({
        phase: percent >= 100 ? 'processing' : 'uploading',
        percent,
        uploadedBytes: event.loaded,
        totalBytes: event.total,
        chunkIndex: 1,
        totalChunks: 1,
      });
    });
    report({ phase: 'done', percent: 100, uploadedBytes: plain, totalBytes: plain, chunkIndex: 1, totalChunks: 1 });
    return mediaRecord(answer, file, e2eKey);
  }

  const parts = Math.ceil(total / partSize);
  const uploadId = newUploadId((input.now ?? Date.now)(), input.randomBytes);
  const mime = file.type || FALLBACK_MIME;
  report({ phase: 'uploading', percent: 0, uploadedBytes: 0, totalBytes: total, chunkIndex: 1, totalChunks: parts });
  const sendPart = async (index: number, slice: Blob): Promise<MediaFields | null> => {
    const start = index * partSize;
    const form = new FormData();
    form.append('channelId', channelId);
    form.append('uploadId', uploadId);
    form.append('index', String(index));
    form.append('total', String(parts));
    form.append('filename', name);
    form.append('mime', mime);
    form.append('chunk', slice, name);
    const last = index === parts - 1;
    const answer = await post(http, routeUrl(serverUrl, ROUTES.mediaChunk), form, (event) => {
      if (!event.total) return;
      const fraction = Math.min(1, event.loaded / event.total);
      const sent = Math.round(start + fraction * slice.size);
      report({
        phase: last && fraction >= 1 ? 'processing' : 'uploading',
        percent: Math.round((sent / total) * 100),
        uploadedBytes: sent,
        totalBytes: total,
        chunkIndex: index + 1,
        totalChunks: parts,
      });
    });
    return mediaRecord(answer, file, e2eKey);
  };

  // The parts go strictly one after another (the server appends them in the order they arrive), and
  // the next part is encrypted while the previous one is on its way.
  const frame = new FramePieces(sealMediaFrame(e2eKey, file));
  try {
    let sending: Promise<MediaFields | null> | null = null;
    for (let index = 0; index <= parts; index++) {
      const size = Math.min(partSize, total - index * partSize);
      const slice = index < parts ? new Blob(await frame.take(size)) : null;
      if (slice && slice.size !== size) throw new Error('upload_failed');
      if (sending) {
        const record = await sending;
        if (record) {
          report({ phase: 'done', percent: 100, uploadedBytes: total, totalBytes: total, chunkIndex: parts, totalChunks: parts });
          return record;
        }
      }
      if (!slice) break;
      sending = sendPart(index, slice);
      // Its failure is taken up when it is awaited, after the next part is encrypted.
      sending.catch(() => undefined);
    }
  } finally {
    await frame.close();
  }
  throw new Error('upload_failed');
}
