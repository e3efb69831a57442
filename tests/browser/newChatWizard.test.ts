// The new group and channel wizard in Chromium against the stand-in, with several users: a group of two
// picked friends that both members see and read, a channel made with nobody picked whose link a second
// user opens and joins through, and a channel that still opens when its link cannot be made.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { DATABASE_FILE } from '../../devserver/chat/server';
import { expect, it } from 'vitest';
import { api, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { befriend, listPage, row } from './chatList.fixtures';
import { activeChat, chatView, openChatFromList, shownRows, storedContents, typeAndSend, VIEWPORTS } from './chatView.fixtures';
import { screenshot, useStandInsAndBrowser } from './harness';
import { bandedPng } from './images';

/**
 * One environment serves the three tests below, so users and chats from an earlier test may still
 * be there. Checks on the server's data therefore go by chat id and do not assume an empty server.
 */
const env = useStandInsAndBrowser();

/** The bodies of the page's chat creations, as sent. */
function createdBodies(page: Page): Array<Record<string, unknown>> {
  // The array is returned while still empty, and the listener goes on filling it, so callers hold
  // a live record. It must be set up before the action under test. The exact path match leaves out
  // longer paths such as the invite request, and the method check leaves out reads of the chat
  // list.
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/channels') bodies.push(request.postDataJSON());
  });
  return bodies;
}

function keyHolders(chatId: string): string[] {
  const db = new Database(path.join(env.standIns.chat.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT DISTINCT recipient_id FROM e2e_key_shares WHERE chat_id = ?').all(chatId) as Array<{ recipient_id: string }>).map((r) => r.recipient_id);
  } finally {
    db.close();
  }
}

/**
 * A locator is looked up afresh at each use, so a `dialog` constant taken from here keeps working
 * as the wizard moves from step to step and its heading changes.
 */
const wizard = (page: Page) => page.getByTestId('new-chat-dialog').getByRole('dialog');

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Новое сообщение' }).click();
  await wizard(page).getByRole('heading', { name: 'Новое сообщение' }).waitFor();
}

it('wide owner, phone members: a group of two picked friends reaches both, in picking order, and its first message is sealed for both', async () => {
  const owner = await newTestUser(env.standIns.chat, 'gleb');
  const [bob, cleo, dara] = [await newTestUser(env.standIns.chat, 'bob'), await newTestUser(env.standIns.chat, 'cleo'), await newTestUser(env.standIns.chat, 'dara')];
  for (const friend of [bob, cleo, dara]) await befriend(env.standIns.chat, owner, friend);

  const page = await listPage(env, owner, VIEWPORTS.wide);
  // Recording starts before the wizard opens. That lets the empty list after the refused name mean
  // that no creation was sent, and the later single entry mean that exactly one was.
  const sent = createdBodies(page);
  // Both members' pages are open before the group exists, and neither is reloaded later, so its
  // row has to reach them while they are running.
  const [bobPage, cleoPage] = [await listPage(env, bob, VIEWPORTS.phone), await listPage(env, cleo, VIEWPORTS.phone)];

  await openMenu(page);
  await wizard(page).getByRole('button', { name: 'Новая группа' }).click();
  const dialog = wizard(page);
  await dialog.getByRole('heading', { name: 'Участники' }).waitFor();
  expect(await dialog.getByText('Кого позвать').isVisible()).toBe(true);
  // Friends (the inviting admin among them) are listed by name; the search drops a leading "@" and ignores case.
  expect(await dialog.getByTestId('wizard-friend').locator('.qx-person-name').allTextContents()).toEqual(['admin', 'bob', 'cleo', 'dara']);
  // Cleo is picked before bob, the reverse of the list's order by name. Only this makes the later
  // check on `memberIds` tell picking order from list order.
  await dialog.getByLabel('Поиск друзей').fill('@CLE');
  await dialog.getByRole('checkbox', { name: /cleo/ }).click();
  // Clearing the search brings bob's row back. The count that follows, 2 of the 4 listed friends,
  // also shows that cleo stayed picked while the filter changed.
  await dialog.getByLabel('Поиск друзей').fill('');
  await dialog.getByRole('checkbox', { name: /bob/ }).click();
  expect(await dialog.getByText('2 из 4').isVisible()).toBe(true);
  // A chip unpicks; picking again puts the friend last.
  await dialog.getByRole('checkbox', { name: /dara/ }).click();
  await dialog.getByRole('button', { name: 'Убрать dara' }).click();
  expect(await dialog.getByRole('checkbox', { name: /dara/ }).getAttribute('aria-checked')).toBe('false');
  await screenshot(page, 'wizard-group-members-wide');

  await dialog.getByRole('button', { name: 'Далее' }).click();
  await dialog.getByRole('heading', { name: 'Новая группа' }).waitFor();
  expect(await dialog.getByText('2 участника').isVisible()).toBe(true);
  // The name field takes the focus; two spaces and a letter are one character, refused before any request.
  const name = dialog.getByLabel('Название группы');
  // Focus is polled because it may land a moment after the heading appears. The name is then typed
  // key by key and sent with Enter, which covers the keyboard route; the later creation uses the
  // button.
  await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
  await name.pressSequentially('  я');
  await name.press('Enter');
  expect(await dialog.getByRole('alert').textContent()).toBe('Введите название группы');
  expect(sent).toEqual([]);
  await name.fill('Проект');
  // The count is read once, without waiting, so the alert has to be gone as soon as the new name
  // is filled in.
  expect(await dialog.getByRole('alert').count()).toBe(0);
  await dialog.getByLabel('Фото группы').setInputFiles({ name: 'team.png', mimeType: 'image/png', buffer: bandedPng(320, 320) });
  // The preview image is the sign that the page has taken the chosen file. Pressing the create
  // button earlier could race with that.
  await dialog.locator('.qx-wizard-photo img').waitFor();
  await screenshot(page, 'wizard-group-details-wide');
  await dialog.getByRole('button', { name: 'Создать' }).click();
  await page.getByTestId('new-chat-dialog').waitFor({ state: 'detached' });

  // The whole body is compared, so any extra field fails. The owner is not listed among the
  // members, dara is absent after being unpicked, and no photo travels with the creation.
  expect(sent).toEqual([{ name: 'Проект', memberIds: [cleo.user.id, bob.user.id], isPrivate: true, kind: 'group' }]);
  const chatId = await activeChat(page);
  expect(chatId).toBeTruthy();
  for (const member of [bobPage, cleoPage]) await row(member, chatId!).waitFor({ timeout: 15_000 });
  // The photo went up after the creation.
  await expect
    .poll(async () => (await api(env.standIns.chat.url, 'GET', '/api/channels', { token: owner.accessToken })).body.channels.find((c: { id: string }) => c.id === chatId)?.avatarUrl, { timeout: 10_000 })
    .toBeTruthy();

  await typeAndSend(page, 'Всем привет');
  for (const member of [bobPage, cleoPage]) {
    await openChatFromList(member, chatId!);
    await expect.poll(() => shownRows(member), { timeout: 15_000 }).toEqual([{ text: 'Всем привет', mine: false }]);
  }
  await screenshot(cleoPage, 'wizard-group-member-phone');
  // What the server stored is checked apart from what the members see: one message, whose `enc2:`
  // prefix shows it was not kept as the typed text.
  const stored = storedContents(env.standIns.chat, chatId!);
  expect(stored).toHaveLength(1);
  expect(stored[0].startsWith('enc2:')).toBe(true);
  // The chat's first key is shared with the chosen members only.
  expect(keyHolders(chatId!).sort()).toEqual([owner.user.id, bob.user.id, cleo.user.id].sort());
  for (const p of [page, bobPage, cleoPage]) await p.context().close();
});

it('phone owner, wide joiner: a channel with nobody picked is made with "Пропустить", and its link lets a second user join', async () => {
  const owner = await newTestUser(env.standIns.chat, 'nina');
  const reader = await newTestUser(env.standIns.chat, 'oleg');
  const page = await listPage(env, owner, VIEWPORTS.phone);
  // Recording also spans the group wizard that is opened and closed first, so the single body
  // expected later shows that closing it created nothing.
  const sent = createdBodies(page);

  // Opened straight at a group from the drawer, its first step closes (an arrow on the phone).
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Создать группу' }).click();
  await wizard(page).getByRole('heading', { name: 'Участники' }).waitFor();
  await wizard(page).getByRole('button', { name: 'Закрыть' }).click();
  await page.getByTestId('new-chat-dialog').waitFor({ state: 'detached' });

  await openMenu(page);
  await screenshot(page, 'wizard-menu-phone');
  await wizard(page).getByRole('button', { name: 'Новый канал' }).click();
  const dialog = wizard(page);
  await dialog.getByRole('heading', { name: 'Новый канал' }).waitFor();
  // Back from the first step of a menu opening is the menu again, by the head button or by Escape.
  await dialog.getByRole('button', { name: 'Назад' }).click();
  await dialog.getByRole('heading', { name: 'Новое сообщение' }).waitFor();
  await dialog.getByRole('button', { name: 'Новый канал' }).click();
  // Escape has to step back here, not close the wizard: the wait for the menu heading inside the
  // same dialog would time out if it closed.
  await page.keyboard.press('Escape');
  await dialog.getByRole('heading', { name: 'Новое сообщение' }).waitFor();
  await dialog.getByRole('button', { name: 'Новый канал' }).click();
  await dialog.getByLabel('Название канала').fill('Новости района');
  await dialog.getByRole('button', { name: 'Далее' }).click();
  await dialog.getByRole('heading', { name: 'Подписчики' }).waitFor();
  expect(await dialog.getByText('Можно добавить позже').isVisible()).toBe(true);
  await screenshot(page, 'wizard-channel-subscribers-phone');
  await dialog.getByRole('button', { name: 'Пропустить' }).click();

  const created = page.getByRole('dialog', { name: 'Канал создан' });
  await created.waitFor();
  expect(sent).toEqual([{ name: 'Новости района', memberIds: [], isPrivate: true, kind: 'broadcast' }]);
  const link = await created.getByLabel('Ссылка-приглашение').inputValue();
  expect(link).toMatch(new RegExp(`^${env.standIns.chat.url}/join/[A-Za-z0-9_-]{16,32}$`));
  const chatId = await activeChat(page);
  // The phone shows the new chat under the link dialog.
  await page.locator('.qx-chat-pane--open').waitFor();
  await screenshot(page, 'wizard-channel-created-phone');

  const joiner = await listPage(env, reader, VIEWPORTS.wide);
  // The reader is already signed in when the link is opened, so the invitation is expected
  // straight away. This is a full page load, hence the longer wait for its heading.
  await joiner.goto(link);
  const invitation = joiner.getByRole('dialog', { name: 'Приглашение' });
  await invitation.getByRole('heading', { name: 'Новости района' }).waitFor({ timeout: 20_000 });
  await invitation.getByRole('button', { name: 'Подписаться' }).click();
  await invitation.waitFor({ state: 'detached' });
  await expect.poll(() => activeChat(joiner)).toBe(chatId);
  await row(joiner, chatId!).waitFor();
  const members = await api(env.standIns.chat.url, 'GET', `/api/channels/${chatId}/members`, { token: owner.accessToken });
  // The order is compared too: the owner comes first, then the reader, who gets the plain member
  // role by joining through the link.
  expect(members.body.members.map((m: { user: { id: string }; role: string }) => [m.user.id, m.role])).toEqual([
    [owner.user.id, 'owner'],
    [reader.user.id, 'member'],
  ]);
  await page.context().close();
  await joiner.context().close();
});

it('wide: a channel whose link cannot be made still opens, without the link dialog; a failed creation keeps what was typed', async () => {
  const owner: AuthAnswer = await newTestUser(env.standIns.chat, 'pavel');
  const page = await listPage(env, owner, VIEWPORTS.wide);
  // With `times: 1` only one request fails. The first press of the skip button gets the 500 and
  // the second goes through, with no need to clear the fault in between.
  await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/channels', status: 500, times: 1 } });

  await openMenu(page);
  await wizard(page).getByRole('button', { name: 'Новый канал' }).click();
  const dialog = wizard(page);
  await dialog.getByLabel('Название канала').fill('Лента');
  await dialog.getByRole('button', { name: 'Далее' }).click();
  await dialog.getByRole('button', { name: 'Пропустить' }).click();
  await dialog.getByRole('alert').waitFor();
  expect(await dialog.getByRole('alert').textContent()).toBe('Не удалось создать канал');
  // The wizard stays on its step with the button usable again, so the retry below sends the name
  // without retyping it. The server's list later confirms that name.
  expect(await dialog.getByRole('button', { name: 'Пропустить' }).isEnabled()).toBe(true);

  // The fault is set by route pattern because the channel's id does not exist until the next press
  // creates it. Creation then succeeds and only the invite request fails.
  await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/channels/:id/invite', status: 500, times: 1 } });
  await dialog.getByRole('button', { name: 'Пропустить' }).click();
  await page.getByTestId('new-chat-dialog').waitFor({ state: 'detached' });
  const chatId = await activeChat(page);
  const channels = await api(env.standIns.chat.url, 'GET', '/api/channels', { token: owner.accessToken });
  expect(channels.body.channels.find((c: { id: string }) => c.id === chatId)?.name).toBe('Лента');
  expect(await chatView(page).getByRole('heading', { name: 'Лента' }).count()).toBeGreaterThan(0);
  // An absence check does not wait, so it comes last, after the wizard has gone and the channel's
  // heading is on screen.
  expect(await page.getByRole('dialog', { name: 'Канал создан' }).count()).toBe(0);
  await page.context().close();
});
