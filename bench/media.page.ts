// The page side of the media benchmark: the client store's upload and download of one file, a raw
// POST and GET of the same plain bytes to the same server (the transfer alone), and raw WebCrypto over
// them (the encryption alone), each timed with the page's peak JS heap while it runs.
import { mediaAuthHeaders } from '../renderer/core/media/mediaAddress';
import { MEDIA_PART_SIZE } from '../renderer/core/media/upload';
import { routeUrl } from '../renderer/core/settings/addresses';
import { ROUTES } from '../wire/rest';
import { STORAGE_KEYS } from '../renderer/core/settings/keys';
import { systemClock } from '../renderer/core/platform/clock';
import { createClientStore } from '../renderer/core/session/clientStore';

export interface PageBenchInput {
  serverUrl: string;
  token: string;
  user: unknown;
  chatId: string;
  size: number;
}

export interface Timing {
  seconds: number;
  /** Highest JS heap in use while the step ran, above the level before it. */
  peakHeapBytes: number;
}

export interface PageBenchResult {
  upload: Timing;
  download: Timing;
  /** The plain bytes posted in the upload's parts, and fetched back, with `fetch` alone. */
  rawPost: Timing;
  rawGet: Timing;
  /** How many parts both uploads sent. */
  parts: number;
  rawEncrypt: Timing;
  rawDecrypt: Timing;
}

function heapUsed(): number {
  return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

async function timed<T>(step: () => Promise<T>): Promise<{ value: T; timing: Timing }> {
  const before = heapUsed();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, heapUsed())), 5);
  const start = performance.now();
  const value = await step();
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, heapUsed());
  return { value, timing: { seconds, peakHeapBytes: peak - before } };
}

function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  return bytes;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Posts the bytes as the upload does (its part size, one part after another), unencrypted; answers
 *  the stored file's address. */
async function postParts(input: PageBenchInput, plain: Uint8Array<ArrayBuffer>): Promise<string> {
  const parts = Math.ceil(plain.length / MEDIA_PART_SIZE);
  const uploadId = `${Date.now()}-rawbench`;
  for (let index = 0; index < parts; index++) {
    const form = new FormData();
    form.append('chunk', new Blob([plain.subarray(index * MEDIA_PART_SIZE, (index + 1) * MEDIA_PART_SIZE)]), 'raw.bin');
    for (const [name, value] of Object.entries({ uploadId, index: String(index), total: String(parts), filename: 'raw.bin', mime: 'application/octet-stream', channelId: input.chatId })) {
      form.append(name, value);
    }
    const answer = await fetch(routeUrl(input.serverUrl, ROUTES.mediaChunk), { method: 'POST', body: form, headers: { Authorization: `Bearer ${input.token}` } });
    if (!answer.ok) throw new Error(`raw_post_${answer.status}`);
    const body = (await answer.json()) as { media?: { url?: string } };
    if (body.media?.url) return body.media.url;
  }
  throw new Error('raw_post_gave_no_file');
}

async function run(input: PageBenchInput): Promise<PageBenchResult> {
  localStorage.setItem(STORAGE_KEYS.serverUrl, input.serverUrl);
  const store = createClientStore({ storage: localStorage, clock: systemClock, platform: null });
  store.getState().setAuth(input.token, input.user, { persist: false });
  const plain = randomBytes(input.size);
  const file = new File([plain], 'bench.bin', { type: 'application/octet-stream' });

  const upload = await timed(() => store.getState().uploadMedia(file, undefined, input.chatId));
  const record = upload.value;
  if (!record) throw new Error('upload_gave_no_record');
  const url = store.getState().buildMediaUrl(record.url)!;
  const download = await timed(async () => {
    // As the media viewer asks for a file: decrypted while it downloads.
    const open = { key: record.e2eKey, type: record.mime };
    const plainFile = await store.getState().fetchMediaBlob(url, { headers: mediaAuthHeaders(input.token, url, input.serverUrl), open });
    return new Uint8Array(await plainFile.arrayBuffer());
  });
  if (!sameBytes(download.value, plain)) throw new Error('round_trip_mismatch');

  const rawPost = await timed(() => postParts(input, plain));
  const rawUrl = store.getState().buildMediaUrl(rawPost.value)!;
  const rawGet = await timed(async () => {
    const answer = await fetch(rawUrl, { headers: { Authorization: `Bearer ${input.token}` } });
    if (!answer.ok) throw new Error(`raw_get_${answer.status}`);
    return new Uint8Array(await answer.arrayBuffer());
  });
  if (!sameBytes(rawGet.value, plain)) throw new Error('raw_transfer_mismatch');

  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const rawEncrypt = await timed(() => crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  const rawDecrypt = await timed(() => crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, rawEncrypt.value));
  if (rawDecrypt.value.byteLength !== input.size) throw new Error('raw_round_trip_mismatch');

  return {
    upload: upload.timing,
    download: download.timing,
    rawPost: rawPost.timing,
    rawGet: rawGet.timing,
    parts: Math.ceil(input.size / MEDIA_PART_SIZE),
    rawEncrypt: rawEncrypt.timing,
    rawDecrypt: rawDecrypt.timing,
  };
}

(globalThis as { qxMediaBench?: typeof run }).qxMediaBench = run;
