// Opening the settings screen of a signed-in page, in the wide or the phone layout, with the page's
// own hooks installed before it runs.
import type { Page, ViewportSize } from 'playwright-core';
import type { AuthAnswer } from '../../devserver/chat/testkit';
import { exposeStore, openSignedInPage, screenshot, waitForMainLayout, WIDE_VIEWPORT, type BrowserTestEnv } from './harness';

/** The phone layout at its widest: the settings show their phone menu up to 800 px. */
export const PHONE: ViewportSize = { width: 800, height: 900 };

export function shot(page: Page, name: string): Promise<void> {
  return screenshot(page, `settings-${name}`);
}

type StoreHook = { __qxStore: { getState(): Record<string, any> } };

/**
 * A signed-in page at the main layout. `init` runs in the page before its own scripts (a bridge
 * double, a microphone recorder); `storage` is written to page-local storage before the first load;
 * `beforeOpen` prepares the page before it navigates (permissions, the page clock).
 */
export async function openAppPage(
  env: BrowserTestEnv,
  session: AuthAnswer,
  options: { viewport?: ViewportSize; init?: () => void; storage?: Record<string, string>; beforeOpen?: (page: Page) => void | Promise<void> } = {},
): Promise<Page> {
  const { page } = await openSignedInPage(env.browser, env.standIns, session, {
    viewport: options.viewport ?? WIDE_VIEWPORT,
    beforeOpen: async (p) => {
      await exposeStore(p);
      if (options.storage) {
        await p.addInitScript((keys: Record<string, string>) => {
          if (sessionStorage.getItem('qx-test-extra-seeded')) return;
          sessionStorage.setItem('qx-test-extra-seeded', '1');
          for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
        }, options.storage);
      }
      if (options.init) await p.addInitScript(options.init);
      await options.beforeOpen?.(p);
    },
  });
  await waitForMainLayout(page);
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  return page;
}

/** Opens the settings as the chat list's settings entry does: through the store's `openSettings`. */
export async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as StoreHook).__qxStore.getState().openSettings());
  await page.getByTestId('settings-screen').waitFor();
}

export function localValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** The menu entry of the wide layout's settings menu. */
export function menuEntry(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button', { name: label, exact: true });
}

/**
 * Opens the settings and, in them, one section as a user does: the wide layout's menu entry
 * `wide`, or on the phone menu page the entry whose label is `phone`.
 */
export async function openSettingsSection(page: Page, labels: { wide: string; phone: string }): Promise<void> {
  await openSettings(page);
  if ((await page.getByTestId('settings-screen').getAttribute('data-layout')) === 'mobile') {
    await page.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button', { name: new RegExp(`^${labels.phone}`) }).click();
    await page.getByRole('heading', { level: 1, name: labels.phone, exact: true }).waitFor();
  } else {
    const entry = menuEntry(page, labels.wide);
    await entry.click();
    await page.locator('nav [aria-current="page"]', { hasText: labels.wide }).waitFor();
  }
}
