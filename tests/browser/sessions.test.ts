// Sessions and devices in Chromium against the stand-in, with two signed-in browser contexts of one
// user: the own session's badge, ending the other one (that context is signed out by the server's
// event) and the ended list; a new sign-in elsewhere refreshes the open list by itself.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, newTestUser, testAuthSecret, type AuthAnswer } from '../../devserver/chat/testkit';
import { PHONE_VIEWPORT, signInByApi, storeValue, useStandInsAndBrowser, waitForSignInForm, WIDE_VIEWPORT } from './harness';
import { menuEntry, openAppPage, openSettings, shot } from './settingsPage';

const env = useStandInsAndBrowser();

/**
 * Active and ended sessions use the same row markup, so one locator follows a session from one
 * list to the other; it is looked up anew at each use.
 */
const sessionRow = (page: Page, id: string) => page.locator(`[data-testid="session-row"][data-session-id="${id}"]`);

/** A sign-in of `username` from another kind of device, over the API. */
async function signInFrom(username: string, device: { device_name: string; device_type: string; user_agent: string }): Promise<AuthAnswer> {
  // The body carries the secret derived from the password, not the password itself. The password
  // follows the pattern of the account below: "sasha" has "sasha-password".
  const answer = await api<AuthAnswer>(env.standIns.chat.url, 'POST', '/api/login', {
    body: { username, authSecret: await testAuthSecret(username, `${username}-password`), ...device },
  });
  // A failed sign-in stops the test here with its status, instead of surfacing later as a row that
  // never appears.
  if (answer.status !== 200) throw new Error(`sign_in_failed: ${answer.status}`);
  return answer.body;
}

// The tests below share both pages and build on each other: the second ends the session the first
// one counted, and the third starts from what is left. They must run in this order.
describe('the wide layout', () => {
  const account = { username: 'sasha', password: 'sasha-password' };
  let own: AuthAnswer;
  let other: AuthAnswer;
  let page: Page;
  let otherPage: Page;

  beforeAll(async () => {
    own = await newTestUser(env.standIns.chat, account.username);
    // The second sign-in needs the account to exist, so it waits for the line above; the two pages
    // can then open in parallel.
    other = await signInByApi(env.standIns, account);
    [page, otherPage] = await Promise.all([openAppPage(env, own, { viewport: WIDE_VIEWPORT }), openAppPage(env, other, { viewport: WIDE_VIEWPORT })]);
    await openSettings(page);
    await menuEntry(page, 'Сессии и устройства').click();
  });

  it('badges the own session without "Terminate", and counts both on their one device', async () => {
    // count() does not wait, so the heading with its number is awaited first; the checks after it
    // read a list that has loaded.
    await page.getByText('Активные сессии (2)').waitFor();
    const mine = sessionRow(page, own.session_id);
    expect(await mine.getByText('Current', { exact: true }).count()).toBe(1);
    // No button at all in the own row, which is stricter than the absence of one named
    // "Terminate".
    expect(await mine.getByRole('button').count()).toBe(0);
    expect(await sessionRow(page, other.session_id).getByRole('button', { name: 'Terminate' }).isEnabled()).toBe(true);
    expect(await sessionRow(page, other.session_id).getByText('Last active: Just now').count()).toBe(1);
    const device = page.getByTestId('device-row');
    // Both sign-ins land on one device, so two sessions give one device row that counts 2.
    expect(await device.count()).toBe(1);
    expect(await device.getByText('2 active sessions').count()).toBe(1);
    expect(await page.getByText(/^Завершённые сессии/).count()).toBe(0);
    await shot(page, 'sessions-wide');
  });

  it('"Terminate" signs the other context out and moves its session to the ended list', async () => {
    await sessionRow(page, other.session_id).getByRole('button', { name: 'Terminate' }).click();
    // Nothing is done in the other page: it must reach the sign-in form by itself, and its token
    // must be gone from the store as well.
    await waitForSignInForm(otherPage);
    expect(await storeValue<string | null>(otherPage, 'accessToken')).toBeNull();

    await page.getByText('Активные сессии (1)').waitFor();
    const ended = page.getByRole('button', { name: 'Завершённые сессии (1)' });
    expect(await ended.getAttribute('aria-expanded')).toBe('false');
    // While the ended list is collapsed its rows are not rendered, so the session is in neither
    // list until the click below.
    expect(await sessionRow(page, other.session_id).count()).toBe(0);
    await ended.click();
    const row = sessionRow(page, other.session_id);
    await row.getByText('Terminated: user_terminated').waitFor();
    expect(await row.getByRole('button').count()).toBe(0);
    // The exact match separates the singular from the "2 active sessions" of the first test.
    expect(await page.getByTestId('device-row').getByText('1 active session', { exact: true }).count()).toBe(1);
    await otherPage.context().close();
  });

  it('a device is deleted only after consent, and its sessions with it', async () => {
    const phone = await signInFrom(account.username, { device_name: 'Pixel 9', device_type: 'mobile', user_agent: 'phone' });
    const phoneRow = page.locator(`[data-testid="device-row"][data-device-id="${phone.device_id}"]`);
    // The page is not reloaded after the API sign-in; the new device has to arrive in the open
    // list on its own.
    await phoneRow.waitFor();
    expect(await phoneRow.textContent()).toContain('📱');

    // The handler is registered before the click, because a confirm dialog blocks the page, and
    // the click with it, until it is answered. It handles one dialog, so the second click can get
    // a different answer.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete device "Pixel 9"?');
      void dialog.dismiss();
    });
    await phoneRow.getByRole('button', { name: 'Delete' }).click();
    // The refusal is checked on the server too: a row that is still visible would not prove that
    // the device was kept.
    const devices = await api<Array<{ id: string }>>(env.standIns.chat.url, 'GET', '/api/devices', { token: own.accessToken });
    expect(devices.body.map((d) => d.id)).toContain(phone.device_id);
    expect(await phoneRow.getByRole('button', { name: 'Delete' }).isEnabled()).toBe(true);

    page.once('dialog', (dialog) => void dialog.accept());
    await phoneRow.getByRole('button', { name: 'Delete' }).click();
    await phoneRow.waitFor({ state: 'detached' });
    // The phone's token was valid until now; a 401 shows that deleting the device ended its
    // session rather than just hiding the row.
    expect((await api(env.standIns.chat.url, 'GET', '/api/users', { token: phone.accessToken })).status).toBe(401);
    await page.context().close();
  });
});

describe('the phone layout', () => {
  it('a sign-in elsewhere refreshes the open list through "sessions:updated"', async () => {
    const session = await newTestUser(env.standIns.chat, 'sonia');
    const page = await openAppPage(env, session, { viewport: PHONE_VIEWPORT });
    await openSettings(page);
    // The phone menu names this entry differently from the wide one, where the same list sits
    // under "Сессии и устройства".
    await page.getByRole('button', { name: /Аккаунт/ }).click();
    await page.getByText('Активные сессии (1)').waitFor();
    expect(await sessionRow(page, session.session_id).getByText('Current', { exact: true }).count()).toBe(1);

    const desktop = await signInFrom('sonia', { device_name: 'Work PC', device_type: 'desktop', user_agent: 'desktop' });
    // The count rises from 1 to 2 without a reload or a click, which is the refresh under test.
    await page.getByText('Активные сессии (2)').waitFor();
    const row = sessionRow(page, desktop.session_id);
    expect(await row.textContent()).toContain('💻');
    expect(await row.getByRole('button', { name: 'Terminate' }).isVisible()).toBe(true);
    const box = (await page.getByTestId('sessions-section').boundingBox())!;
    // The section's right edge stays inside the viewport, so long device names or buttons do not
    // push it sideways.
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    await row.scrollIntoViewIfNeeded();
    await shot(page, 'sessions-phone');
    await page.context().close();
  });
});
