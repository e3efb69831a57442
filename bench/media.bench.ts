// Upload and download of a 64 MiB file by the client store in headless Chromium, through the chat
// stand-in on 127.0.0.1, against a raw POST (in the same parts) and GET of the same bytes to the same
// stand-in: the pipeline against the transfer alone. Raw WebCrypto over the bytes is noted beside.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChatServer } from '../devserver/chat/server';
import { signIn } from '../devserver/chat/testkit';
import { SYSTEM_CHANNEL_ID } from '../wire/constants';
import type { PageBenchInput, PageBenchResult, Timing } from './media.page';
import { buildBenchPage, launchBenchBrowser } from './page';
import type { BenchResult } from './types';

/**
 * Sent to the page as the amount to transfer and used again in speed, so the two must stay the
 * same number.
 */
const SIZE = 64 * 1024 * 1024;
const MiB = 1024 * 1024;
/**
 * Resolving from the module's own location lets the page source be found whatever directory the
 * benchmark is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export const needs = ['chromium'] as const;

/** Decimal megabytes per second. */
const speed = (t: Timing) => SIZE / 1e6 / t.seconds;
/**
 * Binary mebibytes, unlike speed, which is decimal: 64 MiB is 67.1 MB, so a transfer of 0.5 s
 * reports about 134 MB/s.
 */
const heap = (t: Timing) => `${(t.peakHeapBytes / MiB).toFixed(0)} MiB`;

export default async function mediaBench(): Promise<BenchResult[]> {
  // The built page and the server's data share this temporary directory, so one removal at the end
  // clears both.
  const work = mkdtempSync(path.join(tmpdir(), 'qx-media-bench-'));
  const pagesDir = path.join(work, 'page');
  await buildBenchPage(pagesDir, path.join(here, 'media.page.ts'));
  const chat = await startChatServer({ dataDir: path.join(work, 'data'), pagesDir });
  const browser = await launchBenchBrowser();
  try {
    const auth = (await signIn(chat.url, chat.admin.username, chat.admin.password!)).body;
    const page = await browser.newPage();
    // The page comes from the chat server itself, so its requests to serverUrl stay within one
    // origin.
    await page.goto(`${chat.url}/app/`);
    // The page's script sets this global, and evaluating before it exists would fail; the name
    // must match the one called below.
    await page.waitForFunction(() => 'qxMediaBench' in globalThis);
    const input: PageBenchInput = { serverUrl: chat.url, token: auth.accessToken, user: auth.user, chatId: SYSTEM_CHANNEL_ID, size: SIZE };
    // All timing happens inside the page, so driving the browser from here adds nothing to it. The
    // argument and the result cross between processes and must be serializable.
    const r = await page.evaluate(
      (arg) => (globalThis as unknown as { qxMediaBench: (i: PageBenchInput) => Promise<PageBenchResult> }).qxMediaBench(arg),
      input,
    );
    return [
      {
        name: `uploadMedia 64 MiB (encrypt + ${r.parts} parts)`,
        value: speed(r.upload),
        unit: 'MB/s',
        baselineName: `raw POST of the bytes in ${r.parts} parts`,
        baselineValue: speed(r.rawPost),
        notes: `goal ≥ 0.5x; raw AES-GCM encrypt ${speed(r.rawEncrypt).toFixed(0)} MB/s; peak page heap +${heap(r.upload)} (raw POST +${heap(r.rawPost)}); ${r.upload.seconds.toFixed(2)} s`,
      },
      {
        name: 'fetchMediaBlob + decrypt 64 MiB',
        value: speed(r.download),
        unit: 'MB/s',
        baselineName: 'raw GET of the same bytes',
        baselineValue: speed(r.rawGet),
        notes: `goal ≥ 0.5x; raw AES-GCM decrypt ${speed(r.rawDecrypt).toFixed(0)} MB/s; peak page heap +${heap(r.download)} (raw GET +${heap(r.rawGet)}); ${r.download.seconds.toFixed(2)} s`,
      },
    ];
  } finally {
    // The order matters: the browser goes first so no page is still using the server, and the
    // directory goes last because the server keeps its data there until it closes.
    await browser.close();
    await chat.close();
    rmSync(work, { recursive: true, force: true });
  }
}
