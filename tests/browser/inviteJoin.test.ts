// Join links in Chromium against the stand-in: a link opened while signed out waits in the address
// until sign-in, then the invitation dialog joins and opens the chat; dead links, a server failure and a
// chat the user is already in, on the phone.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { api, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import {
  chooseServer,
  exposeStore,
  openNewUserPage,
  openSignedInPage,
  screenshot,
  signInByApi,
  storeValue,
  submitSignIn,
  useStandInsAndBrowser,
  waitForMainLayout,
  waitForSignInForm,
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
} from './harness';

const env = useStandInsAndBrowser();


/**
 * The admin's session, which creates the chats and links and is the signed-in user of the last
 * test.
 */
let owner: AuthAnswer;
/**
 * Made once for the file. The first test joins it and the last one shows its link, while `team` is
 * set only inside the phone test.
 */
let news: { id: string; code: string };
let team: { id: string; code: string };

async function chatWithLink(name: string, kind: 'group' | 'broadcast', memberIds: string[]): Promise<{ id: string; code: string }> {
  // The creator becomes a member without being listed: an empty `memberIds` gives a chat of one,
  // and one id gives a chat of two.
  const created = await api(env.standIns.chat.url, 'POST', '/api/channels', { token: owner.accessToken, body: { name, kind, memberIds, isPrivate: true } });
  const id: string = created.body.channel.id;
  // `reset: false` asks for the link without replacing it; the phone test sends `true` to make an
  // older code stop working.
  const invite = await api(env.standIns.chat.url, 'POST', `/api/channels/${id}/invite`, { token: owner.accessToken, body: { reset: false } });
  return { id, code: invite.body.invite.code };
}

beforeAll(async () => {
  owner = await signInByApi(env.standIns);
  news = await chatWithLink('Новости QX', 'broadcast', []);
});

function addressSearch(page: Page): string {
  return new URL(page.url()).search;
}

it('wide: a link opened while signed out stays in the address, opens the dialog after sign-in, and joining opens the chat', async () => {
  await newTestUser(env.standIns.chat, 'vera');
  // A new user's page has nothing stored and its default server refuses connections, so the code
  // has to last through both the server step and the sign-in form.
  const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/join/${news.code}`, { viewport: WIDE_VIEWPORT });
  // The web route hands the code to the page in its address.
  expect(addressSearch(page)).toBe(`?join=${news.code}`);
  await chooseServer(page, env.standIns.chat.url);
  await waitForSignInForm(page);
  expect(addressSearch(page)).toBe(`?join=${news.code}`);
  // The link must wait: no invitation dialog while nobody is signed in.
  expect(await page.getByRole('dialog', { name: 'Приглашение' }).count()).toBe(0);

  await submitSignIn(page, { username: 'vera', password: 'vera-password' });
  await waitForMainLayout(page);
  const dialog = page.getByRole('dialog', { name: 'Приглашение' });
  await dialog.getByRole('heading', { name: 'Новости QX' }).waitFor();
  // The one subscriber is the admin who made the channel; opening the dialog has not added vera.
  expect(await dialog.getByText('Канал · 1 подписчик').isVisible()).toBe(true);
  // The code leaves the address once the dialog has taken it over.
  expect(addressSearch(page)).toBe('');
  // The splash of the first connection covers the page until it is up; the dialog is there under it.
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  await screenshot(page, 'invite-join-wide', { settled: true });

  await dialog.getByRole('button', { name: 'Подписаться' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await storeValue(page, 'activeChannelId')).toBe(news.id);
  const channels = await storeValue<Array<{ id: string; memberCount: number }>>(page, 'channels');
  // The admin plus vera: the count went from 1 to 2 by joining.
  expect(channels.find((channel) => channel.id === news.id)?.memberCount).toBe(2);
  expect(errors).toEqual([]);
  // Closes the page together with its storage; the browser itself is shared by the tests in this
  // file.
  await page.context().close();
});

it('phone: dead links and a failing server have their own texts; a chat the user is in opens without joining', async () => {
  // Wren is put in the group when it is created, so the working link at the end leads to a chat
  // she already belongs to.
  const wren = await newTestUser(env.standIns.chat, 'wren');
  team = await chatWithLink('Команда', 'group', [wren.user.id]);
  const gone = team.code;
  // `gone` keeps the first code while `team.code` takes the replacement, giving one dead and one
  // working link to the same group.
  team.code = (await api(env.standIns.chat.url, 'POST', `/api/channels/${team.id}/invite`, { token: owner.accessToken, body: { reset: true } })).body.invite.code;

  // `exposeStore` goes in through `beforeOpen` because its init script has to be registered before
  // navigation; without it `storeValue` finds no hook.
  const { page, errors } = await openSignedInPage(env.browser, env.standIns, wren, { viewport: PHONE_VIEWPORT, beforeOpen: exposeStore });
  await waitForMainLayout(page);
  const dialog = page.getByRole('dialog', { name: 'Приглашение' });
  // Each call is a full navigation in the same context, so the stored session signs the page in
  // again. The splash has to be gone before the caller clicks, as it covers the dialog.
  const openLink = async (code: string) => {
    await page.goto(`${env.standIns.chat.url}/join/${code}`);
    await waitForMainLayout(page);
    await dialog.waitFor();
    await page.getByTestId('splash').waitFor({ state: 'detached' });
  };

  // A code that never existed and one that was replaced get the same text. The failing case uses
  // the working code, so only the injected fault can cause its message.
  const cases = [
    { name: 'a code the server never made', code: 'NoSuchCode_1234567890', heading: 'Ссылка не работает', text: 'Приглашение отозвано или ссылка неверная.' },
    { name: 'a code replaced by a new one', code: gone, heading: 'Ссылка не работает', text: 'Приглашение отозвано или ссылка неверная.' },
    { name: 'a server that fails', code: team.code, fault: true, heading: 'Не удалось открыть', text: 'Проверьте интернет и попробуйте ещё раз.' },
  ];
  for (const row of cases) {
    // `times: 1` limits the fault to a single request. It is set right before the link is opened,
    // and the same code works again after the loop.
    if (row.fault) await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/join/:code', status: 500, times: 1 } });
    await openLink(row.code);
    await dialog.getByRole('heading', { name: row.heading }).waitFor();
    expect(await dialog.getByText(row.text).isVisible(), row.name).toBe(true);
    if (row.fault) await screenshot(page, 'invite-join-phone-failed', { settled: true });
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  await openLink(team.code);
  await dialog.getByRole('heading', { name: 'Команда' }).waitFor();
  // The admin and wren; the member count below has to match this after the chat is opened.
  expect(await dialog.getByText('Группа · 2 участника').isVisible()).toBe(true);
  await screenshot(page, 'invite-join-phone-member', { settled: true });
  await dialog.getByRole('button', { name: 'Открыть' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await storeValue(page, 'activeChannelId')).toBe(team.id);
  // On the phone it is not enough that the store names the chat: its pane has to be open on the
  // screen too.
  await page.locator('.qx-chat-pane--open').waitFor();
  expect(await page.getByTestId('chat-view').isVisible()).toBe(true);
  // Still two: opening the chat was no join.
  const members = await api(env.standIns.chat.url, 'GET', `/api/channels/${team.id}/members`, { token: owner.accessToken });
  expect(members.body.members).toHaveLength(2);
  expect(errors).toEqual([]);
  await page.context().close();
});

it.each([
  ['wide', WIDE_VIEWPORT],
  ['phone', PHONE_VIEWPORT],
])('%s: the created channel shows its link, copied with one press; a tap on the dimmed page closes it', async (name, viewport) => {
  const { page, errors } = await openSignedInPage(env.browser, env.standIns, owner, {
    viewport,
    beforeOpen: async (p) => {
      await exposeStore(p);
      await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.standIns.chat.url });
    },
  });
  await waitForMainLayout(page);
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  const link = `${env.standIns.chat.url}/join/${news.code}`;
  // The channel wizard hands the dialog its channel this way once it has made the link.
  await page.evaluate((url) => (window as unknown as { __qxStore: { getState(): { showCreatedInvite(i: unknown): void } } }).__qxStore.getState().showCreatedInvite({ name: 'Новости QX', url }), link);

  const dialog = page.getByRole('dialog', { name: 'Канал создан' });
  await dialog.getByRole('heading', { name: 'Канал «Новости QX» создан' }).waitFor();
  expect(await dialog.getByRole('textbox', { name: 'Ссылка-приглашение' }).inputValue()).toBe(link);
  // The copy button has the focus as soon as the dialog opens, so the Enter below copies without
  // any Tab.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Скопировать ссылку');
  await page.keyboard.press('Enter');
  await dialog.getByRole('button', { name: 'Скопировано' }).waitFor();
  // Reads the real clipboard, so the changed button label alone is not taken as proof of the copy.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await screenshot(page, `channel-created-${name}`);

  // Five pixels in from the bottom left corner, outside the dialog: (5, 795) in the wide window
  // and (5, 839) on the phone.
  await page.mouse.click(5, viewport.height - 5);
  await dialog.waitFor({ state: 'detached' });
  // Closing must also clear the value in the store, not merely take the dialog off the page.
  expect(await storeValue(page, 'createdInvite')).toBeNull();
  expect(errors).toEqual([]);
  await page.context().close();
});
