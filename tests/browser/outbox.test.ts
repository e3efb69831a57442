// A message sent in a page without a connection survives a reload and reaches the other member's page
// exactly once when the connection is back. Needs the test build (`npm run build:test`, the store hook).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { api, newTestUser } from '../../devserver/chat/testkit';
import { exposeStore, openSignedInPage, signInByApi, storeValue, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

type Hooked = { __qxStore: { getState(): Record<string, any> } };

async function connectedPage(session: Awaited<ReturnType<typeof signInByApi>>): Promise<Page> {
  const { page } = await openSignedInPage(env.browser, env.standIns, session, { beforeOpen: exposeStore });
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, {
    timeout: 20_000,
  });
  return page;
}

const send = (page: Page, text: string) =>
  page.evaluate(([chat, body]) => (window as unknown as Hooked).__qxStore.getState().sendMessage(body, null, chat), [SYSTEM_CHANNEL_ID, text]);

const shownTexts = async (page: Page): Promise<string[]> =>
  ((await storeValue<Record<string, Array<{ content: string }>>>(page, 'messages'))[SYSTEM_CHANNEL_ID] ?? []).map((m) => m.content);

const waitForText = (page: Page, text: string) =>
  page.waitForFunction(
    ([chat, body]) => ((window as unknown as Hooked).__qxStore.getState().messages[chat] ?? []).some((m: { content: string }) => m.content === body),
    [SYSTEM_CHANNEL_ID, text],
  );

it('delivers a message sent offline once, after the sender reloads and reconnects', async () => {
  const chat = env.standIns.chat;
  const sender = await connectedPage(await signInByApi(env.standIns));
  const receiver = await connectedPage(await newTestUser(chat, 'ann'));

  // The sender loses its connection and the server refuses it back for now.
  await api(chat.url, 'POST', '/__test/tokens/refuse', { body: { user: 'admin' } });
  await api(chat.url, 'POST', '/__test/sockets/drop', { body: { user: 'admin' } });
  await sender.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().connectionStatus !== 'connected');
  await send(sender, 'written offline');
  expect(await storeValue<unknown[]>(sender, 'outbox')).toHaveLength(1);

  await api(chat.url, 'POST', '/__test/tokens/allow', { body: { user: 'admin' } });
  await sender.reload();
  await sender.waitForFunction(
    () => {
      const state = (window as unknown as Hooked).__qxStore?.getState();
      return state?.connectionStatus === 'connected' && state.outbox.length === 0;
    },
    undefined,
    { timeout: 20_000 },
  );
  // Once the queue is empty nothing re-sends it; a later message on the same connection arrives after
  // any second copy would have.
  await send(sender, 'sent afterwards');
  await waitForText(receiver, 'sent afterwards');
  expect((await shownTexts(receiver)).filter((text) => text === 'written offline')).toHaveLength(1);
  expect((await shownTexts(sender)).filter((text) => text === 'written offline')).toHaveLength(1);
});
