// Reactions and disappearing messages driven by two and three users on the chat stand-in, in the wide
// and the phone layout. Needs the test build (`npm run build:test`, the store hook).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newTestUser } from '../../devserver/chat/testkit';
import { createChat } from './chatList.fixtures';
import { chatView, dmOf, LAYOUTS, newFriends, openChatFromList, openUser, typeAndSend, type Layout } from './chatView.fixtures';
import { advanceServerClock, screenshot, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

/**
 * The second user gets the opposite layout, so each run covers both at once.
 */
const other = (layout: Layout): Layout => (layout === 'wide' ? 'phone' : 'wide');

/**
 * `hasText` matches a part of the text, so the messages in one chat must not contain each other's
 * texts.
 */
const messageRow = (page: Page, text: string) => chatView(page).locator('.qx-row', { has: page.locator('.qx-message-text', { hasText: text }) });

/** The chips under a message: emoji, count, and whether they are the viewer's own. */
function chipsOf(page: Page, text: string): Promise<string[]> {
  // A chip with the count 2 that the viewer has pressed reads '🔥 2 mine'. Nothing is waited for
  // here: with no chips the list is empty, so callers poll.
  return messageRow(page, text)
    .locator('.qx-reaction')
    .evaluateAll((chips) => chips.map((chip) => `${chip.textContent?.replace(/\s+/g, ' ').trim()}${chip.getAttribute('aria-pressed') === 'true' ? ' mine' : ''}`));
}

/** A quick reaction chosen from the message's actions, opened with the secondary click. */
async function react(page: Page, text: string, emoji: string): Promise<void> {
  // Choosing the same emoji again takes the reaction back, so this helper serves for both adding
  // and removing.
  await messageRow(page, text).locator('.qx-message-row').click({ button: 'right' });
  await page.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name: `Реакция ${emoji}` }).click();
}

/**
 * The pattern accepts any count, so the chip is still found after its number has changed.
 */
const chip = (page: Page, text: string, emoji: string) => messageRow(page, text).getByRole('button', { name: new RegExp(`^${emoji} \\d+$`) });

describe('reactions', () => {
  it.each(LAYOUTS)('toggled from both users update both views, in the fixed order (%s)', async (layout) => {
    const [ann, bob] = await newFriends(env.standIns.chat, `ann_r_${layout}`, `bob_r_${layout}`);
    const chat = dmOf(ann, bob);
    const a = await openUser(env, ann, layout);
    const b = await openUser(env, bob, other(layout));
    await openChatFromList(a, chat);
    await openChatFromList(b, chat);
    await typeAndSend(a, 'оцените');
    await messageRow(b, 'оцените').waitFor({ timeout: 15_000 });

    // Each step holds its name, the action and the chips Ann and Bob should then see. The order
    // matters, because every expectation includes the reactions left by the steps before it.
    const steps: Array<[string, () => Promise<void>, string[], string[]]> = [
      ['bob chooses 🔥 from the menu', () => react(b, 'оцените', '🔥'), ['🔥 1'], ['🔥 1 mine']],
      // 👍 comes first in the set, so its chip goes before the older 🔥.
      ['ann chooses 👍 from the menu', () => react(a, 'оцените', '👍'), ['👍 1 mine', '🔥 1'], ['👍 1', '🔥 1 mine']],
      ['ann joins 🔥 with its chip', () => chip(a, 'оцените', '🔥').click(), ['👍 1 mine', '🔥 2 mine'], ['👍 1', '🔥 2 mine']],
      ['bob takes his 🔥 back with its chip', () => chip(b, 'оцените', '🔥').click(), ['👍 1 mine', '🔥 1 mine'], ['👍 1', '🔥 1']],
      ['ann takes 👍 back from the menu', () => react(a, 'оцените', '👍'), ['🔥 1 mine'], ['🔥 1']],
    ];
    for (const [name, act, seenByAnn, seenByBob] of steps) {
      await act();
      await expect.poll(() => chipsOf(a, 'оцените'), { message: name, timeout: 10_000 }).toEqual(seenByAnn);
      await expect.poll(() => chipsOf(b, 'оцените'), { message: name, timeout: 10_000 }).toEqual(seenByBob);
      if (name.startsWith('ann joins')) {
        // The title names Bob first because he chose 🔥 before Ann joined: names follow the order
        // of reacting, unlike the chips, which keep the set's order.
        expect(await chip(b, 'оцените', '🔥').getAttribute('title')).toBe(`bob_r_${layout}, ann_r_${layout}`);
        await screenshot(a, `reactions-${layout}`);
        await screenshot(b, `reactions-${other(layout)}`);
      }
    }
    await a.context().close();
    await b.context().close();
  });
});

const infoCard = (page: Page) => page.getByTestId('chat-info-card');
const openCard = async (page: Page) => {
  await chatView(page).locator('.qx-chat-header-info').click();
  await infoCard(page).waitFor();
};
const timer = (page: Page) => infoCard(page).locator('.qx-ttl-button');
const noticeLines = (page: Page) => chatView(page).locator('.qx-ttl-notice').allTextContents();
const texts = (page: Page) => chatView(page).locator('.qx-message-text').allTextContents();

describe('disappearing messages', () => {
  it.each(LAYOUTS)('are set from the card menu, announced to both, refused to a plain member, and leave both views at expiry (%s)', async (layout) => {
    const server = env.standIns.chat;
    const owner = await newTestUser(server, `olga_${layout}`);
    const member = await newTestUser(server, `pavel_${layout}`);
    const group = await createChat(server, owner, `Секреты ${layout}`, [member]);
    const a = await openUser(env, owner, layout);
    const b = await openUser(env, member, other(layout));
    await openChatFromList(a, group);
    await openChatFromList(b, group);
    await typeAndSend(a, 'останется');
    await messageRow(b, 'останется').waitFor({ timeout: 15_000 });

    // Off, the plain member's timer is disabled.
    await openCard(b);
    expect(await timer(b).isDisabled()).toBe(true);
    expect(await timer(b).getAttribute('title')).toBe('Исчезающие сообщения выключены');

    await openCard(a);
    expect(await timer(a).getAttribute('title')).toBe('Исчезающие сообщения');
    await timer(a).click();
    const menu = infoCard(a).getByRole('menu', { name: 'Исчезающие сообщения' });
    // The check mark is part of the drawn text, so this also proves that the timer starts switched
    // off.
    expect(await menu.getByRole('menuitemradio').allTextContents()).toEqual(['Выключено✓', '5 минут', '1 час', '1 день', '7 дней']);
    await screenshot(a, `ttl-menu-${layout}`);
    await menu.getByRole('menuitemradio', { name: '5 минут' }).click();
    await menu.waitFor({ state: 'detached' });

    const notice = `⏱ olga_${layout} включил(а) исчезающие сообщения: 5 минут`;
    for (const page of [a, b]) await expect.poll(() => noticeLines(page), { timeout: 10_000 }).toEqual([notice]);
    await expect.poll(() => timer(a).textContent()).toBe('⏱5 минут');
    await expect.poll(() => timer(b).textContent()).toBe('⏱5 минут');
    // On, the member's timer says how long messages live and opens nothing.
    expect(await timer(b).isDisabled()).toBe(false);
    expect(await timer(b).getAttribute('title')).toBe('Сообщения исчезают через 5 минут');
    await timer(b).click();
    expect(await infoCard(b).getByRole('menu').count()).toBe(0);
    await screenshot(b, `ttl-member-${other(layout)}`);

    // The card is closed before the member writes in the chat again.
    await b.keyboard.press('Escape');
    await infoCard(b).waitFor({ state: 'detached' });
    // Sent with the timer on, so it has a lifetime; the first message was sent while it was off
    // and must outlive it.
    await typeAndSend(b, 'исчезнет');
    for (const page of [a, b]) await expect.poll(() => texts(page), { timeout: 10_000 }).toEqual(['останется', 'исчезнет']);
    // Five minutes are 300,000 ms; one second more puts the server's clock just past the expiry
    // without a real wait.
    await advanceServerClock(env.standIns, 301_000);
    for (const page of [a, b]) await expect.poll(() => texts(page), { timeout: 10_000 }).toEqual(['останется']);
    await a.context().close();
    await b.context().close();
  });
});
