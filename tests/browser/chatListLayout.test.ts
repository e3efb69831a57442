// The chat list's frame in Chromium: the desktop width (drag, reload, stored values) and the
// connecting label, timed on the page's manual clock while the stand-in drops the socket.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { api, newTestUser } from '../../devserver/chat/testkit';
import { listPage, PHONE, screenshot, storeState, WIDE } from './chatList.fixtures';
import { useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();
const WIDTH_KEY = 'qxmessenger.sidebarWidth';

const handle = (page: Page) => page.getByRole('separator', { name: 'Изменить ширину боковой панели' });
const shownWidth = (page: Page) => handle(page).getAttribute('aria-valuenow').then(Number);
const storedWidth = (page: Page) => page.evaluate((key) => localStorage.getItem(key), WIDTH_KEY);

it('the desktop width follows a drag, survives a reload, and stored values clamp or fall back', async () => {
  const session = await newTestUser(env.standIns.chat, 'ширина');
  const page = await listPage(env, session, WIDE);
  expect(await shownWidth(page)).toBe(320);
  expect(await storedWidth(page)).toBe('320');

  // Mouse positions and bounding boxes are in viewport pixels, while the width counts unscaled
  // units, so the test needs the factor between them. An unset or unreadable property parses to
  // NaN and falls back to 1.
  const scale = await page.evaluate(() => Number.parseFloat(document.documentElement.style.getPropertyValue('--ui-scale')) || 1);
  const box = (await handle(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 60, y, { steps: 3 });
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('qx-sidebar-resizing'))).toBe(true);
  // The target is measured from the starting point, not from the 60-pixel stop before it.
  // Multiplying by the scale makes the drag worth 100 units at any scale: 320 + 100 = 420.
  await page.mouse.move(x + 100 * scale, y, { steps: 3 });
  await page.mouse.up();
  expect(await page.evaluate(() => document.documentElement.classList.contains('qx-sidebar-resizing'))).toBe(false);
  await expect.poll(() => shownWidth(page)).toBe(420);
  expect(await storedWidth(page)).toBe('420');
  expect(Math.round((await page.getByTestId('chat-sidebar').boundingBox())!.width / scale)).toBe(420);
  await screenshot(page, 'chatList-width-wide');

  await page.reload();
  await page.getByTestId('chat-sidebar').waitFor();
  await expect.poll(() => shownWidth(page)).toBe(420);
  expect(await storedWidth(page)).toBe('420');

  // Each value goes into storage before a reload, because the page has to pick it up while
  // starting. 100 is raised to 240, 5000 is cut to 820, and a value that is no number gives the
  // default 320. The corrected width is also written back to storage.
  for (const [stored, width] of [
    ['100', 240],
    ['5000', 820],
    ['junk', 320],
  ] as const) {
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [WIDTH_KEY, stored]);
    await page.reload();
    await page.getByTestId('chat-sidebar').waitFor();
    await expect.poll(() => shownWidth(page), { message: stored }).toBe(width);
    expect(await storedWidth(page)).toBe(String(width));
  }

  // 600 lies within 240 to 820 and differs from the default, so it is kept as it is and the double
  // click has something to reset.
  await page.evaluate((key) => localStorage.setItem(key, '600'), WIDTH_KEY);
  await page.reload();
  await expect.poll(() => shownWidth(page)).toBe(600);
  await handle(page).dblclick();
  await expect.poll(() => shownWidth(page)).toBe(320);
  expect(await storedWidth(page)).toBe('320');

  // The phone form has no handle and fills the width.
  await page.setViewportSize(PHONE);
  await handle(page).waitFor({ state: 'detached' });
  expect((await page.getByTestId('chat-sidebar').boundingBox())!.width).toBe(PHONE.width);
  await page.context().close();
});

it('the connecting label shows only after 1.5 s without the socket, and waits for the network when offline', async () => {
  const chat = env.standIns.chat;
  const session = await newTestUser(chat, 'связь');
  const page = await listPage(env, session, WIDE, (p) => p.clock.install());
  const heading = page.getByRole('heading', { name: 'Чаты' });
  const label = page.locator('.qx-connecting');
  const status = () => storeState<string>(page, 's.connectionStatus');

  /** Loses the socket with the page's clock stopped, then lets 1499 ms and 1 ms pass. */
  async function loseAndWatch(lose: () => Promise<void>, text: string) {
    // The page's clock still runs between reading the time and pausing, so the pause is set one
    // second ahead; the clock cannot be paused at a moment already past.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await lose();
    // The loss reaches the page outside its stopped clock. Time may move on once the status has
    // changed, or the 1499 ms could pass before the wait for the label has begun.
    await expect.poll(status).not.toBe('connected');
    await page.clock.runFor(1499);
    expect(await label.count()).toBe(0);
    expect(await heading.count()).toBe(1);
    // 1499 + 1 = 1500 ms: the last millisecond swaps the heading for the label.
    await page.clock.runFor(1);
    await expect.poll(() => label.textContent()).toBe(text);
    expect(await heading.count()).toBe(0);
  }

  const drop = async () => {
    expect((await api(chat.url, 'POST', '/__test/sockets/drop', { body: { user: session.user.id } })).body.dropped).toBeGreaterThan(0);
  };
  await loseAndWatch(drop, 'Соединение…');
  await screenshot(page, 'chatList-connecting-wide');
  // loseAndWatch leaves the clock paused, so it has to run again before any page timer of the
  // reconnect can fire.
  await page.clock.resume();
  await page.evaluate(() => (window as any).__qxStore.getState().triggerReconnectNow());
  await expect.poll(status, { timeout: 20_000 }).toBe('connected');
  await heading.waitFor();
  expect(await label.count()).toBe(0);

  // Going offline ends the socket too; the label then waits for the network.
  await loseAndWatch(() => page.context().setOffline(true), 'Ожидание сети…');
  await screenshot(page, 'chatList-offline-wide');
  await page.context().close();
});
