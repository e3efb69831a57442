// The main page in Chromium with the real bridge script and the real host modules: the sign-in it keeps
// goes to the host's secret store, never to page storage, and only where the system really encrypts.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { newTestUser } from '../../devserver/chat/testkit';
import { SECRET_FILE } from '../../desktop/main/secrets';
import { STORAGE_KEYS } from '../../renderer/core/settings/keys';
import { installBridge } from '../desktop/chromiumBridge';
import { startTestHost } from '../desktop/hostFixture';
import { chooseServer, openNewUserPage, pageLocalStorage, submitSignIn, useStandInsAndBrowser, waitForMainLayout, waitForSignInForm } from './harness';

/**
 * Signs a new user in on each run, once with a host that reports encryption and once with one that
 * does not, and compares where the sign-in ends up. Each run inspects the page's local storage and
 * the secret file in the host's temporary directory, then reloads the page while the host keeps
 * running. The main layout or the form after the reload shows whether the sign-in outlived the
 * page.
 */
const env = useStandInsAndBrowser();

it.each([
  { name: 'a system that encrypts: kept by the host, and still signed in after a restart', available: true },
  { name: 'a system that cannot: kept in memory only, and signed out after a restart', available: false },
])('$name', async ({ available }) => {
  const chat = env.standIns.chat;
  const username = `keeper-${available ? 'sealed' : 'memory'}`;
  await newTestUser(chat, username);
  const userData = mkdtempSync(path.join(tmpdir(), 'qx-secrets-'));
  const host = await startTestHost({ os: 'win32', encryption: { available }, userData });
  const { page, errors } = await openNewUserPage(env.browser, `${chat.url}/app/`, {
    // Installed before the page opens, so the bridge is there before the app's own scripts run.
    beforeOpen: (p) => installBridge(p, host.double.bus, host.main.page.id, 'desktop'),
  });
  await chooseServer(page, chat.url);
  await waitForSignInForm(page);
  await submitSignIn(page, { username, password: `${username}-password` });
  await waitForMainLayout(page);

  const local = await pageLocalStorage(page);
  expect(local[STORAGE_KEYS.serverUrl]).toBe(chat.url);
  expect(local[STORAGE_KEYS.auth]).toBeUndefined();
  expect(Object.values(local).join('\n')).not.toContain('accessToken');
  const file = path.join(userData, SECRET_FILE);
  if (available) {
    // The file may appear a little after the main layout, so its existence is polled.
    await expect.poll(() => existsSync(file), { timeout: 10_000 }).toBe(true);
    // On disk only as the system's store sealed it.
    expect(readFileSync(file).toString('utf8')).not.toContain('accessToken');
  }

  await page.reload();
  if (available) await waitForMainLayout(page);
  else await waitForSignInForm(page);
  // Without encryption this is the file's only check; coming after the sign-in and the reload, it
  // also catches a late write.
  expect(existsSync(file)).toBe(available);
  expect(errors).toEqual([]);
  await page.context().close();
});
