// One place that starts the stand-ins on free ports and a Chromium page against them.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page, type ViewportSize } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { ChatServerOptions } from '../../devserver/chat/server';
import { api, startTestServer, TEST_DEVICE, type AuthAnswer, type TestServer } from '../../devserver/chat/testkit';
import { testAuthSecret } from '../../devserver/chat/testSecrets';
import { totpAt, TOTP_STEP_MS } from '../../devserver/chat/twoFactor';
import { DEFAULT_SERVER_URL } from '../../renderer/core/settings/addresses';
import { STORAGE_KEYS } from '../../renderer/core/settings/keys';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

/** Where browser tests leave their screenshots, for a person to look at (not compared by any test). */
export const SCREENSHOTS_DIR = path.resolve('.data/screenshots');

/** `settled`: entrance transitions shown finished (a page on a paused clock never plays them). */
export async function screenshot(page: Page, name: string, options: { settled?: boolean } = {}): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, `${name}.png`), animations: options.settled ? 'disabled' : 'allow' });
}

/** The two layouts every screen is driven in: a desktop window and a phone. */
export const WIDE_VIEWPORT: ViewportSize = { width: 1280, height: 800 };
export const PHONE_VIEWPORT: ViewportSize = { width: 390, height: 844 };

/** The test build of the main page (`npm run build:test`): the production page plus its test hooks. */
export const PAGES_DIR = path.resolve('dist/app-test');

export interface StandIns {
  /** With its data folder, so the stand-in test kit's helpers (invitations, test users) work on it. */
  chat: TestServer;
  /** How far `advanceServerClock` has moved the chat stand-in's clock ahead of the real one. */
  clockOffsetMs: number;
  stop(): Promise<void>;
}

/** `chat`: options of the chat stand-in (a short access-token lifetime, the sticker sets, for instance). */
export async function startStandIns(
  options: { chat?: Pick<ChatServerOptions, 'accessTokenTtlMs' | 'voiceUrl' | 'spotifyClientId' | 'stickerSets'> } = {},
): Promise<StandIns> {
  if (!existsSync(path.join(PAGES_DIR, 'index.html'))) {
    throw new Error('pages_not_built: run `npm run build:test` first');
  }
  const chat = await startTestServer({ ...options.chat, port: 0, pagesDir: PAGES_DIR, testControls: true });
  return { chat, clockOffsetMs: 0, stop: () => chat.dispose() };
}

/** The stand-ins and a browser for one test file: started before its tests, closed after them. */
export interface BrowserTestEnv {
  standIns: StandIns;
  browser: Browser;
}

export function useStandInsAndBrowser(options: Parameters<typeof startStandIns>[0] = {}): BrowserTestEnv {
  const env = {} as BrowserTestEnv;
  beforeAll(async () => {
    [env.standIns, env.browser] = await Promise.all([startStandIns(options), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.standIns?.stop();
  });
  return env;
}

/** `extraArgs`: further Chromium flags (an autoplay policy, for instance). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium_not_found: install chromium or set QX_CHROMIUM');
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs(), ...extraArgs] });
}

/** A fresh page (its own storage) that collects uncaught page errors for the test to assert on. */
export async function openPage(browser: Browser, url: string): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url);
  return { page, errors };
}

/** Moves the chat stand-in's clock forward: tokens expire and lifetimes pass at once, without waiting. */
export async function advanceServerClock(standIns: StandIns, ms: number): Promise<void> {
  const answer = await api<{ offsetMs: number }>(standIns.chat.url, 'POST', '/__test/clock/advance', { body: { ms } });
  if (answer.status !== 200) throw new Error(`clock_advance_failed: ${answer.status}`);
  standIns.clockOffsetMs = answer.body.offsetMs;
}

/** The chat stand-in's time now, moved clock included. */
export function serverNow(standIns: StandIns): number {
  return Date.now() + standIns.clockOffsetMs;
}

/** Signs in over the API as the page would, with the admin account unless another is named. */
export async function signInByApi(standIns: StandIns, account: { username: string; password: string } = adminAccount(standIns)): Promise<AuthAnswer> {
  const answer = await api<AuthAnswer>(standIns.chat.url, 'POST', '/api/login', {
    body: { username: account.username, authSecret: await testAuthSecret(account.username, account.password), ...TEST_DEVICE },
  });
  if (answer.status !== 200) throw new Error(`sign_in_failed: ${answer.status}`);
  return answer.body;
}

function adminAccount(standIns: StandIns): { username: string; password: string } {
  const { username, password } = standIns.chat.admin;
  if (!password) throw new Error('admin_password_unknown');
  return { username, password };
}

/** Page-local storage of a page that signed in to the stand-in and asked to stay signed in. */
export function storedSessionKeys(standIns: StandIns, session: AuthAnswer): Record<string, string> {
  return {
    [STORAGE_KEYS.serverUrl]: standIns.chat.url,
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: session.accessToken, refreshToken: session.refreshToken, user: session.user }),
    [STORAGE_KEYS.sessionId]: session.session_id,
  };
}

/**
 * A fresh page whose storage holds the session before its first script runs, opened at the app.
 * `beforeOpen` prepares the page before it navigates (listeners, routes).
 */
export async function openSignedInPage(
  browser: Browser,
  standIns: StandIns,
  session: AuthAnswer,
  options: { viewport?: ViewportSize; beforeOpen?: (page: Page) => void | Promise<void> } = {},
): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
  await context.addInitScript((keys: Record<string, string>) => {
    // Only the first load gets the keys; a reload must see what the page itself stored.
    if (sessionStorage.getItem('qx-test-seeded')) return;
    sessionStorage.setItem('qx-test-seeded', '1');
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
  }, storedSessionKeys(standIns, session));
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await options.beforeOpen?.(page);
  await page.goto(`${standIns.chat.url}/app/`);
  return { page, errors };
}

/**
 * A fresh page as a new user opens it: nothing stored, and the built-in default server refusing
 * connections (whatever may listen on its port on this machine), so the server step shows first.
 */
export async function openNewUserPage(
  browser: Browser,
  url: string,
  options: { viewport?: ViewportSize; beforeOpen?: (page: Page) => void | Promise<void> } = {},
): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
  await context.route(`${DEFAULT_SERVER_URL}/**`, (route) => route.abort('connectionrefused'));
  // The test build exposes its store (`__qxStore`) to pages that ask for it.
  await context.addInitScript(() => {
    (window as unknown as { __QX_TEST__: boolean }).__QX_TEST__ = true;
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await options.beforeOpen?.(page);
  await page.goto(url);
  return { page, errors };
}

/** Types an address on the sign-in screen's server step and confirms it. */
export async function chooseServer(page: Page, address: string): Promise<void> {
  await page.getByLabel('Адрес сервера').fill(address);
  await page.getByRole('button', { name: 'Продолжить', exact: true }).click();
}

/** Fills the sign-in form, sets "Запомнить вход" and submits. */
export async function submitSignIn(page: Page, account: { username: string; password: string }, options: { remember?: boolean } = {}): Promise<void> {
  await page.getByLabel('Имя пользователя').fill(account.username);
  await page.getByLabel('Пароль', { exact: true }).fill(account.password);
  await page.getByLabel('Запомнить вход').setChecked(options.remember ?? true);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** The main layout (wide or narrow) is up; a sign-in or a restored session got the page there. */
export async function waitForMainLayout(page: Page): Promise<void> {
  await page.locator('.qx-shell-wide, .qx-shell-narrow').waitFor({ state: 'visible', timeout: 20_000 });
}

/** The sign-in form (not the server step or the code form) is showing. */
export async function waitForSignInForm(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Login', exact: true }).waitFor();
}

/** Asks the test build to expose its store (`__qxStore`); for `beforeOpen`. */
export async function exposeStore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __QX_TEST__: boolean }).__QX_TEST__ = true;
  });
}

type StoreHook = { __qxStore: { getState(): Record<string, any> } };

/** One member of the page's store state, through the test build's hook. */
export function storeValue<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((name) => (window as unknown as StoreHook).__qxStore.getState()[name], key);
}

/** Signs the page out through its store (the test build's hook), as the settings screen would. */
export async function signOutThroughStore(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as StoreHook).__qxStore.getState().logout());
}

/** Everything in the page's local storage. */
export function pageLocalStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])));
}

/** Whether the message cache in the page's IndexedDB holds the directory snapshot of `userId`. */
export function directorySnapshotSaved(page: Page, userId: string): Promise<boolean> {
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('qxmessenger-messages');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('channels')) return resolve(false);
          const get = db.transaction('channels').objectStore('channels').get(key);
          get.onsuccess = () => resolve(Boolean(get.result));
          get.onerror = () => resolve(false);
        };
      }),
    `${userId}:__directory__`,
  );
}

/** Turns two-factor sign-in on for an account; returns the authenticator secret. */
export async function enableTwoFactor(standIns: StandIns, account: { username: string; password: string }): Promise<string> {
  const { accessToken } = await signInByApi(standIns, account);
  const setup = await api<{ secret: string }>(standIns.chat.url, 'POST', '/api/2fa/setup', { token: accessToken });
  const enabled = await api(standIns.chat.url, 'POST', '/api/2fa/enable', { token: accessToken, body: { code: totpAt(setup.body.secret, serverNow(standIns)) } });
  if (enabled.status !== 200) throw new Error(`two_factor_enable_failed: ${enabled.status}`);
  return setup.body.secret;
}

/** An authenticator code the stand-in accepts once after enabling: the next step's. */
export function nextTotp(standIns: StandIns, secret: string): string {
  return totpAt(secret, serverNow(standIns) + TOTP_STEP_MS);
}
