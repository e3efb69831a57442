// Group and channel management in Chromium against the stand-in, opened from the chat's card: the
// rights table of owner, admin and member on screen and at the server, a three-member add that fails
// half-way and is retried, renaming, the join link's life, a too large photo, and a removed member who
// loses the chat at once while the next message goes out under a new key.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../devserver/chat/server';
import { api, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { befriend, createChat, listPage, row } from './chatList.fixtures';
import { chatView, LAYOUTS, openChatFromList, typeAndSend, VIEWPORTS, type Layout } from './chatView.fixtures';
import { screenshot, useStandInsAndBrowser } from './harness';
import { bandedPng } from './images';

const env = useStandInsAndBrowser();
/**
 * A function, so the address is read when a test asks for it and not while the module loads.
 */
const server = () => env.standIns.chat.url;

/** Opens the chat's card from the header and its management entry, as a user does. */
async function openManagement(page: Page, chatId: string, entry: string): Promise<ReturnType<Page['getByTestId']>> {
  // The entry's label depends on who is looking: the tests pass "Управление" for an owner or admin
  // and "Группа" for a plain member. The chat is opened from the list first, so the caller only
  // needs a page that shows the list.
  await openChatFromList(page, chatId);
  await chatView(page).locator('.qx-chat-header-info').click();
  await page.getByTestId('chat-info-card').getByRole('button', { name: entry }).click();
  const dialog = page.getByTestId('group-info');
  await dialog.waitFor();
  // The dialog can be on screen before its member rows are. Callers go on to use count(), which
  // does not wait, so the first row has to be there before the dialog is handed back.
  await dialog.getByTestId('group-member').first().waitFor();
  return dialog;
}

function keyVersions(chatId: string): Array<{ version: number; recipient: string }> {
  // Each call opens its own read-only connection, so a polling test sees what the server has
  // committed by then and cannot change its data.
  const db = new Database(path.join(env.standIns.chat.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT version, recipient_id AS recipient FROM e2e_key_shares WHERE chat_id = ?').all(chatId) as Array<{ version: number; recipient: string }>);
  } finally {
    // Closes the connection even when the query throws; the polls below call this repeatedly and
    // would otherwise pile up open handles.
    db.close();
  }
}

describe('rights', () => {
  type Role = 'owner' | 'admin' | 'member';
  type Action = 'rename' | 'add' | 'remove' | 'remove owner' | 'link reset';
  // The expected table for both halves of the test: what the dialog offers and what the server
  // must refuse. "remove owner" is in no role's list, so it is expected to be missing and refused
  // for the owner too.
  const ALLOWED: Record<Role, readonly Action[]> = {
    owner: ['rename', 'add', 'remove', 'link reset'],
    admin: ['rename', 'add', 'remove', 'link reset'],
    member: [],
  };
  const ACTIONS: readonly Action[] = ['rename', 'add', 'remove', 'remove owner', 'link reset'];

  const ROLES: readonly Role[] = ['owner', 'admin', 'member'];

  it.each(LAYOUTS)(
    '%s: each role is offered exactly its actions, and the stand-in refuses the others',
    async (layout: Layout) => {
      // Gives the two layouts different usernames, such as ownw and ownp, so that the second run
      // does not register the names of the first.
      const tag = layout === 'wide' ? 'w' : 'p';
      const users: Record<Role, AuthAnswer> = {
        owner: await newTestUser(env.standIns.chat, `own${tag}`),
        admin: await newTestUser(env.standIns.chat, `adm${tag}`),
        member: await newTestUser(env.standIns.chat, `mem${tag}`),
      };
      // Two targets for the actions: plain is in the chat and is the one to be removed, spare
      // stays outside it and is the one to be added.
      const plain = await newTestUser(env.standIns.chat, `pln${tag}`);
      const spare = await newTestUser(env.standIns.chat, `spr${tag}`);
      const chatId = await createChat(env.standIns.chat, users.owner, 'Права', [users.admin, users.member, plain]);
      // The promotion comes before any page is opened, so each dialog loads with the admin's role
      // already in place.
      await api(server(), 'POST', '/__test/channels/role', { body: { channelId: chatId, user: users.admin.user.username, role: 'admin' } });

      // The same actions as bare requests under a given user's token, bypassing the screen. They
      // are sent only where a refusal is expected, so the chat keeps its members and the name
      // "Права", which the leave question below quotes.
      const direct: Record<Action, (who: AuthAnswer) => Promise<{ status: number; body: any }>> = {
        rename: (who) => api(server(), 'PATCH', `/api/channels/${chatId}`, { token: who.accessToken, body: { name: 'Чужое' } }),
        add: (who) => api(server(), 'POST', `/api/channels/${chatId}/members`, { token: who.accessToken, body: { userId: spare.user.id } }),
        remove: (who) => api(server(), 'DELETE', `/api/channels/${chatId}/members/${plain.user.id}`, { token: who.accessToken }),
        'remove owner': (who) => api(server(), 'DELETE', `/api/channels/${chatId}/members/${users.owner.user.id}`, { token: who.accessToken }),
        'link reset': (who) => api(server(), 'POST', `/api/channels/${chatId}/invite`, { token: who.accessToken, body: { reset: true } }),
      };

      for (const role of ROLES) {
        const page = await listPage(env, users[role], VIEWPORTS[layout]);
        const dialog = await openManagement(page, chatId, role === 'member' ? 'Группа' : 'Управление');
        // The link section may show an existing link or the row that creates one, so either will
        // do. Without this wait the counts below could be taken before the section appears and
        // report the link as not offered. A member is not offered the section, so there is nothing
        // to wait for.
        if (role !== 'member') await dialog.getByRole('button', { name: 'Действия со ссылкой' }).or(dialog.getByRole('button', { name: 'Создать ссылку-приглашение' })).waitFor();
        // The link is judged by its section's label and not by the reset entry, which is inside a
        // menu that is closed at this point.
        const offered: Record<Action, boolean> = {
          rename: (await dialog.getByRole('textbox', { name: 'Название группы' }).count()) === 1,
          add: (await dialog.getByRole('button', { name: 'Добавить участников' }).count()) === 1,
          remove: (await dialog.getByRole('button', { name: `Исключить ${plain.user.username}` }).count()) === 1,
          'remove owner': (await dialog.getByRole('button', { name: `Исключить ${users.owner.user.username}` }).count()) === 1,
          'link reset': (await dialog.getByText('Ссылка-приглашение', { exact: true }).count()) > 0,
        };
        // Builds a true or false for each action to compare in one go. For the admin that is
        // rename, add, remove and link reset true, remove owner false; a button too many fails
        // just as a missing one does.
        expect(offered, role).toEqual(Object.fromEntries(ACTIONS.map((action) => [action, ALLOWED[role].includes(action)])));
        // Nobody has a remove button on their own row; an admin has none on another admin's or the owner's.
        expect(await dialog.getByRole('button', { name: `Исключить ${users[role].user.username}` }).count()).toBe(0);
        // The owner never leaves: only members and admins see the leave row.
        expect(await dialog.getByRole('button', { name: 'Покинуть группу' }).count(), role).toBe(role === 'owner' ? 0 : 1);
        await screenshot(page, `group-rights-${role}-${layout}`);

        // The owner sends one request here, the attempt to remove themselves; the admin also sends
        // one, and the member sends all five. The member's must go out before leaving, or the
        // refusal could come from no longer being in the chat instead of from the role.
        for (const action of ACTIONS) {
          if (ALLOWED[role].includes(action)) continue;
          const answer = await direct[action](users[role]);
          expect([answer.status, answer.body], `${role} ${action}`).toEqual([403, { error: 'forbidden' }]);
        }
        if (role === 'member') {
          // Leaving asks first, closes the dialog and takes the chat out of the list.
          page.once('dialog', (question) => {
            expect(question.message()).toBe('Покинуть группу «Права»?');
            // The listener is registered before the click because Playwright dismisses a dialog
            // nobody listens for, which would cancel the leave. The click goes on once the
            // question is answered, so the promise need not be awaited here.
            void question.accept();
          });
          await dialog.getByRole('button', { name: 'Покинуть группу' }).click();
          await dialog.waitFor({ state: 'detached' });
          if (layout === 'phone') await chatView(page).getByRole('button', { name: 'Назад к чатам' }).click();
          await row(page, chatId).waitFor({ state: 'detached' });
          // The server must have dropped the member as well: someone outside the chat may not read
          // its member list.
          expect((await api(server(), 'GET', `/api/channels/${chatId}/members`, { token: users.member.accessToken })).status).toBe(403);
        }
        await page.context().close();
      }
    },
  );
});

it('wide: a three-member add refused at the second is retried with only the missing two', async () => {
  const owner = await newTestUser(env.standIns.chat, 'addowner');
  const friends = [await newTestUser(env.standIns.chat, 'anya'), await newTestUser(env.standIns.chat, 'boba'), await newTestUser(env.standIns.chat, 'vika')];
  // The picker offers friends, so the three have to be friends of the owner before it is opened.
  for (const friend of friends) await befriend(env.standIns.chat, owner, friend);
  const chatId = await createChat(env.standIns.chat, owner, 'Кружок', []);
  const page = await listPage(env, owner, VIEWPORTS.wide);
  const added: string[] = [];
  // Records the user ids in the order the page sends them. Requests made through api() do not pass
  // through the page and are not counted.
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/channels/${chatId}/members`)) added.push(request.postDataJSON().userId);
  });
  const dialog = await openManagement(page, chatId, 'Управление');
  await dialog.getByRole('button', { name: 'Добавить участников' }).click();
  const picker = dialog.getByTestId('add-picker');
  expect(await picker.getByRole('button', { name: 'Выберите друзей' }).isDisabled()).toBe(true);
  for (const friend of friends) await picker.getByRole('checkbox', { name: friend.user.username }).check();
  // The first add passes, the second gets a 500, and later ones pass again. The fault is set just
  // before the click, so the skipped request is the first add of this batch.
  await api(server(), 'POST', '/__test/http-faults', { body: { path: '/api/channels/:id/members', status: 500, skip: 1, times: 1 } });
  await picker.getByRole('button', { name: 'Добавить (3)' }).click();

  await dialog.getByRole('alert').waitFor();
  expect(await dialog.getByRole('alert').textContent()).toBe('Не получилось сохранить, попробуйте ещё раз');
  // The one added is a member now and has left the choice; the other two stay chosen.
  await expect.poll(() => dialog.getByTestId('group-member').count()).toBe(2);
  expect(await picker.getByRole('checkbox', { name: 'anya' }).count()).toBe(0);
  await screenshot(page, 'group-add-partial-wide');
  await picker.getByRole('button', { name: 'Добавить (2)' }).click();
  // The picker closes once everyone chosen is in; after the partial failure it stayed open for the
  // retry.
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => dialog.getByTestId('group-member').count()).toBe(4);
  // The first round sends anya and boba and stops at boba's failure, so vika is not tried. The
  // retry sends boba and vika: four requests, with boba's twice and anya's once.
  expect(added).toEqual([friends[0].user.id, friends[1].user.id, friends[1].user.id, friends[2].user.id]);
  expect(await dialog.getByText('4 участника').isVisible()).toBe(true);
  await page.context().close();
});

// The chat is made as a broadcast, so the dialog speaks of a channel and subscribers where the
// other tests see a group and members.
it.each(LAYOUTS)('%s: renaming, the join link made, copied, reset and switched off, and a photo over 5 MB refused', async (layout) => {
  const owner = await newTestUser(env.standIns.chat, `lnk${layout}`);
  const chatId = await createChat(env.standIns.chat, owner, 'Вестник', [], 'broadcast');
  // Clipboard access is granted for the server's origin, so the copied link can be read back below
  // without a permission prompt.
  const page = await listPage(env, owner, VIEWPORTS[layout], async (p) => {
    await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server() });
  });
  const dialog = await openManagement(page, chatId, 'Управление');
  expect(await dialog.getByRole('heading', { name: 'Канал' }).isVisible()).toBe(true);
  // The owner counts as a subscriber, so a channel created with nobody else shows one.
  expect(await dialog.getByText('1 подписчик', { exact: true }).isVisible()).toBe(true);

  // Renaming: one character disables "Готово", Enter saves a valid name.
  const name = dialog.getByRole('textbox', { name: 'Название канала' });
  // Three characters typed but one after trimming, so the button stays disabled only if the spaces
  // around a name are not counted.
  await name.fill(' В ');
  expect(await dialog.getByRole('button', { name: 'Готово' }).isDisabled()).toBe(true);
  await name.fill('Вестник района');
  await name.press('Enter');
  // While saving the button reads "Сохраняю…"; it goes once the server has the new name.
  await dialog.locator('.qx-group-done').waitFor({ state: 'detached' });
  const channels = await api(server(), 'GET', '/api/channels', { token: owner.accessToken });
  expect(channels.body.channels.find((c: { id: string }) => c.id === chatId).name).toBe('Вестник района');

  // A fresh channel has no link: the create row, then the link with its hint.
  await dialog.getByRole('button', { name: 'Создать ссылку-приглашение' }).click();
  // A locator is looked up anew at each use, so the same one reads the new address after the
  // reset.
  const link = dialog.getByTestId('invite-link');
  await link.waitFor();
  // The title holds the full address and the visible text drops the scheme, so the title is the
  // one to compare with the clipboard.
  const first = await link.getAttribute('title');
  expect(first).toMatch(new RegExp(`^${server()}/join/[A-Za-z0-9_-]{16,32}$`));
  expect(await link.textContent()).toBe(first!.replace(/^https?:\/\//, ''));
  expect(await dialog.getByText('По этой ссылке подписаться на канал может любой — дружить не нужно.').isVisible()).toBe(true);

  await dialog.getByRole('button', { name: 'Скопировать' }).click();
  await dialog.getByText('Ссылка скопирована').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
  // The status goes by itself, leaving the hint again.
  await dialog.getByText('Ссылка скопирована').waitFor({ state: 'detached', timeout: 5000 });

  page.once('dialog', (question) => {
    expect(question.message()).toBe('Сделать новую ссылку? Старая перестанет работать.');
    void question.accept();
  });
  await dialog.getByRole('button', { name: 'Действия со ссылкой' }).click();
  await dialog.getByRole('menuitem', { name: 'Сбросить ссылку' }).click();
  await dialog.getByText('Новая ссылка готова').waitFor();
  // Read only after the "ready" status; earlier the title could still be the old address.
  const second = await link.getAttribute('title');
  expect(second).not.toBe(first);
  const oldCode = first!.split('/').pop();
  // A new address on screen is not enough: the old code must also stop working at the server.
  expect((await api(server(), 'GET', `/api/join/${oldCode}`, { token: owner.accessToken })).status).toBe(404);
  await screenshot(page, `group-link-${layout}`);

  await dialog.getByRole('button', { name: 'Действия со ссылкой' }).click();
  await dialog.getByRole('menuitem', { name: 'Выключить ссылку' }).click();
  await dialog.getByText('Ссылка выключена').waitFor();
  await dialog.getByRole('button', { name: 'Создать ссылку-приглашение' }).waitFor();
  expect((await api(server(), 'GET', `/api/channels/${chatId}/invite`, { token: owner.accessToken })).body).toEqual({ invite: null });

  // A background is set for everyone and can be taken off again.
  await dialog.getByLabel('Фон чата', { exact: true }).setInputFiles({ name: 'bg.png', mimeType: 'image/png', buffer: bandedPng(800, 600) });
  await dialog.getByText('Видят все подписчики').waitFor();
  // Waits for the element to be in the page and not for it to be visible, which is Playwright's
  // default.
  await chatView(page).locator('.qx-chat-wallpaper').waitFor({ state: 'attached' });
  await dialog.getByRole('button', { name: 'Убрать' }).click();
  await dialog.getByText('Свой фон для всего канала').waitFor();

  // The stand-in refuses a photo over 5 MB; the dialog shows its text.
  await dialog.getByLabel('Фото канала', { exact: true }).setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1024 * 1024 + 1024, 1) });
  await dialog.getByRole('alert').waitFor();
  expect(await dialog.getByRole('alert').textContent()).toBe('Фото больше 5 МБ');
  await page.context().close();
});

it('a removed member loses the chat at once, and the next message goes out under a key the member never got', async () => {
  const owner = await newTestUser(env.standIns.chat, 'kickowner');
  const [stay, gone] = [await newTestUser(env.standIns.chat, 'stays'), await newTestUser(env.standIns.chat, 'goes')];
  const chatId = await createChat(env.standIns.chat, owner, 'Совет', [stay, gone]);
  const page = await listPage(env, owner, VIEWPORTS.wide);
  // Both members have signed in once, so both have keys to be given shares for.
  const stayer = await listPage(env, stay, VIEWPORTS.phone);
  const goner = await listPage(env, gone, VIEWPORTS.phone);
  // The row must be there first, or its disappearance later would prove nothing.
  await row(goner, chatId).waitFor();
  await openChatFromList(page, chatId);
  await typeAndSend(page, 'До');
  // Waits until the first message's key has been shared. If the removal came before any key
  // existed, version 2 below would not show a change of key.
  await expect.poll(() => keyVersions(chatId).length, { timeout: 15_000 }).toBeGreaterThan(0);

  const dialog = await openManagement(page, chatId, 'Управление');
  page.once('dialog', (question) => {
    expect(question.message()).toBe('Исключить goes из группы?');
    void question.accept();
  });
  await dialog.getByRole('button', { name: 'Исключить goes' }).click();
  await expect.poll(() => dialog.getByTestId('group-member').count()).toBe(2);
  // This page is not reloaded or touched, so the row has to go through what the server tells it.
  await row(goner, chatId).waitFor({ state: 'detached', timeout: 10_000 });
  expect((await api(server(), 'GET', `/api/channels/${chatId}/members`, { token: gone.accessToken })).status).toBe(403);

  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  await typeAndSend(page, 'После');
  // Before the new key is stored the maximum is still 1, so the poll goes on. Exactly 2 is
  // expected: one removal followed by one message makes one new version.
  await expect.poll(() => Math.max(...keyVersions(chatId).map((share) => share.version)), { timeout: 15_000 }).toBe(2);
  const latest = keyVersions(chatId).filter((share) => share.version === 2).map((share) => share.recipient);
  expect(latest).not.toContain(gone.user.id);
  // Guards the check above, which an empty list would pass as well: the new key did go out, and
  // the remaining member got a share.
  expect(latest).toContain(stay.user.id);
  // Deleting asks first; the chat leaves every member's list.
  await openChatFromList(page, chatId);
  const again = await openManagement(page, chatId, 'Управление');
  page.once('dialog', (question) => {
    expect(question.message()).toBe('Удалить группу «Совет»? Это действие нельзя отменить.');
    void question.accept();
  });
  await again.getByRole('button', { name: 'Удалить группу' }).click();
  await again.waitFor({ state: 'detached' });
  // The other member's page learns of the deletion from the server, so it is given more time. The
  // removed member's row went earlier and is not checked again.
  await row(stayer, chatId).waitFor({ state: 'detached', timeout: 10_000 });
  await row(page, chatId).waitFor({ state: 'detached' });
  for (const p of [page, stayer, goner]) await p.context().close();
});
