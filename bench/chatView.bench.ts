// The chat view in headless Chromium, over a store that already holds the chat's messages:
// - opening a chat of 1,000 messages by a click on its row, until the first frame that shows the
//   newest message, against the same 1,000 texts as plain divs in the same page (and the same rows
//   drawn without the virtualiser); then one typing and one presence event in the open chat;
// - a chat of 20,000 messages (a tenth with attachments) paged from the bottom to the top one
//   viewport per frame: long frames, DOM nodes and JS heap at the end, against the newest 50
//   messages in the same run, and the same history drawn without the virtualiser (the measurement
//   behind it); media requested for rows never drawn.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../tests/browser/harness';
import { servePageFolder } from '../tests/browser/pageServer';
import type { HistoryInput, HistoryResult, OpenInput, OpenResult } from './chatView/page';
import type { BenchResult } from './types';

const OPEN_MESSAGES = 1_000;
const HISTORY_MESSAGES = 20_000;
const NEWEST = 50;
const VIEWPORT = { width: 1280, height: 800 };

type Bench = { open(i: OpenInput): Promise<OpenResult>; history(i: HistoryInput): Promise<HistoryResult> };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function freshPage(browser: Browser, url: string, mediaRequests: string[]): Promise<Page> {
  const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
  page.on('request', (request) => {
    if (request.url().includes('/api/media/')) mediaRequests.push(request.url());
  });
  await page.goto(url);
  await page.waitForFunction(() => 'qxChatViewBench' in globalThis);
  return page;
}

interface Footprint {
  domNodes: number;
  heapMiB: number;
}

/** DOM nodes of the page and the JS heap in use after a full collection. */
async function footprint(page: Page): Promise<Footprint> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  await cdp.detach();
  return { domNodes: counters.nodes, heapMiB: heap.usedSize / 2 ** 20 };
}

async function history(browser: Browser, url: string, input: HistoryInput) {
  const media: string[] = [];
  const page = await freshPage(browser, url, media);
  try {
    const result = await page.evaluate((arg) => (globalThis as unknown as { qxChatViewBench: Bench }).qxChatViewBench.history(arg), input);
    const drawn = new Set(result.drawn);
    // A media request names the message it belongs to; one for a row never drawn is a leak of work.
    const undrawnMedia = media.filter((address) => {
      const index = /bench-(\d+)/.exec(address)?.[1];
      return index !== undefined && !drawn.has(`chat-history-m${index}`);
    }).length;
    return { ...result, ...(await footprint(page)), media: media.length, undrawnMedia };
  } finally {
    await page.context().close();
  }
}

export default async function chatViewBench(): Promise<BenchResult[]> {
  const site = await servePageFolder(path.resolve('bench/chatView'));
  const browser = await launchBrowser();
  try {
    const page = await freshPage(browser, site.url, []);
    const opened = await page.evaluate(
      (arg) => (globalThis as unknown as { qxChatViewBench: Bench }).qxChatViewBench.open(arg),
      { messages: OPEN_MESSAGES, opens: 10, rounds: 5 } satisfies OpenInput,
    );
    await page.context().close();

    const long = await history(browser, site.url, { messages: HISTORY_MESSAGES, mode: 'view' });
    const short = await history(browser, site.url, { messages: NEWEST, mode: 'view' });
    const unvirtualised = await history(browser, site.url, { messages: HISTORY_MESSAGES, mode: 'allRows' });

    const over = (frames: number[]) => frames.filter((ms) => ms > 50).length;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const spread = (v: number[]) => `p50 ${ms(percentile(v, 50))}, p99 ${ms(percentile(v, 99))}`;
    const scroll = (r: typeof long) =>
      `${r.steps} steps${r.reachedTop ? ' to the top' : ', top not reached'}, longest frame ${ms(Math.max(...r.frames))}, long animation frames ${r.longFrames}`;
    return [
      {
        name: `open a chat of ${OPEN_MESSAGES} messages by its row, to the frame showing the newest (p99)`,
        value: percentile(opened.view, 99),
        unit: 'ms',
        baselineName: `${OPEN_MESSAGES} plain divs (p99)`,
        baselineValue: percentile(opened.plain, 99),
        notes: `${opened.view.length} opens; view ${spread(opened.view)}; plain ${spread(opened.plain)}; every row drawn, no virtualiser: ${spread(opened.allRows)}; ${opened.rowsMounted} rows mounted; goal p99 <= 150 ms and <= 3x plain`,
      },
      {
        name: 'one typing event in the open chat: message rows drawn again',
        value: opened.typingRows,
        unit: 'rows',
        baselineName: 'goal',
        baselineValue: 0,
        notes: `one presence change: ${opened.presenceRows} rows`,
      },
      {
        name: `${HISTORY_MESSAGES} messages paged bottom to top: frames over 50 ms`,
        value: over(long.frames),
        unit: 'frames',
        baselineName: `newest ${NEWEST}`,
        baselineValue: over(short.frames),
        notes: `${scroll(long)}; opened in ${ms(long.openMs)} (newest ${NEWEST}: ${ms(short.openMs)}); goal: none`,
      },
      {
        name: `${HISTORY_MESSAGES} messages at the top: DOM nodes`,
        value: long.domNodes,
        unit: 'nodes',
        baselineName: `newest ${NEWEST}`,
        baselineValue: short.domNodes,
        notes: `${long.rowsMountedAtEnd} rows mounted (newest ${NEWEST}: ${short.rowsMountedAtEnd}); goal <= 2x`,
      },
      {
        name: `${HISTORY_MESSAGES} messages at the top: JS heap after collection`,
        value: long.heapMiB,
        unit: 'MiB',
        baselineName: `newest ${NEWEST}`,
        baselineValue: short.heapMiB,
        notes: 'the store holds every message in both; goal <= 2x',
      },
      {
        name: 'media requested for rows never drawn',
        value: long.undrawnMedia,
        unit: 'requests',
        baselineName: 'goal',
        baselineValue: 0,
        notes: `${long.media} media requests in all; ${long.drawn.length} of ${HISTORY_MESSAGES} rows drawn at some step`,
      },
      {
        name: `measurement: ${HISTORY_MESSAGES} messages with every row drawn (no virtualiser), opened`,
        value: unvirtualised.openMs,
        unit: 'ms',
        baselineName: 'virtualised',
        baselineValue: long.openMs,
        notes: `DOM nodes ${unvirtualised.domNodes} (virtualised ${long.domNodes}); heap ${unvirtualised.heapMiB.toFixed(1)} MiB (virtualised ${long.heapMiB.toFixed(1)}); frames over 50 ms while paging ${over(unvirtualised.frames)} (virtualised ${over(long.frames)}); ${scroll(unvirtualised)}`,
      },
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}
