// Catch-up after a reconnect: 5,000 stored messages of 50 chats arrive over a loopback Socket.IO
// connection as each chat's newest page and as new-message events; the store opens them (`enc2:`),
// normalises, inserts and writes them to the device cache. Measured twice: in Node with an IndexedDB
// stand-in, and in headless Chromium with the page's real IndexedDB. Each against opening the same
// envelopes with the bare decryption call, in the same run and the same engine.
import 'fake-indexeddb/auto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { decryptMessageText, encryptMessageText, newChatKey } from '../renderer/core/crypto';
import { messageCache } from '../renderer/core/messages/cache';
import { memoryBackend } from '../renderer/core/platform/storage.fixtures';
import { STORAGE_KEYS } from '../renderer/core/settings/keys';
import { testUser } from '../renderer/core/store/store.fixtures';
import { systemClock } from '../renderer/core/platform/clock';
import { createClientStore } from '../renderer/core/session/clientStore';
import type { CatchUpInput, CatchUpResult } from './catchUp.page';
import { connectTo, transportOnly } from './catchUpSocket';
import { buildBenchPage, launchBenchBrowser } from './page';
import type { BenchResult } from './types';

export const needs = ['chromium'] as const;
const here = path.dirname(fileURLToPath(import.meta.url));

const CHATS = 50;
const PER_CHAT = 100;
const PAGE = 50;
const COUNT = CHATS * PER_CHAT;
const RUNS = 3;

interface Chat {
  id: string;
  key: string;
  raws: Array<Record<string, unknown>>;
}

function chats(): Chat[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: CHATS }, (_, c) => {
    const id = `chat-${c}`;
    const key = newChatKey();
    const raws = Array.from({ length: PER_CHAT }, (_, i) => {
      const sender = i % 2 ? 'peer' : 'me';
      return { id: `${id}-m${i}`, channelId: id, senderId: sender, createdAt: start + i * 1000, content: encryptMessageText(key, 1, sender, `message ${i} of ${id}`) };
    });
    return { id, key, raws };
  });
}

/**
 * A server that, asked for the catch-up, sends every chat's newest page and then the newer messages one
 * by one; with `pageDir` it also serves the bench page's files.
 */
async function catchUpServer(data: Chat[], pageDir?: string): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0] === '/' ? 'index.html' : 'bench.js';
    if (!pageDir) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': name.endsWith('.html') ? 'text/html' : 'text/javascript' });
    res.end(readFileSync(path.join(pageDir, name)));
  });
  const server = new Server(http, { transports: ['websocket'] });
  server.on('connection', (socket) => {
    socket.on('catch-up', () => {
      for (const chat of data) socket.emit('channel:opened', { channelId: chat.id, messages: chat.raws.slice(0, PAGE) });
      for (const chat of data) for (const raw of chat.raws.slice(PAGE)) socket.emit('message:new', raw);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Milliseconds until every message is in the store's lists and in the cache. */
async function catchUp(data: Chat[], url: string, run: number): Promise<number> {
  const user = testUser(`bench-user-${run}`);
  // A session restored at start, as a page that reconnects has it.
  const auth = JSON.stringify({ accessToken: 'bench-token', refreshToken: 'bench-refresh', user });
  const store = createClientStore({ storage: memoryBackend({ [STORAGE_KEYS.auth]: auth }), clock: systemClock, platform: null });
  const state = store.getState();
  for (const chat of data) state.setChannelKey(chat.id, chat.key);
  const socket = await connectTo(url);
  // What the connection hands to the store: each event as it arrived.
  socket.onAny((event: string, payload: unknown) => void store.deliver(event, payload));

  const loaded = () => data.reduce((n, chat) => n + (store.getState().messages[chat.id]?.length ?? 0), 0);
  const began = performance.now();
  await new Promise<void>((resolve) => {
    const stop = store.subscribe(() => {
      if (loaded() < COUNT) return;
      stop();
      resolve();
    });
    socket.emit('catch-up');
  });
  // Done means the cache's writes have committed too; the read-back after the clock proves they hold
  // everything.
  await messageCache.settled();
  const elapsed = performance.now() - began;
  const cached = await Promise.all(data.map((chat) => messageCache.loadCachedMessages(user.id, chat.id)));
  socket.close();

  const inCache = cached.reduce((n, list) => n + list.length, 0);
  if (inCache !== COUNT) throw new Error(`caught up ${loaded()} loaded, ${inCache} cached`);
  return elapsed;
}

function rawDecrypt(data: Chat[]): number {
  const began = performance.now();
  let opened = 0;
  for (const chat of data) {
    for (const raw of chat.raws) {
      if (decryptMessageText(raw.content, () => chat.key, raw.senderId as string).status === 'ok') opened += 1;
    }
  }
  const elapsed = performance.now() - began;
  if (opened !== COUNT) throw new Error(`opened ${opened}`);
  return elapsed;
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
const perSecond = (ms: number) => (COUNT / ms) * 1000;

/** The same catch-up in headless Chromium, one fresh page per run: the medians of catch-up, socket and decryption. */
async function inThePage(data: Chat[]): Promise<CatchUpResult> {
  const work = mkdtempSync(path.join(tmpdir(), 'qx-catch-up-bench-'));
  const pageDir = path.join(work, 'page');
  await buildBenchPage(pageDir, path.join(here, 'catchUp.page.ts'));
  const server = await catchUpServer(data, pageDir);
  const browser = await launchBenchBrowser();
  const runs: CatchUpResult[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => 'qxCatchUpBench' in globalThis);
      const input: CatchUpInput = {
        url: server.url,
        userId: `bench-page-user-${run}`,
        chats: data.map((chat) => ({ id: chat.id, key: chat.key })),
        count: COUNT,
        raws: data.flatMap((chat) => chat.raws.map((raw) => ({ channelId: chat.id, senderId: raw.senderId as string, content: raw.content as string }))),
      };
      runs.push(
        await page.evaluate(
          (arg) => (globalThis as unknown as { qxCatchUpBench: (i: CatchUpInput) => Promise<CatchUpResult> }).qxCatchUpBench(arg),
          input,
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  return {
    catchUp: median(runs.map((r) => r.catchUp)),
    transport: median(runs.map((r) => r.transport)),
    decrypt: median(runs.map((r) => r.decrypt)),
  };
}

export default async function messagesBench(): Promise<BenchResult[]> {
  const data = chats();
  const server = await catchUpServer(data);
  const endToEnd: number[] = [];
  const transport: number[] = [];
  const bare: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      endToEnd.push(await catchUp(data, server.url, run));
      transport.push(await transportOnly(server.url, COUNT));
      bare.push(rawDecrypt(data));
    }
  } finally {
    await server.close();
  }
  const page = await inThePage(data);
  return [
    {
      name: `catch-up of ${COUNT} messages in ${CHATS} chats over a loopback socket (pages + new-message events, cached)`,
      value: perSecond(median(endToEnd)),
      unit: 'messages/s',
      baselineName: 'decryptMessageText alone',
      baselineValue: perSecond(median(bare)),
      notes: `goal ≥ 10000 messages/s; the socket alone carries ${Math.round(perSecond(median(transport)))}/s; cache is fake-indexeddb in Node`,
    },
    {
      name: `the same catch-up in headless Chromium, cached in the page's IndexedDB`,
      value: perSecond(page.catchUp),
      unit: 'messages/s',
      baselineName: 'decryptMessageText alone in the page',
      baselineValue: perSecond(page.decrypt),
      notes: `goal ≥ 10000 messages/s; the socket alone carries ${Math.round(perSecond(page.transport))}/s in the page; median of ${RUNS}`,
    },
  ];
}
