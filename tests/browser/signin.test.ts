// A new user's way in, against the real stand-in: the default server fails, the user types the
// stand-in's address, follows an invitation link, registers and stays signed in; then signs out,
// signs in without "Запомнить вход" (gone after a reload, even after a token refresh), and signs in
// with two-factor on.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_ACCESS_TOKEN_TTL_MS } from '../../devserver/chat/sessions';
import { api, createInviteCode, signIn } from '../../devserver/chat/testkit';
import { DEFAULT_SERVER_URL } from '../../renderer/core/settings/addresses';
import { STORAGE_KEYS } from '../../renderer/core/settings/keys';
import { REMEMBER_LOGIN_KEY } from '../../renderer/shell/signin/rememberLogin';
import {
  advanceServerClock,
  chooseServer,
  enableTwoFactor,
  nextTotp,
  openNewUserPage,
  pageLocalStorage,
  signOutThroughStore,
  storeValue,
  submitSignIn,
  useStandInsAndBrowser,
  waitForMainLayout,
  waitForSignInForm,
} from './harness';

const env = useStandInsAndBrowser();
const account = { username: 'newbie', password: 'newbie-pass1' };

/**
 * One page serves all the tests below, which depend on their order: the first registers the
 * account, the second ends on the sign-in form after a reload, and the third starts from that
 * form.
 */
let page: Page;
/**
 * The same array for the page's whole life, so every check for an empty list also covers the tests
 * before it.
 */
let errors: Error[];

it('opens on the server step, takes the typed address, and registers through an invitation link', async () => {
  ({ page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`));
  await page.getByText('Не удалось подключиться к серверу').waitFor();
  expect(await page.getByLabel('Адрес сервера').inputValue()).toBe(DEFAULT_SERVER_URL);

  // Typed without a scheme: a loopback address gets plain http.
  await chooseServer(page, `127.0.0.1:${env.standIns.chat.port}`);
  await waitForSignInForm(page);
  expect(await storeValue<string>(page, 'serverUrl')).toBe(env.standIns.chat.url);

  const code = createInviteCode(env.standIns.chat);
  await page.goto(`${env.standIns.chat.url}/invite/${code}`);
  await page.getByRole('heading', { name: 'Приглашение', exact: true }).waitFor();
  // The code travels in the link's path and must arrive already filled in, with no query string
  // left in the address.
  expect(await page.getByLabel('Код приглашения').inputValue()).toBe(code);
  expect(new URL(page.url()).search).toBe('');

  await page.getByRole('button', { name: 'Проверить код', exact: true }).click();
  await page.getByRole('heading', { name: 'Регистрация', exact: true }).waitFor();
  await page.getByText('Код подтверждён. Заполните форму регистрации.').waitFor();
  expect(await page.getByText('Пригласил: admin').count()).toBe(1);

  await page.getByLabel('Имя пользователя').fill(account.username);
  await page.getByLabel('Пароль', { exact: true }).fill(account.password);
  await page.getByLabel('Подтвердите пароль').fill(account.password);
  expect(await page.getByLabel('Запомнить вход').isChecked()).toBe(true);
  await page.getByRole('button', { name: 'Завершить регистрацию', exact: true }).click();
  await waitForMainLayout(page);

  // The server holds the identity the page made, and its backup.
  const server = await signIn(env.standIns.chat.url, account.username, account.password);
  const user = await storeValue<{ id: string; publicKey: string }>(page, 'user');
  expect(server.body.user.id).toBe(user.id);
  expect(server.body.user.publicKey).toBe(user.publicKey);
  // 43 base64 characters and one `=` encode exactly 32 bytes.
  expect(server.body.user.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  expect(server.body.e2e_backup?.box).toMatch(/^v2\./);
  // Claiming the code a second time, directly at the server, shows that the registration used it
  // up.
  expect((await api(env.standIns.chat.url, 'POST', '/api/invites/claim', { body: { code } })).body).toEqual({ error: 'invite_used' });

  // "Запомнить вход" was left checked, so the session has to survive the reload without passing
  // through the login screen.
  await page.reload();
  await waitForMainLayout(page);
  expect(await page.getByTestId('login-screen').count()).toBe(0);
  expect(await storeValue<{ username: string }>(page, 'user')).toMatchObject({ username: account.username });
  expect(errors).toEqual([]);
});

it('signed out, it signs in again; without "Запомнить вход" nothing is kept, so a reload signs out', async () => {
  await signOutThroughStore(page);
  await waitForSignInForm(page);
  // Signing out must also remove the stored session, otherwise the checks for its absence further
  // down would prove nothing.
  expect((await pageLocalStorage(page))[STORAGE_KEYS.auth]).toBeUndefined();

  await submitSignIn(page, account, { remember: false });
  await waitForMainLayout(page);
  // The choice itself is stored, as the string `false`, even though the session is not; that is
  // how the checkbox can come back unchecked after the reload.
  expect((await pageLocalStorage(page))[REMEMBER_LOGIN_KEY]).toBe('false');
  // Kept for comparison: a refresh is recognised by the store holding a different token.
  const firstToken = await storeValue<string>(page, 'accessToken');

  // Once the access token has expired, a request meets a 401 and the session is refreshed.
  await advanceServerClock(env.standIns, DEFAULT_ACCESS_TOKEN_TTL_MS + 1);
  await page.evaluate(() => (window as unknown as { __qxStore: { getState(): { fetchSessions(): Promise<unknown> } } }).__qxStore.getState().fetchSessions());
  // Polled, because the new token may reach the store later than the call above settles.
  await expect.poll(() => storeValue<string>(page, 'accessToken'), { timeout: 10_000 }).not.toBe(firstToken);
  // The refresh is a second place where a session could be written to storage, and it has to
  // respect the unchecked box as the sign-in did.
  expect((await pageLocalStorage(page))[STORAGE_KEYS.auth]).toBeUndefined();

  await page.reload();
  await waitForSignInForm(page);
  expect(await page.getByLabel('Запомнить вход').isChecked()).toBe(false);
  expect(await storeValue<string | null>(page, 'accessToken')).toBeNull();
  expect(errors).toEqual([]);
});

it('with two-factor on, the password leads to the code form and the authenticator code signs in', async () => {
  // Switched on at the server while the page sits on the sign-in form, so the page learns of it
  // only from the answer to the password.
  const secret = await enableTwoFactor(env.standIns, account);
  await submitSignIn(page, account);
  await page.getByRole('heading', { name: 'Код входа', exact: true }).waitFor();
  // The focus must already be in the code field, so the user can type at once; its `autocomplete`
  // value identifies it.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('autocomplete'))).toBe('one-time-code');
  // The password alone gives no access token; the store stays empty until the code is accepted.
  expect(await storeValue<string | null>(page, 'accessToken')).toBeNull();

  await page.getByLabel('Код из приложения').fill(nextTotp(env.standIns, secret));
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await waitForMainLayout(page);
  expect(await storeValue<{ username: string }>(page, 'user')).toMatchObject({ username: account.username });
  // Unlike the sign-in before, this one passes no `remember: false`, and the session is stored
  // again.
  expect((await pageLocalStorage(page))[STORAGE_KEYS.auth]).toBeDefined();
  expect(errors).toEqual([]);
  await page.context().close();
});
