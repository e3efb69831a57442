// What a user does to one message, in Chromium against the chat stand-in: the context menu and the
// quick reactions with a mouse, double-click reply, the menu kept inside the window at scale 1.2, copying
// a queued files message, and on the phone the touch gestures sent through the DevTools protocol
// (swipe to reply, vertical scrolling, long-press, double-tap heart). Needs the test build.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AuthAnswer } from '../../devserver/chat/testkit';
import { listPage } from './chatList.fixtures';
import { chatView, dmOf, newFriends, openChatFromList, openUser, sendFiles, shot, typeAndSend, VIEWPORTS } from './chatView.fixtures';
import { useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

/**
 * The store the test build puts on window. The state is loosely typed, so a renamed action fails
 * when the test runs, not when it is compiled.
 */
type Hooked = { __qxStore: { getState(): Record<string, any> } };

/**
 * hasText matches any part of the text and ignores case, so "строка 3" would also find "строка
 * 30". The texts in a test must not contain one another.
 */
const bubbleOf = (page: Page, text: string) => chatView(page).locator('.tg-bubble', { has: page.locator('.qx-message-text', { hasText: text }) });
/**
 * The whole row and not just the bubble: the reaction chips, the quick-reaction button and the
 * swipe icon are looked up through it.
 */
const rowOf = (page: Page, text: string) => chatView(page).locator('.qx-row', { has: page.locator('.qx-message-text', { hasText: text }) });
const menu = (page: Page) => page.getByRole('menu', { name: 'Действия с сообщением' });
/**
 * Only the text entries. The reactions in the same menu are menu items by role too, and the tests
 * count them separately by their name.
 */
const menuLabels = (page: Page) => menu(page).locator('.qx-menu-item').allTextContents();
/**
 * The edit bar carries the reply bar's class as well, so it has to be excluded, or editing would
 * look like replying.
 */
const replyBar = (page: Page) => chatView(page).locator('.qx-reply-bar:not(.qx-edit-bar)');
const heartChip = (page: Page, text: string) => rowOf(page, text).getByRole('button', { name: /^❤️ \d+$/ });

/**
 * The context must have been granted clipboard access before this is called.
 */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Sends texts from the page's own store, as typed messages are sent, and waits until all are stored. */
async function sendMany(page: Page, chatId: string, texts: string[]): Promise<void> {
  await page.evaluate(
    async ([chat, list]) => {
      const state = (window as unknown as Hooked).__qxStore.getState();
      // Each send is awaited before the next, so the messages keep the order of the list; tests
      // rely on the last text being the last message.
      for (const text of list as string[]) await state.sendMessage(text, null, chat);
    },
    [chatId, texts] as const,
  );
  // A message leaves the outbox once it has been taken, so an empty outbox means that nothing is
  // still on its way.
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().outbox.length === 0, undefined, { timeout: 20_000 });
}

/** One finger through the DevTools protocol: down, moves in 10 px steps, up. */
class Finger {
  constructor(private readonly cdp: CDPSession) {}
  /**
   * Opening the protocol session is asynchronous and a constructor cannot wait, so a finger is
   * made through this method.
   */
  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }
  /**
   * The finger stays down until up() is called, which is how the tests hold a long press or look
   * at the page in the middle of a drag.
   */
  down(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }
  /**
   * The finger's position is not remembered: the caller passes as "from" the point where it was
   * last left, otherwise the touch jumps.
   */
  async move(from: { x: number; y: number }, to: { x: number; y: number }) {
    // The distance divided by 10 and rounded up: 60 px makes six moves, 40 px four. At least one
    // keeps a move of no distance from dividing by zero.
    const steps = Math.max(1, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / 10));
    // Counting starts at 1 because the finger already rests on the starting point, and the last
    // step lands exactly on the target.
    for (let i = 1; i <= steps; i += 1) {
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }],
      });
    }
  }
  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  /**
   * There is no pause between down and up, so two calls in a row are quick enough to count as a
   * double tap.
   */
  async tap(x: number, y: number) {
    await this.down(x, y);
    await this.up();
  }
}

/**
 * The point is in window coordinates, which the touch events use too. It does not scroll to the
 * element, and an element that is not visible has no box and makes this throw.
 */
async function centre(locator: ReturnType<Page['locator']>) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Every caller passes its own prefix, with the layout in it where a test runs twice, so each run
 * gets new users and a chat of its own.
 */
async function pair(prefix: string): Promise<{ me: AuthAnswer; peer: AuthAnswer; chat: string }> {
  const [me, peer] = await newFriends(env.standIns.chat, `${prefix}_me`, `${prefix}_peer`);
  return { me, peer, chat: dmOf(me, peer) };
}

describe('with a mouse (wide)', () => {
  it('the context menu offers its entries in order, copies the text, reacts; the quick-reaction picker and double-click reply', async () => {
    const { me, peer, chat } = await pair('menu');
    const page = await openUser(env, me, 'wide');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const other = await openUser(env, peer, 'phone');
    await openChatFromList(page, chat);
    await openChatFromList(other, chat);
    await typeAndSend(other, 'чужое сообщение');
    await typeAndSend(page, 'моё сообщение');
    await bubbleOf(page, 'чужое сообщение').waitFor({ timeout: 15_000 });
    await bubbleOf(page, 'моё сообщение').waitFor();

    await bubbleOf(page, 'моё сообщение').click({ button: 'right' });
    // The own message can also be edited and deleted. The other person's message, checked further
    // down, offers only the first three entries.
    expect(await menuLabels(page)).toEqual(['Ответить', 'Переслать', 'Копировать текст', 'Изменить', 'Удалить']);
    expect(await menu(page).getByRole('menuitem', { name: /^Реакция / }).count()).toBe(6);
    await shot(page, 'message-menu-wide');
    await menu(page).getByRole('menuitem', { name: 'Копировать текст' }).click();
    // Waiting for the menu to go away first gives the copying entry time to be handled before the
    // clipboard is read.
    await menu(page).waitFor({ state: 'detached' });
    expect(await clipboardText(page)).toBe('моё сообщение');

    await bubbleOf(page, 'чужое сообщение').click({ button: 'right' });
    expect(await menuLabels(page)).toEqual(['Ответить', 'Переслать', 'Копировать текст']);
    // A right-click on the layer closes a menu a mouse opened.
    await page.mouse.click(5, 5, { button: 'right' });
    await menu(page).waitFor({ state: 'detached' });

    // The quick-reaction button shows on hover; its picker closes on Escape and on an outside press.
    const row = rowOf(page, 'чужое сообщение');
    const quick = row.getByRole('button', { name: 'Быстрая реакция' });
    await bubbleOf(page, 'чужое сообщение').hover();
    // The button is in the page all along and its parent's opacity hides it. Playwright counts a
    // transparent element as visible, so the computed opacity is read instead.
    await expect.poll(() => quick.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');
    await quick.click();
    const picker = page.getByRole('menu', { name: 'Реакции' });
    expect(await picker.getByRole('menuitem').allTextContents()).toEqual(['👍', '❤️', '😂', '😮', '😢', '🔥']);
    await shot(page, 'quick-reactions-wide');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await quick.click();
    await picker.waitFor();
    // The corner of the header serves as the outside press; it lies outside both the picker and
    // the message row.
    await chatView(page).locator('.qx-chat-header').click({ position: { x: 5, y: 5 } });
    await picker.waitFor({ state: 'detached' });
    await quick.click();
    await picker.getByRole('menuitem', { name: 'Реакция 🔥' }).click();
    await picker.waitFor({ state: 'detached' });
    // Read on the other user's page, so the reaction has to travel through the server, and the
    // exact match shows that it was counted once.
    await rowOf(other, 'чужое сообщение').getByRole('button', { name: /^🔥 1$/ }).waitFor({ timeout: 10_000 });

    // Double-click on the text starts a reply and leaves no text selected.
    await chatView(page).locator('.qx-message-text', { hasText: 'чужое сообщение' }).dblclick();
    await replyBar(page).getByText('чужое сообщение').waitFor();
    // A browser selects the word under a double-click by itself, so an empty selection has to be
    // the page's doing.
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    await page.context().close();
    await other.context().close();
  });

  it('keeps the menu inside the window at the right and bottom edges at scale 1.2', async () => {
    const { me, chat } = await pair('edge');
    const page = await listPage(env, me, VIEWPORTS.wide, async (p) => {
      // An init script runs before the page's own scripts, so the scale is already stored when
      // they first read it.
      await p.addInitScript(() => {
        localStorage.setItem('qxmessenger:ui-scale-auto-migrated', '1');
        localStorage.setItem('qxmessenger:ui-scale', '1.2');
      });
    });
    // Makes sure the scale is in effect. Without this the edge checks could pass at the normal
    // scale and say nothing about 1.2.
    expect(await page.evaluate(() => getComputedStyle(document.body).zoom)).toBe('1.2');
    await openChatFromList(page, chat);
    await typeAndSend(page, 'у самого края');
    const bubble = bubbleOf(page, 'у самого края');
    await bubble.waitFor({ timeout: 15_000 });
    // The sent row gives way to the stored message once the server takes it: its box is read once laid out.
    let box = await bubble.boundingBox();
    // The poll also keeps the box it has just read. While the row is being replaced there is no
    // box and the result is null, so the loop ends with one that can be used.
    await expect.poll(async () => (box = await bubble.boundingBox()) !== null, { timeout: 15_000 }).toBe(true);
    box = box!;
    // The own bubble sits at the right; its last message sits just above the composer.
    await page.mouse.click(box.x + box.width - 3, box.y + box.height - 3, { button: 'right' });
    await menu(page).waitFor();
    // The menu's box and the window size are read in one call, so they belong to the same moment
    // and the same units.
    const placed = await menu(page).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { right: r.right, bottom: r.bottom, left: r.left, top: r.top, width: innerWidth, height: innerHeight };
    });
    // The menu keeps 8 px from the edge, and half a pixel is allowed for rounding under the scale:
    // a window 1000 px wide lets the right side reach 992.5.
    expect(placed.right).toBeLessThanOrEqual(placed.width - 8 + 0.5);
    expect(placed.bottom).toBeLessThanOrEqual(placed.height - 8 + 0.5);
    expect(placed.left).toBeGreaterThanOrEqual(8);
    expect(placed.top).toBeGreaterThanOrEqual(8);
    await shot(page, 'message-menu-scale-wide');
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it.each(['wide', 'phone'] as const)('copies the caption of a queued files message, not its content with the file keys (%s)', async (layout) => {
    const { me, chat } = await pair(`copy_${layout}`);
    const page = await openUser(env, me, layout);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openChatFromList(page, chat);
    // The file is uploaded, then the connection is closed by the page itself, so the message stays queued.
    const queued = page.evaluate(
      async ([chatId]) => {
        const state = (window as unknown as Hooked).__qxStore.getState();
        // The upload has to finish while the connection is still up. Its record carries the file's
        // key, which the test must not find in the clipboard.
        const record = await state.uploadMedia(new File([new Uint8Array([1, 2, 3])], 'notes.txt', { type: 'text/plain' }), () => {}, chatId);
        state.socket.disconnect();
        // Not awaited, because with the connection closed the message cannot go out and the test
        // would hang on it. The content is the marker followed by JSON that holds the caption and
        // the whole file record.
        void state.sendMessage(`MSGJSON:${JSON.stringify({ text: 'подпись к файлу', attachments: [{ ...record, kind: 'file' }], voice: null })}`, null, chatId);
        // The key is returned so that the test can search the copied text for the real value.
        return record.e2eKey as string;
      },
      [chat] as const,
    );
    const key = await queued;
    const bubble = bubbleOf(page, 'подпись к файлу');
    // The clock marks a message that is still in the outbox, so the menu opened next is the one
    // for queued messages.
    await bubble.locator('.qx-outbox-clock').waitFor({ timeout: 15_000 });
    if (layout === 'wide') {
      await bubble.click({ button: 'right' });
    } else {
      const finger = await Finger.of(page);
      const at = await centre(bubble.locator('.qx-message-text'));
      // The finger stays down until the menu appears. This runs in real time, so the menu itself
      // is the signal and not a fixed wait.
      await finger.down(at.x, at.y);
      await menu(page).waitFor();
      await finger.up();
    }
    // A queued message can only be copied or withdrawn: there is no reply, forward or edit, and no
    // reactions either.
    expect(await menuLabels(page)).toEqual(['Копировать текст', 'Не отправлять']);
    expect(await menu(page).getByRole('menuitem', { name: /^Реакция / }).count()).toBe(0);
    await menu(page).getByRole('menuitem', { name: 'Копировать текст' }).click();
    const copied = await clipboardText(page);
    expect(copied).toBe('подпись к файлу');
    expect(copied).not.toContain('MSGJSON:');
    expect(copied).not.toContain(key);
    await page.context().close();
  });
});

describe.each(['wide', 'phone'] as const)('selection mode (%s)', (layout) => {
  it('a click selects instead of opening a link or a picture, and the secondary click opens nothing', async () => {
    const { me, peer, chat } = await pair(`select_${layout}`);
    const page = await openUser(env, me, layout);
    // The peer gets the opposite layout, and sends everything before the tested page opens the
    // chat.
    const other = await openUser(env, peer, layout === 'wide' ? 'phone' : 'wide');
    await openChatFromList(other, chat);
    await sendFiles(other, chat, [{ name: 'blue.png', colour: '#3050d0' }]);
    await sendMany(other, chat, ['ссылка http://127.0.0.1:9/away', 'выбери меня']);
    await openChatFromList(page, chat);
    await bubbleOf(page, 'выбери меня').waitFor({ timeout: 15_000 });
    const picture = chatView(page).locator('.qx-image-frame img');
    await picture.waitFor({ timeout: 15_000 });
    // Collects every window the context opens. The listener is set before the first click, so a
    // link that opens by mistake is recorded and closed at once.
    const popups: string[] = [];
    page.context().on('page', (popup) => {
      popups.push(popup.url());
      void popup.close();
    });

    // Choosing to forward starts the selection mode with this message already selected, so the
    // count begins at one.
    await bubbleOf(page, 'выбери меня').click({ button: 'right' });
    await menu(page).getByRole('menuitem', { name: 'Переслать' }).click();
    const count = chatView(page).locator('.qx-selection-count');
    await expect.poll(() => count.textContent()).toBe('Выбрано: 1 сообщение');
    // The link and the picture are in messages of their own, so each click adds one: 1, 2, then 3.
    await chatView(page).getByRole('link', { name: /127\.0\.0\.1/ }).click();
    await expect.poll(() => count.textContent()).toBe('Выбрано: 2 сообщения');
    await picture.click();
    await expect.poll(() => count.textContent()).toBe('Выбрано: 3 сообщения');
    // Checked only after the count has reached three, when the click on the picture has surely
    // been handled.
    expect(await page.getByTestId('media-viewer').count()).toBe(0);
    // This message is already selected, so if the secondary click acted as a normal one the count
    // would fall to two. It must stay at three and no menu may open.
    await bubbleOf(page, 'выбери меня').click({ button: 'right' });
    expect(await menu(page).count()).toBe(0);
    await expect.poll(() => count.textContent()).toBe('Выбрано: 3 сообщения');
    expect(await chatView(page).getByRole('button', { name: 'Быстрая реакция' }).count()).toBe(0);
    expect(popups).toEqual([]);
    await shot(page, `selection-mode-${layout}`);
    await page.context().close();
    await other.context().close();
  });
});

describe('with a finger (phone)', () => {
  it('a 60 px swipe replies and 40 px does nothing; a vertical drag scrolls without moving the bubble', async () => {
    const { me, peer, chat } = await pair('swipe');
    const page = await openUser(env, me, 'phone');
    const other = await openUser(env, peer, 'wide');
    await openChatFromList(other, chat);
    // Thirty lines overflow the phone screen, which the scrolling part at the end needs.
    await sendMany(other, chat, Array.from({ length: 30 }, (_, i) => `строка ${i + 1}`));
    await openChatFromList(page, chat);
    const last = bubbleOf(page, 'строка 30');
    await last.waitFor({ timeout: 15_000 });
    const finger = await Finger.of(page);

    // The touch starts on the text once the row has stopped moving into place.
    let start = await centre(last.locator('.qx-message-text'));
    await expect
      .poll(async () => {
        // Each round compares the centre with the one before and then keeps it. Two equal readings
        // in a row end the wait, and start then holds the settled point.
        const now = await centre(last.locator('.qx-message-text'));
        const settled = now.x === start.x && now.y === start.y;
        start = now;
        return settled;
      })
      .toBe(true);
    // A touch goes to whatever lies on top at its point, so the test makes sure that this is the
    // message text and not something covering it.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.qx-message-text') !== null, start)).toBe(true);
    await finger.down(start.x, start.y);
    await finger.move(start, { x: start.x - 40, y: start.y });
    await finger.up();
    // The bubble slides back before the next touch.
    await expect.poll(() => last.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    expect(await replyBar(page).count()).toBe(0);

    // Measured again: the row may have settled since the first touch.
    const second = await centre(last.locator('.qx-message-text'));
    await finger.down(second.x, second.y);
    await finger.move(second, { x: second.x - 60, y: second.y });
    // The finger is still down here, so this is the state in the middle of the drag: the bubble
    // has followed it pixel for pixel and the reply icon is fully opaque.
    expect(await last.evaluate((el) => el.style.transform)).toBe('translateX(-60px)');
    expect(Number(await rowOf(page, 'строка 30').locator('.qx-swipe-reply').evaluate((el) => el.style.opacity))).toBe(1);
    await shot(page, 'swipe-reply-phone');
    await finger.up();
    await replyBar(page).getByText('строка 30').waitFor();
    await expect.poll(() => last.evaluate((el) => el.style.transform)).toBe('');

    // A drag that is mostly vertical leaves the bubble where it is and scrolls the list.
    const list = chatView(page).locator('.qx-messages');
    // Taken before the finger goes down. Dragging down shows earlier messages, so the value has to
    // fall.
    const before = await list.evaluate((el) => el.scrollTop);

    const middle = bubbleOf(page, 'строка 27');
    const from = await centre(middle.locator('.qx-message-text'));
    await finger.down(from.x, from.y);
    // The bubble is read after each leg with the finger still down. A check after lifting would
    // miss a bubble that had moved and slid back.
    const transforms: string[] = [];
    // Points measured from the start, not from each other: at most 14 px sideways against 250 px
    // down, so the drag is clearly vertical from its first leg.
    const steps = [{ x: from.x - 6, y: from.y + 60 }, { x: from.x - 12, y: from.y + 150 }, { x: from.x - 14, y: from.y + 250 }];
    let at = from;
    for (const step of steps) {
      await finger.move(at, step);
      at = step;
      transforms.push(await middle.evaluate((el) => el.style.transform));
    }
    await finger.up();
    expect(transforms).toEqual(['', '', '']);
    // The finger travelled 250 px, so more than 100 px of scrolling is a loose bound; it is polled
    // because scrolling may still be going on after the finger is up.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(before - 100);
    await page.context().close();
    await other.context().close();
  });

  it('lifting the finger 200 ms after the long-press menu opened keeps it open; a later press closes it', async () => {
    const { me, chat } = await pair('press');
    const page = await openUser(env, me, 'phone');
    await openChatFromList(page, chat);
    await typeAndSend(page, 'держи меня');
    const bubble = bubbleOf(page, 'держи меня');
    await bubble.waitFor({ timeout: 15_000 });
    // Installed only after the message has arrived, so that everything that waits for the server
    // has run on real time.
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const finger = await Finger.of(page);
    const at = await centre(bubble.locator('.qx-message-text'));
    await finger.down(at.x, at.y);
    // 449 ms and then one more put the long press at exactly 450 ms: no menu before, a menu at
    // that moment.
    await page.clock.runFor(449);
    expect(await menu(page).count()).toBe(0);
    await page.clock.runFor(1);
    await menu(page).waitFor();
    await page.clock.runFor(200);
    // The lifting finger lands on the layer over the bubble.
    await finger.up();
    // A click at the finger's own point, 200 ms after the menu opened and with the clock standing
    // still, must not count as a press outside the menu.
    await page.mouse.click(at.x, at.y);
    expect(await menu(page).count()).toBe(1);
    expect(await menuLabels(page)).toEqual(['Ответить', 'Переслать', 'Копировать текст', 'Изменить', 'Удалить']);
    await shot(page, 'long-press-menu-phone');
    // Now 400 ms have passed since the menu opened, so the next press on the layer is taken as a
    // new one and closes it.
    await page.clock.runFor(200);
    await page.mouse.click(5, 5);
    await menu(page).waitFor({ state: 'detached' });
    await page.clock.resume();
    await page.context().close();
  });

  it('a double tap on the text toggles the heart; on a picture or a link it does not', async () => {
    const { me, peer, chat } = await pair('heart');
    const page = await openUser(env, me, 'phone');
    const other = await openUser(env, peer, 'wide');
    await openChatFromList(other, chat);
    await sendFiles(other, chat, [{ name: 'red.png', colour: '#c03030' }]);
    await sendMany(other, chat, ['ссылка http://127.0.0.1:9/nowhere', 'просто текст']);
    await openChatFromList(page, chat);
    await bubbleOf(page, 'просто текст').waitFor({ timeout: 15_000 });
    const picture = chatView(page).locator('.qx-image-frame img');
    await picture.waitFor({ timeout: 15_000 });
    const finger = await Finger.of(page);

    const link = chatView(page).getByRole('link', { name: /127\.0\.0\.1/ });
    const linkAt = await centre(link);
    // A tapped link opens in a window of its own; the test page stays in front.
    page.context().on('page', (popup) => void popup.close());
    // Two taps on the link, as for the heart. Whether they left a reaction is only checked at the
    // end, by the count over the whole chat.
    await finger.tap(linkAt.x, linkAt.y);
    await finger.tap(linkAt.x, linkAt.y);
    await page.bringToFront();

    const pictureAt = await centre(picture);
    await finger.tap(pictureAt.x, pictureAt.y);
    await finger.tap(pictureAt.x, pictureAt.y);
    // The picture's tap opens the viewer; back closes it.
    const viewer = page.getByTestId('media-viewer');
    // Two quick taps may leave the viewer open or closed, so it is closed only if it is there;
    // left open, it would cover the text that is tapped next.
    if ((await viewer.count()) > 0) {
      await page.evaluate(() => (window as unknown as { __qxAndroidBack(): boolean }).__qxAndroidBack());
      await viewer.waitFor({ state: 'detached' });
    }

    const textAt = await centre(chatView(page).locator('.qx-message-text', { hasText: 'просто текст' }));
    await finger.tap(textAt.x, textAt.y);
    await finger.tap(textAt.x, textAt.y);
    await heartChip(page, 'просто текст').waitFor({ timeout: 10_000 });
    // Seen on the peer's page as well, so the heart was stored and delivered and not just drawn
    // locally.
    await heartChip(other, 'просто текст').waitFor({ timeout: 10_000 });
    // One reaction in the whole chat, the heart on the text: the double taps on the link and the
    // picture added none.
    expect(await chatView(page).locator('.qx-reaction').count()).toBe(1);
    await shot(page, 'double-tap-heart-phone');
    // Goes through all pages of both contexts, because a tapped link may have left a window open
    // beside the test page.
    for (const p of [page, other]) for (const c of p.context().pages()) await c.close();
  });
});
