// Files sent and fetched by the page's store in Chromium through the chat stand-in: ciphertext only on
// the server, parts above the request limit, the page's own cache across a reload, and one token
// refresh for a refused download. Needs a build with VITE_QX_TEST_HOOKS=1 (the store hook).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { decryptMediaBlob } from '../../renderer/core/crypto';
import { api, type AuthAnswer } from '../../devserver/chat/testkit';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { openSignedInPage, signInByApi, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

const MiB = 1024 * 1024;
/** Frame header and one authentication tag per 4 MiB of plain data. */
const frameSize = (plain: number) => 17 + plain + 16 * Math.max(1, Math.ceil(plain / (4 * MiB)));

let session: AuthAnswer;
let page: Page;
let pageErrors: Error[];
const requests: Array<{ method: string; path: string; url: string; authorization: string }> = [];

beforeAll(async () => {
  session = await signInByApi(env.standIns);
  const opened = await openSignedInPage(env.browser, env.standIns, session, {
    beforeOpen: async (p) => {
      await p.addInitScript(() => {
        const page = window as unknown as { __QX_TEST__: boolean; __sentBodies: unknown[] };
        page.__QX_TEST__ = true;
        // The browser does not show file bodies to the test, so the page keeps what it hands to the network.
        page.__sentBodies = [];
        const send = XMLHttpRequest.prototype.send;
        XMLHttpRequest.prototype.send = function (...args: Parameters<XMLHttpRequest['send']>) {
          page.__sentBodies.push(args[0]);
          return send.apply(this, args);
        };
      });
      p.on('request', (request) => {
        const url = new URL(request.url());
        if (!url.pathname.startsWith('/api/')) return;
        requests.push({ method: request.method(), path: url.pathname, url: request.url(), authorization: request.headers().authorization ?? '' });
      });
    },
  });
  page = opened.page;
  pageErrors = opened.errors;
  await storeReady();
});

const storeReady = () =>
  page.waitForFunction(() => (window as any).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });

/** The same bytes on both sides: byte i is (i × 7 + 3) mod 256. */
function pattern(size: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Sent {
  record: { url: string; name: string; mime: string; size: number; e2eKey: string };
  reports: Array<{ phase: string; percent: number; chunkIndex: number; totalChunks: number }>;
}

/** Uploads `size` pattern bytes through the page's store into the system chat. */
const send = (size: number) =>
  page.evaluate(
    async ({ size, chat }): Promise<Sent> => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + 3) & 0xff;
      const reports: Sent['reports'] = [];
      const state = (window as any).__qxStore.getState();
      const record = await state.uploadMedia(new File([bytes], 'clip.mp4', { type: 'video/mp4' }), (p: Sent['reports'][number]) => reports.push(p), chat);
      return { record, reports };
    },
    { size, chat: SYSTEM_CHANNEL_ID },
  );

/** Fetches a file as the page's screens do; answers the digest and size of the bytes it got. */
const fetchInPage = (reference: string) =>
  page.evaluate(async (reference) => {
    const state = (window as any).__qxStore.getState();
    const url = state.buildMediaUrl(reference);
    const blob: Blob = await state.fetchMediaBlob(url, { headers: { Authorization: `Bearer ${state.accessToken}` } });
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
    return { size: blob.size, digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
  }, reference);

async function storedBytes(reference: string): Promise<Uint8Array<ArrayBuffer>> {
  const res = await fetch(env.standIns.chat.url + reference, { headers: { authorization: `Bearer ${session.accessToken}` } });
  expect(res.headers.get('content-type')).toBe('application/octet-stream');
  return new Uint8Array(await res.arrayBuffer());
}

/** How many form bodies the page sent since the last call, and how many of them hold `e2eKey`. */
const formsCarrying = (e2eKey: string) =>
  page.evaluate(async (e2eKey) => {
    const page = window as unknown as { __sentBodies: unknown[] };
    const bodies = page.__sentBodies.splice(0);
    const needles = [Uint8Array.from(atob(e2eKey), (c) => c.charCodeAt(0)), new TextEncoder().encode(e2eKey)];
    const holds = (bytes: Uint8Array, needle: Uint8Array) => {
      outer: for (let at = bytes.indexOf(needle[0]); at !== -1 && at <= bytes.length - needle.length; at = bytes.indexOf(needle[0], at + 1)) {
        for (let i = 1; i < needle.length; i++) if (bytes[at + i] !== needle[i]) continue outer;
        return true;
      }
      return false;
    };
    let forms = 0;
    let carrying = 0;
    for (const body of bodies) {
      if (!(body instanceof FormData)) continue;
      forms += 1;
      for (const [, value] of body) {
        const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : new Uint8Array(await value.arrayBuffer());
        if (needles.some((needle) => holds(bytes, needle))) {
          carrying += 1;
          break;
        }
      }
    }
    return { forms, carrying };
  }, e2eKey);

const uploadsSince = (from: number) => requests.slice(from).filter((r) => r.method === 'POST' && r.path.startsWith('/api/media'));

it.each([
  ['whose ciphertext exactly fills one request', 24 * MiB - 17 - 6 * 16, ['/api/media']],
  ['one byte larger, in two parts', 24 * MiB - 17 - 6 * 16 + 1, ['/api/media/chunk', '/api/media/chunk']],
])('sends a file %s and gets it back byte for byte, while the server holds only ciphertext', async (_case, size, routes) => {
  const from = requests.length;
  const { record, reports } = await send(size);
  const uploads = uploadsSince(from);
  expect(uploads.map((r) => r.path)).toEqual(routes);
  expect(frameSize(size) - 24 * MiB).toBe(routes.length - 1);
  expect(record).toMatchObject({ name: 'clip.mp4', mime: 'video/mp4', size });
  expect(reports.at(-1)).toMatchObject({ phase: 'done', percent: 100, chunkIndex: routes.length, totalChunks: routes.length });
  expect(reports.some((r) => r.phase === 'processing')).toBe(true);
  // The file's key travels only inside the message: no request carries it, raw or as text.
  expect(await formsCarrying(record.e2eKey)).toEqual({ forms: routes.length, carrying: 0 });
  expect(requests.slice(from).some((r) => r.url.includes(record.e2eKey) || r.url.includes(encodeURIComponent(record.e2eKey)))).toBe(false);

  const stored = await storedBytes(record.url);
  expect(stored.length).toBe(frameSize(size));
  expect(Buffer.from(stored.subarray(0, 5)).toString('latin1')).toBe('E2EM2');
  expect(await fetchInPage(record.url)).toEqual({ size: stored.length, digest: sha256(stored) });
  const opened = new Uint8Array(await (await decryptMediaBlob(record.e2eKey, stored, record.mime)).arrayBuffer());
  expect(sha256(opened)).toBe(sha256(pattern(size)));
});

/** Opens a file as the media viewer does, decrypted while it downloads; answers its digest or the failure. */
const openInPage = (reference: string, key: string, { uncached = false } = {}) =>
  page.evaluate(
    async ({ reference, key, uncached }) => {
      const state = (window as any).__qxStore.getState();
      if (uncached) await state.clearMediaCache();
      const url = state.buildMediaUrl(reference);
      try {
        const blob: Blob = await state.fetchMediaBlob(url, { headers: { Authorization: `Bearer ${state.accessToken}` }, open: { key, type: 'video/mp4' } });
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
        return { type: blob.type, digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
      } catch (error) {
        return { failed: (error as Error).message };
      }
    },
    { reference, key, uncached },
  );

it('opens a file of several chunks while it downloads, in the media workers; a damaged copy never opens', async () => {
  const size = 9 * MiB + 5;
  const { record } = await send(size);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  expect(await openInPage(record.url, record.e2eKey)).toEqual({ type: 'video/mp4', digest: sha256(pattern(size)) });
  expect(workers.some((url) => url.includes('mediaChunk.worker'))).toBe(true);
  // The cache keeps the file as served, still encrypted.
  expect(await fetchInPage(record.url)).toEqual({ size: frameSize(size), digest: sha256(await storedBytes(record.url)) });

  const onDisk = path.join(env.standIns.chat.dataDir, 'media', record.url.split('/').pop()!);
  const good = readFileSync(onDisk);
  const sealedChunk = 4 * MiB + 16;
  const flipped = Buffer.from(good);
  flipped[17 + sealedChunk + 100] ^= 0x01;
  const swapped = Buffer.concat([good.subarray(0, 17), good.subarray(17 + sealedChunk, 17 + 2 * sealedChunk), good.subarray(17, 17 + sealedChunk), good.subarray(17 + 2 * sealedChunk)]);
  // Copies of the stored size (the stand-in announces that length); cut copies are tried where the
  // bytes of a download are read.
  const copies: Array<[string, Buffer]> = [
    ['a flipped byte in the middle chunk', flipped],
    ['the first two chunks swapped', swapped],
  ];
  try {
    for (const [name, bytes] of copies) {
      writeFileSync(onDisk, bytes);
      // With the cache emptied, so the copy comes from the server.
      expect({ name, opened: await openInPage(record.url, record.e2eKey, { uncached: true }) }).toEqual({ name, opened: { failed: 'media_decrypt_failed' } });
    }
  } finally {
    writeFileSync(onDisk, good);
  }
  expect(pageErrors).toEqual([]);
});

it('serves a file it fetched once from its own cache, also after the page restarts signed in', async () => {
  const { record } = await send(5);
  const first = await fetchInPage(record.url);
  await page.waitForFunction(async () => (await (window as any).__qxStore.getState().getMediaCacheStats()).count > 0);
  const from = requests.length;
  expect(await fetchInPage(record.url)).toEqual(first);

  await page.reload();
  await storeReady();
  expect(await fetchInPage(`${record.url}?v=2`)).toEqual(first);
  expect(requests.slice(from).filter((r) => r.path === record.url)).toEqual([]);
});

it('refreshes a refused token once for a download and sends it once more', async () => {
  const { record } = await send(64);
  const before = await page.evaluate(() => (window as any).__qxStore.getState().accessToken as string);
  await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: record.url, status: 401, error: 'session_expired' } });
  const from = requests.length;
  expect((await fetchInPage(record.url)).size).toBe(frameSize(64));

  const after = await page.evaluate(() => (window as any).__qxStore.getState().accessToken as string);
  expect(after).not.toBe(before);
  const seen = requests.slice(from);
  expect(seen.filter((r) => r.path === record.url).map((r) => r.authorization)).toEqual([`Bearer ${before}`, `Bearer ${after}`]);
  expect(seen.filter((r) => r.path === '/api/refresh')).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});
