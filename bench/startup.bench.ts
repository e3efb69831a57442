// Navigation to the main layout with a stored session and a saved directory snapshot of 1,000 chats
// and 5,000 users, against loading an empty document from the same server, in Chromium. The socket
// is held unanswered, so the snapshot alone lets the main layout show.
import type { Browser, Page } from 'playwright-core';
import { normalizeChannel } from '../renderer/core/records/channels';
import { normalizeUser } from '../renderer/core/records/users';
import type { Channel, User } from '../renderer/core/records/types';
import { DATABASE_NAMES } from '../renderer/core/settings/keys';
import { launchBrowser, signInByApi, startStandIns, storedSessionKeys, type StandIns } from '../tests/browser/harness';
import type { BenchResult } from './types';

/**
 * The runner imports every chosen bench first and reads this list before running the first one:
 * 'chromium' makes it call ensureChromium, 'testPages' makes it build the test pages.
 */
export const needs = ['chromium', 'testPages'] as const;

const RUNS = 5;
const CHATS = 1000;
const USERS = 5000;

/**
 * Builds the directory from the page's own normalisers, so the records have the shape those
 * functions give. The filters drop a null result and narrow the type. Friends are the first 300 of
 * the same user objects, not extra users.
 */
function snapshot() {
  const users = Array.from({ length: USERS }, (_, i) =>
    normalizeUser({ id: `user-${i}`, username: `user${i}`, displayName: `Пользователь ${i}`, role: 'user' }),
  ).filter((u): u is User => u !== null);
  const channels = Array.from({ length: CHATS }, (_, i) =>
    normalizeChannel({ id: `chat-${i}`, name: `Чат ${i}`, kind: 'group', isPrivate: true, memberCount: 12 }),
  ).filter((c): c is Channel => c !== null);
  // Counts cycle from 0 to 6 over the first 200 chats: index 6 gets 6 and index 7 gets 0 again, so
  // 29 of the 200 entries are zero. The other chats have no entry.
  const unread = Object.fromEntries(channels.slice(0, 200).map((c, i) => [c.id, i % 7]));
  return { friends: users.slice(0, 300), channels, users, mutedChannelIds: [], unread, directPeers: {}, lastMessages: {} };
}

/** Puts the session into page-local storage and the snapshot into the message cache's database, as the page would have left them. */
async function seed(page: Page, keys: Record<string, string>, record: unknown): Promise<void> {
  // The callback runs inside the page and can't see this module's constants, so the database name
  // travels in the argument with the keys and the record. The page must already be on the app's
  // origin, since localStorage and IndexedDB belong to an origin.
  await page.evaluate(
    async ({ keys, record, database }) => {
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database, 1);
        // Fires only when the database doesn't exist yet at this version, which holds because each
        // run has a fresh context.
        open.onupgradeneeded = () => open.result.createObjectStore('channels', { keyPath: 'key' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('channels', 'readwrite');
          tx.objectStore('channels').put(record);
          // Waits for the commit, not just for the put, so the next navigation finds the record.
          // Closing the connection keeps it from blocking a later upgrade or deletion of the
          // database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { keys, record, database: DATABASE_NAMES.messages },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(browser: Browser, standIns: StandIns) {
  const session = await signInByApi(standIns);
  const keys = storedSessionKeys(standIns, session);
  // The `key` field is the object store's key path, so put() takes the record without a separate
  // key. It carries the signed-in user's id, so session and snapshot belong together.
  const record = { key: `${session.user.id}:__directory__`, snapshot: snapshot(), savedAt: Date.now() };
  const empty: number[] = [];
  const layout: number[] = [];
  const usable: number[] = [];
  const rows: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    let start = performance.now();
    // Gives the baseline and also brings the page to the server's origin, which seed() needs.
    await page.goto(`${standIns.chat.url}/health`, { waitUntil: 'load' });
    empty.push(performance.now() - start);

    await seed(page, keys, record);
    // Must be set before the app loads, as Playwright routes only sockets opened afterwards. With
    // an empty handler, nothing is passed on to the server.
    await page.routeWebSocket(/\/socket\.io\//, () => {});
    start = performance.now();
    // 'commit' returns once the navigation is committed, so the waits below watch the page while
    // it still loads.
    await page.goto(`${standIns.chat.url}/app/`, { waitUntil: 'commit' });
    await page.locator('#qx-main-pane').waitFor({ state: 'attached', timeout: 30_000 });
    layout.push(performance.now() - start);
    // The sidebar draws the snapshot's chats as soon as the snapshot is applied.
    await page.locator('[data-testid="chat-row"]').first().waitFor({ state: 'attached', timeout: 30_000 });
    // All three readings count from the same start and are taken in sequence, so they are
    // cumulative: layout ≤ rows ≤ usable.
    rows.push(performance.now() - start);

    // The splash leaves only once the snapshot has been applied (the socket never answers).
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    usable.push(performance.now() - start);
    await context.close();
  }
  return { empty: median(empty), layout: median(layout), rows: median(rows), usable: median(usable) };
}

export default async function startupBench(): Promise<BenchResult[]> {
  const [standIns, browser] = await Promise.all([startStandIns(), launchBrowser()]);
  try {
    const { empty, layout, rows, usable } = await measure(browser, standIns);
    // The runner divides value by baselineValue, so a 90 ms layout over a 30 ms empty document
    // prints 3.00x, just within the goal.
    const baseline = { baselineName: 'empty document from the same server', baselineValue: empty, unit: 'ms' };
    return [
      { name: `main layout rendered (${CHATS} chats, ${USERS} users in the snapshot)`, value: layout, ...baseline, notes: `median of ${RUNS}; goal ≤ 3x` },
      { name: 'chat list drawing the snapshot’s chats', value: rows, ...baseline, notes: `median of ${RUNS}` },
      {
        name: 'splash gone after the snapshot applied',
        value: usable,
        ...baseline,
        notes: 'includes the splash minimum of 900 ms and its 500 ms fade',
      },
    ];
  } finally {
    await browser.close();
    await standIns.stop();
  }
}
