// The chat header and its cards driven as users drive them, on the chat stand-in, in the wide and the
// phone layout. Needs the test build (`npm run build:test`, the store hook).
import { describe, expect, it } from 'vitest';
import { api, newTestUser } from '../../devserver/chat/testkit';
import { createChat } from './chatList.fixtures';
import type { Page } from 'playwright-core';
import { chatView, dmOf, LAYOUTS, newFriends, openChatFromList, openUser, seedMembers, setPresenceStatus, socketOf, subtitleOf } from './chatView.fixtures';
import { screenshot, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

describe('the header subtitle', () => {
  it.each(LAYOUTS)('follows who is typing and what, names typers in their name styles, and never shows the own entry (%s)', async (layout) => {
    const server = env.standIns.chat;
    const ann = await newTestUser(server, `ann_${layout}`);
    const others = await Promise.all(['bob', 'cat', 'dan'].map((name) => newTestUser(server, `${name}_${layout}`)));
    const group = await createChat(server, ann, `Болтовня ${layout}`, others);
    // Typers' names are drawn in their own name styles.
    const styles = [
      { font: 'mono', effect: 'minimal', color: '#ff5500' },
      { font: 'serif', effect: 'minimal', color: '#00aa55' },
    ];
    // Two styles for three users: index 0 goes to bob and index 1 to cat, while dan keeps what a
    // new account has.
    for (const [index, style] of styles.entries()) {
      const answer = await api(server.url, 'POST', '/api/profile/name-style', { token: others[index].accessToken, body: style });
      expect(answer.status).toBe(200);
    }
    const page = await openUser(env, ann, layout);
    await openChatFromList(page, group);
    const [bob, cat, dan] = await Promise.all(others.map((user) => socketOf(server, user)));
    // The viewer's own second device types too: the server tells no one of the user's own typing.
    const annElsewhere = await socketOf(server, ann);
    // Leaves the kind out of the request entirely when none is given, which is how the steps below
    // send plain text typing.
    const typing = (who: typeof bob, state: boolean, kind?: 'voice' | 'video') =>
      who.request('typing', { channelId: group, state, ...(kind ? { kind } : {}) });

    // Steps are cumulative: each acts on the typing state left by the ones before, so they can't
    // be reordered or run alone. An empty expected text stands for the baseline. Bob on voice plus
    // cat on text gives the general "печатают", because the kinds differ; once cat switches to
    // voice both agree and the voice wording appears. Ann's own entry is never switched off by a
    // request, so the exact names and the count of 3 in later steps also show that it is left out.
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
    // Taken before anyone types, to compare with later. Each typing text ends in "…", so its
    // absence proves the page starts from the idle subtitle.
    const baseline = await subtitleOf(page);
    expect(baseline).not.toContain('…');
    for (const [name, act, expected] of steps) {
      await act();
      // The step name is passed as the message, so a timeout tells which row of the table failed.
      await expect.poll(() => subtitleOf(page), { message: name }).toBe(expected || baseline);
      if (name === 'three') await screenshot(page, `chat-header-typing-${layout}`);
      if (name === 'voice and text') {
        // Runs after the poll has seen both names, so exactly two spans are expected, in typing
        // order. The browser reports computed colours as rgb: #ff5500 becomes 255, 85, 0.
        const names = await chatView(page)
          .getByTestId('chat-subtitle')
          .locator('.qx-chat-subtitle-name')
          .evaluateAll((spans) => spans.map((span) => [span.textContent, getComputedStyle(span).color, getComputedStyle(span).fontFamily]));
        // The font is matched by substring, since a computed font-family can be a list with
        // fallbacks around the generic name.
        expect(names).toEqual([
          [`@bob_${layout}`, 'rgb(255, 85, 0)', 'monospace'],
          [`@cat_${layout}`, 'rgb(0, 170, 85)', 'serif'],
        ].map(([label, color, family]) => [label, color, expect.stringContaining(family)]));
        await screenshot(page, `chat-header-typing-styles-${layout}`);
      }
    }
    expect(await chatView(page).locator('.qx-chat-subtitle--typing').count()).toBe(1);
    // Dan is the last one still typing after the table, so stopping him must bring back the very
    // text read at the start.
    await typing(dan, false);
    await expect.poll(() => subtitleOf(page)).toBe(baseline);
    expect(await chatView(page).locator('.qx-chat-subtitle--typing').count()).toBe(0);
    for (const socket of [bob, cat, dan, annElsewhere]) socket.close();
    await page.context().close();
  });

  it.each(LAYOUTS)('counts the members once the card has loaded them, with the plural of each count (%s)', async (layout) => {
    const server = env.standIns.chat;
    const owner = await newTestUser(server, `counter_${layout}`);
    // Covers the branches of the Russian plural. 1 and 21 take the singular, 2 the form for few, 5
    // the form for many; 11 and 112 also take the form for many, although they end in 1 and 2.
    const counts: Array<[number, string]> = [
      [1, '1 участник'],
      [2, '2 участника'],
      [5, '5 участников'],
      [11, '11 участников'],
      [21, '21 участник'],
      [112, '112 участников'],
    ];
    const groups: string[] = [];
    // The owner is a member already, so n - 1 are seeded: none for 1, and 111 for 112.
    for (const [n] of counts) {
      const id = await createChat(server, owner, `Группа на ${n} ${layout}`, []);
      seedMembers(server, id, n - 1);
      groups.push(id);
    }
    const broadcast = await createChat(server, owner, `Канал ${layout}`, [], 'broadcast');
    // 20 seeded plus the owner make 21, which needs the singular again, this time with the
    // broadcast word "подписчик".
    seedMembers(server, broadcast, 20);
    const page = await openUser(env, owner, layout);
    for (const [index, [n, text]] of counts.entries()) {
      await openChatFromList(page, groups[index]);
      // Opening the card is what loads the members, so the subtitle can't be expected to show the
      // count before this click.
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

const infoCard = (page: Page) => page.getByTestId('chat-info-card');
const userCard = (page: Page) => page.getByTestId('user-card');
/**
 * Calls the page's own back hook and hands on its boolean; the user card test expects true when
 * the press closes a card.
 */
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { __qxAndroidBack: () => boolean }).__qxAndroidBack());

describe('the chat card and the user card', () => {
  it.each(LAYOUTS)('show a busy peer as "Занят" with a red dot while the header says "в сети" (%s)', async (layout) => {
    const server = env.standIns.chat;
    const [eva, finn] = await newFriends(server, `eva_${layout}`, `finn_${layout}`);
    const page = await openUser(env, eva, layout);
    // Finn needs an open page of his own to count as online. It uses the opposite layout.
    const peer = await openUser(env, finn, layout === 'wide' ? 'phone' : 'wide');
    await openChatFromList(page, dmOf(eva, finn));
    await expect.poll(() => subtitleOf(page), { timeout: 10_000 }).toBe('в сети');
    await setPresenceStatus(server, finn, 'dnd');
    await chatView(page).getByTitle('Информация о чате').first().click();
    // A locator is resolved anew at each use, so it can be kept and polled while the card's
    // content changes.
    const presence = infoCard(page).getByTestId('card-presence');
    // The leading space is part of the compared text, because textContent is not trimmed.
    await expect.poll(() => presence.textContent(), { timeout: 10_000 }).toBe(' Занят');
    expect(await presence.locator('.qx-presence-dot--dnd').count()).toBe(1);
    // Read after the card has shown the new status, so the page already knows of it and the
    // header's "в сети" is not merely stale.
    expect(await subtitleOf(page)).toBe('в сети');
    await screenshot(page, `chat-info-card-direct-${layout}`);
    // Escape closes the card; the avatar button opens it again, and a press outside closes it.
    await page.keyboard.press('Escape');
    await infoCard(page).waitFor({ state: 'detached' });
    await chatView(page).getByRole('button', { name: 'Информация о чате', exact: true }).last().click();
    await infoCard(page).waitFor();
    // Presses near the top left corner of the message area; a click without a position would hit
    // its centre.
    await chatView(page).locator('.qx-messages').click({ position: { x: 5, y: 5 } });
    await infoCard(page).waitFor({ state: 'detached' });
    await peer.context().close();
    await page.context().close();
  });

  it.each(LAYOUTS)('open the user card from the member list, which closes the chat card; back then closes the user card (%s)', async (layout) => {
    const server = env.standIns.chat;
    const gus = await newTestUser(server, `gus_${layout}`);
    const hana = await newTestUser(server, `hana_${layout}`);
    await setPresenceStatus(server, hana, 'idle');
    const group = await createChat(server, gus, `Клуб ${layout}`, [hana]);
    const page = await openUser(env, gus, layout);
    const other = await openUser(env, hana, layout === 'wide' ? 'phone' : 'wide');
    await openChatFromList(page, group);
    await chatView(page).locator('.qx-chat-header-info').click();
    await expect.poll(() => subtitleOf(page), { timeout: 10_000 }).toBe('2 участника');
    // Matches the nick anywhere in the button's name, so other text in the member's row does no
    // harm.
    const member = infoCard(page).getByRole('button', { name: new RegExp(`hana_${layout}`) });
    await member.waitFor();
    await screenshot(page, `chat-info-card-group-${layout}`);
    await member.click();
    await userCard(page).waitFor();
    // Count does not wait, so this must come after the user card is up: by then the chat card has
    // to be gone already.
    expect(await infoCard(page).count()).toBe(0);
    expect(await userCard(page).getByTestId('user-presence').textContent()).toBe(' Неактивен');
    expect(await userCard(page).getByText(`ID: ${hana.user.id}`).count()).toBe(1);
    await screenshot(page, `user-card-${layout}`);
    expect(await pressBack(page)).toBe(true);
    await userCard(page).waitFor({ state: 'detached' });
    // Going back leads to the chat itself and does not bring the chat card up again.
    expect(await infoCard(page).count()).toBe(0);
    // The "x" button closes it too, and a press on the dimmed page does.
    await chatView(page).locator('.qx-chat-header-info').click();
    await infoCard(page).getByRole('button', { name: new RegExp(`hana_${layout}`) }).click();
    await userCard(page).getByRole('button', { name: 'Закрыть' }).click();
    await userCard(page).waitFor({ state: 'detached' });
    await other.context().close();
    await page.context().close();
  });
});
