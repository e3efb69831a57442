// Shared steps of the chat-list browser tests: signed-in pages in a chosen layout, friendships and
// chats made over the stand-in's API, messages posted from another user's page, and what the list shows.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page, ViewportSize } from 'playwright-core';
import { api, type AuthAnswer, type TestServer } from '../../devserver/chat/testkit';
import { exposeStore, openSignedInPage, type BrowserTestEnv } from './harness';

export const WIDE: ViewportSize = { width: 1280, height: 800 };
export const PHONE: ViewportSize = { width: 390, height: 780 };

type Hooked = { __qxStore: { getState(): Record<string, any> } };

/** A page of `session` in the given layout, connected, with the chat list drawn. */
export async function listPage(env: BrowserTestEnv, session: AuthAnswer, viewport: ViewportSize = WIDE, beforeOpen?: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await openSignedInPage(env.browser, env.standIns, session, {
    beforeOpen: async (p) => {
      await exposeStore(p);
      await p.setViewportSize(viewport);
      await beforeOpen?.(p);
    },
  });
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
  await page.getByTestId('chat-sidebar').waitFor();
  // The splash lies over everything for its first 900 ms.
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

export async function befriend(server: TestServer, a: AuthAnswer, b: AuthAnswer): Promise<void> {
  const asked = await api(server.url, 'POST', '/api/friends/request', { token: a.accessToken, body: { username: b.user.username } });
  if (asked.status !== 200) throw new Error(`friend request: ${asked.status}`);
  const answered = await api(server.url, 'POST', '/api/friends/respond', { token: b.accessToken, body: { requestId: asked.body.requestId, accept: true } });
  if (answered.status !== 200) throw new Error(`friend answer: ${answered.status}`);
}

export async function createChat(server: TestServer, owner: AuthAnswer, name: string, members: AuthAnswer[], kind: 'group' | 'broadcast' = 'group'): Promise<string> {
  const created = await api(server.url, 'POST', '/api/channels', {
    token: owner.accessToken,
    body: { name, memberIds: members.map((m) => m.user.id), isPrivate: true, kind },
  });
  if (created.status !== 200) throw new Error(`create chat: ${created.status}`);
  return created.body.channel.id;
}

/**
 * Posts a message from the author's own page, as a user sends one: sealed with the chat's key (the stand-in
 * takes nothing else outside the system channel). Resolves once the server has taken it.
 */
export async function postFrom(author: Page, chatId: string, text: string): Promise<void> {
  await author.evaluate(([body, chat]) => (window as unknown as Hooked).__qxStore.getState().sendMessage(body, null, chat), [text, chatId]);
  await author.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().outbox.length === 0, undefined, { timeout: 15_000 });
}

/** The titles of the chat rows, in list order. */
export function rowTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid="chat-row"] .qx-chat-row-title').allTextContents();
}

export function row(page: Page, chatId: string) {
  return page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`);
}

export function storeState<T = any>(page: Page, read: string): Promise<T> {
  return page.evaluate((body) => new Function('s', `return (${body})`)((window as unknown as Hooked).__qxStore.getState()), read);
}

/** Controls inside `selector` that have no accessible name (text, label, aria-label or title). */
export function unnamedControls(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((root) => {
    const named = (element: Element) => {
      const aria = element.getAttribute('aria-label') ?? '';
      const labelledBy = (element.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join('');
      const label = element instanceof HTMLInputElement ? [...(element.labels ?? [])].map((l) => l.textContent ?? '').join('') : '';
      return (aria + labelledBy + label + (element.textContent ?? '') + (element.getAttribute('title') ?? '')).trim() !== '';
    };
    const controls = [...document.querySelectorAll(`${root} button, ${root} input, ${root} [role="switch"], ${root} [role="separator"]`)];
    return controls.filter((element) => !named(element)).map((element) => element.outerHTML.slice(0, 120));
  }, selector);
}

const SHOTS = path.resolve('.data/screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
