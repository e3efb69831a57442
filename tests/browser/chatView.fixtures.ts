// Steps shared by the chat-view and composer browser tests: chats opened from the list, friends made
// over the stand-in's API, the rows shown, typed sends, sent frames and what the stand-in stores.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DATABASE_FILE } from '../../devserver/chat/server';
import { newTestUser, type AuthAnswer, type TestServer } from '../../devserver/chat/testkit';
import { befriend, row } from './chatList.fixtures';

type Hooked = { __qxStore: { getState(): Record<string, any> } };

const SHOTS = path.resolve('.data/screenshots');

export const activeChat = (page: Page) => page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().activeChannelId as string | null);

/** Opens a chat as a user does: a click on its row in the chat list. */
export async function openChatFromList(page: Page, chatId: string): Promise<void> {
  await row(page, chatId).click();
  await page.locator('.qx-chat-view:not([hidden])').waitFor();
  await expect.poll(() => activeChat(page)).toBe(chatId);
}

/** Two new users who are friends, so they can write to each other. */
export async function newFriends(chat: TestServer, a: string, b: string): Promise<[AuthAnswer, AuthAnswer]> {
  const first = await newTestUser(chat, a);
  const second = await newTestUser(chat, b);
  await befriend(chat, first, second);
  return [first, second];
}

export const dmOf = (a: AuthAnswer, b: AuthAnswer) => {
  const [x, y] = [a.user.id, b.user.id].sort();
  return `dm:${x}:${y}`;
};

/** The rows on screen: text and whether they are drawn as the viewer's own. */
export function shownRows(page: Page): Promise<Array<{ text: string; mine: boolean }>> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.qx-chat-view:not([hidden]) .qx-message-row')].map((row) => ({
      text: row.querySelector('.qx-message-text')?.textContent ?? '',
      mine: row.classList.contains('qx-message-row--mine'),
    })),
  );
}

/** Types into the composer and sends as a user of the layout does: Enter on a keyboard, the send button on a phone. */
export async function typeAndSend(page: Page, text: string): Promise<void> {
  const box = page.getByLabel('Сообщение', { exact: true });
  await box.click();
  await box.pressSequentially(text);
  // On a phone Enter is a new line.
  if ((page.viewportSize()?.width ?? 1280) < 700) await page.locator('.qx-chat-view:not([hidden])').getByRole('button', { name: 'Отправить', exact: true }).click();
  else await box.press('Enter');
}

/** Frames the page's socket sends, by event name. */
export function countSentEvents(page: Page, event: string): { count(): number } {
  let count = 0;
  page.on('websocket', (ws) => ws.on('framesent', (frame) => {
    if (typeof frame.payload === 'string' && frame.payload.includes(`"${event}"`)) count += 1;
  }));
  return { count: () => count };
}

/** Answered requests of the page whose address contains `part`. */
export function countRequests(page: Page, part: string): { count(): number } {
  let count = 0;
  page.on('requestfinished', (request) => {
    if (request.url().includes(part)) count += 1;
  });
  return { count: () => count };
}

export const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

export function storedContents(chat: TestServer, chatId: string): string[] {
  const db = new Database(path.join(chat.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT content FROM messages WHERE channel_id = ?').all(chatId) as Array<{ content: string }>).map((row) => row.content);
  } finally {
    db.close();
  }
}
