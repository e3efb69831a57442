// Start-up against the real stand-in: a stored session connects and reaches the main layout, and a
// saved directory snapshot lets the main layout show while the connection is still being made.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AuthAnswer } from '../../devserver/chat/testkit';
import { directorySnapshotSaved, openNewUserPage, openSignedInPage, signInByApi, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

/** Accepts the page's socket but never answers it: the connection stays "being made". */
async function stallSocket(page: Page): Promise<void> {
  // A handler that never connects to the server leaves the socket open and silent. Routing applies
  // only to sockets created after this call, so it has to come before the load or reload whose
  // connection should stall.
  await page.routeWebSocket(/\/socket\.io\//, () => {});
}

/**
 * Filled by the first test and used again by the second, which therefore depends on the first
 * having run.
 */
let session: AuthAnswer;

it('a page with a stored session connects and shows the main layout', async () => {
  session = await signInByApi(env.standIns);
  const { page, errors } = await openSignedInPage(env.browser, env.standIns, session);
  await page.locator('#qx-main-pane').waitFor({ state: 'visible' });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  // Counting does not wait, so these checks come after the splash has gone and the layout has
  // settled.
  expect(await page.getByTestId('login-screen').count()).toBe(0);
  expect(await page.getByTestId('chat-sidebar').count()).toBe(1);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('with a saved directory snapshot the splash leaves without waiting for the connection', async () => {
  const { page, errors } = await openSignedInPage(env.browser, env.standIns, session);
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  // The snapshot has to be stored before the reload. Without it, the stalled connection would keep
  // the splash up for good, as the next test shows.
  await expect.poll(() => directorySnapshotSaved(page, session.user.id), { timeout: 10_000 }).toBe(true);

  await stallSocket(page);
  // Taken before the reload and on the real clock, so the measured time includes loading. The 5 s
  // limit below is the upper bound and 900 ms the lower one.
  const started = Date.now();
  await page.reload();
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 5_000 });
  // At least the splash's 900 ms, plus its closing fade.
  expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  expect(await page.locator('#qx-main-pane').isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('without a snapshot the splash waits for the connection', async () => {
  const fresh = await signInByApi(env.standIns);
  const { page } = await openSignedInPage(env.browser, env.standIns, fresh, {
    beforeOpen: async (opening) => {
      await stallSocket(opening);
      await opening.clock.install();
    },
  });
  await page.getByTestId('splash').waitFor({ state: 'visible' });
  // Well past the splash's shortest showing, on the page's own clock.
  await page.clock.runFor(2500);
  expect(await page.getByTestId('splash').isVisible()).toBe(true);
  expect(await page.getByText('Секунду…').count()).toBe(1);
  await page.context().close();
});

it('signed out, the splash covers the page from its first frame and the form under it takes no focus until it leaves', async () => {
  const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, {
    beforeOpen: (opening) => opening.clock.install(),
  });
  const splash = page.getByTestId('splash');
  await splash.waitFor({ state: 'visible' });
  // Playwright counts an element with opacity 0 as visible, so the wait above would also pass
  // during a fade-in. The computed value is a string.
  expect(await splash.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  await page.getByTestId('login-screen').waitFor({ state: 'attached' });
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="login-screen"]')))).toBe(false);

  // Enough page time for the shortest showing and the closing fade.
  await page.clock.runFor(1500);
  await splash.waitFor({ state: 'detached' });
  await page.getByLabel('Адрес сервера').focus();
  // The same expression that gave false under the splash gives true here, so the earlier result
  // came from the blocked focus and not from a selector that matches nothing.
  expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="login-screen"]')))).toBe(true);
  expect(errors).toEqual([]);
  await page.context().close();
});
