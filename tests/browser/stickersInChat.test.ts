// Emoji and stickers in the real app, driven as users drive them in the wide and the phone layout:
// the composer's panel puts an emoji at the caret, its sticker tab leads to the pack manager, a set
// imported there is sent as a sticker, the other member sees it drawn in the chat and reaches its pack
// from it (a click on the desktop, the message menu on a phone) and answers with a sticker of the pack.
// Needs the test build (`npm run build:test`, the store hook).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newTestUser } from '../../devserver/chat/testkit';
import { SAMPLE_STICKER_SETS } from '../../devserver/chat/stickerImport';
import { createChat } from './chatList.fixtures';
import { chatView, LAYOUTS, openChatFromList, openUser, type Layout } from './chatView.fixtures';
import { screenshot, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser({ chat: { stickerSets: SAMPLE_STICKER_SETS } });

type Hooked = { __qxStore: { getState(): Record<string, any> } };

const box = (page: Page) => chatView(page).getByLabel('Сообщение', { exact: true });
const emojiButton = (page: Page) => chatView(page).locator('.qx-composer-emoji');
const panelOf = (page: Page) => chatView(page).getByRole('dialog', { name: 'Смайлики' });
/** The sticker drawings of the chat's messages. */
const messageStickers = (page: Page) => chatView(page).locator('.qx-message-sticker');

/** The contents of the open chat's messages, as the page decrypted them. */
const openChatContents = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const state = (window as unknown as Hooked).__qxStore.getState();
    return (state.messages[state.activeChannelId] ?? []).map((message: { content: string }) => message.content);
  });

function stickerOf(content: string): Record<string, unknown> | null {
  if (!content.startsWith('MSGJSON:')) return null;
  const payload = JSON.parse(content.slice('MSGJSON:'.length));
  return payload.sticker ? payload : null;
}

describe('emoji and stickers in a chat', () => {
  it.each(LAYOUTS)('one member sends an emoji in the text and a sticker of an imported set; the other sees it drawn and answers from its pack (%s)', async (layout: Layout) => {
    const server = env.standIns.chat;
    const ann = await newTestUser(server, `ann_st_${layout}`);
    const bob = await newTestUser(server, `bob_st_${layout}`);
    const group = await createChat(server, ann, `Стикеры ${layout}`, [bob]);
    const sender = await openUser(env, ann, layout);
    const viewer = await openUser(env, bob, layout);
    const errors: Error[] = [];
    for (const page of [sender, viewer]) page.on('pageerror', (error) => errors.push(error));
    await openChatFromList(sender, group);
    await openChatFromList(viewer, group);

    // The emoji goes where the caret is, and on the desktop the text box keeps the focus.
    await box(sender).click();
    await box(sender).pressSequentially('Привет!');
    await box(sender).press('ArrowLeft');
    expect(await emojiButton(sender).getAttribute('title')).toBe('Смайлики');
    await emojiButton(sender).click();
    const panel = panelOf(sender);
    await panel.waitFor();
    const focused = () => sender.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // On a phone the panel takes the on-screen keyboard's place: the text box lets the focus go.
    if (layout === 'phone') {
      expect(await emojiButton(sender).getAttribute('title')).toBe('Клавиатура');
      expect(await focused()).not.toBe('Сообщение');
    }
    const composerBox = await chatView(sender).locator('.qx-composer-row').boundingBox();
    const panelBox = await panel.boundingBox();
    if (layout === 'wide') {
      // A pop-over above the composer's left edge.
      expect([Math.round(panelBox!.width), Math.round(panelBox!.height)]).toEqual([352, 360]);
      expect(panelBox!.y + panelBox!.height).toBeLessThanOrEqual(composerBox!.y);
    } else {
      // Inline, under the input row.
      expect(Math.round(panelBox!.height)).toBe(300);
      expect(panelBox!.y).toBeGreaterThanOrEqual(composerBox!.y + composerBox!.height);
    }
    const firstEmoji = panel.locator('.qx-emoji-grid button').first();
    const emoji = (await firstEmoji.getAttribute('aria-label'))!;
    await firstEmoji.click();
    expect(await box(sender).inputValue()).toBe(`Привет${emoji}!`);
    if (layout === 'wide') {
      expect(await focused()).toBe('Сообщение');
      await box(sender).press('Enter');
    } else {
      await chatView(sender).getByRole('button', { name: 'Отправить', exact: true }).click();
    }
    await chatView(viewer).locator('.qx-message-text', { hasText: `Привет${emoji}!` }).waitFor();
    await screenshot(sender, `stickers-chat-emoji-${layout}`);

    // No packs yet: the sticker tab leads to the pack manager, where a set is imported by its link.
    await panel.getByRole('tab', { name: 'Стикеры' }).click();
    await panel.getByRole('button', { name: 'Добавить стикеры' }).click();
    const list = sender.getByRole('dialog', { name: 'Мои стикеры' });
    await list.waitFor();
    await list.getByRole('button', { name: /Добавить из Telegram/ }).click();
    const importing = sender.getByRole('dialog', { name: 'Из Telegram' });
    await importing.getByLabel('Ссылка на набор стикеров').fill('https://t.me/addstickers/QxCats');
    await importing.getByRole('button', { name: 'Импортировать' }).click();
    const imported = sender.getByRole('dialog', { name: 'Котики QX' });
    await imported.getByText('10 стикеров · из Telegram').waitFor({ timeout: 20_000 });
    await screenshot(sender, `stickers-chat-manager-${layout}`, { settled: true });
    await imported.getByRole('button', { name: 'Назад' }).click();
    await list.getByRole('button', { name: 'Закрыть' }).click();
    await list.waitFor({ state: 'detached' });

    // The set's first sticker, from its tab in the panel, goes out as a sticker message.
    await panel.getByRole('button', { name: 'Котики QX' }).click();
    await panel.locator('.qx-sticker-grid').getByRole('button', { name: 'Стикер 😺', exact: true }).click();
    await expect.poll(() => messageStickers(viewer).locator('svg').count(), { timeout: 15_000 }).toBe(1);
    const received = (await openChatContents(viewer)).map(stickerOf).filter(Boolean);
    expect(received).toHaveLength(1);
    expect(received[0]).toEqual({
      text: '',
      attachments: [],
      voice: null,
      sticker: { id: expect.stringMatching(/^[0-9a-f-]{36}$/), packId: expect.any(String), emoji: '😺', format: 'lottie', width: 512, height: 512 },
    });
    // Drawn at the message size of the layout, on the sender's side for the sender.
    const size = layout === 'phone' ? 190 : 200;
    const drawn = await messageStickers(viewer).locator('.qx-sticker').boundingBox();
    expect([Math.round(drawn!.width), Math.round(drawn!.height)]).toEqual([size, size]);
    await messageStickers(sender).locator('svg').first().waitFor();
    expect(await sender.locator('.qx-message-row--mine .qx-message-sticker').count()).toBe(1);
    await screenshot(viewer, `stickers-chat-received-${layout}`);

    // The viewer reaches the pack from the sticker: a click on the desktop, the menu's entry on a phone.
    const packButton = chatView(viewer).getByRole('button', { name: 'Стикер 😺, открыть набор' });
    if (layout === 'wide') {
      await packButton.click();
    } else {
      expect(await packButton.count()).toBe(0);
      await chatView(viewer).locator('.qx-message-row', { has: viewer.locator('.qx-message-sticker') }).click({ button: 'right' });
      await viewer.getByRole('menuitem', { name: 'Набор стикеров' }).click();
    }
    const foreign = viewer.getByRole('dialog', { name: 'Котики QX' });
    await foreign.getByRole('button', { name: 'Добавить 10 стикеров' }).waitFor();
    await screenshot(viewer, `stickers-chat-pack-${layout}`, { settled: true });
    // Sending from the pack closes the manager; the sticker arrives on the other side.
    await foreign.getByRole('button', { name: 'Отправить стикер 😸' }).click();
    await foreign.waitFor({ state: 'detached' });
    await expect.poll(async () => (await openChatContents(sender)).map(stickerOf).filter(Boolean).length, { timeout: 15_000 }).toBe(2);
    await expect.poll(() => messageStickers(sender).count()).toBe(2);

    // Escape in the text box closes the panel first; on a phone the keyboard button does, giving the box the focus.
    if (layout === 'wide') {
      await box(sender).press('Escape');
    } else {
      await emojiButton(sender).click();
      await expect.poll(focused).toBe('Сообщение');
    }
    await panel.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await sender.context().close();
    await viewer.context().close();
  });
});
