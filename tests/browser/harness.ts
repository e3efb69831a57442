// One place that starts the stand-ins on free ports and a Chromium page against them.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startChatServer, type ChatServerHandle } from '../../devserver/chat/server';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

export const PAGES_DIR = path.resolve('dist/app');

export interface StandIns {
  chat: ChatServerHandle;
  stop(): Promise<void>;
}

export async function startStandIns(): Promise<StandIns> {
  if (!existsSync(path.join(PAGES_DIR, 'index.html'))) {
    throw new Error('pages_not_built: run `npm run build` first');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qx-chat-'));
  const chat = await startChatServer({ port: 0, dataDir, pagesDir: PAGES_DIR, testControls: true });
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
