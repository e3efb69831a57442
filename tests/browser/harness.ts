// One place that starts the stand-ins on free ports and a Chromium page against them.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { deriveAuthSecret } from '../../devserver/chat/secrets';
import { startChatServer, type ChatServerHandle, type ChatServerOptions } from '../../devserver/chat/server';
import { api, TEST_DEVICE, type AuthAnswer } from '../../devserver/chat/testkit';
import { STORAGE_KEYS } from '../../renderer/core/settings/keys';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

/** The test build of the main page (`npm run build:test`): the production page plus its test hooks. */
export const PAGES_DIR = path.resolve('dist/app-test');

export interface StandIns {
  chat: ChatServerHandle;
  stop(): Promise<void>;
}

/** `chat`: options of the chat stand-in (a short access-token lifetime, for instance). */
export async function startStandIns(options: { chat?: Pick<ChatServerOptions, 'accessTokenTtlMs'> } = {}): Promise<StandIns> {
  if (!existsSync(path.join(PAGES_DIR, 'index.html'))) {
    throw new Error('pages_not_built: run `npm run build` first');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qx-chat-'));
  const chat = await startChatServer({ ...options.chat, port: 0, dataDir, pagesDir: PAGES_DIR, testControls: true });
  return {
    chat,
    async stop() {
      await chat.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium_not_found: install chromium or set QX_CHROMIUM');
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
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

/** Signs in over the API as the page would, with the admin account unless another is named. */
export async function signInByApi(standIns: StandIns, account: { username: string; password: string } = adminAccount(standIns)): Promise<AuthAnswer> {
  const answer = await api<AuthAnswer>(standIns.chat.url, 'POST', '/api/login', {
    body: { username: account.username, authSecret: await deriveAuthSecret(account.username, account.password), ...TEST_DEVICE },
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
  options: { beforeOpen?: (page: Page) => void | Promise<void> } = {},
): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext();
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
