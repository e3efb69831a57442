// A message sent in a page without a connection survives a reload and reaches the other member's page
// exactly once when the connection is back. Needs a build with VITE_QX_TEST_HOOKS=1 (the store hook).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { api, registerUser, signIn, type AuthAnswer } from '../../devserver/chat/testkit';
import { STORAGE_KEYS } from '../../renderer/core/settings/keys';
import { launchBrowser, startStandIns, type StandIns } from './harness';

let standIns: StandIns;
let browser: Browser;

beforeAll(async () => {
  [standIns, browser] = await Promise.all([startStandIns(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await standIns?.stop();
});

/** A page of its own browser context, signed in as `auth` before its first script runs. */
async function signedInPage(auth: AuthAnswer): Promise<Page> {
  const context = await browser.newContext();
  const entries = {
    [STORAGE_KEYS.serverUrl]: standIns.chat.url,
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: auth.accessToken, refreshToken: auth.refreshToken, user: auth.user }),
  };
  await context.addInitScript((seed: Record<string, string>) => {
    (window as unknown as { __QX_TEST__: boolean }).__QX_TEST__ = true;
    // Only the first load is seeded: a reload keeps what the page itself stored.
    if (!sessionStorage.getItem('seeded')) {
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      sessionStorage.setItem('seeded', '1');
    }
  }, entries);
  const page = await context.newPage();
  await page.goto(`${standIns.chat.url}/app/`);
  await page.waitForFunction(() => (window as any).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
  return page;
}

const copies = (page: Page, text: string) =>
  page.evaluate(
    ({ chat, text }) => ((window as any).__qxStore.getState().messages[chat] ?? []).filter((m: { content: string }) => m.content === text).length,
    { chat: SYSTEM_CHANNEL_ID, text },
  );

it('delivers a message sent offline once, after the sender reloads and reconnects', async () => {
  const server = standIns.chat;
  const admin = (await signIn(server.url, server.admin.username, server.admin.password!)).body;
  const ann = (await registerUser(server.url, server.inviteCode, 'ann', 'ann-password-1')).body;
  const sender = await signedInPage(admin);
  const receiver = await signedInPage(ann);

  // The sender loses its connection and the server refuses it back for now.
  await api(server.url, 'POST', '/__test/tokens/refuse', { body: { user: 'admin' } });
  await api(server.url, 'POST', '/__test/sockets/drop', { body: { user: 'admin' } });
  await sender.waitForFunction(() => (window as any).__qxStore.getState().connectionStatus !== 'connected');
  await sender.evaluate((chat) => (window as any).__qxStore.getState().sendMessage('written offline', null, chat), SYSTEM_CHANNEL_ID);
  expect(await sender.evaluate(() => (window as any).__qxStore.getState().outbox.length)).toBe(1);

  await api(server.url, 'POST', '/__test/tokens/allow', { body: { user: 'admin' } });
  await sender.reload();
  await sender.waitForFunction(() => {
    const state = (window as any).__qxStore?.getState();
    return state?.connectionStatus === 'connected' && state.outbox.length === 0;
  }, undefined, { timeout: 20_000 });
  await receiver.waitForFunction((chat) => ((window as any).__qxStore.getState().messages[chat] ?? []).some((m: { content: string }) => m.content === 'written offline'), SYSTEM_CHANNEL_ID);
  // Give a second copy every chance to arrive before counting.
  await receiver.waitForTimeout(500);
  expect(await copies(receiver, 'written offline')).toBe(1);
  expect(await copies(sender, 'written offline')).toBe(1);
});
