// Upload and download of a 64 MiB file by the client store in headless Chromium, through the chat
// stand-in on 127.0.0.1, against one raw WebCrypto AES-GCM encrypt and decrypt of the same bytes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startChatServer } from '../devserver/chat/server';
import { signIn } from '../devserver/chat/testkit';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { SYSTEM_CHANNEL_ID } from '../wire/constants';
import type { PageBenchInput, PageBenchResult, Timing } from './media.page';
import type { BenchResult } from './types';

const SIZE = 64 * 1024 * 1024;
const MiB = 1024 * 1024;
const here = path.dirname(fileURLToPath(import.meta.url));

/** A page folder holding only the benchmark's script, built from the client's own modules. */
async function buildBenchPage(dir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: path.join(here, 'media.page.ts'), formats: ['es'], fileName: () => 'bench.js' },
    },
  });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./bench.js"></script>');
}

/** Decimal megabytes per second. */
const speed = (t: Timing) => SIZE / 1e6 / t.seconds;
const heap = (t: Timing) => `${(t.peakHeapBytes / MiB).toFixed(0)} MiB`;

export default async function mediaBench(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium_not_found: install chromium or set QX_CHROMIUM');
  const work = mkdtempSync(path.join(tmpdir(), 'qx-media-bench-'));
  const pagesDir = path.join(work, 'page');
  await buildBenchPage(pagesDir);
  const chat = await startChatServer({ dataDir: path.join(work, 'data'), pagesDir });
  const browser = await chromium.launch({ executablePath, headless: true, args: [...chromiumArgs(), '--enable-precise-memory-info'] });
  try {
    const auth = (await signIn(chat.url, chat.admin.username, chat.admin.password!)).body;
    const page = await browser.newPage();
    await page.goto(`${chat.url}/app/`);
    await page.waitForFunction(() => 'qxMediaBench' in globalThis);
    const input: PageBenchInput = { serverUrl: chat.url, token: auth.accessToken, user: auth.user, chatId: SYSTEM_CHANNEL_ID, size: SIZE };
    const r = await page.evaluate(
      (arg) => (globalThis as unknown as { qxMediaBench: (i: PageBenchInput) => Promise<PageBenchResult> }).qxMediaBench(arg),
      input,
    );
    return [
      {
        name: 'uploadMedia 64 MiB (encrypt + 3 parts)',
        value: speed(r.upload),
        unit: 'MB/s',
        baselineName: 'raw AES-GCM encrypt',
        baselineValue: speed(r.rawEncrypt),
        notes: `peak page heap +${heap(r.upload)} (raw +${heap(r.rawEncrypt)}); ${r.upload.seconds.toFixed(2)} s`,
      },
      {
        name: 'fetchMediaBlob + decrypt 64 MiB',
        value: speed(r.download),
        unit: 'MB/s',
        baselineName: 'raw AES-GCM decrypt',
        baselineValue: speed(r.rawDecrypt),
        notes: `peak page heap +${heap(r.download)} (raw +${heap(r.rawDecrypt)}); ${r.download.seconds.toFixed(2)} s`,
      },
    ];
  } finally {
    await browser.close();
    await chat.close();
    rmSync(work, { recursive: true, force: true });
  }
}
