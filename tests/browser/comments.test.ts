// The comments of a channel post, driven as readers use them against the chat stand-in: writing with
// and without a connection, deleting one's own, and a panel opened offline that fills in once the
// connection is back. Needs the test build (`npm run build:test`, the store hook).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newTestUser } from '../../devserver/chat/testkit';
import { createChat, postFrom } from './chatList.fixtures';
import { chatView, openChatFromList, openUser, shot, storedContents, type Layout } from './chatView.fixtures';
import { useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

type Hooked = { __qxStore: { getState(): Record<string, any> } };

const panel = (page: Page) => page.getByTestId('comments-panel');
const countLine = (page: Page) => panel(page).locator('.qx-comments-count');
const entry = (page: Page, text: string) => panel(page).locator('.qx-comment', { hasText: text });
const status = (page: Page) => page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().connectionStatus as string);

/** A channel of `tag` with a post by its owner, and both people's pages up. */
async function channelWithPost(tag: string, readerLayout: Layout) {
  const server = env.standIns.chat;
  const owner = await newTestUser(server, `owner_${tag}`);
  const reader = await newTestUser(server, `reader_${tag}`);
  const channel = await createChat(server, owner, `Новости ${tag}`, [reader], 'broadcast');
  const readerPage = await openUser(env, reader, readerLayout);
  const ownerPage = await openUser(env, owner, readerLayout === 'wide' ? 'phone' : 'wide');
  await postFrom(ownerPage, channel, `Пост ${tag}`);
  // The acknowledged post reaches the owner's list a moment after the queue lets it go.
  const postId = (await (
    await ownerPage.waitForFunction((chat) => (window as unknown as Hooked).__qxStore.getState().messages[chat]?.[0]?.id, channel, { timeout: 15_000 })
  ).jsonValue()) as string;
  await openChatFromList(readerPage, channel);
  return { channel, postId, readerPage, ownerPage };
}

/** Sends a comment from the owner's page as its panel would, and waits until the server took it. */
const commentFrom = (page: Page, channel: string, postId: string, text: string) =>
  page.evaluate(
    async ([chat, post, body]) => {
      const state = (window as unknown as Hooked).__qxStore.getState();
      await state.sendMessage(body, null, chat, post);
    },
    [channel, postId, text],
  ).then(() => page.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().outbox.length === 0, undefined, { timeout: 15_000 }));

/** Types into the panel's field and sends as the layout does: Enter on a keyboard, the button on a phone. */
async function writeComment(page: Page, layout: Layout, text: string): Promise<void> {
  const field = panel(page).getByLabel('Комментарий', { exact: true });
  await field.fill(text);
  if (layout === 'phone') {
    // On a phone Enter is a new line.
    await field.press('Enter');
    expect(await field.inputValue()).toBe(`${text}\n`);
    await panel(page).getByRole('button', { name: 'Отправить комментарий' }).click();
  } else {
    await field.press('Enter');
  }
  await expect.poll(() => field.inputValue()).toBe('');
}

async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expect.poll(() => status(page)).not.toBe('connected');
}

async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().triggerReconnectNow());
  await expect.poll(() => status(page), { timeout: 20_000 }).toBe('connected');
}

describe('the comments panel', () => {
  it.each<Layout>(['wide', 'phone'])('counts, sends without a connection once, and deletes only one’s own stored comments (%s)', async (layout) => {
    const tag = `panel_${layout}`;
    const { channel, postId, readerPage: page, ownerPage } = await channelWithPost(tag, layout);
    const post = chatView(page).locator('.qx-message-row', { hasText: `Пост ${tag}` });
    await post.getByRole('button', { name: 'Прокомментировать' }).click();
    await panel(page).waitFor();
    await expect.poll(() => countLine(page).textContent()).toBe('Пока нет комментариев — напишите первым');
    expect(await panel(page).locator('.qx-comments-post').textContent()).toBe(`Новости ${tag}Пост ${tag}`);
    await shot(page, `comments-empty-${layout}`);

    await commentFrom(ownerPage, channel, postId, 'Первый!');
    await entry(page, 'Первый!').waitFor({ timeout: 15_000 });
    await expect.poll(() => countLine(page).textContent()).toBe('1 комментарий');
    expect(await entry(page, 'Первый!').getByRole('button', { name: 'Удалить комментарий' }).count()).toBe(0);

    await writeComment(page, layout, 'Мой комментарий');
    const mine = entry(page, 'Мой комментарий');
    await expect.poll(() => mine.getByRole('button', { name: 'Удалить комментарий' }).count(), { timeout: 15_000 }).toBe(1);
    expect(await countLine(page).textContent()).toBe('2 комментария');

    // Without a connection the comment waits in the queue, listed and counted.
    await goOffline(page);
    await writeComment(page, layout, 'Без сети');
    const queued = entry(page, 'Без сети');
    await queued.waitFor();
    expect(await queued.locator('.qx-comment-time').textContent()).toBe('отправляется…');
    expect(await queued.getByRole('button', { name: 'Удалить комментарий' }).count()).toBe(0);
    expect(await countLine(page).textContent()).toBe('3 комментария');
    await shot(page, `comments-offline-${layout}`);

    await goOnline(page);
    await expect.poll(() => queued.locator('.qx-comment-time').textContent(), { timeout: 15_000 }).toMatch(/^\d\d:\d\d/);
    expect(await entry(page, 'Без сети').count()).toBe(1);
    expect(await countLine(page).textContent()).toBe('3 комментария');
    // The post and three comments: the queued one was stored once.
    expect(storedContents(env.standIns.chat, channel)).toHaveLength(4);

    await mine.hover();
    await mine.getByRole('button', { name: 'Удалить комментарий' }).click();
    await mine.getByRole('group', { name: 'Удалить комментарий?' }).getByRole('button', { name: 'Удалить', exact: true }).click();
    await mine.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await countLine(page).textContent()).toBe('2 комментария');
    await shot(page, `comments-${layout}`);

    await panel(page).getByRole('button', { name: 'Закрыть комментарии' }).click();
    await panel(page).waitFor({ state: 'detached' });
    expect(await post.locator('.qx-comment-button').textContent()).toContain('2 комментария');
    await page.context().close();
    await ownerPage.context().close();
  });

  it.each<Layout>(['phone', 'wide'])('opened without a connection, loads the thread when the connection is back, with what came meanwhile (%s)', async (layout) => {
    const tag = `mend_${layout}`;
    const { channel, postId, readerPage: page, ownerPage } = await channelWithPost(tag, layout);
    const post = chatView(page).locator('.qx-message-row', { hasText: `Пост ${tag}` });
    await post.waitFor();
    await goOffline(page);
    await post.getByRole('button', { name: 'Прокомментировать' }).click();
    await panel(page).waitFor();
    expect(await countLine(page).textContent()).toBe('Загружаю…');
    await shot(page, `comments-loading-${layout}`);

    await commentFrom(ownerPage, channel, postId, 'Пока вас не было');
    await goOnline(page);
    await entry(page, 'Пока вас не было').waitFor({ timeout: 15_000 });
    await expect.poll(() => countLine(page).textContent()).toBe('1 комментарий');
    await page.context().close();
    await ownerPage.context().close();
  });
});
