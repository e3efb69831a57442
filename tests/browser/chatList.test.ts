// The chat list in Chromium against the chat stand-in, with several users: live rows, search and the
// profile card with a friend request answered on the other side, folders, keyboard use and the side
// menu, in the wide and the phone layout. Needs the test build (`npm run build:test`).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { api, directChatId, newTestUser } from '../../devserver/chat/testkit';
import { befriend, createChat, listPage, PHONE, postFrom, row, rowTitles, screenshot, storeState, unnamedControls, WIDE } from './chatList.fixtures';
import { signInByApi, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

/** Folder badges whose digits do not lie inside the badge within its side padding, by their text. */
function badgesNotHoldingTheirDigits(page: Page): Promise<string[]> {
  // Runs inside the page, where layout can be measured. An empty result also comes from a page
  // without badges, so callers first wait until the tab's text carries its count.
  return page.evaluate(() =>
    [...document.querySelectorAll('.qx-folder-badge')].flatMap((badge) => {
      const digits = document.createTreeWalker(badge, NodeFilter.SHOW_TEXT).nextNode();
      // A badge without a text node is reported by a marker, so the caller's comparison with an
      // empty list fails on it too.
      if (!digits) return ['(no digits)'];
      const range = document.createRange();
      // The range measures the digits as drawn, which may stick out of the badge; the element's
      // own box would not reveal that.
      range.selectNodeContents(digits);
      const text = range.getBoundingClientRect();
      const box = badge.getBoundingClientRect();
      const style = getComputedStyle(badge);
      // Half a pixel of slack absorbs fractional layout. With the box starting at 100 and a
      // padding of 5, digits may begin at 104.5 or later.
      const left = box.left + Number.parseFloat(style.paddingLeft) - 0.5;
      const right = box.right - Number.parseFloat(style.paddingRight) + 0.5;
      // Zero width means the digits are not laid out, so it counts as a failure. Vertically the
      // text has to stay within the whole box, with neither padding nor slack. A good badge gives
      // an empty array, which flatMap drops; a bad one gives its text.
      return text.width > 0 && text.left >= left && text.right <= right && text.top >= box.top && text.bottom <= box.bottom ? [] : [badge.textContent ?? ''];
    }),
  );
}

it('a message to a background chat updates its row and moves it to the top; a muted chat’s badge is grey', async () => {
  const chat = env.standIns.chat;
  const vera = await newTestUser(chat, 'вера');
  const anya = await newTestUser(chat, 'аня');
  await befriend(chat, vera, anya);
  const group = await createChat(chat, anya, 'Команда', [vera]);
  const page = await listPage(env, vera, WIDE);
  const sender = await listPage(env, anya, PHONE);
  // Both rows must be there before anything is sent, so that the later move to the top is a live
  // change. arrayContaining tolerates further rows and any order.
  await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(['аня', 'Команда']));

  const dm = directChatId(vera.user.id, anya.user.id);
  // Goes to the store directly and does not wait for the outbox as postFrom does; the poll on the
  // receiving page covers the delivery.
  await sender.evaluate(([text, chatId]) => (window as any).__qxStore.getState().sendMessage(text, null, chatId), ['привет из фона', dm]);
  await expect.poll(() => row(page, dm).locator('.qx-chat-row-preview').textContent(), { timeout: 15_000 }).toBe('привет из фона');
  await expect.poll(() => rowTitles(page).then((titles) => titles[0])).toBe('аня');
  expect(await row(page, dm).locator('.qx-badge').textContent()).toBe('1');
  expect(await row(page, dm).locator('.qx-chat-row-time').textContent()).toMatch(/^\d{1,2}:\d{2}/);
  // The accessible name joins the title, the unread count in words and the preview, so a screen
  // reader gets the whole row at once.
  expect(await row(page, dm).getAttribute('aria-label')).toBe('аня, 1 непрочитанное сообщение, привет из фона');

  // The mute is set over the API, not in the page, so waiting for the icon shows that the open
  // page learns of it. It also has to be in place before the group messages arrive, whose badge is
  // checked for the muted look.
  expect((await api(chat.url, 'PUT', '/api/mutes', { token: vera.accessToken, body: { channelId: group, muted: true } })).status).toBe(200);
  await row(page, group).getByRole('img', { name: 'Без звука' }).waitFor();
  // The row's outlines are painted: a 15-pixel box in the muted text colour through the outline's mask.
  for (const name of ['Без звука', 'Группа']) {
    const look = await row(page, group)
      .getByRole('img', { name })
      .evaluate((element) => {
        // An icon drawn through a mask has no colour of its own: the shape comes from the mask
        // image and the paint from the background. Comparing the background with the computed text
        // colour shows that the icon follows the row's text.
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return { width: box.width, height: box.height, mask: style.maskImage, paint: style.backgroundColor, color: style.color };
      });
    expect(look).toMatchObject({ width: 15, height: 15 });
    expect(look.mask).toMatch(/^url\("data:image\/svg\+xml,/);
    expect(look.paint).toBe(look.color);
  }
  await postFrom(sender, group, 'в группе');
  await postFrom(sender, group, 'и ещё');
  // Muting does not hold a chat back: it still moves above the direct chat. The two messages then
  // give a badge of 2 and the later text as preview.
  await expect.poll(() => rowTitles(page).then((titles) => titles[0]), { timeout: 15_000 }).toBe('Команда');
  await expect.poll(() => row(page, group).locator('.qx-badge').textContent()).toBe('2');
  expect(await row(page, group).locator('.qx-badge').getAttribute('class')).toContain('qx-badge--muted');
  // The unread direct chat is the counterpart: its badge must stay without the muted class.
  expect(await row(page, dm).locator('.qx-badge').getAttribute('class')).not.toContain('qx-badge--muted');
  expect(await row(page, group).locator('.qx-chat-row-preview').textContent()).toBe('и ещё');
  await screenshot(page, 'chatList-live-wide');
  await screenshot(sender, 'chatList-live-phone');
  await page.context().close();
  await sender.context().close();
});

it('search: friends and chats, "@" finds other users only, and a found user becomes a friend live on both sides', async () => {
  const chat = env.standIns.chat;
  const tanya = await newTestUser(chat, 'таня');
  const anton = await newTestUser(chat, 'антоша');
  await befriend(chat, tanya, anton);
  await createChat(chat, anton, 'Банда', [tanya]);
  await createChat(chat, anton, 'Идеи', [tanya]);
  const andrey = await newTestUser(chat, 'андрей');
  // Produces анкета00 to анкета20. With андрей that makes at least 22 users outside the friends
  // whose names begin with "ан", more than the 20 the first two searches expect, so the limit on
  // results is really reached.
  for (let i = 0; i < 21; i += 1) await newTestUser(chat, `анкета${String(i).padStart(2, '0')}`);

  const page = await listPage(env, tanya, PHONE);
  const search = page.getByRole('searchbox', { name: 'Поиск чатов' });
  const found = page.getByTestId('user-result');
  await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(['антоша', 'Банда', 'Идеи']));

  // Each row holds the query, the chat titles expected and the number of user results. "ан" also
  // finds "Банда", so titles match in the middle of a word; "иде" finds "Идеи", so case does not
  // matter.
  const cases: Array<[string, string[], number]> = [
    ['ан', ['антоша', 'Банда'], 20],
    ['@ан', [], 20],
    ['@андр', [], 1],
    ['иде', ['Идеи'], 0],
  ];
  // The list mounts only what is in view; every item carries the size of the whole list.
  const listSize = () => page.locator('.qx-chat-list-item').first().getAttribute('aria-setsize').then(Number);
  for (const [query, titles, users] of cases) {
    await search.fill(query);
    await expect.poll(() => rowTitles(page), { message: query }).toEqual(titles);
    await expect.poll(listSize, { message: query }).toBe(titles.length + (users > 0 ? users + 1 : 0));
    if (users > 0) {
      expect(await page.getByRole('heading', { name: 'Пользователи' }).count()).toBe(1);
      // Just the results in view are mounted, so their exact number can't be counted here; the
      // list size above has already checked it.
      expect(await found.count()).toBeGreaterThan(0);
    } else expect(await found.count()).toBe(0);
  }
  await search.fill('@ан');
  await screenshot(page, 'chatList-search-phone');

  await found.filter({ hasText: '@андрей' }).click();
  const card = page.getByRole('dialog', { name: 'Профиль андрей' });
  await card.waitFor();
  // Holds because андрей has no page open yet; his is opened further down, after this check.
  expect(await card.getByText('не в сети').count()).toBe(1);
  await card.getByRole('button', { name: 'Добавить в друзья' }).click();
  await card.getByText('Заявка в друзья отправлена').waitFor();
  await card.getByRole('button', { name: 'Отменить заявку: андрей' }).waitFor();
  await screenshot(page, 'chatList-profile-phone');

  // The request was sent before this page existed, so it is shown from the data loaded at sign-in.
  const other = await listPage(env, andrey, WIDE);
  await other.getByRole('heading', { name: 'Заявки в друзья' }).waitFor();
  await other.getByRole('button', { name: 'Принять', exact: true }).click();
  await expect.poll(() => rowTitles(other)).toContain('таня');
  expect(await other.getByRole('heading', { name: 'Заявки в друзья' }).count()).toBe(0);

  // The profile card has stayed open on the first page all along. Its button changes once the
  // other side accepts, without a reload.
  await card.getByRole('button', { name: 'Написать' }).waitFor({ timeout: 10_000 });
  await card.getByRole('button', { name: 'Написать' }).click();
  await expect.poll(() => storeState(page, 's.activeChannelId')).toBe(directChatId(tanya.user.id, andrey.user.id));
  // On the phone the chat pane takes over from the list.
  await page.getByTestId('chat-sidebar').waitFor({ state: 'detached' });
  await page.goBack();
  await search.fill('');
  await expect.poll(() => rowTitles(page)).toContain('андрей');
  await page.context().close();
  await other.context().close();
});

it('folder tabs with their unread badges, and the empty-list texts', async () => {
  const chat = env.standIns.chat;
  const lena = await newTestUser(chat, 'лена');
  const oleg = await newTestUser(chat, 'олег');
  await befriend(chat, lena, oleg);
  const group = await createChat(chat, oleg, 'Работа', [lena]);
  const channel = await createChat(chat, oleg, 'Новости', [lena], 'broadcast');
  const page = await listPage(env, lena, WIDE);
  const sender = await listPage(env, oleg, PHONE);
  await postFrom(sender, group, 'созвон в 10');
  await postFrom(sender, channel, 'вышла версия');
  await postFrom(sender, channel, 'и ещё одна');
  // Closing right away loses nothing, since postFrom resolves after the outbox is empty.
  await sender.context().close();
  // Anchored at the start because the unread count is appended to the label, as in "Группы1".
  const tab = (label: string) => page.getByRole('navigation', { name: 'Папки' }).getByRole('button', { name: new RegExp(`^${label}`) });
  // Badges count chats with unread messages, not the messages: three were posted, one in the group
  // and two in the channel, yet "Все" shows 2 and "Каналы" 1. Once this total has arrived both
  // chats are counted, so the other tabs are read without polling.
  await expect.poll(() => tab('Все').textContent()).toBe('Все2');
  expect(await tab('Группы').textContent()).toBe('Группы1');
  expect(await tab('Каналы').textContent()).toBe('Каналы1');
  expect(await tab('Личные').textContent()).toBe('Личные');
  expect(await badgesNotHoldingTheirDigits(page)).toEqual([]);

  // The lists name "admin" and "QX Messenger" too, which this test does not create but a new user
  // has from the start.
  const folders: Array<[string, string[]]> = [
    ['Личные', ['admin', 'олег']],
    ['Группы', ['Работа']],
    ['Каналы', ['Новости', 'QX Messenger']],
  ];
  for (const [label, titles] of folders) {
    await tab(label).click();
    expect(await tab(label).getAttribute('aria-pressed')).toBe('true');
    // Both sides are sorted, on copies, because the row order follows activity and is not the
    // point here.
    await expect.poll(() => rowTitles(page).then((list) => [...list].sort())).toEqual([...titles].sort());
  }
  await screenshot(page, 'chatList-folders-wide');

  await page.getByRole('searchbox', { name: 'Поиск чатов' }).fill('ничего такого');
  await page.getByText('Ничего не найдено').waitFor();
  await page.getByRole('searchbox', { name: 'Поиск чатов' }).fill('');

  // Someone with no friend and no group: the server's own account made without an invitation.
  const loner = await api(chat.url, 'POST', '/__test/users/legacy', { body: { username: 'одиночка', password: 'одиночка-пароль' } });
  expect(loner.status).toBe(200);
  // Loaded here, at its single use, to derive the value that login takes beside the password for
  // an account not made by newTestUser.
  const { deriveAuthSecret } = await import('../../devserver/chat/secrets');
  const body = { username: 'одиночка', authSecret: await deriveAuthSecret('одиночка', 'одиночка-пароль'), password: 'одиночка-пароль', device_name: 'Web Browser', device_type: 'web', user_agent: 'vitest' };
  const session = await api(chat.url, 'POST', '/api/login', { body });
  expect(session.status).toBe(200);
  // The login answer's body serves as the session, so this page opens the same way as those of the
  // other users.
  const empty = await listPage(env, session.body, PHONE);
  await empty.getByRole('button', { name: /^Группы/ }).click();
  await empty.getByText('Групп пока нет').waitFor();
  await empty.getByRole('button', { name: /^Личные/ }).click();
  await empty.getByText('Чатов пока нет. Добавьте друга, чтобы начать переписку.').waitFor();
  await screenshot(empty, 'chatList-empty-phone');
  await page.context().close();
  await empty.context().close();
});

it('a folder count of more digits widens its badge to hold them, wide and phone', async () => {
  const chat = env.standIns.chat;
  // Two readers, one for each layout, so that each page has unread counts of its own.
  const readers = [await newTestUser(chat, 'чтец'), await newTestUser(chat, 'чтица')];
  const writer = await newTestUser(chat, 'писатель');
  const groups: string[] = [];
  // Eleven chats are needed because the badge counts chats: more messages in a single chat would
  // leave it at 1.
  for (let i = 0; i < 11; i += 1) groups.push(await createChat(chat, writer, `Группа ${i}`, readers));
  const sender = await listPage(env, writer, PHONE);
  const wide = await listPage(env, readers[0], WIDE);
  const phone = await listPage(env, readers[1], PHONE);
  const tab = (page: Page) => page.getByRole('navigation', { name: 'Папки' }).getByRole('button', { name: /^Все/ });
  const badgeWidth = (page: Page) => tab(page).locator('.qx-folder-badge').evaluate((badge) => badge.getBoundingClientRect().width);
  // Groups 0 to 8 get one message each, which makes 9, the largest count with one digit. The
  // remaining two groups later bring it to 11.
  for (const [i, group] of groups.slice(0, 9).entries()) await postFrom(sender, group, `сообщение ${i}`);
  await expect.poll(() => tab(wide).textContent(), { timeout: 15_000 }).toBe('Все9');
  await expect.poll(() => tab(phone).textContent(), { timeout: 15_000 }).toBe('Все9');
  // Measured after both pages show 9 and before more is posted, since the width is gone once the
  // count grows.
  const oneDigit = await Promise.all([badgeWidth(wide), badgeWidth(phone)]);
  for (const [i, group] of groups.slice(9).entries()) await postFrom(sender, group, `ещё сообщение ${i}`);
  await expect.poll(() => tab(wide).textContent(), { timeout: 15_000 }).toBe('Все11');
  await expect.poll(() => tab(phone).textContent(), { timeout: 15_000 }).toBe('Все11');
  for (const [k, page] of [wide, phone].entries()) {
    expect(await badgesNotHoldingTheirDigits(page)).toEqual([]);
    // Compares each page with its own earlier width, as the two layouts may size badges
    // differently. Holding the digits alone would also pass for a badge that had been wide from
    // the start.
    expect(await badgeWidth(page)).toBeGreaterThan(oneDigit[k]);
  }
  await screenshot(wide, 'chatList-two-digit-badge-wide');
  await screenshot(phone, 'chatList-two-digit-badge-phone');
  for (const page of [sender, wide, phone]) await page.context().close();
});

it('the keyboard reaches the list with Tab, moves with the arrows, Home and End, and opens with Enter; every control is named', async () => {
  const chat = env.standIns.chat;
  const kira = await newTestUser(chat, 'кира');
  for (const name of ['бета', 'гамма']) await befriend(chat, kira, await newTestUser(chat, name));
  const page = await listPage(env, kira, WIDE);
  // Two friends were added, and two more chats come with a new account. The fixed total lets
  // titles[3] below stand for the last row.
  await expect.poll(() => rowTitles(page).then((titles) => titles.length)).toBe(4);
  const titles = await rowTitles(page);

  await page.getByRole('searchbox', { name: 'Поиск чатов' }).focus();
  // From the search field four presses pass the four folder tabs and the fifth lands on the first
  // row.
  for (let i = 0; i < 5; i += 1) await page.keyboard.press('Tab');
  // Looks for a title inside the focused element, so it gives null when focus is outside the rows.
  const focusedRow = () => page.evaluate(() => document.activeElement?.querySelector('.qx-chat-row-title')?.textContent ?? null);
  expect(await focusedRow()).toBe(titles[0]);
  await page.keyboard.press('ArrowDown');
  expect(await focusedRow()).toBe(titles[1]);
  await page.keyboard.press('End');
  expect(await focusedRow()).toBe(titles[3]);
  await page.keyboard.press('Home');
  expect(await focusedRow()).toBe(titles[0]);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // After Home and one step down this is the second row. The id is read from the focused element
  // itself, which works because the list stays on screen in the wide layout and the row keeps
  // focus.
  const opened = await page.evaluate(() => document.activeElement?.getAttribute('data-chat-id'));
  await expect.poll(() => storeState(page, 's.activeChannelId')).toBe(opened);
  await expect.poll(() => page.locator(`[data-chat-id="${opened}"]`).getAttribute('aria-current')).toBe('true');
  // Shift+Tab leaves the list in one step.
  await page.keyboard.press('Shift+Tab');
  // The focus was on the second row, yet one step back reaches the last folder tab: the rows form
  // a single Tab stop, and the arrows move within it.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Каналы');

  // Returns the start of each unnamed control's markup, so a failure shows which one it is.
  expect(await unnamedControls(page, '[data-testid="chat-sidebar"]')).toEqual([]);
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  expect(await unnamedControls(page, '.qx-drawer')).toEqual([]);
  await page.keyboard.press('Escape');
  await page.locator('.qx-drawer').waitFor({ state: 'detached' });
  await page.context().close();
});

it('side menu: status picker, night switch, add-friend dialog with its refusals, and the administrator entry', async () => {
  const chat = env.standIns.chat;
  const nina = await newTestUser(chat, 'нина');
  await newTestUser(chat, 'пётр');
  const page = await listPage(env, nina, PHONE);
  const menuButton = page.getByRole('button', { name: 'Открыть меню' });
  await menuButton.click();
  const drawer = page.getByRole('dialog', { name: 'Меню' });
  await drawer.waitFor();
  expect(await menuButton.getAttribute('aria-expanded')).toBe('true');
  // Compares the whole list in order, so an ordinary user is also shown to have no administrator
  // entry.
  expect(await drawer.getByRole('navigation', { name: 'Разделы' }).getByRole('button').allTextContents()).toEqual([
    'Мой профиль',
    'Создать группу',
    'Создать канал',
    'Добавить друга',
    'Настройки',
    'Сообщить о проблеме',
  ]);
  expect(await drawer.getByText('Версия 0.1.0').count()).toBe(1);

  // The button's name contains the current status, so it is found by "В сети" before the change
  // and by "Занят" after it.
  await drawer.getByRole('button', { name: '@нина · В сети' }).click();
  await drawer.getByRole('button', { name: 'Занят' }).click();
  await expect.poll(() => storeState(page, 's.userStatus')).toBe('dnd');
  await drawer.getByRole('button', { name: '@нина · Занят' }).waitFor();
  // The store and the label prove just the page's own view; this asks the server whether the
  // status got there.
  const seen = await api(chat.url, 'GET', '/api/users', { token: nina.accessToken });
  expect(seen.body.users.find((u: { id: string }) => u.id === nina.user.id).userStatus).toBe('dnd');

  const night = drawer.getByRole('switch', { name: 'Ночной режим' });
  // The starting theme is not assumed: it is read first, and the expected values follow from it.
  // If night was on, the click must leave "false" and store "light".
  const wasNight = (await night.getAttribute('aria-checked')) === 'true';
  await night.click();
  await expect.poll(() => night.getAttribute('aria-checked')).toBe(String(!wasNight));
  expect(await page.evaluate(() => localStorage.getItem('qxmessenger:theme'))).toBe(wasNight ? 'light' : 'dark');
  await screenshot(page, 'chatList-drawer-phone');
  // Switches back, so the rest of the test runs in the theme it began with.
  await night.click();
  await expect.poll(() => night.getAttribute('aria-checked')).toBe(String(wasNight));

  await drawer.getByRole('button', { name: 'Добавить друга' }).click();
  await drawer.waitFor({ state: 'detached' });
  const dialog = page.getByRole('dialog', { name: 'Добавить друга' });
  const field = dialog.getByRole('textbox', { name: 'Никнейм' });
  // Blank input is neither sent nor refused with an alert, and the dialog stays open, as the next
  // step types into the same field.
  await field.fill('   ');
  await dialog.getByRole('button', { name: 'Добавить' }).click();
  expect(await dialog.getByRole('alert').count()).toBe(0);
  await field.fill('никто-такой');
  await page.keyboard.press('Enter');
  await dialog.getByRole('alert').filter({ hasText: 'Пользователь с таким ником не найден' }).waitFor();
  // A refused name stays in the field, so the user can correct it instead of typing it again.
  expect(await field.inputValue()).toBe('никто-такой');
  await field.fill('нина');
  await dialog.getByRole('button', { name: 'Добавить' }).click();
  // Filtering by text matters here: the alert of the previous refusal may still be up, and waiting
  // for just any alert could end too early.
  await dialog.getByRole('alert').filter({ hasText: 'Не удалось отправить запрос' }).waitFor();
  await screenshot(page, 'chatList-add-friend-phone');
  // The surrounding spaces must be dropped for the nick to be found. The dialog closing signals
  // success, and the cancel button below names the user without them.
  await field.fill('  пётр ');
  await dialog.getByRole('button', { name: 'Добавить' }).click();
  await dialog.waitFor({ state: 'detached' });
  const requests = page.getByRole('heading', { name: 'Заявки в друзья' });
  await requests.waitFor();
  await page.getByTestId('request-outgoing').getByRole('button', { name: 'Отменить заявку: пётр' }).click();
  // The heading goes away with its last request, so its absence shows that the cancellation took
  // effect.
  await requests.waitFor({ state: 'detached' });
  await page.context().close();

  // Signs in without naming a user; the session it gives is the administrator's, as the extra menu
  // entry shows.
  const admin = await listPage(env, await signInByApi(env.standIns), WIDE);
  await admin.getByRole('button', { name: 'Открыть меню' }).click();
  const adminDrawer = admin.getByRole('dialog', { name: 'Меню' });
  // The six entries of an ordinary user plus "Админ-панель" make 7.
  expect(await adminDrawer.getByRole('navigation', { name: 'Разделы' }).getByRole('button').count()).toBe(7);
  await screenshot(admin, 'chatList-drawer-wide');
  await adminDrawer.getByRole('button', { name: 'Админ-панель' }).click();
  await expect.poll(() => storeState(admin, 's.view')).toBe('admin');
  await admin.context().close();
});
