// The attach button's sheet on the phone layout, in Chromium against the chat stand-in: its three pickers
// in a plain browser, and inside the Android shell (a double of the shell's runtime and its gallery
// plugin, installed before the page starts) the grid of recent media with the permission card, picking
// in order, the limit of ten, a failing preparation and the files it queues. Needs the test build.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../desktop/main/png';
import { listPage } from './chatList.fixtures';
import { chatView, dmOf, newFriends, openChatFromList, openUser, shot, VIEWPORTS } from './chatView.fixtures';
import { useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });
const attachButton = (page: Page) => chatView(page).getByRole('button', { name: 'Прикрепить', exact: true });
const tile = (page: Page, name: string) => sheet(page, 'Галерея').getByRole('button', { name, exact: true });
const badge = (page: Page, name: string) => tile(page, name).getByTestId('pick-badge').textContent();

/**
 * The shell's runtime as the page sees it: Android, with a gallery of twelve photos and one video. The
 * first permission check says no until the user allows it; `failing` names an item whose copy fails.
 */
async function installShellDouble(page: Page, failing: string): Promise<void> {
  const png = encodePng(8, 8, () => [0x40, 0x90, 0xe0, 0xff]);
  await page.route('**/__gallery/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: png }));
  await page.addInitScript((failingId: string) => {
    const log: string[] = [];
    let allowed = false;
    const items = [
      ...Array.from({ length: 12 }, (_, i) => ({ id: `p${i + 1}`, kind: 'image', name: `photo-${i + 1}.png`, mimeType: 'image/png' })),
      { id: 'v1', kind: 'video', name: 'clip.mp4', mimeType: 'video/mp4', durationMs: 3_725_000 },
    ];
    (window as unknown as { __galleryLog: string[] }).__galleryLog = log;
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      convertFileSrc: (url: string) => url.replace('file:///gallery/', `${location.origin}/__gallery/`),
      Plugins: {
        GalleryMedia: {
          checkPermissions: async () => (log.push('check'), { granted: allowed }),
          requestPermissions: async () => {
            log.push('request');
            const answer = { granted: allowed };
            allowed = true;
            return answer;
          },
          getRecentMedia: async ({ limit }: { limit: number }) => (log.push(`recent ${limit}`), { items }),
          prepareMedia: async ({ id }: { id: string }) => {
            log.push(`prepare ${id}`);
            if (id === failingId) throw new Error('copy failed');
            return { path: `/gallery/${id}.png`, name: `${id}.png`, mimeType: 'image/png' };
          },
        },
      },
    };
  }, failing);
}

const galleryLog = (page: Page) => page.evaluate(() => (window as unknown as { __galleryLog: string[] }).__galleryLog.slice());

describe('the attachment sheet', () => {
  it('outside the phone shell offers the three pickers, each closing the sheet first', async () => {
    const [me, peer] = await newFriends(env.standIns.chat, 'sheet_me', 'sheet_peer');
    const page = await openUser(env, me, 'phone');
    await openChatFromList(page, dmOf(me, peer));
    for (const [button, accept] of [
      ['Галерея', 'image/*,video/*,audio/*'],
      ['Камера', 'image/*,video/*'],
      ['Файл', '.pdf,.doc,.docx,.txt,.zip,.rar'],
    ] as const) {
      await attachButton(page).click();
      const plain = sheet(page, 'Вложение');
      await plain.getByText('Выберите, что отправить').waitFor();
      if (button === 'Галерея') await shot(page, 'attachment-sheet-phone');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), plain.getByRole('button', { name: button, exact: true }).click()]);
      await plain.waitFor({ state: 'detached' });
      expect(await chooser.element().getAttribute('accept')).toBe(accept);
      expect(chooser.isMultiple()).toBe(button !== 'Камера');
    }
    // Back closes the sheet.
    await attachButton(page).click();
    await sheet(page, 'Вложение').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __qxAndroidBack(): boolean }).__qxAndroidBack())).toBe(true);
    await sheet(page, 'Вложение').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('inside the Android shell asks for the gallery, picks in order up to ten, keeps a failed pick, and queues a good one', async () => {
    const [me, peer] = await newFriends(env.standIns.chat, 'gallery_me', 'gallery_peer');
    const page = await listPage(env, me, VIEWPORTS.phone, (p) => installShellDouble(p, 'p4'));
    await openChatFromList(page, dmOf(me, peer));
    await attachButton(page).click();
    const gallery = sheet(page, 'Галерея');
    // Refused at first: the permission card, then "Разрешить" asks again.
    await gallery.getByRole('heading', { name: 'Доступ к фото и видео' }).waitFor();
    expect(await gallery.getByRole('alert').textContent()).toBe('Нет доступа к галерее');
    await gallery.getByRole('button', { name: 'Разрешить' }).click();
    await tile(page, 'Фото photo-1.png').waitFor();
    expect(await galleryLog(page)).toEqual(['check', 'request', 'check', 'recent 60']);
    expect(await tile(page, 'Видео clip.mp4').textContent()).toContain('1:02:05');

    for (const n of [1, 2, 3]) await tile(page, `Фото photo-${n}.png`).click();
    await tile(page, 'Фото photo-2.png').click();
    expect([await badge(page, 'Фото photo-1.png'), await badge(page, 'Фото photo-2.png'), await badge(page, 'Фото photo-3.png')]).toEqual(['1', '', '2']);
    expect(await tile(page, 'Фото photo-3.png').getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'gallery-picker-phone');

    // Ten picked: the eleventh tap changes nothing.
    for (const n of [4, 5, 6, 7, 8, 9, 10, 11]) await tile(page, `Фото photo-${n}.png`).click();
    const add = gallery.getByRole('button', { name: /^Добавить \d+$/ });
    expect(await add.textContent()).toBe('Добавить 10');
    await tile(page, 'Фото photo-12.png').click();
    expect(await badge(page, 'Фото photo-12.png')).toBe('');
    expect(await add.textContent()).toBe('Добавить 10');

    // The copy of photo-4 fails: nothing of the pick is queued and it stays chosen.
    await add.click();
    expect(await gallery.getByRole('alert').textContent()).toBe('Не удалось открыть файл из галереи');
    await expect.poll(() => add.isEnabled()).toBe(true);
    expect(await add.textContent()).toBe('Добавить 10');
    expect(await chatView(page).getByRole('group', { name: /^Вложени/ }).count()).toBe(0);
    expect((await galleryLog(page)).filter((entry) => entry.startsWith('prepare'))).toEqual(['prepare p1', 'prepare p3', 'prepare p4']);

    await tile(page, 'Фото photo-4.png').click();
    expect(await add.textContent()).toBe('Добавить 9');
    await add.click();
    await gallery.waitFor({ state: 'detached' });
    const queue = chatView(page).getByRole('group', { name: 'Вложения' });
    await queue.waitFor();
    expect(await queue.locator('.qx-queue-thumb').count()).toBe(9);
    expect(await queue.getByText('9 фото · одним сообщением, подпись — в поле ниже').count()).toBe(1);

    // Opened again: nothing picked, the gallery read again.
    await attachButton(page).click();
    await tile(page, 'Фото photo-1.png').waitFor();
    expect(await badge(page, 'Фото photo-1.png')).toBe('');
    expect(await gallery.getByRole('button', { name: 'Галерея', exact: true }).count()).toBe(1);
    expect((await galleryLog(page)).filter((entry) => entry.startsWith('recent'))).toHaveLength(2);
    await page.context().close();
  });
});
