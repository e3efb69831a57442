// The message cache in the page's own object database: a chat opened without a connection shows its
// cached history after a reload, and what changed while away replaces the cached copies once the
// connection is back. Needs the test build (`npm run build:test`, the store hook).
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { api, connectRecorded, newTestUser } from '../../devserver/chat/testkit';
import { exposeStore, openSignedInPage, signInByApi, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

type Hooked = { __qxStore: { getState(): Record<string, any> } };
type Shown = Array<{ id: string; content: string }>;

/** The chat's loaded messages as the page's store holds them. */
const shown = (page: Page): Promise<Shown> =>
  page.evaluate((chat) => ((window as unknown as Hooked).__qxStore.getState().messages[chat] ?? []).map((m: any) => ({ id: m.id, content: m.content })), SYSTEM_CHANNEL_ID);

/**
 * The raw messages the page's database keeps for the chat: its record, with the newest pages and new
 * messages written after it (the keys that follow the record's) laid over it in key order.
 */
const cachedIn = (page: Page, userId: string): Promise<Shown> =>
  page.evaluate(
    (key) =>
      new Promise<Shown>((resolve, reject) => {
        const open = indexedDB.open('qxmessenger-messages');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('channels').objectStore('channels').getAll(IDBKeyRange.bound(key, `${key}\u0001`, false, true));
          all.onsuccess = () => {
            open.result.close();
            const order = (a: any, b: any) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
            let list: any[] = [];
            for (const record of all.result) {
              if (record.key === key) list = record.messages ?? [];
              for (const change of record.later ?? []) {
                if (change.page) {
                  // A short newest page is the whole history; a full one keeps only what is older than it.
                  const first = change.page[0];
                  const inPage = new Set(change.page.map((m: any) => m.id));
                  const older = change.page.length < 50 || !first ? [] : list.filter((m) => order(m, first) < 0 && !inPage.has(m.id));
                  list = [...older, ...change.page];
                } else {
                  const held = new Set(list.map((m) => m.id));
                  list = [...list, ...change.added.filter((m: any) => !held.has(m.id))].sort(order);
                }
              }
            }
            resolve(list.map((m: any) => ({ id: m.id, content: m.content })));
          };
          all.onerror = () => reject(all.error);
        };
      }),
    `${userId}:${SYSTEM_CHANNEL_ID}`,
  );

const openChat = (page: Page) => page.evaluate((chat) => (window as unknown as Hooked).__qxStore.getState().switchChannel(chat), SYSTEM_CHANNEL_ID);

it('shows a chat’s cached history without a connection, and the edits and deletions made meanwhile once it returns', async () => {
  const chat = env.standIns.chat;
  const admin = await signInByApi(env.standIns);
  const poster = await connectRecorded(chat.url, admin);
  const ids: string[] = [];
  for (let i = 0; i < 60; i += 1) {
    const id = randomUUID();
    await poster.socket.timeout(3000).emitWithAck('message:send', { id, channelId: SYSTEM_CHANNEL_ID, content: `заметка ${i}`, replyTo: null });
    ids.push(id);
  }
  poster.socket.close();

  const bob = await newTestUser(chat, 'bob');
  let online = true;
  const { page } = await openSignedInPage(env.browser, env.standIns, bob, {
    beforeOpen: async (p) => {
      await exposeStore(p);
      // The connection can be cut at will: the socket is let through to the server only while online.
      await p.routeWebSocket(/\/socket\.io\//, (ws) => (online ? ws.connectToServer() : ws.close()));
    },
  });
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
  await openChat(page);
  const newest = ids.slice(10).map((id, i) => ({ id, content: `заметка ${i + 10}` }));
  await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual(newest);
  await expect.poll(() => cachedIn(page, bob.user.id), { timeout: 10_000 }).toEqual(newest);

  online = false;
  await api(chat.url, 'POST', '/__test/sockets/drop', { body: { user: bob.user.id } });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().user, undefined, { timeout: 20_000 });
  const edited = ids[40];
  const deleted = ids[50];
  expect((await api(chat.url, 'PATCH', `/api/messages/${edited}`, { token: admin.accessToken, body: { content: 'исправлено' } })).status).toBe(200);
  expect((await api(chat.url, 'DELETE', `/api/messages/${deleted}`, { token: admin.accessToken })).status).toBe(200);

  await openChat(page);
  await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual(newest);

  online = true;
  await page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().triggerReconnectNow());
  const current = newest.filter((m) => m.id !== deleted).map((m) => (m.id === edited ? { ...m, content: 'исправлено' } : m));
  await expect.poll(() => shown(page), { timeout: 20_000 }).toEqual([{ id: ids[9], content: 'заметка 9' }, ...current]);
  await expect.poll(() => cachedIn(page, bob.user.id), { timeout: 10_000 }).toEqual([{ id: ids[9], content: 'заметка 9' }, ...current]);
  await page.context().close();
});
