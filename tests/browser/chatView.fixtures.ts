// Shared steps of the chat-view browser tests: pages in a layout, chats opened from the list as a user
// opens them, users and members made on the stand-in, and other users acting over their own sockets.
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DATABASE_FILE } from '../../devserver/chat/server';
import { api, connectRecorded, newTestUser, type AuthAnswer, type TestServer } from '../../devserver/chat/testkit';
import { befriend, listPage, row } from './chatList.fixtures';
import type { BrowserTestEnv } from './harness';

export type Layout = 'wide' | 'phone';
export const LAYOUTS: readonly Layout[] = ['wide', 'phone'];
export const VIEWPORTS = { wide: { width: 1280, height: 800 }, phone: { width: 390, height: 760 } } as const;

type Hooked = { __qxStore: { getState(): Record<string, any> } };

const SHOTS = path.resolve('.data/screenshots');

export const openUser = (env: BrowserTestEnv, auth: AuthAnswer, layout: Layout): Promise<Page> => listPage(env, auth, VIEWPORTS[layout]);

export const activeChat = (page: Page) => page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().activeChannelId as string | null);

/** The visible chat view. */
export const chatView = (page: Page) => page.locator('.qx-chat-view:not([hidden])');

/** Opens a chat as a user does: a click on its row in the chat list (the phone goes back to it first). */
export async function openChatFromList(page: Page, chatId: string): Promise<void> {
  const back = chatView(page).getByRole('button', { name: 'Назад к чатам' });
  if ((await row(page, chatId).count()) === 0 && (await back.count()) > 0) await back.click();
  await row(page, chatId).click();
  await chatView(page).waitFor();
  await expect.poll(() => activeChat(page)).toBe(chatId);
}

export async function newFriends(server: TestServer, a: string, b: string): Promise<[AuthAnswer, AuthAnswer]> {
  const first = await newTestUser(server, a);
  const second = await newTestUser(server, b);
  await befriend(server, first, second);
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
  const box = chatView(page).getByLabel('Сообщение', { exact: true });
  await box.click();
  await box.pressSequentially(text);
  // On a phone Enter is a new line.
  if ((page.viewportSize()?.width ?? 1280) < 700) await chatView(page).getByRole('button', { name: 'Отправить', exact: true }).click();
  else await box.press('Enter');
}

/** The header's subtitle, or "" when there is none. */
export async function subtitleOf(page: Page): Promise<string> {
  const line = chatView(page).getByTestId('chat-subtitle');
  return (await line.count()) === 0 ? '' : ((await line.textContent()) ?? '');
}

/** A user's own socket, for what that user does outside the pages under test. */
export async function socketOf(server: TestServer, auth: AuthAnswer) {
  const { socket } = await connectRecorded(server.url, auth);
  return {
    socket,
    async request(event: string, payload: unknown): Promise<any> {
      return (socket as unknown as { timeout(ms: number): { emitWithAck(e: string, p: unknown): Promise<any> } }).timeout(5000).emitWithAck(event, payload);
    },
    close: () => socket.close(),
  };
}

export async function setPresenceStatus(server: TestServer, auth: AuthAnswer, status: 'online' | 'idle' | 'dnd' | 'invisible'): Promise<void> {
  const answer = await api(server.url, 'POST', '/api/profile/presence-status', { token: auth.accessToken, body: { status } });
  if (answer.status !== 200) throw new Error(`presence status: ${answer.status}`);
}

/**
 * Adds `count` members to a chat straight in the stand-in's database. They are people who never sign
 * in, so they are written without the costly sign-in secret a registration derives.
 */
export function seedMembers(server: TestServer, chatId: string, count: number): void {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE));
  try {
    const addUser = db.prepare(
      'INSERT INTO users (id, username, username_key, role, secret_salt, secret_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const addMember = db.prepare("INSERT INTO channel_members (channel_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)");
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const id = randomUUID();
        const name = `seed_${id.slice(0, 8)}`;
        addUser.run(id, name, name, 'user', randomBytes(16), randomBytes(32), Date.now());
        addMember.run(chatId, id, Date.now());
      }
    })();
  } finally {
    db.close();
  }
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

/** A file a test sends: a one-colour PNG the page draws, or bytes of another type. */
export type SentFile = { name: string; colour: string } | { name: string; type: string; bytes: number[] };

/** Uploads files from the page's own store and sends them as one message, as the composer does. */
export async function sendFiles(page: Page, chatId: string, files: SentFile[], caption = ''): Promise<void> {
  await page.evaluate(
    async ([chat, list, text]) => {
      const state = (window as unknown as Hooked).__qxStore.getState();
      const attachments = [];
      for (const file of list as SentFile[]) {
        let blob: Blob;
        if ('colour' in file) {
          const canvas = document.createElement('canvas');
          canvas.width = 240;
          canvas.height = 160;
          const g = canvas.getContext('2d')!;
          g.fillStyle = file.colour;
          g.fillRect(0, 0, 240, 160);
          blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        } else {
          blob = new Blob([new Uint8Array(file.bytes)], { type: file.type });
        }
        const record = await state.uploadMedia(new File([blob], file.name, { type: blob.type }), () => {}, chat);
        attachments.push({ ...record, kind: 'file' });
      }
      await state.sendMessage(`MSGJSON:${JSON.stringify({ text, attachments, voice: null })}`, null, chat);
    },
    [chatId, files, caption] as const,
  );
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().outbox.length === 0, undefined, { timeout: 20_000 });
}
