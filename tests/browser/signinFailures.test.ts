// Refusals on the sign-in screen, against the real stand-in: each shows its text and none of them
// signs anyone out or wipes what the page keeps; and an identity backup that cannot be opened never
// leads the page to replace the identity the server holds.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { api, createInviteCode, registerUser, signIn } from '../../devserver/chat/testkit';
import { encryptIdentityBackup } from '../../renderer/core/crypto';
import { newIdentityKeyPair } from '../../renderer/core/keys/identity';
import { spentInvite } from '../../renderer/shell/signin/signin.fixtures';
import {
  chooseServer,
  directorySnapshotSaved,
  enableTwoFactor,
  openNewUserPage,
  pageLocalStorage,
  storeValue,
  submitSignIn,
  useStandInsAndBrowser,
  waitForMainLayout,
  waitForSignInForm,
} from './harness';

const env = useStandInsAndBrowser();

const dora = { username: 'dora', password: 'dora-pass1' };
const tess = { username: 'tess', password: 'tess-pass1' };

/**
 * Spends a fresh invitation on each account and throws on a status other than 200, so a broken
 * setup is reported by name, not as a puzzling text mismatch later. The returned body carries the
 * access token.
 */
async function register(account: { username: string; password: string }, extra: Record<string, unknown> = {}) {
  const answer = await registerUser(env.standIns.chat.url, createInviteCode(env.standIns.chat), account.username, account.password, extra);
  if (answer.status !== 200) throw new Error(`register ${account.username}: ${answer.status}`);
  return answer.body;
}

beforeAll(async () => {
  await register(dora);
  await register(tess);
  // Only tess gets a second factor: her right password leads to the code step, while dora's goes
  // straight to the main layout.
  await enableTwoFactor(env.standIns, tess);
});

/** Every path the page requested, in order. */
function recordPaths(page: Page): string[] {
  // The caller gets this array at once and the listener goes on filling it, so it must be attached
  // before the page opens or early requests are missed. Origin and query are dropped.
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

async function submitAndSee(page: Page, button: string, text: string): Promise<void> {
  // The wait passes at once if the same text is already showing, so each call needs a text that
  // differs from the alert before it.
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByRole('alert').getByText(text, { exact: true }).waitFor();
}

it('wrong password, a 401 to the sign-in, a wrong code, spent invitations and unreachable servers: their texts, and nothing lost', async () => {
  let paths: string[] = [];
  const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { beforeOpen: (p) => void (paths = recordPaths(p)) });
  await chooseServer(page, env.standIns.chat.url);

  // What an earlier sign-in without "Запомнить вход" leaves: its reload signed it out, its cache stays.
  await submitSignIn(page, dora, { remember: false });
  await waitForMainLayout(page);
  // The id is read while dora is signed in, because the snapshot check at the end runs when nobody
  // is.
  const doraId = (await storeValue<{ id: string }>(page, 'user')).id;
  // Reloading before the snapshot is saved would leave nothing for the last checks to find.
  await expect.poll(() => directorySnapshotSaved(page, doraId), { timeout: 10_000 }).toBe(true);
  await page.reload();
  await waitForSignInForm(page);
  // The baseline for the whole test: taken signed out, before the first refusal, and compared at
  // the end.
  const kept = await pageLocalStorage(page);

  await submitSignIn(page, { username: dora.username, password: 'not-the-password' }, { remember: false });
  await page.getByRole('alert').getByText('Неверный логин или пароль').waitFor();

  // The sign-in's own 401 is an answer about the password: no refresh, no sign-out.
  await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/login', status: 401, error: 'invalid_token' } });
  // The alert from the previous attempt has this same text, so the alert alone proves nothing.
  // Waiting for the 401, set up before the click so that it can't be missed, shows that a second
  // attempt was answered.
  const refused = page.waitForResponse((answer) => answer.url().endsWith('/api/login') && answer.status() === 401);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await refused;
  await page.getByRole('alert').getByText('Неверный логин или пароль').waitFor();

  await submitSignIn(page, tess, { remember: false });
  await page.getByLabel('Код из приложения').fill('000000');
  // The expected text holds an exact count, so this has to be tess's first wrong code.
  await submitAndSee(page, 'Войти', 'Неверный код. Осталось попыток: 4');
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await waitForSignInForm(page);
  // Going back from the code step must return to the form as tess filled it in.
  expect(await page.getByLabel('Имя пользователя').inputValue()).toBe(tess.username);
  expect(await page.getByLabel('Пароль', { exact: true }).inputValue()).toBe(tess.password);

  const used = createInviteCode(env.standIns.chat);
  await registerUser(env.standIns.chat.url, used, 'ursula', 'ursula-pass1');
  await page.getByRole('button', { name: 'Есть код приглашения?', exact: true }).click();
  for (const [code, text] of [
    [used, 'Код уже использован'],
    [spentInvite(env.standIns.chat, 'expired'), 'Срок действия кода истёк'],
    [spentInvite(env.standIns.chat, 'revoked'), 'Код был отозван'],
    ['NOSUCHCODE', 'Код не найден'],
  ]) {
    // Typed in lower case, the code must show in upper case: "nosuchcode" becomes "NOSUCHCODE".
    await page.getByLabel('Код приглашения').fill(code.toLowerCase());
    expect(await page.getByLabel('Код приглашения').inputValue()).toBe(code);
    await submitAndSee(page, 'Проверить код', text);
  }
  await page.getByRole('button', { name: 'Вернуться ко входу', exact: true }).click();
  await waitForSignInForm(page);

  // The saved server stops answering: the next page load starts on the server step.
  await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/users', status: 500 } });
  await page.reload();
  await page.getByText('Не удалось подключиться к серверу').waitFor();
  // The failure text is already on the page from the reload, so the failed request, awaited from
  // before the choice, is what proves that the new address was tried.
  const gaveUp = page.waitForEvent('requestfailed', (request) => request.url().startsWith('http://127.0.0.1:9/'));
  await chooseServer(page, 'http://127.0.0.1:9');
  await gaveUp;
  await page.getByText('Не удалось подключиться к серверу').waitFor();
  // Puts the page back on the server it had when the baseline was read, so that the storage can be
  // compared.
  await chooseServer(page, env.standIns.chat.url);
  await waitForSignInForm(page);

  // Equality catches keys that were added as well as keys that were lost.
  expect(await pageLocalStorage(page)).toEqual(kept);
  expect(await directorySnapshotSaved(page, doraId)).toBe(true);
  // The list covers the page's whole life, both reloads included.
  expect(paths).not.toContain('/api/refresh');
  expect(await storeValue(page, 'accessToken')).toBeNull();
  expect(errors).toEqual([]);
  await page.context().close();
});

it('a backup that cannot be opened leaves the identity and the backup on the server as they were', async () => {
  const keeper = { username: 'keeper', password: 'keeper-pass1' };
  const identity = newIdentityKeyPair();
  const backup = await encryptIdentityBackup(identity, keeper.password);
  const registered = await register(keeper, { publicKey: identity.publicKey, e2eBackup: backup });
  // Only the salt comes from the real backup. With box and iv replaced, even the right password
  // does not open it.
  const damaged = { box: 'v2.600000.AAAA', salt: backup.salt, iv: 'AAAAAAAAAAAAAAAA' };
  // Sent by the test itself, so it never appears among the page's recorded paths. The equality
  // check at the end also proves that this upload was stored.
  await api(env.standIns.chat.url, 'POST', '/api/profile/e2e-backup', { token: registered.accessToken, body: damaged });

  let paths: string[] = [];
  const warnings: string[] = [];
  const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, {
    beforeOpen: (p) => {
      paths = recordPaths(p);
      p.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
    },
  });
  await chooseServer(page, env.standIns.chat.url);
  await submitSignIn(page, keeper);
  await waitForMainLayout(page);
  await expect.poll(() => storeValue(page, 'e2eIdentityLocked'), { timeout: 10_000 }).toBe(true);
  // The backup upload that every sign-in starts has given up, and the connection is up.
  await expect.poll(() => warnings.some((text) => text.includes('e2e backup sync failed')), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => storeValue(page, 'connectionStatus'), { timeout: 20_000 }).toBe('connected');

  // An empty list means something only after the waits above: checked earlier, it would pass
  // before the page had a chance to send anything.
  expect(paths.filter((path) => path.startsWith('/api/profile/e2e-'))).toEqual([]);
  // A separate sign-in through the API reads what the server holds, independent of the page's own
  // state. The damaged backup must still be there, beside the original public key.
  const server = await signIn(env.standIns.chat.url, keeper.username, keeper.password);
  expect(server.body.e2e_backup).toEqual(damaged);
  expect(server.body.user.publicKey).toBe(identity.publicKey);
  expect(errors).toEqual([]);
  await page.context().close();
});
