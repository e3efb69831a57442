// The chat view driven as users drive it: two and three users on the chat stand-in, in the wide and
// the phone layout. Needs the test build (`npm run build:test`, the store hook).
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../devserver/chat/server';
import { api, connectRecorded, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { exposeStore, openSignedInPage, signInByApi, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

type Hooked = { __qxStore: { getState(): Record<string, any> }; __qxAndroidBack?: () => boolean };
type Layout = 'wide' | 'phone';

const VIEWPORTS = { wide: { width: 1280, height: 800 }, phone: { width: 390, height: 760 } } as const;
const SHOTS = path.resolve('.data/screenshots');

async function openUser(auth: AuthAnswer, layout: Layout, beforeOpen?: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await openSignedInPage(env.browser, env.standIns, auth, {
    beforeOpen: async (p) => {
      await exposeStore(p);
      await p.setViewportSize(VIEWPORTS[layout]);
      await beforeOpen?.(p);
    },
  });
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
  return page;
}

/** Opens a chat as the chat list does once a row is chosen (the list itself is not part of the page yet). */
async function openChatThroughStore(page: Page, chatId: string): Promise<void> {
  await page.evaluate((id) => {
    (window as unknown as Hooked).__qxStore.getState().switchChannel(id);
    window.dispatchEvent(new Event('qxmessenger:open-chat'));
  }, chatId);
  await page.locator('.qx-chat-view:not([hidden])').waitFor();
}

/** Two new users who are friends, so they can write to each other. */
async function newFriends(a: string, b: string): Promise<[AuthAnswer, AuthAnswer]> {
  const chat = env.standIns.chat;
  const first = await newTestUser(chat, a);
  const second = await newTestUser(chat, b);
  const asked = await api(chat.url, 'POST', '/api/friends/request', { token: first.accessToken, body: { username: b } });
  const answered = await api(chat.url, 'POST', '/api/friends/respond', { token: second.accessToken, body: { requestId: asked.body.requestId, accept: true } });
  if (answered.status !== 200) throw new Error(`friends ${a} ${b}: ${JSON.stringify(answered.body)}`);
  return [first, second];
}

const dmOf = (a: AuthAnswer, b: AuthAnswer) => {
  const [x, y] = [a.user.id, b.user.id].sort();
  return `dm:${x}:${y}`;
};

/** The rows on screen: text and whether they are drawn as the viewer's own. */
function shownRows(page: Page): Promise<Array<{ text: string; mine: boolean }>> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.qx-chat-view:not([hidden]) .qx-message-row')].map((row) => ({
      text: row.querySelector('.qx-message-text')?.textContent ?? '',
      mine: row.classList.contains('qx-message-row--mine'),
    })),
  );
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  const box = page.getByLabel('Сообщение', { exact: true });
  await box.click();
  await box.pressSequentially(text);
  await box.press('Enter');
}

/** Frames the page's socket sends, by event name. */
function countSentEvents(page: Page, event: string): { count(): number } {
  let count = 0;
  page.on('websocket', (ws) => ws.on('framesent', (frame) => {
    if (typeof frame.payload === 'string' && frame.payload.includes(`"${event}"`)) count += 1;
  }));
  return { count: () => count };
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

function storedContents(chatId: string): string[] {
  const db = new Database(path.join(env.standIns.chat.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT content FROM messages WHERE channel_id = ?').all(chatId) as Array<{ content: string }>).map((row) => row.content);
  } finally {
    db.close();
  }
}

describe('a direct chat', () => {
  it('carries messages both ways, once each and in order, survives a reload, and stores only ciphertext', async () => {
    const admin = await signInByApi(env.standIns);
    const bob = await newTestUser(env.standIns.chat, 'bob');
    const chat = dmOf(admin, bob);
    const wide = await openUser(admin, 'wide');
    const phone = await openUser(bob, 'phone');
    await openChatThroughStore(wide, chat);
    await openChatThroughStore(phone, chat);

    await typeAndSend(wide, 'Привет, **Боб**');
    await expect.poll(() => shownRows(phone), { timeout: 15_000 }).toEqual([{ text: 'Привет, Боб', mine: false }]);
    expect(await phone.locator('.qx-message-text strong').textContent()).toBe('Боб');
    await typeAndSend(phone, 'Привет! https://example.org/x');
    const both = [
      { text: 'Привет, Боб', mine: true },
      { text: 'Привет! https://example.org/x', mine: false },
    ];
    await expect.poll(() => shownRows(wide), { timeout: 15_000 }).toEqual(both);
    await expect.poll(() => shownRows(phone)).toEqual(both.map((row) => ({ ...row, mine: !row.mine })));
    await shot(wide, 'chat-direct-wide');
    await shot(phone, 'chat-direct-phone');

    await phone.reload();
    await phone.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
    await openChatThroughStore(phone, chat);
    await expect.poll(() => shownRows(phone), { timeout: 15_000 }).toEqual(both.map((row) => ({ ...row, mine: !row.mine })));

    const stored = storedContents(chat);
    expect(stored).toHaveLength(2);
    for (const content of stored) expect(content.startsWith('enc2:')).toBe(true);
    await wide.context().close();
    await phone.context().close();
  });
});

describe('read marking', () => {
  it('sends no read mark while the window is unfocused, exactly one on focus, and the sender’s tick flips', async () => {
    const [admin, carol] = await newFriends('anna', 'carol');
    const chat = dmOf(admin, carol);
    const sender = await openUser(admin, 'wide');
    let reads: { count(): number } = { count: () => 0 };
    const reader = await openUser(carol, 'phone', async (p) => {
      reads = countSentEvents(p, 'channel:read');
    });
    // Headless pages always report focus unless the emulation is off; then focus follows the window.
    const cdp = await reader.context().newCDPSession(reader);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await reader.context().newPage();
    await other.bringToFront();
    await reader.waitForFunction(() => !document.hasFocus());

    await openChatThroughStore(sender, chat);
    await openChatThroughStore(reader, chat);
    await typeAndSend(sender, 'прочитай меня');
    await expect.poll(() => shownRows(reader), { timeout: 15_000 }).toEqual([{ text: 'прочитай меня', mine: false }]);
    const tick = sender.locator('.qx-read-tick');
    await expect.poll(() => tick.getAttribute('aria-label')).toBe('Отправлено');
    expect(reads.count()).toBe(0);

    await reader.bringToFront();
    await reader.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => reads.count()).toBe(1);
    await expect.poll(() => tick.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Прочитано');
    // Focus coming and going again marks nothing new.
    await other.bringToFront();
    await reader.bringToFront();
    await reader.evaluate(() => window.dispatchEvent(new Event('focus')));
    await reader.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(reads.count()).toBe(1);
    await sender.context().close();
    await reader.context().close();
  });
});

describe('queued messages', () => {
  it('shows a pending send with its clock, offers retry for a refused one, and "Не отправлять" removes it', async () => {
    const chat = env.standIns.chat;
    const [admin, dave] = await newFriends('erin', 'dave');
    const dm = dmOf(admin, dave);
    const page = await openUser(admin, 'wide');
    await openChatThroughStore(page, dm);

    await api(chat.url, 'POST', '/__test/acks', { body: { event: 'message:send', error: 'forbidden', times: 1 } });
    await typeAndSend(page, 'не дойдёт');
    const failed = page.locator('.qx-message-row', { hasText: 'не дойдёт' });
    await failed.getByRole('button', { name: /Повторить/ }).waitFor();

    // A send whose answer never comes stays queued with its clock.
    await api(chat.url, 'POST', '/__test/acks', { body: { event: 'message:send', drop: true, times: 1 } });
    await typeAndSend(page, 'в пути');
    const pending = page.locator('.qx-message-row', { hasText: 'в пути' });
    await pending.locator('.qx-outbox-clock').waitFor();
    expect(await failed.locator('.qx-outbox-clock').count()).toBe(0);
    await shot(page, 'chat-outbox-wide');

    await failed.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Не отправлять' }).click();
    await failed.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().outbox.map((item: any) => item.text))).not.toContain('не дойдёт');
    await page.context().close();
  });
});
