// The chat view in headless Chromium, over a store that already holds the chat's messages:
// - a keystroke in the composer with a 1,000-message chat open, to the paint that shows it, against a
//   bare text box on an empty page;
// - opening a chat of 1,000 messages by a click on its row, until the first frame that shows the
//   newest message, against the same 1,000 texts as plain divs in the same page (and the same rows
//   drawn without the virtualiser); then one typing and one presence event in the open chat;
// - a chat of 20,000 messages (a tenth with attachments) scrolled from the bottom to the top a few
//   viewports per frame: long frames, DOM nodes and JS heap at the end, against a chat of the newest
//   50 messages and against the same chat just opened, in the same run, and the same history drawn
//   without the virtualiser (the measurement behind it); media requested for rows never drawn. The
//   20,000 are paged from a server in this process (the history lives outside the page), as a client
//   pages them: the chat opens with its newest page, and the list asks for each older one at its top.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../tests/browser/harness';
import { servePageFolder } from '../tests/browser/pageServer';
import { BIG } from './chatView/history';
import type { ChatViewBench, HistoryInput, OpenInput, ScrollInput, TypingTarget } from './chatView/page';
import { startHistoryServer } from './chatView.server';
import type { BenchResult } from './types';

export const needs = ['chromium'] as const;

const OPEN_MESSAGES = 1_000;
const HISTORY_MESSAGES = 20_000;
const NEWEST = 50;
/** Viewports per scrolling step: rows between two steps never come near the viewport. */
const SCROLL_STEP_VIEWPORTS = 8;
const VIEWPORT = { width: 1280, height: 800 };

const bench = (page: Page) => page.evaluateHandle(() => (globalThis as unknown as { qxChatViewBench: ChatViewBench }).qxChatViewBench);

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
    const view = await bench(page);
    const openMs = await view.evaluate((b, arg) => b.openHistory(arg), input);
    const opened = await footprint(page);
    const result = await view.evaluate((b, arg) => b.scrollToTop(arg), { stepViewports: SCROLL_STEP_VIEWPORTS } satisfies ScrollInput);
    const drawn = new Set(result.drawn);
    // A media request names the message it belongs to; one for a row never drawn is a leak of work.
    const undrawnMedia = media.filter((address) => {
      const index = /bench-(\d+)/.exec(address)?.[1];
      return index !== undefined && !drawn.has(`chat-history-m${index}`);
    }).length;
    return { ...result, openMs, opened, ...(await footprint(page)), media: media.length, undrawnMedia };
  } finally {
    await page.context().close();
  }
}

const KEYSTROKES = 500;

/** Presses keys one after another, each once the previous one is painted; keydown-to-paint times. */
async function typing(browser: Browser, url: string, target: TypingTarget): Promise<number[]> {
  const page = await freshPage(browser, url, []);
  try {
    const view = await bench(page);
    await view.evaluate((b, arg) => b.mountTyping(arg), { messages: OPEN_MESSAGES, target });
    for (let i = 0; i < KEYSTROKES; i += 1) {
      await page.keyboard.press(i % 40 === 39 ? 'Space' : String.fromCharCode(97 + (i % 26)));
      await view.evaluate((b) => b.keyLatencies());
    }
    return await view.evaluate((b) => b.keyLatencies());
  } finally {
    await page.context().close();
  }
}

export default async function chatViewBench(): Promise<BenchResult[]> {
  const site = await servePageFolder(path.resolve('bench/chatView'));
  const browser = await launchBrowser();
  try {
    const page = await freshPage(browser, site.url, []);
    const opened = await (await bench(page)).evaluate((b, arg) => b.open(arg), { messages: OPEN_MESSAGES, opens: 10, rounds: 5 } satisfies OpenInput);
    await page.context().close();

    const composerKeys = await typing(browser, site.url, 'composer');
    const bareKeys = await typing(browser, site.url, 'bare');

    const server = await startHistoryServer(BIG, HISTORY_MESSAGES);
    let long: Awaited<ReturnType<typeof history>>;
    let pages: number;
    try {
      long = await history(browser, site.url, { messages: HISTORY_MESSAGES, mode: 'view', pagedFrom: { url: server.url, key: server.key } });
      pages = server.pagesServed();
    } finally {
      await server.close();
    }
    const short = await history(browser, site.url, { messages: NEWEST, mode: 'view' });
    const unvirtualised = await history(browser, site.url, { messages: HISTORY_MESSAGES, mode: 'allRows' });

    const over = (frames: number[]) => frames.filter((ms) => ms > 50).length;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const spread = (v: number[]) => `p50 ${ms(percentile(v, 50))}, p99 ${ms(percentile(v, 99))}`;
    // What the heap grew by for each message the store holds beyond the newest 50.
    const held = (r: typeof long) =>
      r.heldAtEnd > short.heldAtEnd
        ? `${(((r.heapMiB - short.heapMiB) * 2 ** 20) / (r.heldAtEnd - short.heldAtEnd)).toFixed(0)} bytes per further message held`
        : `${(r.heapMiB - short.heapMiB).toFixed(1)} MiB beyond the newest ${NEWEST}`;
    const scroll = (r: typeof long) =>
      `${r.steps} steps of ${SCROLL_STEP_VIEWPORTS} viewports${r.reachedTop ? ' to the top' : ', top not reached'}, longest frame ${ms(Math.max(...r.frames))}, long animation frames ${r.longFrames}`;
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
        name: `keystroke to painted character in the composer, ${OPEN_MESSAGES}-message chat open (p99)`,
        value: percentile(composerKeys, 99),
        unit: 'ms',
        baselineName: 'bare textarea on an empty page (p99)',
        baselineValue: percentile(bareKeys, 99),
        notes: `${composerKeys.length} keystrokes; composer ${spread(composerKeys)}; bare ${spread(bareKeys)}; goal p99 <= 16 ms and <= 2x bare`,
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
        notes: `${scroll(long)}; the history paged from a server over the store's socket, ${pages} pages asked for; opened in ${ms(long.openMs)} (newest ${NEWEST}: ${ms(short.openMs)}); goal: none`,
      },
      {
        name: `${HISTORY_MESSAGES} messages at the top: DOM nodes`,
        value: long.domNodes,
        unit: 'nodes',
        baselineName: `newest ${NEWEST}`,
        baselineValue: short.domNodes,
        notes: `${long.rowsMountedAtEnd} rows mounted (newest ${NEWEST}: ${short.rowsMountedAtEnd}); just opened: ${long.opened.domNodes}; goal <= 2x`,
      },
      {
        name: `${HISTORY_MESSAGES} messages at the top: JS heap after collection`,
        value: long.heapMiB,
        unit: 'MiB',
        baselineName: `newest ${NEWEST}`,
        baselineValue: short.heapMiB,
        notes: `the same chat just opened, before scrolling: ${long.opened.heapMiB.toFixed(1)} MiB (what scrolling keeps: ${(long.heapMiB - long.opened.heapMiB).toFixed(1)} MiB); paged from a server, the store holds ${long.heldAtEnd} of the ${HISTORY_MESSAGES} messages at the top: ${held(long)}; goal <= 2x`,
      },
      {
        name: 'media requested for rows never drawn',
        value: long.undrawnMedia,
        unit: 'requests',
        baselineName: 'goal',
        baselineValue: 0,
        notes: `${long.media} media requests in all (rows fetch the pictures they show); ${long.drawn.length} of ${HISTORY_MESSAGES} rows drawn at some point while scrolling`,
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
