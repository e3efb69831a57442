// The chat header and its cards driven as users drive them, on the chat stand-in, in the wide and the
// phone layout. Needs the test build (`npm run build:test`, the store hook).
import { describe, expect, it } from 'vitest';
import { newTestUser } from '../../devserver/chat/testkit';
import { createChat } from './chatList.fixtures';
import { chatView, LAYOUTS, openChatFromList, openUser, seedMembers, socketOf, subtitleOf } from './chatView.fixtures';
import { screenshot, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

describe('the header subtitle', () => {
  it.each(LAYOUTS)('follows who is typing and what, and never shows the own entry (%s)', async (layout) => {
    const server = env.standIns.chat;
    const ann = await newTestUser(server, `ann_${layout}`);
    const others = await Promise.all(['bob', 'cat', 'dan'].map((name) => newTestUser(server, `${name}_${layout}`)));
    const group = await createChat(server, ann, `Болтовня ${layout}`, others);
    const page = await openUser(env, ann, layout);
    await openChatFromList(page, group);
    const [bob, cat, dan] = await Promise.all(others.map((user) => socketOf(server, user)));
    // The viewer's own second device types too: the server tells no one of the user's own typing.
    const annElsewhere = await socketOf(server, ann);
    const typing = (who: typeof bob, state: boolean, kind?: 'voice' | 'video') =>
      who.request('typing', { channelId: group, state, ...(kind ? { kind } : {}) });

    const steps: Array<[string, () => Promise<unknown>, string]> = [
      ['own typing elsewhere', () => typing(annElsewhere, true), ''],
      ['one voice', () => typing(bob, true, 'voice'), `@bob_${layout} записывает голосовое…`],
      ['voice and text', () => typing(cat, true), `@bob_${layout} и @cat_${layout} печатают…`],
      ['two voices', () => typing(cat, true, 'voice'), `@bob_${layout} и @cat_${layout} записывают голосовое…`],
      ['three', () => typing(dan, true, 'video'), '3 печатают…'],
      // A changed entry moves to the end of the list.
      ['two videos after a voice stops', () => Promise.all([typing(bob, false), typing(cat, true, 'video')]), `@dan_${layout} и @cat_${layout} записывают кружок…`],
      ['one video', () => typing(cat, false), `@dan_${layout} записывает кружок…`],
    ];
    const baseline = await subtitleOf(page);
    expect(baseline).not.toContain('…');
    for (const [name, act, expected] of steps) {
      await act();
      await expect.poll(() => subtitleOf(page), { message: name }).toBe(expected || baseline);
      if (name === 'three') await screenshot(page, `chat-header-typing-${layout}`);
    }
    expect(await chatView(page).locator('.qx-chat-subtitle--typing').count()).toBe(1);
    await typing(dan, false);
    await expect.poll(() => subtitleOf(page)).toBe(baseline);
    expect(await chatView(page).locator('.qx-chat-subtitle--typing').count()).toBe(0);
    for (const socket of [bob, cat, dan, annElsewhere]) socket.close();
    await page.context().close();
  });

  it.each(LAYOUTS)('counts the members once the card has loaded them, with the plural of each count (%s)', async (layout) => {
    const server = env.standIns.chat;
    const owner = await newTestUser(server, `counter_${layout}`);
    const counts: Array<[number, string]> = [
      [1, '1 участник'],
      [2, '2 участника'],
      [5, '5 участников'],
      [11, '11 участников'],
      [21, '21 участник'],
      [112, '112 участников'],
    ];
    const groups: string[] = [];
    for (const [n] of counts) {
      const id = await createChat(server, owner, `Группа на ${n} ${layout}`, []);
      seedMembers(server, id, n - 1);
      groups.push(id);
    }
    const broadcast = await createChat(server, owner, `Канал ${layout}`, [], 'broadcast');
    seedMembers(server, broadcast, 20);
    const page = await openUser(env, owner, layout);
    for (const [index, [n, text]] of counts.entries()) {
      await openChatFromList(page, groups[index]);
      await chatView(page).locator('.qx-chat-header-info').click();
      await expect.poll(() => subtitleOf(page), { message: `${n}` }).toBe(text);
    }
    await openChatFromList(page, broadcast);
    await chatView(page).locator('.qx-chat-header-info').click();
    await expect.poll(() => subtitleOf(page)).toBe('21 подписчик');
    await screenshot(page, `chat-header-count-${layout}`);
    await page.context().close();
  });
});
