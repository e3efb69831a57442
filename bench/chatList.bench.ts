// The chat list sidebar with 10,000 chats in headless Chromium: mounting it against a plain list of
// 10,000 divs in the same page, the rows it mounts, and one live message for a background chat.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../tests/browser/harness';
import type { ChatListBenchInput, ChatListBenchResult } from './chatList.page';
import type { BenchResult } from './types';

const CHATS = 10_000;
const RUNS = 5;
/**
 * The page picks chat (u * 397) % 5000 for update u, so 40 updates reach 40 different chats in the
 * older half of the list; update 13 goes to chat 161.
 */
const UPDATES = 40;
const here = path.dirname(fileURLToPath(import.meta.url));

async function buildBenchPage(dir: string): Promise<void> {
  // The project's own Vite config is kept out. A library build leaves process.env.NODE_ENV in the
  // code, and a browser has no process object, so it is replaced here, which also selects React's
  // production build.
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      lib: { entry: path.join(here, 'chatList.page.tsx'), formats: ['es'], fileName: () => 'bench.js', cssFileName: 'bench' },
    },
  });
  // Written after the build, because emptyOutDir clears the folder first. The two file names must
  // match fileName and cssFileName above.
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="./bench.css"><script type="module" src="./bench.js"></script>',
  );
}

/** Serves the built folder on a free loopback port. */
async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer(async (req, res) => {
    // Only the last part of the path counts: /bench.css gives bench.css, and / gives an empty
    // name, which becomes index.html.
    const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname) || 'index.html';
    try {
      const body = await readFile(path.join(dir, name));
      res.writeHead(200, { 'content-type': types[path.extname(name)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function median(values: number[]): number {
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text. Five
  // values give the middle one; 40 give the upper of the two middle ones, index 20.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function chatListBench(): Promise<BenchResult[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'qx-chatlist-bench-'));
  const browser = await launchBrowser();
  let site: Awaited<ReturnType<typeof serve>> | null = null;
  try {
    await buildBenchPage(work);
    site = await serve(work);
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(site.url);
    // The page's script sets this global as its last step, so its presence means the benchmark can
    // be called.
    await page.waitForFunction(() => 'qxChatListBench' in globalThis);
    const input: ChatListBenchInput = { chats: CHATS, runs: RUNS, updates: UPDATES };
    // The function runs inside the page and cannot see this file's variables, so the input travels
    // as an argument; the call waits for the page's promise.
    const r = await page.evaluate(
      (arg) => (globalThis as unknown as { qxChatListBench: (i: ChatListBenchInput) => Promise<ChatListBenchResult> }).qxChatListBench(arg),
      input,
    );
    const plain = median(r.plainMount);
    const updates = median(r.updateMs);
    return [
      {
        name: `sidebar mounted and laid out (${CHATS} chats)`,
        value: median(r.sidebarMount),
        unit: 'ms',
        baselineName: `plain list of ${CHATS} divs`,
        baselineValue: plain,
        notes: `median of ${RUNS}; goal ≤ 0.5x; ${r.rowsMounted} rows mounted (goal ≤ 120)`,
      },
      {
        name: 'one message:new for a background chat, until its row is laid out on top',
        value: updates,
        unit: 'ms',
        baselineName: `plain list of ${CHATS} divs mounted`,
        baselineValue: plain,
        notes: `median of ${UPDATES} (goal ≤ 4 ms); rows re-rendered per update: median ${median(r.rowsRendered)}, most ${Math.max(...r.rowsRendered)} (goal ≤ 2)`,
      },
    ];
  } finally {
    // The browser goes first because the server's close waits for open connections to end. The
    // site is still null when the build or the server start failed.
    await browser.close();
    await site?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
