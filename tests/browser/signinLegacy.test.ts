// An account from before derived sign-in secrets signs in through the real screen over loopback: the
// page sends the plain password once when asked, and the stand-in keeps the derived secret afterwards.
import { expect, it } from 'vitest';
import { api, signIn, storedUser } from '../../devserver/chat/testkit';
import { chooseServer, openNewUserPage, submitSignIn, useStandInsAndBrowser, waitForMainLayout } from './harness';

const env = useStandInsAndBrowser();

it('a legacy account signs in with its plain password once and is moved over to the secret', async () => {
  const account = { username: 'veteran', password: 'veteran-pass1' };
  const created = await api(env.standIns.chat.url, 'POST', '/__test/users/legacy', { body: account });
  expect(created.status).toBe(200);

  const logins: Array<{ sentPassword: boolean; status: number }> = [];
  const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, {
    // Listening to responses pairs each sign-in request with its status. The listener is attached
    // before the page opens, so the first attempt is recorded too.
    beforeOpen: (p) =>
      void p.on('response', (answer) => {
        if (!answer.url().endsWith('/api/login')) return;
        const body = answer.request().postDataJSON() as { password?: string };
        // Keeps only whether the plain password was sent, which is all the comparison below needs.
        logins.push({ sentPassword: body.password === account.password, status: answer.status() });
      }),
  });
  expect(new URL(env.standIns.chat.url).hostname).toBe('127.0.0.1');
  await chooseServer(page, env.standIns.chat.url);
  await submitSignIn(page, account);
  await waitForMainLayout(page);

  // The exact list fixes both order and number: first a request without the plain password,
  // refused with 400, then one with it, accepted. A third attempt, or the password sent at once,
  // would fail here.
  expect(logins).toEqual([
    { sentPassword: false, status: 400 },
    { sentPassword: true, status: 200 },
  ]);
  expect(storedUser(env.standIns.chat, account.username)?.secret_kind).toBe('auth_secret');
  // Signing in again after the move shows that the stored secret matches the same password.
  expect((await signIn(env.standIns.chat.url, account.username, account.password)).status).toBe(200);
  expect(errors).toEqual([]);
  await page.context().close();
});
