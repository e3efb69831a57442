// The simple-mode home in Chromium against the stand-in, in a wide window and on a phone: the
// list-then-chat layout at any width, a card per friend and group with its news, the big buttons that
// open a chat, the way back to the home, and its settings button.
import type { Page, ViewportSize } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { SIMPLE_MODE_KEY } from '../../renderer/ui/simpleMode';
import { befriend, createChat, postFrom, unnamedControls } from './chatList.fixtures';
import { PHONE_VIEWPORT, screenshot, storeValue, useStandInsAndBrowser, WIDE_VIEWPORT } from './harness';
import { openAppPage } from './settingsPage';

const env = useStandInsAndBrowser();
let vera: AuthAnswer;
let gosha: AuthAnswer;
let familyId = '';
// One device each for the whole file (a new device would first have to be given the chats' keys);
// vera's page is resized from the wide window to the phone.
let page: Page;
let other: Page;

beforeAll(async () => {
  // vera is the administrator's friend (a new user is) and gosha's; a group and a broadcast with both.
  [vera, gosha] = await Promise.all([newTestUser(env.standIns.chat, 'вера'), newTestUser(env.standIns.chat, 'гоша')]);
  await befriend(env.standIns.chat, vera, gosha);
  familyId = await createChat(env.standIns.chat, vera, 'Семья', [gosha]);
  await createChat(env.standIns.chat, vera, 'Новости', [gosha], 'broadcast');
  [page, other] = await Promise.all([openAppPage(env, vera, { viewport: WIDE_VIEWPORT, storage: SIMPLE_ON }), openAppPage(env, gosha, { viewport: WIDE_VIEWPORT })]);
});

afterAll(async () => {
  await page?.context().close();
  await other?.context().close();
});

const SIMPLE_ON = { [SIMPLE_MODE_KEY]: JSON.stringify({ enabled: true, contacts: null }) };

const home = (page: Page) => page.getByTestId('simple-home');
const card = (page: Page, title: string) => home(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: `Открыть чат: ${title}`, exact: true }) });
const chatView = (page: Page) => page.locator('[data-testid="chat-view"]');

describe.each<[string, ViewportSize]>([
  ['a wide window', WIDE_VIEWPORT],
  ['a phone', PHONE_VIEWPORT],
])('the simple home in %s', (layout, viewport) => {
  const tag = layout === 'a phone' ? 'phone' : 'wide';

  it('shows a card per friend and group with its news, opens chats from it and comes back to it', async () => {
    await page.setViewportSize(viewport);
    await home(page).waitFor();
    // The list-then-chat layout at any width; the chat is out of sight until one is opened.
    expect(await page.locator('.qx-shell-narrow').count()).toBe(1);
    expect(await chatView(page).isVisible()).toBe(false);
    expect(await home(page).getByRole('heading', { level: 1 }).textContent()).toBe('Мои контакты');

    const titles = await home(page).getByRole('button', { name: /^Открыть чат: / }).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(titles.slice(-1)).toEqual(['Открыть чат: Семья']);
    expect([...titles].sort()).toEqual(['Открыть чат: admin', 'Открыть чат: Семья', 'Открыть чат: гоша'].sort());
    expect(await card(page, 'гоша').getByRole('button', { name: 'Позвонить' }).count()).toBe(1);
    expect(await card(page, 'Семья').getByRole('button', { name: 'Позвонить' }).count()).toBe(0);
    expect(await unnamedControls(page, '[data-testid="simple-home"]')).toEqual([]);

    // gosha writes: one message is "Новое сообщение" with the accent ring, two a count.
    const dm = `dm:${[vera.user.id, gosha.user.id].sort().join(':')}`;
    const last = `Позвони, как сможешь (${tag})`;
    await postFrom(other, dm, `Привет, это гоша (${tag})`);
    await card(page, 'гоша').getByText('Новое сообщение', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await card(page, 'гоша').getAttribute('class')).toContain('qx-simple-card--unread');
    await postFrom(other, dm, last);
    await card(page, 'гоша').getByText('Новых сообщений: 2', { exact: true }).waitFor({ timeout: 15_000 });
    await screenshot(page, `simple-home-news-${tag}`);

    // "Написать" opens the chat over the home; its header has the big call button and the way back.
    await card(page, 'гоша').getByRole('button', { name: 'Написать', exact: true }).click();
    await chatView(page).getByText(last).waitFor();
    expect(await home(page).count()).toBe(0);
    const header = chatView(page).locator('.qx-chat-header');
    expect(await header.getByRole('button', { name: 'Позвонить', exact: true }).isEnabled()).toBe(true);
    await screenshot(page, `simple-home-chat-${tag}`, { settled: true });
    await header.getByRole('button', { name: 'Назад к чатам' }).click();
    await home(page).waitFor();
    // Read now: the card shows the last message instead of the count.
    await card(page, 'гоша').getByText(last).waitFor({ timeout: 15_000 });
    expect(await card(page, 'гоша').getAttribute('class')).not.toContain('qx-simple-card--unread');

    // The group's card opens the group; a group's header has no call button.
    await page.getByRole('button', { name: 'Открыть чат: Семья', exact: true }).click();
    await chatView(page).getByRole('heading', { name: 'Семья' }).waitFor();
    expect(await storeValue(page, 'activeChannelId')).toBe(familyId);
    expect(await header.getByRole('button', { name: 'Позвонить', exact: true }).count()).toBe(0);
    await header.getByRole('button', { name: 'Назад к чатам' }).click();

    // "Настройки" opens the settings on simple mode's own section.
    await home(page).getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByTestId('settings-screen').waitFor();
    expect(await page.getByTestId('settings-screen').getAttribute('data-section')).toBe('simple');
    await page.evaluate(() => (window as unknown as { __qxStore: { getState(): { openChat(): void } } }).__qxStore.getState().openChat());
    await home(page).waitFor();
  });
});

