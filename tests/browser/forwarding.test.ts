// Forwarding driven as users do it, against the chat stand-in: selection, the dialog, failures half-way
// and their retries, and what the people in the target chat receive. Needs the test build
// (`npm run build:test`, the store hook).
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../devserver/chat/server';
import { api, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { createChat, listPage, postFrom } from './chatList.fixtures';
import { chatView, countSentEvents, openChatFromList, openUser, shot, storedContents, VIEWPORTS, type Layout } from './chatView.fixtures';
import { useStandInsAndBrowser } from './harness';
import { bandedPng } from './images';

const env = useStandInsAndBrowser();

type Hooked = { __qxStore: { getState(): Record<string, any> } };

const control = (route: string, body: Record<string, unknown>) => api(env.standIns.chat.url, 'POST', route, { body });
const dialog = (page: Page) => page.getByTestId('forward-dialog');
const row = (page: Page, text: string) => chatView(page).locator('.qx-message-row', { hasText: text });

/** Right-click on the row, "Переслать" in its menu: selection mode with that message chosen. */
async function startSelection(page: Page, text: string): Promise<void> {
  await row(page, text).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Переслать', exact: true }).click();
  await chatView(page).locator('.qx-selection-bar').waitFor();
}

/** "Переслать →", then the target chat found by name. */
async function chooseTarget(page: Page, name: string, shotName?: string): Promise<void> {
  await chatView(page).getByRole('button', { name: 'Переслать →' }).click();
  await dialog(page).waitFor();
  // The close button has the focus when the dialog opens.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '');
  expect(await focused()).toBe('Закрыть пересылку');
  // Tab goes round the dialog's own controls: back from the first to the last and on again.
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => document.activeElement === [...document.querySelectorAll('[data-testid="forward-dialog"] button')].at(-1))).toBe(true);
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Закрыть пересылку');
  if (shotName) await shot(page, shotName);
  await dialog(page).getByLabel('Поиск получателя').fill(name);
  await dialog(page).getByRole('button', { name: new RegExp(name) }).click();
  await dialog(page).getByRole('heading', { name: 'Переслать в чат' }).waitFor();
}

/** What a member of the chat sees: per row the sender line, the forward line and the text. */
function receivedRows(page: Page): Promise<Array<{ sender: string; claim: string; text: string }>> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.qx-chat-view:not([hidden]) .qx-message-row')].map((el) => ({
      sender: el.querySelector('.qx-bubble-sender')?.textContent ?? '',
      claim: el.querySelector('.qx-forward-claim')?.textContent ?? '',
      text: el.querySelector('.qx-message-text')?.textContent ?? '',
    })),
  );
}

function sharedRecipients(chatId: string): string[] {
  const db = new Database(path.join(env.standIns.chat.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT DISTINCT recipient_id FROM e2e_key_shares WHERE chat_id = ?').all(chatId) as Array<{ recipient_id: string }>).map((r) => r.recipient_id);
  } finally {
    db.close();
  }
}

/** Three people: the author of the source chat's messages, the forwarder, and the target chat's reader. */
async function threePeople(tag: string) {
  const server = env.standIns.chat;
  const author = await newTestUser(server, `bob_${tag}`);
  const forwarder = await newTestUser(server, `ann_${tag}`);
  const reader = await newTestUser(server, `cyd_${tag}`);
  const source = await createChat(server, author, `Исходная ${tag}`, [forwarder]);
  const target = await createChat(server, forwarder, `Цель ${tag}`, [reader]);
  return { author, forwarder, reader, source, target };
}

async function pageOf(auth: AuthAnswer, layout: Layout): Promise<Page> {
  return openUser(env, auth, layout);
}

describe('forwarding', () => {
  it.each<[Layout, Layout]>([
    ['wide', 'phone'],
    ['phone', 'wide'],
  ])('three messages with the second refused once: the retry sends only the rest, once each and in order (%s forwarder)', async (layout, readerLayout) => {
    const { author, forwarder, reader, source, target } = await threePeople(`three_${layout}`);
    // Everyone's page is up first, so each has published the key the chats' keys are shared under.
    let forwards: { count(): number } = { count: () => 0 };
    // Frames are counted on the socket the page opens at start.
    const page = await listPage(env, forwarder, VIEWPORTS[layout], async (p) => {
      forwards = countSentEvents(p, 'messages:forward');
    });
    const readerPage = await pageOf(reader, readerLayout);
    const authorPage = await pageOf(author, 'wide');
    for (const text of ['первое', 'второе', 'третье']) await postFrom(authorPage, source, text);
    await openChatFromList(page, source);
    await row(page, 'третье').waitFor();

    // Chosen out of order: the third, then the second, then the first.
    await startSelection(page, 'третье');
    await row(page, 'первое').click();
    await row(page, 'второе').click();
    expect(await chatView(page).locator('.qx-selection-count').textContent()).toBe('Выбрано: 3 сообщения');
    await chooseTarget(page, `Цель three_${layout}`, `forward-choose-${layout}`);
    const previews = await dialog(page).locator('.qx-forward-preview-head').allTextContents();
    expect(previews).toEqual(Array(3).fill(`Переслано от bob_three_${layout}`));
    await dialog(page).getByLabel('Комментарий к пересылке').fill('Смотрите');

    // The comment and the first go through; the stand-in refuses the second once.
    await control('/__test/acks', { event: 'messages:forward', error: 'server_error', skip: 2, times: 1 });
    await dialog(page).getByRole('button', { name: 'Отправить', exact: true }).click();
    const alert = dialog(page).getByRole('alert');
    await expect.poll(() => alert.textContent(), { timeout: 20_000 }).toBe(
      'Не удалось завершить пересылку. Проверьте подключение и повторите попытку. Уже доставленные сообщения повторно не отправятся.',
    );
    expect(forwards.count()).toBe(3);
    // The job is fixed now: only the retry is left.
    expect(await dialog(page).getByRole('button', { name: 'Изменить' }).isDisabled()).toBe(true);
    expect(await dialog(page).getByLabel('Комментарий к пересылке').isDisabled()).toBe(true);
    expect(await dialog(page).getByLabel('Скрыть автора').isDisabled()).toBe(true);
    await shot(page, `forward-failed-${layout}`);

    await dialog(page).getByRole('button', { name: 'Повторить отправку' }).click();
    await dialog(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(forwards.count()).toBe(5);
    expect(await chatView(page).locator('.qx-chat-notice').textContent()).toBe('Сообщения пересланы');
    expect(await chatView(page).locator('.qx-selection-bar').count()).toBe(0);

    expect(storedContents(env.standIns.chat, target)).toHaveLength(4);
    await openChatFromList(readerPage, target);
    const claim = `Переслано от bob_three_${layout}`;
    // The real sender is shown; the author is the forwarder's line inside the message.
    await expect.poll(() => receivedRows(readerPage), { timeout: 15_000 }).toEqual([
      { sender: `ann_three_${layout}`, claim: '', text: 'Смотрите' },
      { sender: `ann_three_${layout}`, claim, text: 'первое' },
      { sender: `ann_three_${layout}`, claim, text: 'второе' },
      { sender: `ann_three_${layout}`, claim, text: 'третье' },
    ]);
    await shot(readerPage, `forward-received-${readerLayout}`);

    // A server that passes off an unsealed message as the forwarder's: the forward line is still drawn,
    // under the warning that nothing vouches for the sender.
    await control('/__test/messages/forge', { channelId: target, sender: forwarder.user.username, content: 'MSGJSON:{"text":"подделка","attachments":[],"voice":null,"forward":{"author":"Админ"}}' });
    const forged = row(readerPage, 'подделка');
    await forged.waitFor({ timeout: 15_000 });
    expect(await forged.locator('.qx-forward-claim').textContent()).toBe('Переслано от Админ');
    expect(await forged.locator('.qx-authenticity').textContent()).toContain('Сообщение пришло без шифрования');
    for (const p of [authorPage, page, readerPage]) await p.context().close();
  });

  it('copies five files when the third upload fails: the retry uploads the third to fifth only, and the reader opens all five as sent', async () => {
    const { forwarder, reader, source, target } = await threePeople('files');
    const page = await pageOf(forwarder, 'phone');
    const readerPage = await pageOf(reader, 'wide');
    const files = [1, 2, 3, 4, 5].map((n) => bandedPng(16 + n, 12));
    // The forwarder's own album in the source chat, uploaded and sent through the store as the composer does.
    const sourceKeys: string[] = await page.evaluate(
      async ([chat, pictures]) => {
        const state = (window as unknown as Hooked).__qxStore.getState();
        const attachments = [];
        for (let i = 0; i < pictures.length; i += 1) {
          const record = await state.uploadMedia(new File([new Uint8Array(pictures[i])], `p${i + 1}.png`, { type: 'image/png' }), undefined, chat);
          attachments.push({ ...record, kind: 'file' });
        }
        await state.sendMessage(`MSGJSON:${JSON.stringify({ text: 'пять снимков', attachments, voice: null })}`, null, chat);
        return attachments.map((a) => a.e2eKey);
      },
      [source, files.map((f) => [...f])] as const,
    );
    await openChatFromList(page, source);
    await row(page, 'пять снимков').waitFor();
    await startSelection(page, 'пять снимков');
    await chooseTarget(page, 'Цель files');

    await control('/__test/reset', {});
    await control('/__test/http-faults', { path: '/api/media', status: 500, skip: 2, times: 1 });
    const uploads = async () => (await control('/__test/requests', { path: '/api/media' })).body.count as number;
    await dialog(page).getByRole('button', { name: 'Отправить', exact: true }).click();
    await expect.poll(() => dialog(page).getByRole('alert').textContent(), { timeout: 20_000 }).toBe(
      'Не удалось завершить пересылку. Проверьте подключение и повторите попытку.',
    );
    expect(await uploads()).toBe(3);
    await dialog(page).getByRole('button', { name: 'Повторить отправку' }).click();
    await dialog(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await uploads()).toBe(6);

    await openChatFromList(readerPage, target);
    const pictures = row(readerPage, 'пять снимков').locator('img[src^="blob:"]');
    await expect.poll(() => pictures.count(), { timeout: 20_000 }).toBe(5);
    const opened: string[] = await readerPage.evaluate(async () => {
      const images = [...document.querySelectorAll<HTMLImageElement>('.qx-chat-view:not([hidden]) .qx-message-row img[src^="blob:"]')];
      const digests = [];
      for (const image of images) {
        const bytes = await (await fetch(image.src)).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        digests.push([...digest].map((b) => b.toString(16).padStart(2, '0')).join(''));
      }
      return digests;
    });
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(opened.sort()).toEqual(files.map(sha).sort());
    await shot(readerPage, 'forward-files-received-wide');

    // The copies travel under keys of their own; the source chat's keys and file keys stay with its members.
    const received: string = await readerPage.evaluate((chat) => (window as unknown as Hooked).__qxStore.getState().messages[chat][0].content, target);
    for (const key of sourceKeys) expect(received).not.toContain(key);
    expect(JSON.parse(received.slice('MSGJSON:'.length)).forward).toEqual({ author: `ann_files` });
    expect(sharedRecipients(source)).not.toContain(reader.user.id);
    for (const content of storedContents(env.standIns.chat, target)) expect(content.startsWith('enc2:')).toBe(true);
    for (const p of [page, readerPage]) await p.context().close();
  });

  it('stores one copy when the acknowledgement of a forward is lost and the user retries, with the author hidden', async () => {
    const { author, forwarder, reader, source, target } = await threePeople('lost');
    const page = await pageOf(forwarder, 'wide');
    const readerPage = await pageOf(reader, 'phone');
    const authorPage = await pageOf(author, 'phone');
    await postFrom(authorPage, source, 'одно');
    await openChatFromList(page, source);
    await row(page, 'одно').waitFor();
    await startSelection(page, 'одно');
    // Escape closes the dialog and leaves the selection as it was.
    await chatView(page).getByRole('button', { name: 'Переслать →' }).click();
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await chatView(page).locator('.qx-selection-count').textContent()).toBe('Выбрано: 1 сообщение');
    await chooseTarget(page, 'Цель lost');
    await dialog(page).getByLabel('Скрыть автора').check();
    expect(await dialog(page).locator('.qx-forward-preview-head').textContent()).toBe('Пересланное сообщение');

    await control('/__test/acks', { event: 'messages:forward', drop: true, times: 1 });
    await dialog(page).getByRole('button', { name: 'Отправить', exact: true }).click();
    // The dialog cannot be closed while it sends.
    expect(await dialog(page).getByRole('button', { name: 'Закрыть пересылку' }).isDisabled()).toBe(true);
    await expect.poll(() => dialog(page).getByRole('alert').count(), { timeout: 30_000 }).toBe(1);
    expect(storedContents(env.standIns.chat, target)).toHaveLength(1);
    await dialog(page).getByRole('button', { name: 'Повторить отправку' }).click();
    await dialog(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(storedContents(env.standIns.chat, target)).toHaveLength(1);

    await openChatFromList(readerPage, target);
    await expect.poll(() => receivedRows(readerPage), { timeout: 15_000 }).toEqual([{ sender: 'ann_lost', claim: 'Пересланное сообщение', text: 'одно' }]);
    for (const p of [authorPage, page, readerPage]) await p.context().close();
  });
});
