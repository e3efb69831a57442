// The composer driven as users drive it, two users on the chat stand-in, in the wide and the phone
// layout: typing notices, replies, edits, drafts per chat and per user. Needs the test build.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { befriend, createChat, listPage } from './chatList.fixtures';
import { dmOf, newFriends, openChatFromList, shot, shownRows, storedContents, typeAndSend } from './chatView.fixtures';
import { pageLocalStorage, signOutThroughStore, submitSignIn, useStandInsAndBrowser } from './harness';

/**
 * User and group names below carry the layout, as in ann_wide and ann_phone, so the two runs of
 * the suite never ask for the same name.
 */
const env = useStandInsAndBrowser();

type Layout = 'wide' | 'phone';
const VIEWPORTS = { wide: { width: 1280, height: 800 }, phone: { width: 390, height: 760 } } as const;
/**
 * In the two-user test the second person gets the opposite layout, so a wide writer faces a phone
 * reader and the other way round. Screenshots taken from the reader's page are therefore named
 * with other(layout).
 */
const other = (layout: Layout): Layout => (layout === 'wide' ? 'phone' : 'wide');
const openUser = (auth: AuthAnswer, layout: Layout, beforeOpen?: (page: Page) => Promise<void>) => listPage(env, auth, VIEWPORTS[layout], beforeOpen);

/**
 * Leaves out views carrying the hidden attribute. The locators built on it must resolve to the one
 * chat on show, since Playwright actions refuse a locator that matches two elements.
 */
const view = (page: Page) => page.locator('.qx-chat-view:not([hidden])');
const box = (page: Page) => view(page).getByLabel('Сообщение', { exact: true });
const subtitle = (page: Page) => view(page).locator('.qx-chat-subtitle--typing');

/** Typing frames the page sends, as {channelId, state}. */
function typingFrames(page: Page): Array<{ channelId: string; state: boolean }> {
  // The same array is returned at once and filled later by the socket events, so a caller holding
  // it sees new frames without asking again.
  const frames: Array<{ channelId: string; state: boolean }> = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      // Binary frames come as a Buffer and are never parsed.
      const text = typeof frame.payload === 'string' ? frame.payload : '';
      // Only text frames with 42 directly before a JSON array pass. For example
      // 42["typing",{"channelId":"c1","state":true}] gives the event typing and is kept as {
      // channelId: 'c1', state: true }.
      const match = /^42(\[.*\])$/.exec(text);
      if (!match) return;
      const [event, payload] = JSON.parse(match[1]) as [string, { channelId: string; state: boolean }];
      // Copies just these two fields, so the exact toEqual comparisons don't depend on whatever
      // else the payload holds.
      if (event === 'typing') frames.push({ channelId: payload.channelId, state: payload.state });
    }),
  );
  return frames;
}

/** Opens another chat from the list, going back to the list first on a phone. */
async function switchTo(page: Page, layout: Layout, chatId: string): Promise<void> {
  // Needs a chat to be open already: on a phone the back button belongs to the shown view, and the
  // click would wait in vain without one.
  if (layout === 'phone') await view(page).getByRole('button', { name: 'Назад к чатам' }).click();
  await openChatFromList(page, chatId);
}

async function openMenuOn(page: Page, text: string): Promise<void> {
  // hasText matches part of a row's text, so a row that quotes the words in its reply preview
  // matches too. The last match is the lowest such row in the list.
  const target = view(page).locator('.qx-message-row', { hasText: text }).last();
  await target.click({ button: 'right' });
}

describe.each(['wide', 'phone'] as const)('the composer (%s)', (layout) => {
  it('sends typing notices that stop after the idle time and on a chat switch, replies and edits', async () => {
    const [ann, ben] = await newFriends(env.standIns.chat, `ann_${layout}`, `ben_${layout}`);
    const dm = dmOf(ann, ben);
    const group = await createChat(env.standIns.chat, ann, `Комната ${layout}`, [ben]);
    let frames: Array<{ channelId: string; state: boolean }> = [];
    // The listener is attached through the hook, ahead of the page's own start, because a
    // websocket event is not replayed to a listener added after the socket opened.
    const writer = await openUser(ann, layout, async (p) => {
      frames = typingFrames(p);
    });
    const reader = await openUser(ben, other(layout));
    await openChatFromList(writer, dm);
    await openChatFromList(reader, dm);

    await box(writer).click();
    await box(writer).pressSequentially('пр');
    await expect.poll(() => subtitle(reader).textContent(), { timeout: 10_000 }).toBe('печатает…');
    await shot(reader, `composer-typing-${other(layout)}`);
    // Two keys within the idle time are one start; the stop follows 2 s after the last change.
    expect(frames).toEqual([{ channelId: dm, state: true }]);
    // The frames are compared only after the notice has gone from the reader's page. Checked
    // straight away, the list would still hold the start alone.
    await subtitle(reader).waitFor({ state: 'detached', timeout: 10_000 });
    expect(frames).toEqual([{ channelId: dm, state: true }, { channelId: dm, state: false }]);

    await box(writer).pressSequentially('и');
    await subtitle(reader).waitFor({ timeout: 10_000 });
    await switchTo(writer, layout, group);
    // The limit stays under the 2 s idle time, so the stop is expected from the chat switch and
    // not from the idle timer.
    await subtitle(reader).waitFor({ state: 'detached', timeout: 1500 });
    // Skips the start and stop of the first round, already checked above.
    expect(frames.slice(2)).toEqual([{ channelId: dm, state: true }, { channelId: dm, state: false }]);
    // The group starts empty; the direct chat keeps "при" as its draft.
    expect(await box(writer).inputValue()).toBe('');
    await switchTo(writer, layout, dm);
    expect(await box(writer).inputValue()).toBe('при');
    // pressSequentially adds to what is in the box, so a leftover "при" would end up in front of
    // the reply typed below.
    await box(writer).fill('');

    await typeAndSend(reader, 'Во сколько встреча?');
    await view(writer).locator('.qx-message-row', { hasText: 'Во сколько встреча?' }).waitFor({ timeout: 15_000 });
    await openMenuOn(writer, 'Во сколько встреча?');
    await writer.getByRole('menuitem', { name: 'Ответить' }).click();
    await expect.poll(() => view(writer).locator('.qx-reply-bar-title').textContent()).toBe(`Ответ ben_${layout}`);
    // Checked before typing, because pressSequentially focuses the box itself and would hide a
    // reply action that left the focus elsewhere.
    expect(await box(writer).evaluate((el) => el === document.activeElement)).toBe(true);
    await shot(writer, `composer-reply-${layout}`);
    await box(writer).pressSequentially('В три');
    await view(writer).getByRole('button', { name: 'Отправить', exact: true }).click();
    await view(writer).locator('.qx-reply-bar').waitFor({ state: 'detached' });
    const answer = view(reader).locator('.qx-message-row', { hasText: 'В три' });
    await answer.waitFor({ timeout: 15_000 });
    expect(await answer.locator('.qx-reply-preview').textContent()).toBe('Во сколько встреча?');

    // ArrowUp in the empty box edits the newest own text on a keyboard; the phone uses the menu.
    await view(writer).locator('.qx-message-row', { hasText: 'В три' }).locator('.qx-meta time').waitFor();
    // A count of 0 would also hold before the new row is drawn, which is why its time is awaited
    // first. After this the message has left the queue and can be edited.
    await expect.poll(() => view(writer).locator('.qx-outbox-clock').count(), { timeout: 15_000 }).toBe(0);
    if (layout === 'wide') {
      await box(writer).click();
      await box(writer).press('ArrowUp');
    } else {
      await openMenuOn(writer, 'В три');
      await writer.getByRole('menuitem', { name: 'Изменить' }).click();
    }
    await view(writer).getByText('Редактирование').waitFor();
    expect(await box(writer).inputValue()).toBe('В три');
    // Moves the caret behind the restored text, so the addition gives "В три тридцать" wherever
    // the caret stood.
    await box(writer).press('End');
    await box(writer).pressSequentially(' тридцать');
    await shot(writer, `composer-edit-${layout}`);
    await view(writer).getByRole('button', { name: 'Сохранить', exact: true }).click();
    await view(writer).getByText('Редактирование').waitFor({ state: 'detached' });
    // Exactly two rows: the edit has to change the answer in place, not add a third message.
    await expect.poll(() => shownRows(reader), { timeout: 15_000 }).toEqual([
      { text: 'Во сколько встреча?', mine: true },
      { text: 'В три тридцать', mine: false },
    ]);
    for (const content of storedContents(env.standIns.chat, dm)) expect(content.startsWith('enc2:')).toBe(true);
    await writer.context().close();
    await reader.context().close();
  });

  it('grows the text box with its lines up to its cap and shrinks it again when text goes', async () => {
    const [fay, gus] = await newFriends(env.standIns.chat, `fay_${layout}`, `gus_${layout}`);
    const page = await openUser(fay, layout);
    await openChatFromList(page, dmOf(fay, gus));
    const field = box(page);
    // Both values are read in one call, so they describe the same layout. A scrollHeight above
    // clientHeight means some text lies outside the visible box.
    const size = () => field.evaluate((el: HTMLTextAreaElement) => ({ height: el.offsetHeight, overflows: el.scrollHeight > el.clientHeight }));
    const newLines = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        await field.press('Shift+Enter');
        await field.press('x');
      }
    };
    await field.click();
    await field.press('x');
    // Kept as the one-line measure for the rest of the test, down to the final comparison with the
    // emptied box.
    const one = await size();
    expect(one.overflows).toBe(false);

    // Lines added at the end: every one shows while the box is under its cap.
    await newLines(2);
    const three = await size();
    expect(three.height).toBeGreaterThan(one.height);
    expect(three.overflows).toBe(false);
    // Makes 13 lines in all: the first, the two added before and these ten.
    await newLines(10);
    const capped = await size();
    expect(capped.height).toBe(144);
    expect(capped.overflows).toBe(true);
    await shot(page, `composer-box-capped-${layout}`);

    // A wrapped line takes fewer lines in a wider box: the next key shrinks the box to them.
    const viewport = VIEWPORTS[layout];
    // Words for a little more than one line of the box as it is now.
    const words = await field.evaluate((el: HTMLTextAreaElement) => {
      const style = getComputedStyle(el);
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = `${style.fontSize} ${style.fontFamily}`;
      const inner = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // With an inner width of 300 px and a word of 50 px this gives 345 / 50 = 6.9, rounded up to
      // 7 words. Their 350 px wrap in the present box but fit on one line once it is 200 px wider.
      return Math.ceil((inner * 1.15) / pen.measureText('слово ').width);
    });
    await field.fill('слово '.repeat(words));
    const wrapped = await size();
    expect(wrapped.height).toBeGreaterThan(one.height);
    await page.setViewportSize({ width: viewport.width + 200, height: viewport.height });
    await field.press('End');
    await field.press('x');
    expect((await size()).height).toBeLessThan(wrapped.height);
    // Back to the starting width, since the heights below are compared with measures taken there.
    await page.setViewportSize(viewport);

    // A line put in at the start grows it as well.
    await field.fill('x');
    await field.press('Control+Home');
    await field.press('Shift+Enter');
    expect((await size()).height).toBeGreaterThan(one.height);

    // Lines taken away make it smaller; an empty box is one line again.
    await field.fill(`x${'\nx'.repeat(12)}`);
    expect((await size()).height).toBe(144);
    // The text is 13 x's and 12 line breaks, 25 characters. Twenty deletions leave five, "x",
    // break, "x", break, "x", so three lines remain: under the cap but above one line.
    for (let i = 0; i < 20; i += 1) await field.press('Backspace');
    const fewer = await size();
    expect(fewer.height).toBeLessThan(144);
    expect(fewer.height).toBeGreaterThan(one.height);
    expect(fewer.overflows).toBe(false);
    await field.press('Control+A');
    await field.press('Backspace');
    expect(await size()).toEqual(one);
    await page.context().close();
  });

  it('keeps a draft per chat and per user: after a sign-out the next user on the profile sees none of it', async () => {
    const [cara, eve] = await newFriends(env.standIns.chat, `cara_${layout}`, `eve_${layout}`);
    const dan = await newTestUser(env.standIns.chat, `dan_${layout}`);
    // Gives cara a second direct chat, needed for moving between two drafts.
    await befriend(env.standIns.chat, cara, dan);
    const page = await openUser(cara, layout);
    const withEve = dmOf(cara, eve);
    await openChatFromList(page, withEve);
    await box(page).click();
    await box(page).pressSequentially('тайный черновик');
    await switchTo(page, layout, dmOf(cara, dan));
    expect(await box(page).inputValue()).toBe('');
    // Shows that the draft does reach local storage. Without this, its absence after the sign-out
    // would prove nothing.
    expect(JSON.stringify(await pageLocalStorage(page))).toContain('тайный черновик');
    await switchTo(page, layout, withEve);
    expect(await box(page).inputValue()).toBe('тайный черновик');
    // Typed and left at once, each chat keeps its own text.
    await switchTo(page, layout, dmOf(cara, dan));
    await box(page).click();
    await box(page).pressSequentially('второй');
    await switchTo(page, layout, withEve);
    expect(await box(page).inputValue()).toBe('тайный черновик');
    await switchTo(page, layout, dmOf(cara, dan));
    expect(await box(page).inputValue()).toBe('второй');
    // Emptying the box drops the chat's stored draft at once; the other chat's stays.
    await box(page).press('Control+A');
    await box(page).press('Backspace');
    await expect.poll(async () => JSON.stringify(await pageLocalStorage(page))).not.toContain('второй');
    expect(JSON.stringify(await pageLocalStorage(page))).toContain('тайный черновик');

    // The next sign-in happens in the same page and browser context, so anything left in local
    // storage would still be there for the second user.
    await signOutThroughStore(page);
    await page.getByLabel('Имя пользователя').waitFor({ timeout: 15_000 });
    expect(JSON.stringify(await pageLocalStorage(page))).not.toContain('тайный черновик');
    await submitSignIn(page, { username: eve.user.username, password: `${eve.user.username}-password` });
    // A fresh sign-in opens the system chat; on a phone that covers the list.
    await page.locator('.qx-chat-view:not([hidden])').waitFor({ timeout: 20_000 });
    if (layout === 'phone') await view(page).getByRole('button', { name: 'Назад к чатам' }).click();
    await page.getByTestId('chat-sidebar').waitFor({ timeout: 20_000 });
    // The direct chat of cara and eve is the same chat for both, so a draft kept by chat id alone
    // would turn up in this box.
    await openChatFromList(page, withEve);
    expect(await box(page).inputValue()).toBe('');
    await shot(page, `composer-next-user-${layout}`);
    await page.context().close();
  });
});
