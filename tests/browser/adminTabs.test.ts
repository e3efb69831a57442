// The administration panel's reports, server and moderation tabs in Chromium against the stand-in:
// reports users sent with their screenshots, status and note; the server's figures and its log with
// the latest answer winning; sticker packs removed for everybody.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { adminPage, adminPanel, adminShot, answerNextQuestion, clearReportStatus, openTab, seedInstalls } from './admin.fixtures';
import { bandedPng } from './images';
import { PHONE_VIEWPORT, signInByApi, useStandInsAndBrowser, WIDE_VIEWPORT } from './harness';

const env = useStandInsAndBrowser();
const server = () => env.standIns.chat;

/**
 * Each test runs once per layout. The layout's name goes into user names, pack titles and log
 * lines, which keeps the records of the two runs apart.
 */
const layouts = [
  ['wide', WIDE_VIEWPORT],
  ['phone', PHONE_VIEWPORT],
] as const;

const pngUrl = (width: number, height: number) => `data:image/png;base64,${bandedPng(width, height).toString('base64')}`;

/**
 * Files a report as a user would and returns its id. The version, platform and single log entry
 * are fixed because the detail view is checked against them. Without pictures both screenshot
 * fields are left out of the body; with them, the first is also sent on its own as screenshot.
 */
async function sendReport(from: AuthAnswer, description: string, screenshots: string[] = []): Promise<string> {
  const answer = await api(server().url, 'POST', '/api/bug-reports', {
    token: from.accessToken,
    body: {
      description,
      category: 'calls',
      appVersion: '0.9.1',
      platform: 'web',
      diagnostics: { platform: 'web', screen: { width: 1280 }, log: [{ t: '2024-05-01T10:11:12.000Z', type: 'error', msg: 'звук пропал' }] },
      ...(screenshots.length ? { screenshots, screenshot: screenshots[0] } : {}),
    },
  });
  if (answer.status !== 200) throw new Error(`bug report: ${answer.status}`);
  return answer.body.id;
}

const reportItem = (page: Page, id: string) => adminPanel(page).locator(`[data-testid="admin-report"][data-report-id="${id}"]`);
/**
 * The pattern wants the label followed by a number and nothing else, as in "Новое 3", so it also
 * waits for a button that has its count.
 */
const filter = (page: Page, label: string) => adminPanel(page).getByRole('group', { name: 'Фильтр по статусу' }).getByRole('button', { name: new RegExp(`^${label} \\d+$`) });

describe.each(layouts)('the %s layout', (layout, viewport) => {
  it('reports: one without a status counts as open and new; the detail opens its screenshots full screen and keeps status and note', async () => {
    const reporter = await newTestUser(server(), `rep_${layout}`);
    const withShots = await sendReport(reporter, `Пропал звук ${layout}`, [pngUrl(320, 200), pngUrl(200, 320)]);
    const legacy = await sendReport(reporter, `Старое обращение ${layout}`);
    // The status is blanked in the database before the panel opens, so the panel's first load
    // already sees a report without one.
    clearReportStatus(server(), legacy);
    const admin = await signInByApi(env.standIns);
    const page = await adminPage(env, admin, viewport);

    const counter = adminPanel(page).getByTestId('admin-counter-reports');
    // Waits for digits, since the counter may still be empty while the figures load, and an empty
    // text would turn into a baseline of 0.
    await expect.poll(() => counter.textContent()).toMatch(/^\d+$/);
    const before = Number(await counter.textContent());
    const fixedBefore = Number((await api(server().url, 'GET', '/api/admin/bug-reports?status=fixed', { token: admin.accessToken })).body.reports.length);
    expect(await counter.getAttribute('class')).toContain('qx-admin-counter--hot');
    await openTab(page, 'Обращения');
    await reportItem(page, legacy).waitFor();
    expect(await reportItem(page, legacy).locator('.qx-admin-status').textContent()).toBe('Новое');
    // Both filters must show the full baseline, which works only if the report with the blank
    // status is counted as open and as new.
    expect(await filter(page, 'Открытые').textContent()).toBe(`Открытые ${before}`);
    expect(await filter(page, 'Новое').textContent()).toBe(`Новое ${before}`);
    expect(await reportItem(page, withShots).textContent()).toContain('🖼 ');
    expect(await reportItem(page, legacy).textContent()).not.toContain('🖼');
    // The wide layout keeps the list and the detail side by side, so it has a placeholder until a
    // report is chosen.
    if (layout === 'wide') await adminPanel(page).getByText('Выберите обращение слева').waitFor();

    await reportItem(page, withShots).click();
    const detail = adminPanel(page).getByTestId('admin-report-detail');
    await detail.waitFor();
    if (layout === 'phone') {
      // On the phone the detail takes the place of the list, so the row is gone and a back button
      // is needed; the wide layout must not show that button.
      expect(await reportItem(page, withShots).count()).toBe(0);
      await detail.getByRole('button', { name: 'Назад к списку' }).waitFor();
    } else {
      expect(await detail.getByRole('button', { name: 'Назад к списку' }).count()).toBe(0);
    }
    await detail.getByText(`@rep_${layout} · `).waitFor();
    expect(await detail.getByText(/· 0\.9\.1 web$/).count()).toBe(1);
    await detail.getByRole('heading', { name: 'Журнал (1)' }).waitFor();
    // The time is the clock part of the entry's ISO timestamp, 10:11:12, shown without a shift to
    // the local time zone.
    expect(await detail.locator('.qx-admin-device-log li').textContent()).toBe('10:11:12 error звук пропал');
    await detail.getByRole('button', { name: 'Открыть скриншот 2' }).waitFor();
    await adminShot(page, `report-${layout}`);

    // The screenshots open full screen in the media viewer, starting at the one clicked.
    await detail.getByRole('button', { name: 'Открыть скриншот 2' }).click();
    const viewer = page.getByRole('dialog', { name: 'Просмотр медиа' });
    const caption = viewer.getByTestId('media-viewer-caption');
    const shot = (n: number) => viewer.getByRole('img', { name: `screenshot-${n}.jpg` });
    // The two pictures have swapped sides, 320 by 200 and 200 by 320, so the natural size tells
    // which one is shown. It is 0 until the picture has loaded, hence the poll.
    await expect.poll(() => shot(2).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([200, 320]);
    // The box must equal the viewport, which shows that the viewer is not confined to the panel.
    expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    expect(await caption.textContent()).toBe('2 из 2');
    expect(await viewer.getByRole('link', { name: 'Скачать' }).getAttribute('download')).toBe('screenshot-2.jpg');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shot(1).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    expect(await caption.textContent()).toBe('1 из 2');
    await adminShot(page, `screenshot-viewer-${layout}`);
    // The keys stop at the ends: a left press on the first stays there, so the right one reaches the second.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => caption.textContent()).toBe('2 из 2');
    await shot(2).waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // Closing the viewer leaves the detail open with its pictures still there to open again.
    await detail.getByRole('button', { name: 'Открыть скриншот 1' }).click();
    await expect.poll(() => shot(1).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await detail.getByText(`@rep_${layout} · `).waitFor();

    await detail.getByRole('button', { name: 'Исправлено' }).click();
    // The pressed state shows that the new status has taken hold before the line about the change
    // is read.
    await expect.poll(() => detail.getByRole('button', { name: 'Исправлено' }).getAttribute('aria-pressed')).toBe('true');
    await detail.getByText(/^Изменено: admin, \d\d\.\d\d, \d\d:\d\d$/).waitFor();
    const note = detail.getByLabel('Заметка');
    // The save button exists only while the note differs from the stored one: absent at first,
    // there after typing, gone again once saved. Waiting for it to go is what makes the following
    // read through the API dependable.
    expect(await detail.getByRole('button', { name: 'Сохранить заметку' }).count()).toBe(0);
    await note.fill('исправлено в 0.9.2');
    await detail.getByRole('button', { name: 'Сохранить заметку' }).click();
    await detail.getByRole('button', { name: 'Сохранить заметку' }).waitFor({ state: 'detached' });
    // Read from the server, so that a change shown only on the page would not pass.
    const stored = await api(server().url, 'GET', `/api/admin/bug-reports/${withShots}`, { token: admin.accessToken });
    expect(stored.body.report).toMatchObject({ status: 'fixed', note: 'исправлено в 0.9.2', updatedBy: 'admin' });

    // The phone has to go back to the list before the filters can be read.
    if (layout === 'phone') await detail.getByRole('button', { name: 'Назад к списку' }).click();
    await expect.poll(() => filter(page, 'Исправлено').textContent()).toBe(`Исправлено ${fixedBefore + 1}`);
    expect(await counter.textContent()).toBe(String(before - 1));
    // No filter was clicked, so the list still shows its starting selection, which a fixed report
    // has to leave.
    expect(await reportItem(page, withShots).count()).toBe(0);
    await page.context().close();
  });

  it('server: pills and tiles of the stand-in, and an older log answer that comes after a newer one is dropped', async () => {
    // Two lines that share a prefix and differ in the ending, for the search below. The one at
    // error level also makes the hourly error count at least 1.
    await api(server().url, 'POST', '/__test/server-log', { body: { level: 'warn', msg: `needle-${layout}-old` } });
    await api(server().url, 'POST', '/__test/server-log', { body: { level: 'error', msg: `needle-${layout}-new` } });
    const admin = await signInByApi(env.standIns);
    // Two signals between the test and the route handler: heldArrived tells the test that the
    // older answer has been fetched, and releaseHeld lets the handler deliver it. The handler sets
    // releaseHeld in the same turn in which it calls heldArrived, so the test cannot call the
    // empty placeholder after waiting for held.
    let releaseHeld: () => void = () => {};
    let heldArrived: () => void = () => {};
    const held = new Promise<void>((resolve) => (heldArrived = resolve));
    // The route is passed as the step before opening, so it is in place before the panel sends its
    // first log request.
    const page = await adminPage(env, admin, viewport, async (p) => {
      // The answer to the search "needle-<layout>-" is held back until the newer one has been shown.
      await p.route(new RegExp(`/api/admin/server/logs\\?.*search=needle-${layout}-(&|$)`), async (route: Route) => {
        // The answer is fetched before the wait, so its content really dates from the older
        // search. The end of the pattern keeps it from matching the longer search "needle-wide-n",
        // which passes freely.
        const response = await route.fetch();
        heldArrived();
        await new Promise<void>((resolve) => (releaseHeld = resolve));
        await route.fulfill({ response });
      });
    });
    await openTab(page, 'Сервер');
    const panel = adminPanel(page);
    await panel.getByText(/^Сервер работает \d+ (мин|ч \d+ мин|д \d+ ч)$/).waitFor();
    await panel.getByText('Голос недоступен').waitFor();
    await panel.getByText(/^Ошибок за час: [1-9]\d*$/).waitFor();
    expect(await panel.getByTestId('admin-tile').count()).toBe(12);
    // The admin's own page is connected, so neither figure may be 0. The text content joins label,
    // number and detail without spaces.
    expect(await panel.getByTestId('admin-tile').first().textContent()).toMatch(/^В сети[1-9]\d*соединений: [1-9]\d*$/);
    // The phone has room only for the short label; the exact match keeps longer texts out.
    await panel.getByText(layout === 'phone' ? 'авто' : 'обновлять каждые 10 с', { exact: true }).waitFor();
    const log = panel.getByRole('log', { name: 'Журнал сервера' });
    await log.getByText(`needle-${layout}-new`).waitFor();
    // Request lines are hidden at first; the end of this test unticks the box and expects them to
    // appear.
    expect(await log.textContent()).not.toMatch(/GET \/api\//);
    await adminShot(page, `server-${layout}`);

    const search = panel.getByLabel('Поиск в журнале');
    await search.click();
    await search.pressSequentially(`needle-${layout}-`);
    // The older request must have reached the handler before the next letter is typed; otherwise
    // it might never be sent and there would be nothing to arrive late.
    await held;
    // The search is now "needle-wide-n" in the wide layout, which fits the line ending in new but
    // not the one ending in old.
    await search.pressSequentially('n');
    await expect.poll(() => log.locator('div').allTextContents()).toEqual([expect.stringMatching(`needle-${layout}-new$`)]);
    // The held answer (both lines) arrives now and must not replace the newer one.
    const late = page.waitForResponse(new RegExp(`search=needle-${layout}-(&|$)`));
    // The wait for the response is set up before the release, so the response cannot slip past it.
    releaseHeld();
    await late;
    // Two animation frames give the page time to draw the late answer if it wrongly accepted it;
    // checking at once could pass too early.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await log.locator('div').allTextContents()).toEqual([expect.stringMatching(`needle-${layout}-new$`)]);

    // Following the end: a reader at the end sees new lines come in; one who scrolled up stays there.
    const tag = `follow-${layout}`;
    for (let i = 0; i < 60; i += 1) await api(server().url, 'POST', '/__test/server-log', { body: { level: 'info', msg: `${tag} ${i}` } });
    await search.fill(tag);
    await log.getByText(`${tag} 59`, { exact: false }).waitFor();
    // How far the view is from the end: a height of 1000 scrolled to 700 in a box of 300 gives 0.
    // Up to 40 pixels still count as being at the end.
    const gap = () => log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(gap).toBeLessThanOrEqual(40);
    const refresh = panel.getByRole('button', { name: 'Обновить' });
    await api(server().url, 'POST', '/__test/server-log', { body: { level: 'info', msg: `${tag} 60` } });
    // The button fetches the new line at once, so the test does not depend on the automatic
    // refresh.
    await refresh.click();
    await log.getByText(`${tag} 60`).waitFor();
    await expect.poll(gap).toBeLessThanOrEqual(40);
    await log.hover();
    // Far more than the log's height, so the view lands at the top whatever the line height; the
    // poll waits for the scroll to finish.
    await page.mouse.wheel(0, -100_000);
    await expect.poll(() => log.evaluate((el) => el.scrollTop)).toBe(0);
    await api(server().url, 'POST', '/__test/server-log', { body: { level: 'info', msg: `${tag} 61` } });
    await refresh.click();
    await log.getByText(`${tag} 61`).waitFor();
    expect(await log.evaluate((el) => el.scrollTop)).toBe(0);

    await search.fill('nothing-like-this');
    await log.getByText('Записей нет по этому поиску').waitFor();
    // The search must be emptied first, or it would go on hiding the request lines that unticking
    // the box brings back.
    await search.fill('');
    await panel.getByRole('checkbox', { name: 'без HTTP-запросов' }).uncheck();
    await log.getByText(/GET \/api\/admin\/server 200/).first().waitFor();
    await page.context().close();
  });

  it('moderation: asks with the plural of the installs, removes a pack and a single sticker for everybody', async () => {
    const owner = await newTestUser(server(), `maker_${layout}`);
    const fan = await newTestUser(server(), `fan_${layout}`);
    // Makes a pack of the owner's through the API and returns its id. The first sticker is a cat
    // and the rest are dogs, so a pack of two has stickers that can be told apart by emoji. With 0
    // stickers the loop is skipped and the pack stays empty.
    const make = async (title: string, stickers: number) => {
      const pack = (await api(server().url, 'POST', '/api/stickers/packs', { token: owner.accessToken, body: { title } })).body.pack;
      for (let i = 0; i < stickers; i += 1) {
        const form = new FormData();
        form.append('emoji', i === 0 ? '🐱' : '🐶');
        form.append('sticker', new Blob([new Uint8Array(bandedPng(64, 64))]), 'a.png');
        // Sent with fetch and without a content type, because fetch has to add the multipart
        // boundary itself.
        const res = await fetch(`${server().url}/api/stickers/packs/${pack.id}/stickers`, { method: 'POST', headers: { authorization: `Bearer ${owner.accessToken}` }, body: form });
        if (res.status !== 200) throw new Error(`sticker: ${res.status}`);
      }
      return pack.id as string;
    };
    const one = await make(`Один ${layout}`, 1);
    const two = await make(`Два ${layout}`, 2);
    await api(server().url, 'POST', `/api/stickers/packs/${two}/install`, { token: fan.accessToken });
    const many = await make(`Много ${layout}`, 0);
    // The owner counts as one of the people who have the pack, so 20 seeded installs make the 21
    // in the question below. In the same way the pack of two, added by the fan, stands at 2.
    seedInstalls(server(), many, 20);

    const admin = await signInByApi(env.standIns);
    const page = await adminPage(env, admin, viewport);
    await openTab(page, 'Модерация');
    const panel = adminPanel(page);
    const pack = (id: string) => panel.locator(`[data-testid="admin-pack"][data-pack-id="${id}"]`);
    await pack(many).waitFor();
    // Narrows the list to this run's maker, which makes the exact count of 3 independent of packs
    // made elsewhere.
    await panel.getByLabel('Поиск наборов').fill(`@maker_${layout}`);
    await expect.poll(() => panel.getByTestId('admin-pack').count()).toBe(3);
    // The folder sign marks a pack without stickers; it is expected again below, once the last
    // sticker of another pack is removed.
    expect(await pack(many).textContent()).toContain('🗂');
    expect(await pack(two).textContent()).toContain(`свой · @maker_${layout} · 2 стикера · добавили 2 · `);
    await adminShot(page, `moderation-${layout}`);

    // Russian picks the noun form by the number: 1 and 21 take "человека", 2 takes "человек". The
    // case of 21 catches a rule that treats only 1 as singular.
    for (const [id, question] of [
      [one, `Удалить набор «Один ${layout}» со всеми стикерами? Он пропадёт у 1 человека.`],
      [two, `Удалить набор «Два ${layout}» со всеми стикерами? Он пропадёт у 2 человек.`],
      [many, `Удалить набор «Много ${layout}» со всеми стикерами? Он пропадёт у 21 человека.`],
    ] as const) {
      await pack(id).locator('.qx-admin-pack-line').click();
      // The listener has to be there before the click: Playwright dismisses a dialog that nobody
      // listens for, and its text would be lost.
      const asked = answerNextQuestion(page, false);
      await pack(id).getByRole('button', { name: 'Удалить набор у всех' }).click();
      expect(await asked).toBe(question);
    }
    // The three questions were answered with no, so the packs must still be there.
    expect(await panel.getByTestId('admin-pack').count()).toBe(3);

    await pack(two).locator('.qx-admin-pack-line').click();
    // No answer is prepared, and an unexpected question would be dismissed; the sticker goes only
    // because a single one is removed without asking.
    await pack(two).getByRole('button', { name: `Удалить стикер 🐱 из «Два ${layout}»` }).click();
    await expect.poll(() => pack(two).textContent()).toContain('1 стикер · ');
    // Read as the fan, who had added the pack: the removal has to reach other people's lists,
    // leaving only the dog.
    const fanPacks = await api(server().url, 'GET', '/api/stickers/my', { token: fan.accessToken });
    expect(fanPacks.body.packs.find((p: { id: string }) => p.id === two).stickers.map((s: { emoji: string }) => s.emoji)).toEqual(['🐶']);
    await pack(two).getByRole('button', { name: `Удалить стикер 🐶 из «Два ${layout}»` }).click();
    await expect.poll(() => pack(two).textContent()).toContain('🗂');
    // Removing the last sticker leaves an empty pack behind; the pack itself goes only with the
    // button below.
    expect(await pack(two).textContent()).toContain('0 стикеров');

    const accepted = answerNextQuestion(page, true);
    await pack(two).getByRole('button', { name: 'Удалить набор у всех' }).click();
    await accepted;
    await pack(two).waitFor({ state: 'detached' });
    // The fan had added just this pack, so an empty list shows that it was taken away from the
    // people who installed it.
    expect((await api(server().url, 'GET', '/api/stickers/my', { token: fan.accessToken })).body.packs).toEqual([]);
    // The search for the maker is still in the box and two of the packs remain, but they were made
    // here and not imported, so this filter must come up empty.
    await panel.getByRole('button', { name: 'Из Telegram' }).click();
    await panel.getByText('Наборов нет').waitFor();
    await page.context().close();
  });
});
