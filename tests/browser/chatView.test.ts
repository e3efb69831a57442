// The chat view driven as users drive it: two and three users on the chat stand-in, in the wide and
// the phone layout. Needs the test build (`npm run build:test`, the store hook).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, connectSocket, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { createChat, listPage, row } from './chatList.fixtures';
import * as chatSteps from './chatView.fixtures';
import { countRequests, countSentEvents, dmOf, openChatFromList, shot, shownRows, typeAndSend } from './chatView.fixtures';
import { chooseServer, openNewUserPage, signInByApi, submitSignIn, useStandInsAndBrowser, waitForMainLayout } from './harness';

const env = useStandInsAndBrowser();

/**
 * These types serve casts of window and check nothing at run time. Code that may run while a page
 * is still loading therefore reads the store with `?.`.
 */
type Hooked = { __qxStore: { getState(): Record<string, any> }; __qxAndroidBack?: () => boolean };
type Layout = 'wide' | 'phone';

const VIEWPORTS = { wide: { width: 1280, height: 800 }, phone: { width: 390, height: 760 } } as const;

/**
 * env.standIns is read when the helper is called, not when the module loads.
 */
const newFriends = (a: string, b: string) => chatSteps.newFriends(env.standIns.chat, a, b);
const storedContents = (chatId: string) => chatSteps.storedContents(env.standIns.chat, chatId);
/** A signed-in, connected page with the chat list drawn. */
const openUser = (auth: AuthAnswer, layout: Layout, beforeOpen?: (page: Page) => Promise<void>): Promise<Page> => listPage(env, auth, VIEWPORTS[layout], beforeOpen);

describe('a direct chat', () => {
  it('carries messages both ways, once each and in order, survives a reload, and stores only ciphertext', async () => {
    const admin = await signInByApi(env.standIns);
    // A user registered with the administrator's invitation starts as the administrator's friend.
    const bob = await newTestUser(env.standIns.chat, 'bob');
    const chat = dmOf(admin, bob);
    const wide = await openUser(admin, 'wide');
    const phone = await openUser(bob, 'phone');
    await openChatFromList(wide, chat);
    await openChatFromList(phone, chat);

    await typeAndSend(wide, 'Привет, **Боб**');
    // The text is the row's textContent, so the Markdown asterisks are gone and the bold part is
    // checked by its own element on the next line.
    await expect.poll(() => shownRows(phone), { timeout: 15_000 }).toEqual([{ text: 'Привет, Боб', mine: false }]);
    expect(await phone.locator('.qx-message-text strong').textContent()).toBe('Боб');
    await typeAndSend(phone, 'Привет! https://example.org/x');
    const both = [
      { text: 'Привет, Боб', mine: true },
      { text: 'Привет! https://example.org/x', mine: false },
    ];
    // Comparing the whole list covers order and duplicates at once: a message drawn twice would
    // make three rows.
    await expect.poll(() => shownRows(wide), { timeout: 15_000 }).toEqual(both);
    // The peer sees the same rows with the ownership flipped, so one expected list serves both
    // pages.
    await expect.poll(() => shownRows(phone)).toEqual(both.map((entry) => ({ ...entry, mine: !entry.mine })));
    await shot(wide, 'chat-direct-wide');
    await shot(phone, 'chat-direct-phone');

    await phone.reload();
    // Right after a reload the store hook may not exist yet. The optional call then gives
    // undefined, which is not 'connected', so the wait goes on instead of throwing.
    await phone.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
    await openChatFromList(phone, chat);
    await expect.poll(() => shownRows(phone), { timeout: 15_000 }).toEqual(both.map((entry) => ({ ...entry, mine: !entry.mine })));

    const stored = storedContents(chat);
    expect(stored).toHaveLength(2);
    for (const content of stored) expect(content.startsWith('enc2:')).toBe(true);
    await wide.context().close();
    await phone.context().close();
  });
});

describe('the chat list', () => {
  it.each(['wide', 'phone'] as const)('opens the chat view on a click, with the avatars of the people in it (%s)', async (layout) => {
    const chat = env.standIns.chat;
    // Names carry the layout, so the two runs never ask for the same user or group name.
    const [pia, quinn] = await newFriends(`pia_${layout}`, `quinn_${layout}`);
    const rosa = await newTestUser(chat, `rosa_${layout}`);
    const dm = dmOf(pia, quinn);
    const group = await createChat(chat, pia, `Комната ${layout}`, [rosa]);
    const page = await openUser(pia, layout);
    // The author uses the other layout, so each run has a wide and a phone page side by side.
    const author = await openUser(rosa, layout === 'wide' ? 'phone' : 'wide');
    await openChatFromList(author, group);
    await typeAndSend(author, 'привет всем');

    const view = page.locator('.qx-chat-view:not([hidden])');
    await openChatFromList(page, dm);
    expect(await view.locator('.qx-chat-title').textContent()).toBe(`quinn_${layout}`);
    // The header shows the peer's avatar, the list's own component with the peer's initials.
    expect(await view.locator('.qx-chat-header [data-testid="avatar"]').textContent()).toBe('Q');
    if (layout === 'phone') {
      // On a phone the open chat takes the place of the list, so the sidebar is absent from the
      // page and not just covered. The wide layout keeps both.
      expect(await page.getByTestId('chat-sidebar').count()).toBe(0);
      await view.getByRole('button', { name: 'Назад к чатам' }).click();
      await view.waitFor({ state: 'hidden' });
    } else {
      await page.getByTestId('chat-sidebar').waitFor();
    }

    await openChatFromList(page, group);
    expect(await view.locator('.qx-chat-title').textContent()).toBe(`Комната ${layout}`);
    const message = view.locator('.qx-message-row', { hasText: 'привет всем' });
    await message.waitFor({ timeout: 15_000 });
    // In a group the bubble names its sender and carries that person's avatar inside a button to
    // the profile; both are checked against the author, not the viewer.
    expect(await message.locator('.qx-bubble-sender').textContent()).toBe(`rosa_${layout}`);
    expect(await message.getByRole('button', { name: `Профиль: rosa_${layout}` }).locator('[data-testid="avatar"]').textContent()).toBe('R');
    await shot(page, `chat-from-list-${layout}`);
    await author.context().close();
    await page.context().close();
  });
});

describe("a group chat's call", () => {
  it.each(['wide', 'phone'] as const)(
    'the chat card offers "Созвон" in a group, not in a direct chat; while another member is in the call the banner under the header and the card offer "Войти" instead (%s)',
    async (layout) => {
      const chat = env.standIns.chat;
      const [ola, gus] = await newFriends(`ola_${layout}`, `gus_${layout}`);
      const group = await createChat(chat, ola, `Звонки ${layout}`, [gus]);
      const page = await openUser(ola, layout);
      const view = page.locator('.qx-chat-view:not([hidden])');
      const card = page.getByTestId('chat-info-card');
      // A locator is looked up again at each use, so this one serves the direct chat, the group,
      // and the moments before and after the call.
      const start = card.getByRole('button', { name: 'Созвон', exact: true });

      await openChatFromList(page, dmOf(ola, gus));
      await view.locator('.qx-chat-header-info').click();
      await card.waitFor();
      // count() does not wait, so the card has to be drawn first. Without the wait above, zero
      // would also be the answer for a card that has not opened yet.
      expect(await start.count()).toBe(0);
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
      if (layout === 'phone') {
        await view.getByRole('button', { name: 'Назад к чатам' }).click();
        // Both chats match the same `view` locator, so the phone waits until the direct chat is
        // hidden before the group is opened.
        await view.waitFor({ state: 'hidden' });
      }
      await openChatFromList(page, group);
      await view.locator('.qx-chat-header-info').click();
      await start.waitFor();
      expect(await start.isEnabled()).toBe(true);
      await shot(page, `chat-group-header-${layout}`);

      // The other member joins over a bare socket without a page. The viewer stays outside the
      // call, which is why the banner counts one participant.
      const socket = await connectSocket(chat.url, { accessToken: gus.accessToken });
      try {
        // The acknowledgement confirms the join before the page is examined; without an answer in
        // five seconds the call rejects and the test fails here.
        expect(await socket.timeout(5000).emitWithAck('groupcall:join', { channelId: group })).toMatchObject({ ok: true });
        const banner = view.getByRole('status').filter({ hasText: 'Идёт созвон · 1 участник' });
        await banner.waitFor({ timeout: 15_000 });
        expect(await banner.getByRole('button', { name: 'Войти', exact: true }).isEnabled()).toBe(true);
        // The two buttons exclude each other on the card: while the call runs, "Созвон" is gone
        // and "Войти" stands in its place.
        expect(await start.count()).toBe(0);
        expect(await card.getByRole('button', { name: 'Войти', exact: true }).isEnabled()).toBe(true);
        expect(await card.getByText('Звонки ' + layout).count()).toBe(1);
        expect(await card.locator('.qx-info-subtitle').textContent()).toContain('идёт созвон (1)');
        await shot(page, `chat-group-call-${layout}`);

        // The only participant leaves, which ends the call. The banner then has to go, and the
        // card, open all this time, has to offer "Созвон" again.
        socket.emit('groupcall:leave', { channelId: group });
        await banner.waitFor({ state: 'detached', timeout: 15_000 });
        await start.waitFor();
      } finally {
        // Closing in finally ends the member's connection even when an expectation above fails.
        socket.close();
      }
      await page.context().close();
    },
  );
});

describe('a second device of the same user', () => {
  it('signs in with the password, reads the history the first device wrote, and sends in that chat', async () => {
    const [vera, walt] = await newFriends('vera', 'walt');
    // The form needs the password this user was registered with, so the pair has to agree with
    // what newTestUser sets for the name.
    const account = { username: 'vera', password: 'vera-password' };
    const dm = dmOf(vera, walt);
    // The first device signs in through the form, so it makes the identity and its backup.
    const first = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { viewport: VIEWPORTS.wide });
    await chooseServer(first.page, env.standIns.chat.url);
    await submitSignIn(first.page, account);
    await waitForMainLayout(first.page);
    const peer = await openUser(walt, 'phone');
    await openChatFromList(first.page, dm);
    await openChatFromList(peer, dm);
    await typeAndSend(first.page, 'с первого устройства');
    await typeAndSend(peer, 'ответ собеседника');
    // Both messages have to be in place before the second device signs in. What it shows later is
    // then history it fetched, not messages it received live.
    await expect.poll(() => shownRows(first.page), { timeout: 15_000 }).toHaveLength(2);

    const second = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { viewport: VIEWPORTS.phone });
    await chooseServer(second.page, env.standIns.chat.url);
    await submitSignIn(second.page, account);
    await waitForMainLayout(second.page);
    await second.page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
    await openChatFromList(second.page, dm);
    const history = [
      { text: 'с первого устройства', mine: true },
      { text: 'ответ собеседника', mine: false },
    ];
    // The second device has to read its own user's earlier message as well as the peer's, and draw
    // the former as its own although another device sent it.
    await expect.poll(() => shownRows(second.page), { timeout: 15_000 }).toEqual(history);

    await typeAndSend(second.page, 'со второго устройства');
    // A message the first device sends while the second has the chat open arrives there as the user's own, once.
    await expect.poll(() => shownRows(first.page), { timeout: 15_000 }).toHaveLength(3);
    // The wait for three rows above fixes the order: the second device's message is known to the
    // first one before the next is sent, so all pages can be compared with one list.
    await typeAndSend(first.page, 'снова с первого');
    const all = [...history, { text: 'со второго устройства', mine: true }, { text: 'снова с первого', mine: true }];
    // Four messages, of which the peer wrote the second: flipping `mine` turns true, false, true,
    // true into false, true, false, false.
    await expect.poll(() => shownRows(peer), { timeout: 15_000 }).toEqual(all.map((entry) => ({ ...entry, mine: !entry.mine })));
    await expect.poll(() => shownRows(first.page), { timeout: 15_000 }).toEqual(all);
    await expect.poll(() => shownRows(second.page), { timeout: 15_000 }).toEqual(all);
    await shot(second.page, 'chat-second-device-phone');
    // Back in the list, the second device shows what the first one sends next, and counts it as read.
    await second.page.getByRole('button', { name: 'Назад к чатам' }).click();
    await row(second.page, dm).waitFor();
    await typeAndSend(first.page, 'и ещё одно');
    // The chat is closed on this device now, so the message shows up as the preview in its list
    // row.
    await expect.poll(() => row(second.page, dm).locator('.qx-chat-row-preview').textContent(), { timeout: 15_000 }).toContain('и ещё одно');
    // The badge is checked after the preview has changed, because zero would prove nothing before
    // the message arrived.
    expect(await row(second.page, dm).locator('.qx-badge').count()).toBe(0);
    expect(second.errors).toEqual([]);
    // By now both devices and the peer have written to this chat, so the check covers what each of
    // the three pages sent.
    for (const content of storedContents(dm)) expect(content.startsWith('enc2:')).toBe(true);
    await first.page.context().close();
    await second.page.context().close();
    await peer.context().close();
  });
});

describe('read marking', () => {
  it('sends no read mark while the window is unfocused, exactly one on focus, and the sender’s tick flips', async () => {
    const [admin, carol] = await newFriends('anna', 'carol');
    const chat = dmOf(admin, carol);
    const sender = await openUser(admin, 'wide');
    // The real counter can be made only once the page exists, inside the hook below. This
    // placeholder gives the variable a value until then.
    let reads: { count(): number } = { count: () => 0 };
    const reader = await openUser(carol, 'phone', async (p) => {
      // The counter listens for sockets as they open, so it has to be attached before the page
      // connects; a socket opened earlier would go uncounted.
      reads = countSentEvents(p, 'channel:read');
    });
    await openChatFromList(sender, chat);
    // Both pages open the chat while it is empty, so there is nothing to mark as read before the
    // reader's window loses focus.
    await openChatFromList(reader, chat);
    // Headless pages always report focus unless the emulation is off; then focus follows the window.
    const cdp = await reader.context().newCDPSession(reader);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    // A second page of the same context is brought to the front to take the focus. The test goes
    // on once the reader's document itself reports that it has none.
    const other = await reader.context().newPage();
    await other.bringToFront();
    await reader.waitForFunction(() => !document.hasFocus());

    await typeAndSend(sender, 'прочитай меня');
    await expect.poll(() => shownRows(reader), { timeout: 15_000 }).toEqual([{ text: 'прочитай меня', mine: false }]);
    const tick = sender.locator('.qx-read-tick');
    await expect.poll(() => tick.getAttribute('aria-label')).toBe('Отправлено');
    // The message is already drawn on the reader's page and the sender's tick says "Отправлено",
    // so a mark sent merely for showing the row would have a chance to be counted here.
    expect(reads.count()).toBe(0);

    await reader.bringToFront();
    // The event is dispatched by hand so that the page's focus handling runs even if bringing the
    // window forward raises no event. If both arrive, one mark is still the expected result.
    await reader.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => reads.count()).toBe(1);
    await expect.poll(() => tick.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Прочитано');
    // Focus coming and going again marks nothing new.
    await other.bringToFront();
    await reader.bringToFront();
    await reader.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Waiting for an animation frame gives the page a chance to react to the event before the
    // count is read. The counter is cumulative, so 1 means that the second focus added nothing.
    await reader.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(reads.count()).toBe(1);
    await sender.context().close();
    await reader.context().close();
  });
});

describe('queued messages', () => {
  it('shows a pending send with its clock, offers retry for a refused one, and "Не отправлять" removes it', async () => {
    const chat = env.standIns.chat;
    const [admin, dave] = await newFriends('erin', 'dave');
    const dm = dmOf(admin, dave);
    const page = await openUser(admin, 'wide');
    await openChatFromList(page, dm);

    // The refusal is armed before the send and holds for one message:send, so the next message is
    // not affected by it.
    await api(chat.url, 'POST', '/__test/acks', { body: { event: 'message:send', error: 'forbidden', times: 1 } });
    await typeAndSend(page, 'не дойдёт');
    const failed = page.locator('.qx-message-row', { hasText: 'не дойдёт' });
    // The retry button shows that the refusal was used up. Arming the second rule earlier could
    // let the two rules meet the wrong messages.
    await failed.getByRole('button', { name: /Повторить/ }).waitFor();

    // A send whose answer never comes stays queued with its clock.
    await api(chat.url, 'POST', '/__test/acks', { body: { event: 'message:send', drop: true, times: 1 } });
    await typeAndSend(page, 'в пути');
    const pending = page.locator('.qx-message-row', { hasText: 'в пути' });
    await pending.locator('.qx-outbox-clock').waitFor();
    // A refused message is no longer on its way, so it offers a retry and shows no clock, while
    // the unanswered one shows the clock.
    expect(await failed.locator('.qx-outbox-clock').count()).toBe(0);
    await shot(page, 'chat-outbox-wide');

    await failed.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Не отправлять' }).click();
    await failed.waitFor({ state: 'detached' });
    // The row's disappearance alone could be a matter of drawing, so the outbox is checked too. It
    // need not be empty, because the unanswered message may still wait in it.
    expect(await page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().outbox.map((item: any) => item.text))).not.toContain('не дойдёт');
    await page.context().close();
  });
});

/** Sends `texts` one after another through the page's outbox and waits until all are stored. */
async function sendMany(page: Page, chatId: string, texts: string[]): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the chat and the
  // texts are passed in as an argument.
  await page.evaluate(
    async ([id, list]) => {
      // getState() is called again for each message, so every send works from the current state.
      // Awaiting one send before the next keeps the texts in the given order.
      const state = () => (window as unknown as Hooked).__qxStore.getState();
      for (const text of list as string[]) await state().sendMessage(text, null, id);
    },
    [chatId, texts] as const,
  );
  // The sends go through the outbox, so the test waits for it to empty. That also means that any
  // other queued message would hold this helper up.
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().outbox.length === 0, undefined, { timeout: 30_000 });
}

const listScroll = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('.qx-chat-view:not([hidden]) .qx-messages')!;
    // bottomGap is the distance still left to scroll. With a scrollHeight of 3000, a scrollTop of
    // 2400 and a clientHeight of 600 it is 0, the very bottom; callers allow less than 2 pixels.
    return { top: el.scrollTop, bottomGap: el.scrollHeight - el.scrollTop - el.clientHeight };
  });

/** The first row in view and its distance from the top of the list. */
const firstVisible = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('.qx-chat-view:not([hidden]) .qx-messages')!.getBoundingClientRect();
    const rows = [...document.querySelectorAll<HTMLElement>('.qx-chat-view:not([hidden]) .qx-message-row')];
    // Rows are sorted by position, so the result does not depend on their order in the document.
    // The first with its bottom below the list's top edge wins, even if partly cut off: a row from
    // -12 to 30 is chosen with top -12, while one from -50 to 0 is skipped. With no such row the
    // read of `row.id` throws.
    const row = rows.map((r) => ({ id: r.dataset.messageId!, top: r.getBoundingClientRect().top - list.top, bottom: r.getBoundingClientRect().bottom - list.top })).sort((a, b) => a.top - b.top).find((r) => r.bottom > 0)!;
    return { id: row.id, top: Math.round(row.top) };
  });

/** Where the row of a message is drawn, from the top of the list; null when it is not drawn. */
const rowTop = (page: Page, id: string) =>
  page.evaluate((messageId) => {
    const list = document.querySelector('.qx-chat-view:not([hidden]) .qx-messages')!.getBoundingClientRect();
    const row = document.querySelector(`.qx-chat-view:not([hidden]) [data-message-id="${messageId}"]`);
    // null is kept apart from 0, because 0 is a valid position: the row lies exactly at the top
    // edge.
    return row ? Math.round(row.getBoundingClientRect().top - list.top) : null;
  }, id);

describe('scrolling', () => {
  it.each(['wide', 'phone'] as const)('keeps the first visible message in place while an older page arrives, and follows only own new messages (%s)', async (layout) => {
    const chat = env.standIns.chat;
    const [hana, ivan] = await newFriends(`hana_${layout}`, `ivan_${layout}`);
    const dm = dmOf(hana, ivan);
    let loads: { count(): number } = { count: () => 0 };
    const reader = await openUser(hana, layout, async (p) => {
      // As with the read marks, the counter has to be attached before the page opens its socket.
      // It stays on the page through the later reload.
      loads = countSentEvents(p, 'messages:load');
    });
    const writer = await openUser(ivan, layout === 'wide' ? 'phone' : 'wide');
    await openChatFromList(writer, dm);
    await openChatFromList(reader, dm);
    await sendMany(writer, dm, Array.from({ length: 130 }, (_, i) => `история ${i}`));
    // The older pages come from the server, not from what arrived live.
    await reader.reload();
    await reader.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
    await openChatFromList(reader, dm);
    await reader.locator('.qx-message-row', { hasText: 'история 129' }).waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await listScroll(reader)).bottomGap).toBeLessThan(2);
    // Opening the chat may itself request messages, so later checks are made relative to this
    // count.
    const before = loads.count();

    await api(chat.url, 'POST', '/__test/events/hold', { body: { event: 'messages:page' } });
    await reader.locator('.qx-messages').hover();
    await expect
      .poll(async () => {
        // The wheel turns again on each poll until the list has reached the top, however many
        // turns that takes.
        await reader.mouse.wheel(0, -4000);
        return (await listScroll(reader)).top;
      })
      .toBe(0);
    // Several wheel turns near the top must still lead to a single request, and another turn while
    // the answer is held must not add one.
    await expect.poll(() => loads.count()).toBe(before + 1);
    await reader.mouse.wheel(0, -4000);
    // The anchor is noted while the older page is still held, so it describes the list before
    // anything is put above it.
    const anchor = await firstVisible(reader);
    expect((await api(chat.url, 'POST', '/__test/events/held', { body: { event: 'messages:page' } })).body.held).toBe(1);
    expect(loads.count()).toBe(before + 1);

    // The element that draws the first visible row, kept to compare with the one drawn after the page.
    const keptRowIs = (id: string) =>
      reader.evaluate((messageId) => {
        // The first call stores the element on window and so returns true whenever the row is
        // drawn; later calls compare with it. An element removed and created anew would show the
        // same message but fail the comparison.
        const kept = window as unknown as { keptRow?: Element | null };
        const drawn = document.querySelector(`.qx-chat-view:not([hidden]) [data-message-id="${messageId}"]`)?.closest('.qx-virtual-row') ?? null;
        kept.keptRow ??= drawn;
        return drawn !== null && kept.keptRow === drawn;
      }, id);
    expect(await keptRowIs(anchor.id)).toBe(true);

    await api(chat.url, 'POST', '/__test/events/release', { body: { event: 'messages:page' } });
    await expect.poll(() => reader.evaluate((id) => (window as unknown as Hooked).__qxStore.getState().messages[id].length, dm)).toBeGreaterThan(50);
    // Both positions are rounded to whole pixels, so a difference of one is accepted. A row that
    // is not drawn gives null, and the poll goes on.
    await expect.poll(() => rowTop(reader, anchor.id).then((top) => top !== null && Math.abs(top - anchor.top) <= 1), { timeout: 10_000 }).toBe(true);
    // The kept row stayed drawn through the prepend: the very element, never dropped and drawn again.
    expect(await keptRowIs(anchor.id)).toBe(true);
    const readingAt = (await listScroll(reader)).top;
    // The list stood at 0 before the older rows were put above the anchor. For the anchor to stay
    // in place the offset has to grow, so 0 here would mean that the list had jumped.
    expect(readingAt).toBeGreaterThan(0);

    await typeAndSend(writer, 'новое от собеседника');
    await reader.getByRole('button', { name: '↓ К новым' }).waitFor({ timeout: 15_000 });
    // The button proves that the peer's message has arrived, so an unchanged offset now means that
    // the list did not follow it.
    expect((await listScroll(reader)).top).toBe(readingAt);
    await shot(reader, `chat-scrolled-up-${layout}`);

    await typeAndSend(reader, 'моё новое');
    await reader.locator('.qx-message-row', { hasText: 'моё новое' }).waitFor();
    // The reader's own message does bring the list down, and with the bottom reached the button
    // has to go.
    await expect.poll(async () => (await listScroll(reader)).bottomGap).toBeLessThan(2);
    await expect.poll(() => reader.getByRole('button', { name: '↓ К новым' }).count()).toBe(0);

    // Reading older messages again: the button brings the list back down to what came meanwhile.
    await reader.locator('.qx-messages').hover();
    await reader.mouse.wheel(0, -1500);
    // The reader has to be well away from the bottom before the next message comes, or the list
    // could count as being at its end and the button would not be needed.
    await expect.poll(async () => (await listScroll(reader)).bottomGap).toBeGreaterThan(1000);
    await typeAndSend(writer, 'ещё одно');
    const jump = reader.getByRole('button', { name: '↓ К новым' });
    // click() waits for the button, so the test needs no separate wait for the message to arrive.
    await jump.click();
    await reader.locator('.qx-message-row', { hasText: 'ещё одно' }).waitFor();
    await expect.poll(async () => (await listScroll(reader)).bottomGap).toBeLessThan(2);
    await jump.waitFor({ state: 'detached' });
    await writer.context().close();
    await reader.context().close();
  });
});

/** How far the middle of a message's row is from the middle of the list; null when it is not drawn. */
const offCentre = (page: Page, text: string) =>
  page.evaluate((wanted) => {
    const list = document.querySelector('.qx-chat-view:not([hidden]) .qx-messages')!.getBoundingClientRect();
    // The first drawn row containing the text is taken, so callers need a text that no other row
    // shares.
    const row = [...document.querySelectorAll('.qx-chat-view:not([hidden]) .qx-message-row')].find((r) => r.textContent?.includes(wanted));
    if (!row) return null;
    const box = row.getBoundingClientRect();
    // The two middles are compared: a row at 300 with height 40 has its middle at 320, as has a
    // list at 60 with height 520, so the result is 0.
    return Math.abs(box.top + box.height / 2 - (list.top + list.height / 2));
  }, text);

/**
 * This reads the store and not the drawn rows, so it also finds messages the list holds without
 * drawing them. A chat with no entry gives an empty list.
 */
const storedTexts = (page: Page, chatId: string) =>
  page.evaluate((id) => ((window as unknown as Hooked).__qxStore.getState().messages[id] ?? []).map((m: { content: string }) => m.content), chatId);

describe('message search', () => {
  it.each(['wide', 'phone'] as const)('opens a hit in the middle of the list once, and leaves the reader where they scroll afterwards (%s)', async (layout) => {
    const [tom, uma] = await newFriends(`tom_${layout}`, `uma_${layout}`);
    const dm = dmOf(tom, uma);
    // The reader's clock runs as usual until the test stops it to fire the list's timers on demand.
    const reader = await openUser(tom, layout, (p) => p.clock.install());
    const searches = countRequests(reader, '/api/messages/search');
    const writer = await openUser(uma, layout === 'wide' ? 'phone' : 'wide');
    await openChatFromList(writer, dm);
    const before = Array.from({ length: 60 }, (_, i) => `до ${i}`);
    const after = Array.from({ length: 80 }, (_, i) => `после ${i}`);
    // The 80 later messages keep the wanted one far from the bottom where the chat opens, and the
    // 60 earlier ones leave room above it to bring it to the middle.
    await sendMany(writer, dm, [...before, 'редкая иголка', ...after]);
    await openChatFromList(reader, dm);
    await reader.locator('.qx-message-row', { hasText: 'после 79' }).waitFor({ timeout: 15_000 });

    await reader.getByRole('button', { name: 'Поиск', exact: true }).click();
    const field = reader.getByRole('searchbox', { name: 'Поиск по сообщениям' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.pressSequentially('и');
    await reader.getByRole('status').filter({ hasText: 'Введите минимум 2 символа' }).waitFor();
    // Together with the first letter the field now holds "иголк", a part of the word "иголка", so
    // the hit also shows that an unfinished word is enough.
    await field.pressSequentially('голк');
    const hit = reader.getByRole('button', { name: /редкая иголка/ });
    await hit.waitFor({ timeout: 10_000 });
    expect(await hit.textContent()).toContain(`uma_${layout}`);
    await reader.getByRole('radio', { name: 'Везде' }).click();
    // The scope is awaited in the store first, since the hit was already on screen and would not
    // by itself show that the switch had taken effect.
    await expect.poll(() => reader.evaluate(() => (window as unknown as Hooked).__qxStore.getState().messageSearch.scope)).toBe('all');
    await hit.waitFor();
    await shot(reader, `chat-search-${layout}`);

    // Back hides the panel and keeps the query; opening it again runs the same search.
    await reader.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    // The count is taken after the panel has closed, so the one further request can be put down to
    // opening it again.
    const searched = searches.count();
    await reader.getByRole('button', { name: 'Поиск', exact: true }).click();
    expect(await field.inputValue()).toBe('иголк');
    await expect.poll(() => searches.count()).toBe(searched + 1);
    // The search has to be finished before the click, so that the hit belongs to a settled list of
    // results.
    await expect.poll(() => reader.evaluate(() => (window as unknown as Hooked).__qxStore.getState().messageSearch.status)).toBe('done');
    await hit.click();

    const row = reader.locator('.qx-message-row', { hasText: 'редкая иголка' });
    await row.locator('.qx-bubble--highlighted').waitFor({ timeout: 10_000 });
    // The highlight can appear while the list is still moving, so the distance to the middle is
    // polled until it is under 2 pixels.
    await expect.poll(() => offCentre(reader, 'редкая иголка'), { timeout: 10_000 }).toBeLessThan(2);
    await shot(reader, `chat-search-hit-${layout}`);

    // Reading on past the hit: the messages between it and the newest page come as the reader nears
    // them, and the list stays on what the reader is looking at.
    await reader.locator('.qx-messages').hover();
    // The listener is set up before the wheel turns, and its promise is awaited afterwards.
    // Awaiting it here would block for good, because no scroll has begun yet.
    const scrolled = reader.evaluate(() => new Promise((resolve) => document.querySelector('.qx-chat-view:not([hidden]) .qx-messages')!.addEventListener('scrollend', resolve, { once: true })));
    await reader.mouse.wheel(0, 2500);
    await scrolled;
    await expect.poll(() => storedTexts(reader, dm).then((texts) => texts.includes('после 20')), { timeout: 15_000 }).toBe(true);
    // The hit is far enough away that the list has stopped drawing it. If it came back below, the
    // list would have returned to the hit.
    expect(await row.count()).toBe(0);
    const readingAt = (await listScroll(reader)).top;
    const reading = await firstVisible(reader);

    // With the clock stopped, another message changes the list; then the list's timers run.
    await reader.clock.pauseAt(Date.now() + 1_000);
    await typeAndSend(writer, 'свежее');
    // The new message lies far below the view and may not be drawn, so its arrival is read from
    // the store. The poll runs in the test and is not held up by the page's stopped clock.
    await expect.poll(() => storedTexts(reader, dm).then((texts) => texts.includes('свежее')), { timeout: 15_000 }).toBe(true);
    // Timers due within this second fire now, among them any that would scroll to the hit again.
    // The row, its position and the offset must all be as noted before.
    await reader.clock.runFor(1_000);
    expect(await row.count()).toBe(0);
    expect(await firstVisible(reader)).toEqual(reading);
    expect((await listScroll(reader)).top).toBe(readingAt);
    await reader.clock.resume();

    await reader.getByRole('button', { name: 'Закрыть поиск' }).click();
    await field.waitFor({ state: 'detached' });
    // Unlike Escape, which kept the query, this button ends the search: the query, the status and
    // the highlighted message are all reset.
    expect(await reader.evaluate(() => (window as unknown as Hooked).__qxStore.getState().messageSearch)).toMatchObject({ query: '', status: 'idle', highlightedId: '' });
    await row.locator('.qx-bubble--highlighted').waitFor({ state: 'detached' });
    await writer.context().close();
    await reader.context().close();
  });
});

describe('authenticity', () => {
  it('marks a message under a forged sender and one that came unencrypted, in both layouts', async () => {
    const chat = env.standIns.chat;
    const [jack, kate] = await newFriends('jack', 'kate');
    // This user is registered but is neither a friend of the two nor part of their direct chat.
    const outsider = await newTestUser(chat, 'mallory');
    const dm = dmOf(jack, kate);
    const writer = await openUser(kate, 'wide');
    const viewer = await openUser(jack, 'phone');
    await openChatFromList(writer, dm);
    await openChatFromList(viewer, dm);
    await typeAndSend(writer, 'подлинное');
    await viewer.locator('.qx-message-row', { hasText: 'подлинное' }).waitFor({ timeout: 15_000 });

    // One message has been stored so far, so the first entry is the genuine one. It has to be read
    // before the forged rows join it.
    const [ciphertext] = storedContents(dm);
    expect(ciphertext.startsWith('enc2:')).toBe(true);
    // The first forgery repeats genuine ciphertext under a different sender; the second keeps the
    // right sender but carries plain text. Each one breaks a single property, so the two marks can
    // be told apart.
    await api(chat.url, 'POST', '/__test/messages/forge', { body: { channelId: dm, sender: outsider.user.username, content: ciphertext } });
    await api(chat.url, 'POST', '/__test/messages/forge', { body: { channelId: dm, sender: kate.user.username, content: 'без шифрования' } });

    for (const page of [viewer, writer]) {
      await expect.poll(() => page.locator('.qx-authenticity').count(), { timeout: 15_000 }).toBe(2);
      // The forged copy reuses the genuine content and may show the same text, so first() picks
      // the earlier of such rows.
      const genuine = page.locator('.qx-message-row', { hasText: 'подлинное' }).first();
      expect(await genuine.locator('.qx-authenticity').count()).toBe(0);
      expect(await page.locator('.qx-message-row', { hasText: 'без шифрования' }).locator('.qx-authenticity').textContent()).toContain('без шифрования');
      // Of the two marks exactly one concerns the sender; the other is the one for the unencrypted
      // message, checked above.
      expect(await page.locator('.qx-authenticity', { hasText: 'Отправитель не подтверждён' }).count()).toBe(1);
    }
    await shot(viewer, 'chat-authenticity-phone');
    await shot(writer, 'chat-authenticity-wide');
    await writer.context().close();
    await viewer.context().close();
  });
});

describe('back handling and deletion', () => {
  it('closes the delete dialog first, then the reply; deleting removes the message', async () => {
    const [lena, mark] = await newFriends('lena', 'mark');
    const dm = dmOf(lena, mark);
    const page = await openUser(lena, 'wide');
    await openChatFromList(page, dm);
    await typeAndSend(page, 'первое');
    await typeAndSend(page, 'второе');
    const first = page.locator('.qx-message-row', { hasText: 'первое' });
    const second = page.locator('.qx-message-row', { hasText: 'второе' });
    // The tick shows that the second message has left the pending state, so the menu is opened on
    // a message that has been sent.
    await second.locator('.qx-read-tick').waitFor({ timeout: 15_000 });

    await first.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Ответить' }).click();
    await expect.poll(() => page.locator('.qx-reply-bar').textContent()).toContain('первое');
    // This pass opens the menu and picks its entry with the keyboard alone; the deletion further
    // down takes the mouse route.
    await second.focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menuitem', { name: 'Удалить' }).press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Удалить сообщение?' });
    await dialog.waitFor();
    // The reply refers to the first message and the dialog to the second, so a mix-up of the two
    // would show here.
    expect(await dialog.textContent()).toContain('второе');
    await shot(page, 'chat-delete-dialog-wide');

    // The handler answers true when it closed something and false when nothing was left to close.
    // Here the three answers are true for the dialog, true for the reply and false after that.
    const back = () => page.evaluate(() => (window as unknown as Hooked).__qxAndroidBack!());
    expect(await back()).toBe(true);
    await dialog.waitFor({ state: 'detached' });
    // One step back closes one layer, so the reply has to outlive the dialog.
    expect(await page.locator('.qx-reply-bar').count()).toBe(1);
    expect(await back()).toBe(true);
    await page.locator('.qx-reply-bar').waitFor({ state: 'detached' });
    expect(await back()).toBe(false);

    await second.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Удалить' }).click();
    // The button is looked up inside the dialog, because the menu entry has the same name.
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await second.waitFor({ state: 'detached', timeout: 15_000 });
    await dialog.waitFor({ state: 'detached' });
    expect(await shownRows(page)).toEqual([{ text: 'первое', mine: true }]);
    await page.context().close();
  });
});

describe('links', () => {
  it('opens the join dialog for an invitation link without leaving the page', async () => {
    const [nina, oleg] = await newFriends('nina', 'oleg');
    const dm = dmOf(nina, oleg);
    const page = await openUser(nina, 'phone');
    await openChatFromList(page, dm);
    const code = 'Invite_code-123456';
    // The full stop after the link is deliberate: it ends the sentence and must not become part of
    // the code.
    await typeAndSend(page, `вступай: ${env.standIns.chat.url}/join/${code}.`);
    const link = page.getByRole('link', { name: `${env.standIns.chat.url}/join/${code}` });
    await link.waitFor({ timeout: 15_000 });
    const address = page.url();
    let opened = 0;
    // The listener is attached before the click, so a tab opened by it would be counted.
    page.context().on('page', () => {
      opened += 1;
    });
    await link.click();
    // getByRole matches names by substring, so a link that had swallowed the full stop would still
    // be found above. The exact comparison with the code rules that out.
    await expect.poll(() => page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().inviteCode)).toBe(code);
    await page.getByRole('dialog').waitFor();
    // These checks come after the dialog has appeared, when the click has had its effect: the
    // address is unchanged and no new tab was opened.
    expect(page.url()).toBe(address);
    expect(opened).toBe(0);
    await page.context().close();
  });
});
