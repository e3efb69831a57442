// Stickers in Chromium against the stand-in, on a page that mounts the emoji panel, stickers in an open
// chat and the pack manager over the real store (the page lives on its own origin, so sticker files
// come cross-origin as they do for the desktop page): recent emoji, animated stickers sent from one
// user to another, the pack manager with the crop editor, and the import of a set.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page, ViewportSize } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { SAMPLE_STICKER_SETS } from '../../devserver/chat/stickerImport';
import { api, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { encodePng } from '../../desktop/main/png';
import { pagePolicyPlugin } from '../../scripts/pagePolicy.mjs';
import { launchBrowser, PHONE_VIEWPORT, screenshot, signInByApi, startStandIns, storedSessionKeys, WIDE_VIEWPORT, type StandIns } from './harness';
import { servePageFolder, type PageServer } from './pageServer';

const env = {} as { standIns: StandIns; browser: Browser; lab: PageServer; sets: string };

beforeAll(async () => {
  // The sample sets, with copies of the cat set each import test can bring in for the first time.
  env.sets = mkdtempSync(path.join(tmpdir(), 'qx-sticker-sets-'));
  cpSync(SAMPLE_STICKER_SETS, env.sets, { recursive: true });
  for (const copy of ['QxCatsWide', 'QxCatsPhone']) cpSync(path.join(SAMPLE_STICKER_SETS, 'QxCats'), path.join(env.sets, copy), { recursive: true });
  [env.standIns, env.browser, env.lab] = await Promise.all([
    startStandIns({ chat: { stickerSets: env.sets } }),
    launchBrowser(),
    servePageFolder(path.resolve('tests/browser/stickers'), {}, [react(), pagePolicyPlugin()]),
  ]);
  // Imports move on only when a test says so.
  await control({ hold: true });
}, 120_000);
afterAll(async () => {
  // The optional calls cover a start that failed and left these fields unset. The folder goes
  // last, once the server that reads from it has stopped.
  await env.browser?.close();
  await env.lab?.close();
  await env.standIns?.stop();
  rmSync(env.sets, { recursive: true, force: true });
});

const control = (body: { hold?: boolean; steps?: number }) => api(env.standIns.chat.url, 'POST', '/__test/sticker-import', { body });

interface Lab {
  page: Page;
  errors: Error[];
  /** Policy violations the page reported (an evaluated animation expression would be one). */
  violations: string[];
  /** Every request the page made for a sticker file, by address. */
  stickerRequests: string[];
}

/**
 * Opens the lab page for one user in a browser context of its own and returns once its socket is
 * connected. The request and error lists in the result go on filling while the test runs, so they
 * are read after the step they should cover.
 */
async function openLab(session: AuthAnswer, viewport: ViewportSize, options: { pack?: string } = {}): Promise<Lab> {
  const context = await env.browser.newContext({ viewport });
  await context.addInitScript((keys: Record<string, string>) => {
    (window as unknown as { __QX_TEST__: boolean }).__QX_TEST__ = true;
    // The init script runs again on each load, but the mark in sessionStorage lets the session
    // keys be written only once per tab. A reload then keeps what the page itself has changed in
    // storage since.
    if (!sessionStorage.getItem('qx-test-seeded')) {
      sessionStorage.setItem('qx-test-seeded', '1');
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    }
    // Registered before the page's own scripts, so a violation during start-up is caught too. The
    // list lives on the window of the page and is fetched from there by violationsOf.
    document.addEventListener('securitypolicyviolation', (event) => {
      ((window as unknown as { __violations?: string[] }).__violations ??= []).push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  }, storedSessionKeys(env.standIns, session));
  const page = await context.newPage();
  const lab: Lab = { page, errors: [], violations: [], stickerRequests: [] };
  // Both listeners are attached before the navigation, so errors and sticker requests made during
  // the load are counted as well.
  page.on('pageerror', (error) => lab.errors.push(error));
  page.on('request', (request) => {
    if (request.url().includes('/api/stickers/file/')) lab.stickerRequests.push(request.url());
  });
  const pack = options.pack ? `&pack=${encodeURIComponent(options.pack)}` : '';
  // Every lab opens the same system channel, and that is how a sticker sent on one page reaches
  // another user's page. With a pack id in the address, the page starts with that pack's view
  // open.
  await page.goto(`${env.lab.url}?chat=${encodeURIComponent(SYSTEM_CHANNEL_ID)}${pack}`);
  await page.waitForFunction(() => (window as unknown as { __qxStore?: { getState(): { connectionStatus: string } } }).__qxStore?.getState().connectionStatus === 'connected', undefined, {
    timeout: 20_000,
  });
  return lab;
}

/**
 * The list is created by the first violation, so a missing one means there were none. It belongs
 * to the loaded document and has to be read before the context is closed.
 */
async function violationsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
}

/** Brings a set in over the API and lets its job run through; returns the pack. */
async function importByApi(session: AuthAnswer, name: string): Promise<{ id: string; stickers: Array<{ id: string; emoji: string; format: string }> }> {
  const url = env.standIns.chat.url;
  const started = await api(url, 'POST', '/api/stickers/import', { token: session.accessToken, body: { link: `https://t.me/addstickers/${name}` } });
  // A set the server already has is answered as done with its pack id and has no job to follow, so
  // the pack is fetched directly.
  if (started.body.status === 'done') return (await api(url, 'GET', `/api/stickers/packs/${started.body.packId}`, { token: session.accessToken })).body.pack;
  // Jobs are held, so this call is what makes the import run. Twenty steps are more than a set of
  // ten needs: the import test below gets through one in 4 + 7 = 11.
  await control({ steps: 20 });
  return (await api(url, 'GET', `/api/stickers/import/${started.body.jobId}`, { token: session.accessToken })).body.pack;
}

/**
 * The button is a toggle: a click with the panel open closes it. Two calls in a row therefore
 * close the panel and open it afresh.
 */
const openPanel = (page: Page) => page.getByRole('button', { name: 'Смайлики и стикеры' }).click();
const panelOf = (page: Page) => page.getByRole('dialog', { name: 'Смайлики' });
/**
 * Looks only among the messages, so the same sticker in the panel or the pack manager is not
 * counted. It matches each message that shows the emoji, not just one.
 */
const stickerBox = (page: Page, emoji: string) => page.locator('.qx-lab-messages').getByRole('img', { name: `Стикер ${emoji}`, exact: true });

it.each([
  ['wide', WIDE_VIEWPORT],
  ['phone', PHONE_VIEWPORT],
])('%s: 25 emoji picks keep the 24 newest, a repeat moves to the front, and the chosen sticker tab is opened next time', async (name, viewport) => {
  const user = await newTestUser(env.standIns.chat, `emoji_${name}`);
  const { page, errors } = await openLab(user, viewport);
  const field = page.getByLabel('Сообщение');
  await field.focus();
  await openPanel(page);
  const panel = panelOf(page);
  await expect.poll(() => panel.locator('.qx-emoji-heading').textContent()).toBe('Смайлы');
  expect(await panel.getByRole('button', { name: 'Недавние' }).count()).toBe(0);

  const grid = panel.locator('.qx-emoji-grid button');
  // One pick more than the 24 that are kept, so that the oldest has to drop out. The names are
  // read from the grid itself and do not depend on which emoji it begins with.
  const picks = (await grid.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!))).slice(0, 25);
  for (const emoji of picks) await panel.getByRole('button', { name: emoji, exact: true }).first().click();
  expect(await field.inputValue()).toBe(picks.join(''));
  // The panel's buttons never take the focus from the text field.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Сообщение');

  await panel.getByRole('button', { name: 'Недавние' }).click();
  const recent = () => panel.locator('.qx-emoji-grid button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  // With picks numbered 0 to 24, the reversed list runs from 24 down to 0, and cutting it at 24
  // entries drops number 0, the oldest.
  expect(await recent()).toEqual([...picks].reverse().slice(0, 24));
  // Pick 10 stands at index 14 of the recent list, since 24 − 10 = 14. Picking it again has to
  // move it to index 0 without a second copy and without pushing another emoji out.
  await panel.locator('.qx-emoji-grid').getByRole('button', { name: picks[10], exact: true }).click();
  const moved = await recent();
  expect(moved[0]).toBe(picks[10]);
  expect(moved).toHaveLength(24);
  expect(moved.filter((emoji) => emoji === picks[10])).toHaveLength(1);
  await screenshot(page, `emoji-panel-${name}`);

  await panel.getByRole('tab', { name: 'Стикеры' }).click();
  await panel.getByText('Стикеров пока нет. Добавьте набор из Telegram или соберите свой.').waitFor();
  // The first click closes the panel and the second opens a new one, which has to come up on the
  // sticker tab without being told.
  await openPanel(page);
  await openPanel(page);
  expect(await panelOf(page).getByRole('tab', { name: 'Стикеры' }).getAttribute('aria-selected')).toBe('true');
  await panelOf(page).getByRole('button', { name: 'Добавить стикеры' }).waitFor();
  expect(errors).toEqual([]);
  await page.context().close();
});

it('a sticker sent by one user shows for the other as an animation: one fetch for two messages, two players; a failed fetch shows the emoji and is tried again later; an expression in an animation never runs', async () => {
  const admin = await signInByApi(env.standIns);
  // Both sets are brought in by the sender, and the viewer has neither. The viewer's page is open
  // before anything is sent, so the stickers arrive as live messages from packs that user never
  // added.
  const cats = await importByApi(admin, 'QxCats');
  const trap = await importByApi(admin, 'QxExpressions');
  const sender = await openLab(admin, WIDE_VIEWPORT);
  const viewer = await openLab(await newTestUser(env.standIns.chat, 'viewer'), PHONE_VIEWPORT);

  // The first sticker of the set, twice, from the sticker tab of the panel.
  await openPanel(sender.page);
  const panel = panelOf(sender.page);
  await panel.getByRole('tab', { name: 'Стикеры' }).click();
  await panel.getByRole('button', { name: 'Котики QX' }).click();
  const first = panel.locator('.qx-sticker-grid').getByRole('button', { name: 'Стикер 😺', exact: true });
  await first.click();
  await first.click();
  await screenshot(sender.page, 'stickers-picker-wide');

  // Both drawings are awaited before the requests are counted. One request for two messages then
  // shows that the second used the file fetched for the first.
  await expect.poll(() => stickerBox(viewer.page, '😺').locator('svg').count(), { timeout: 15_000 }).toBe(2);
  const catUrl = `${env.standIns.chat.url}/api/stickers/file/${cats.stickers[0].id}`;
  expect(viewer.stickerRequests.filter((url) => url === catUrl)).toHaveLength(1);
  // Each message has a player of its own, drawing into its own box.
  expect(await stickerBox(viewer.page, '😺').evaluateAll((boxes) => boxes.map((box) => box.querySelectorAll('svg').length))).toEqual([1, 1]);
  await screenshot(viewer.page, 'stickers-received-phone');

  // The next sticker's file answers 404 once: the emoji stands in, and the pack view fetches it again.
  const hop = cats.stickers[1];
  // The fault is used up by the first request for any sticker file, so it is set only now, with
  // the first sticker loaded and right before the next one is sent.
  await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/stickers/file/:id', status: 404, times: 1 } });
  await sender.page.getByRole('button', { name: 'Недавние' }).waitFor();
  await panel.getByRole('button', { name: 'Котики QX' }).click();
  await panel.locator('.qx-sticker-grid').getByRole('button', { name: `Стикер ${hop.emoji}`, exact: true }).click();
  const failed = stickerBox(viewer.page, hop.emoji);
  // Both locators must match the same element: the box of this very sticker, marked as failed. Its
  // text is then the bare emoji.
  await failed.and(viewer.page.locator('[data-failed]')).waitFor({ timeout: 15_000 });
  expect(await failed.textContent()).toBe(hop.emoji);
  const hopUrl = `${env.standIns.chat.url}/api/stickers/file/${hop.id}`;
  await failed.click();
  const manager = viewer.page.getByRole('dialog', { name: 'Котики QX' });
  await manager.getByRole('img', { name: `Стикер ${hop.emoji}`, exact: true }).locator('svg').first().waitFor();
  // The 404 and the fetch made by the pack view. A single request would mean the failure was
  // remembered for good, and a third that the page kept retrying by itself.
  expect(viewer.stickerRequests.filter((url) => url === hopUrl)).toHaveLength(2);
  await manager.getByRole('button', { name: 'Закрыть' }).click();

  // The trap's position is an expression that would set a flag and the title if it were evaluated.
  await panel.getByRole('button', { name: 'Ловушка' }).waitFor();
  await panel.getByRole('button', { name: 'Ловушка' }).click();
  await panel.locator('.qx-sticker-grid').getByRole('button', { name: 'Стикер 🪤' }).click();
  // The drawing has to be there first: only a player that has processed the animation could have
  // evaluated the expression, so an earlier check would pass for nothing.
  await stickerBox(viewer.page, '🪤').locator('svg').waitFor({ timeout: 15_000 });
  expect(await viewer.page.evaluate(() => [(window as unknown as { __qxExpressionRan?: boolean }).__qxExpressionRan, document.title])).toEqual([undefined, 'Sticker lab']);
  // Confirms that the trap really came in as an animation. A plain picture would pass the check
  // above without testing it.
  expect(trap.stickers[0].format).toBe('lottie');
  for (const lab of [sender, viewer]) {
    // An empty list also excludes an evaluation that was tried and then blocked by the page's
    // policy, which the unset flag alone would not show.
    expect(await violationsOf(lab.page)).toEqual([]);
    expect(lab.errors).toEqual([]);
    await lab.page.context().close();
  }
});

/** A PNG of `width` × `height`, opaque, in one colour. */
const solidPng = (width: number, height: number) => encodePng(width, height, () => [0x20, 0x90, 0xf0, 0xff]);
/**
 * Needs no cropping and is stored as it is: the pack test gets it back as a GIF of 1 × 1.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** The sticker files of a pack as the stand-in serves them: type and, for pictures, the alpha at three heights. */
async function packFiles(page: Page, token: string, packId: string) {
  // Runs inside the page because the browser can decode WebP and hand back its pixels. The files
  // are fetched as blobs first, so drawing these cross-origin pictures does not taint the canvas
  // and its pixels stay readable.
  return page.evaluate(
    async ({ server, packId, token }) => {
      const { pack } = await (await fetch(`${server}/api/stickers/packs/${packId}`, { headers: { authorization: `Bearer ${token}` } })).json();
      const files = [];
      for (const sticker of pack.stickers) {
        const blob = await (await fetch(`${server}/api/stickers/file/${sticker.id}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        // One pixel from the middle column at height y. Image data holds four bytes per pixel,
        // red, green, blue and alpha, so index 3 is the alpha.
        const alpha = (y: number) => context.getImageData(Math.floor(bitmap.width / 2), y, 1, 1).data[3];
        // The three heights make sense only in a picture 512 px high. For the 1 × 1 GIF they would
        // lie outside it, so it gets null.
        files.push({ type: blob.type, width: bitmap.width, height: bitmap.height, alpha: bitmap.height === 512 ? [alpha(20), alpha(256), alpha(500)] : null });
      }
      return files;
    },
    { server: env.standIns.chat.url, packId, token },
  );
}

it.each([
  ['wide', WIDE_VIEWPORT],
  ['phone', PHONE_VIEWPORT],
])('%s: a new pack gets a GIF and two cropped pictures in that order; a cancelled crop uploads nothing; refusals show their texts; only the owner changes the pack', async (name, viewport) => {
  const owner = await newTestUser(env.standIns.chat, `owner_${name}`);
  const { page, errors } = await openLab(owner, viewport);
  await openPanel(page);
  await panelOf(page).getByRole('tab', { name: 'Стикеры' }).click();
  await panelOf(page).getByRole('button', { name: 'Мои стикеры' }).click();
  const manager = page.getByRole('dialog', { name: 'Мои стикеры' });
  await manager.getByText('Пока пусто').waitFor();
  await manager.getByRole('button', { name: /Создать свой набор/ }).click();
  const created = page.getByRole('dialog', { name: 'Новый набор' });
  await created.getByLabel('Название набора').fill('Мои котики');
  await created.getByLabel('Название набора').press('Enter');
  const pack = page.getByRole('dialog', { name: 'Мои котики' });
  await pack.getByText('0 стикеров').waitFor();
  // The user is new and has made just this pack, so the first entry is the right one. The id is
  // needed for the direct calls to the server and for the other user's page.
  const packId: string = (await api(env.standIns.chat.url, 'GET', '/api/stickers/my', { token: owner.accessToken })).body.packs[0].id;

  const chooser = pack.locator('input[type=file]');
  // The GIF is chosen last but ends up first in the pack, because it skips the crop editor. For
  // the same reason the editor counts two pictures and not three.
  const files = [
    { name: 'wide.png', mimeType: 'image/png', buffer: solidPng(400, 200) },
    { name: 'tall.png', mimeType: 'image/png', buffer: solidPng(100, 300) },
    { name: 'loop.gif', mimeType: 'image/gif', buffer: GIF },
  ];
  // Cancelling on the second picture uploads nothing, not even the first crop or the GIF.
  await chooser.setInputFiles(files);
  const crop = page.getByRole('dialog', { name: 'Обрезка стикера' });
  await crop.getByRole('heading', { name: 'Стикер 1 из 2' }).waitFor();
  await crop.getByRole('button', { name: 'Готово' }).click();
  await crop.getByRole('heading', { name: 'Стикер 2 из 2' }).waitFor();
  await crop.getByRole('button', { name: 'Отмена' }).click();
  await crop.waitFor({ state: 'detached' });
  expect(await pack.getByText('0 стикеров').isVisible()).toBe(true);
  // The server is asked as well, since the count on screen would not reveal a sticker that was
  // uploaded before the cancel and never shown.
  expect((await api(env.standIns.chat.url, 'GET', `/api/stickers/packs/${packId}`, { token: owner.accessToken })).body.pack.stickers).toEqual([]);

  await chooser.setInputFiles(files);
  await crop.getByRole('heading', { name: 'Стикер 1 из 2' }).waitFor();
  // The wide picture shows 280 px wide in the square at zoom 1.
  expect(await crop.locator('.qx-crop-picture').evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([280, 140]);
  await screenshot(page, `sticker-crop-${name}`);
  await crop.getByRole('button', { name: 'Готово' }).click();
  await crop.getByRole('heading', { name: 'Стикер 2 из 2' }).waitFor();
  await crop.getByRole('button', { name: 'Готово' }).click();
  await pack.getByText('3 стикера').waitFor();
  // At 512 px wide, the 400 × 200 picture is 256 px high and covers rows 128 to 383 of the square.
  // Row 256 is therefore opaque, while rows 20 and 500 are empty.
  const uploaded = await packFiles(page, owner.accessToken, packId);
  expect(uploaded.map((file) => [file.type, file.width, file.height])).toEqual([
    ['image/gif', 1, 1],
    ['image/webp', 512, 512],
    ['image/webp', 512, 512],
  ]);
  // The 2:1 picture lies across the middle, transparent above and below.
  expect(uploaded[1].alpha).toEqual([0, 255, 0]);
  await screenshot(page, `sticker-pack-${name}`);

  // The error code, the status it comes with and the text the user should see. The first has a
  // message of its own; the second gets the general one.
  const refusals = [
    ['pack_full', 409, 'В наборе уже 120 стикеров'],
    ['server_error', 500, 'Не получилось, попробуйте ещё раз'],
  ] as const;
  for (const [error, status, text] of refusals) {
    await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/stickers/packs/:id/stickers', status, error, times: 1 } });
    // Only the GIF is sent, as it goes up without the crop editor. Each fault lasts for one
    // request, so the next round starts clean, and the count must stay at three after both.
    await chooser.setInputFiles([files[2]]);
    await pack.getByRole('alert').filter({ hasText: text }).waitFor();
    expect(await pack.getByText('3 стикера').isVisible()).toBe(true);
  }

  // A sticker sent from the pack closes the manager; another user, opening the pack from a sticker,
  // sees a pack that is not theirs.
  await pack.getByRole('button', { name: `Отправить стикер 🙂` }).first().click();
  await pack.waitFor({ state: 'detached' });
  const other = await newTestUser(env.standIns.chat, `other_${name}`);
  const viewer = await openLab(other, viewport, { pack: packId });
  const foreign = viewer.page.getByRole('dialog', { name: 'Мои котики' });
  await foreign.getByRole('button', { name: 'Добавить 3 стикера' }).click();
  await foreign.getByRole('button', { name: 'Убрать набор' }).waitFor();
  // The remove button has appeared by now, so the view has settled with the pack added. Adding a
  // pack must not bring the owner's controls with it: no title field and no delete buttons.
  expect(await foreign.getByLabel('Название набора').count()).toBe(0);
  expect(await foreign.getByRole('button', { name: 'Удалить набор' }).count()).toBe(0);
  expect(await foreign.getByRole('button', { name: 'Удалить стикер' }).count()).toBe(0);
  for (const [method, route] of [
    ['PATCH', `/api/stickers/packs/${packId}`],
    ['DELETE', `/api/stickers/packs/${packId}`],
  ]) {
    // Hidden buttons alone protect nothing, so the other user's token is sent straight to both
    // routes, and the server has to refuse each by itself. Only the PATCH has a body.
    const refused = await api(env.standIns.chat.url, method, route, { token: other.accessToken, body: method === 'PATCH' ? { title: 'Чужие' } : undefined });
    expect([refused.status, refused.body.error]).toEqual([403, 'forbidden']);
  }
  expect(viewer.errors).toEqual([]);
  await viewer.page.context().close();

  // The owner renames the pack and deletes it, from the list.
  await openPanel(page);
  // The panel from the start of the test is still open, so the first click closes it and this one
  // opens it again.
  await openPanel(page);
  await panelOf(page).getByRole('button', { name: 'Мои стикеры' }).click();
  await page.getByRole('dialog', { name: 'Мои стикеры' }).getByRole('button', { name: /Мои котики/ }).click();
  const own = page.getByRole('dialog', { name: 'Мои котики' });
  // The same title with spaces around it is not a change, so no save button may be offered.
  await own.getByLabel('Название набора').fill('  Мои котики  ');
  expect(await own.getByRole('button', { name: 'Сохранить' }).count()).toBe(0);
  await own.getByLabel('Название набора').fill('Котики');
  await own.getByRole('button', { name: 'Сохранить' }).click();
  const renamed = page.getByRole('dialog', { name: 'Котики' });
  // The dialog is now found under its new title, and the save button goes once the field and the
  // stored title agree. Waiting for that keeps the deletion from overtaking the rename.
  await renamed.getByRole('button', { name: 'Сохранить' }).waitFor({ state: 'detached' });
  // Playwright dismisses a dialog that has no listener, which would cancel the deletion, so the
  // handler that accepts has to be in place before the click.
  page.once('dialog', (dialog) => void dialog.accept());
  await renamed.getByRole('button', { name: 'Удалить набор' }).click();
  // Opened from the list, it goes back there.
  await page.getByRole('dialog', { name: 'Мои стикеры' }).getByText('Пока пусто').waitFor();
  expect((await api(env.standIns.chat.url, 'GET', `/api/stickers/packs/${packId}`, { token: owner.accessToken })).status).toBe(404);
  expect(errors).toEqual([]);
  await page.context().close();
});

it.each([
  ['wide', WIDE_VIEWPORT, 'QxCatsWide'],
  ['phone', PHONE_VIEWPORT, 'QxCatsPhone'],
])('%s: an import shows 0 of 0 while it looks for the set, then its progress, and opens the pack when done', async (name, viewport, set) => {
  const user = await newTestUser(env.standIns.chat, `importer_${name}`);
  const { page, errors } = await openLab(user, viewport);
  await openPanel(page);
  await panelOf(page).getByRole('tab', { name: 'Стикеры' }).click();
  await panelOf(page).getByRole('button', { name: 'Добавить стикеры' }).click();
  await page.getByRole('dialog', { name: 'Мои стикеры' }).getByRole('button', { name: /Добавить из Telegram/ }).click();
  const view = page.getByRole('dialog', { name: 'Из Telegram' });
  await view.getByLabel('Ссылка на набор стикеров').fill('https://example.org/QxCats');
  await view.getByRole('button', { name: 'Импортировать' }).click();
  await view.getByRole('alert').filter({ hasText: 'Не похоже на ссылку на набор. Нужна вида t.me/addstickers/Название' }).waitFor();

  // A refused link leaves the form usable: the field is filled again in the same view. This time
  // Enter submits it, where the first attempt used the button.
  await view.getByLabel('Ссылка на набор стикеров').fill(`https://t.me/addstickers/${set}`);
  await view.getByLabel('Ссылка на набор стикеров').press('Enter');
  // The job is held before its first step, so this text stays up until the test moves on. With a
  // free-running import it could be gone before anyone looked.
  await view.getByText('Ищу набор в Telegram…').waitFor();
  expect(await view.getByRole('button', { name: 'Импортирую…' }).isDisabled()).toBe(true);
  // The first step finds the set and each later one loads a sticker, so four steps give 3 of 10.
  // The seven that follow load the remaining stickers and finish the import.
  await control({ steps: 4 });
  await view.getByText('Загружаю стикеры: 3 из 10').waitFor();
  await screenshot(page, `sticker-import-${name}`);
  await control({ steps: 7 });
  const pack = page.getByRole('dialog', { name: 'Котики QX' });
  await pack.getByText('10 стикеров · из Telegram').waitFor();
  // An imported set is nobody's own: it can only be removed again.
  await pack.getByRole('button', { name: 'Убрать набор' }).waitFor();
  expect(await pack.getByRole('button', { name: 'Удалить набор' }).count()).toBe(0);
  // Opened by the import, the pack goes back to the list, which has it now.
  await pack.getByRole('button', { name: 'Назад' }).click();
  const list = page.getByRole('dialog', { name: 'Мои стикеры' });
  await list.getByText('Добавленные наборы — 1').waitFor();
  expect(await list.getByRole('button', { name: /Котики QX/ }).textContent()).toContain('10 стикеров · из Telegram');
  // Escape closes the whole manager from the list, not just one view of it.
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
  await page.context().close();
});

it('a server without import says so under the disabled link field', async () => {
  // Started without a folder of sticker sets, which is what makes this server one that has no
  // import.
  const plain = await startStandIns();
  const saved = env.standIns;
  // openLab takes the server's address and the session keys from env, so the swap is all it needs
  // to open the page against the other server.
  env.standIns = plain;
  try {
    const user = await newTestUser(plain.chat, 'no_import');
    const { page, errors } = await openLab(user, WIDE_VIEWPORT);
    await openPanel(page);
    await panelOf(page).getByRole('tab', { name: 'Стикеры' }).click();
    await panelOf(page).getByRole('button', { name: 'Мои стикеры' }).click();
    await page.getByRole('dialog', { name: 'Мои стикеры' }).getByRole('button', { name: /Добавить из Telegram/ }).click();
    const view = page.getByRole('dialog', { name: 'Из Telegram' });
    await view.getByText('Импорт из Telegram на сервере пока не настроен').waitFor();
    expect(await view.getByLabel('Ссылка на набор стикеров').isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  } finally {
    // Put back even when the test fails. Otherwise the final clean-up would stop this server a
    // second time and leave the shared one running.
    env.standIns = saved;
    await plain.stop();
  }
});
