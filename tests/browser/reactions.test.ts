// Reactions and disappearing messages driven by two and three users on the chat stand-in, in the wide
// and the phone layout. Needs the test build (`npm run build:test`, the store hook).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatView, dmOf, LAYOUTS, newFriends, openChatFromList, openUser, typeAndSend, type Layout } from './chatView.fixtures';
import { screenshot, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

const other = (layout: Layout): Layout => (layout === 'wide' ? 'phone' : 'wide');

const messageRow = (page: Page, text: string) => chatView(page).locator('.qx-row', { has: page.locator('.qx-message-text', { hasText: text }) });

/** The chips under a message: emoji, count, and whether they are the viewer's own. */
function chipsOf(page: Page, text: string): Promise<string[]> {
  return messageRow(page, text)
    .locator('.qx-reaction')
    .evaluateAll((chips) => chips.map((chip) => `${chip.textContent?.replace(/\s+/g, ' ').trim()}${chip.getAttribute('aria-pressed') === 'true' ? ' mine' : ''}`));
}

/** A quick reaction chosen from the message's actions, opened with the secondary click. */
async function react(page: Page, text: string, emoji: string): Promise<void> {
  await messageRow(page, text).locator('.qx-message-row').click({ button: 'right' });
  await page.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name: `Реакция ${emoji}` }).click();
}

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
        expect(await chip(b, 'оцените', '🔥').getAttribute('title')).toBe(`bob_r_${layout}, ann_r_${layout}`);
        await screenshot(a, `reactions-${layout}`);
        await screenshot(b, `reactions-${other(layout)}`);
      }
    }
    await a.context().close();
    await b.context().close();
  });
});
