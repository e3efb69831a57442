// A message sent in a page without a connection survives a reload and reaches the other member's page
// exactly once when the connection is back. Needs the test build (`npm run build:test`, the store hook).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { api, newTestUser } from '../../devserver/chat/testkit';
import { exposeStore, openSignedInPage, signInByApi, storeValue, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

type Hooked = { __qxStore: { getState(): Record<string, any> } };

/**
 * Resolves only once the page's own store reports a connection, so a test can cut a connection
 * that is known to exist. The generous 20 seconds cover page load, sign-in and socket handshake
 * together.
 */
async function connectedPage(session: Awaited<ReturnType<typeof signInByApi>>): Promise<Page> {
  const { page } = await openSignedInPage(env.browser, env.standIns, session, { beforeOpen: exposeStore });
  // The optional chaining matters while the page is still loading: until the hook is on `window`
  // the check yields undefined, and the wait polls again instead of throwing.
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, {
    timeout: 20_000,
  });
  return page;
}

/**
 * The callback runs inside the page and cannot see this module's variables, so the channel id and
 * the text travel as arguments. Note the swap: they arrive as chat, body, while `sendMessage`
 * takes the body first and the chat last.
 */
const send = (page: Page, text: string) =>
  page.evaluate(([chat, body]) => (window as unknown as Hooked).__qxStore.getState().sendMessage(body, null, chat), [SYSTEM_CHANNEL_ID, text]);

/**
 * A channel with no entry in the store counts as an empty list, so a count assertion fails with a
 * length and not with a TypeError.
 */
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
  // Refusal has to be in force before the drop. In the other order the page could reconnect in
  // between, and the message would go out directly without ever being queued.
  await api(chat.url, 'POST', '/__test/sockets/drop', { body: { user: 'admin' } });
  // The page learns of the drop asynchronously; sending before its status changes would not
  // exercise the offline path.
  await sender.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().connectionStatus !== 'connected');
  await send(sender, 'written offline');
  // Proves the message really was queued. Without this, the later wait for an empty outbox could
  // pass although nothing had ever been stored.
  expect(await storeValue<unknown[]>(sender, 'outbox')).toHaveLength(1);

  await api(chat.url, 'POST', '/__test/tokens/allow', { body: { user: 'admin' } });
  await sender.reload();
  await sender.waitForFunction(
    () => {
      // After the reload the store is built anew, so the hook may be absent for the first polls.
      const state = (window as unknown as Hooked).__qxStore?.getState();
      // Both conditions are needed: a connected page may still hold the queued item, and an empty
      // queue alone does not show that the connection is back.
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
  // The sender's own list is checked too, since a queued message could show up twice there even
  // when the receiver got it once.
  expect((await shownTexts(sender)).filter((text) => text === 'written offline')).toHaveLength(1);
});

it('keeps what either of two windows of one user queued, and delivers each message once', async () => {
  const chat = env.standIns.chat;
  const receiver = await connectedPage(await newTestUser(chat, 'walt'));
  const first = await connectedPage(await signInByApi(env.standIns));
  // A page from the same browser context shares cookies and local storage with the first, which
  // makes it a second window of the same user and not a separate sign-in.
  const second = await first.context().newPage();
  // This page does not come from `connectedPage`, so the hook has to be installed here, ahead of
  // the navigation.
  await exposeStore(second);
  await second.goto(first.url());
  await second.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, {
    timeout: 20_000,
  });

  await api(chat.url, 'POST', '/__test/tokens/refuse', { body: { user: 'admin' } });
  await api(chat.url, 'POST', '/__test/sockets/drop', { body: { user: 'admin' } });
  // One drop by user name has to take both windows offline; each is checked before anything is
  // sent.
  for (const page of [first, second]) {
    await page.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().connectionStatus !== 'connected');
  }
  // Sorted, so the comparisons do not depend on the order in which the windows queued their items.
  const queued = (page: Page) => storeValue<Array<{ text: string }>>(page, 'outbox').then((items) => items.map((item) => item.text).sort());
  await send(first, 'from the first window');
  // Polled because the other window's change arrives with a delay. It also fixes the order: the
  // second window knows the first item before it queues its own.
  await expect.poll(() => queued(second)).toEqual(['from the first window']);
  // The second window saves its own item over the stored list; the first window's item stays.
  await send(second, 'from the second window');
  await expect.poll(() => queued(first)).toEqual(['from the first window', 'from the second window']);
  expect(await queued(second)).toEqual(['from the first window', 'from the second window']);

  await api(chat.url, 'POST', '/__test/tokens/allow', { body: { user: 'admin' } });
  // Here the pages stay open, so each is told to reconnect at once and the test need not wait for
  // a retry of their own.
  for (const page of [first, second]) await page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().triggerReconnectNow());
  for (const page of [first, second]) {
    // Both queues must drain before the closing message is sent, or its arrival would say nothing
    // about items still waiting.
    await page.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().outbox.length === 0, undefined, { timeout: 20_000 });
  }
  await send(first, 'sent afterwards');
  await waitForText(receiver, 'sent afterwards');
  const texts = await shownTexts(receiver);
  expect(texts.filter((text) => text === 'from the first window')).toHaveLength(1);
  expect(texts.filter((text) => text === 'from the second window')).toHaveLength(1);
});
