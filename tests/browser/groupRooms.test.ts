// Group voice rooms in the real app: three members in three Chromium processes, each microphone a
// tone of its own, over the chat and voice stand-ins; one member on the phone layout, two wide.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { api, connectSocket, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { screenshot } from './harness';
import {
  groupOf,
  lastTapped,
  launchToneBrowser,
  openChat,
  openMemberPage,
  PHONE,
  roomRegion,
  speakingTileOf,
  startRoomStandIns,
  tileOf,
  waitForSilence,
  waitToHear,
  WIDE,
  type RoomStandIns,
} from './rooms/harness';

const GROUP = 'Команда';

interface Member {
  auth: AuthAnswer;
  page: Page;
  errors: Error[];
  hz: number;
}

let standIns: RoomStandIns;
let browsers: Browser[] = [];
let groupId = '';
let ann: Member;
let bob: Member;
let cyd: Member;
let dan: { auth: AuthAnswer; page: Page };

const room = (m: { page: Page }) => roomRegion(m.page, GROUP);
const button = (m: { page: Page }, name: string) => m.page.getByRole('button', { name, exact: true });
/** A control of the open room (the voice panel has buttons of the same names). */
const control = (m: { page: Page }, name: string) => room(m).getByRole('button', { name, exact: true });
/** The banner's line, without its button. */
const bannerLine = (page: Page, text: string) => page.getByText(text, { exact: true });
const tile = (viewer: Member, of: Member) => tileOf(viewer.page, GROUP, of.auth.user.id);
const speaking = (viewer: Member, of: Member) => speakingTileOf(viewer.page, GROUP, of.auth.user.id);

/** The phone shell's back press, as the shell delivers it to the page; true when the page handled it. */
const androidBack = (m: { page: Page }) => m.page.evaluate(() => (window as unknown as { __qxAndroidBack: () => boolean }).__qxAndroidBack());

/** The status line of the room counts `n` people once connected. */
const connectedWith = (m: Member, n: number) => room(m).getByRole('status').filter({ hasText: `${n} в созвоне · ` }).waitFor({ timeout: 25_000 });

beforeAll(async () => {
  standIns = await startRoomStandIns();
  browsers = await Promise.all([launchToneBrowser(440), launchToneBrowser(660), launchToneBrowser(880)]);
  const group = await groupOf(standIns.chat, ['аня', 'боря', 'катя', 'даня'], GROUP);
  groupId = group.groupId;
  const [a, b, c, d] = group.users;
  const open = async (auth: AuthAnswer, index: number, viewport = WIDE) => ({ auth, hz: [440, 660, 880][index], ...(await openMemberPage(browsers[index], standIns, auth, viewport)) });
  [ann, bob, cyd] = await Promise.all([open(a, 0), open(b, 1, PHONE), open(c, 2)]);
  dan = { auth: d, page: (await openMemberPage(browsers[0], standIns, d)).page };
}, 120_000);

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await standIns?.stop();
});

describe('a group voice room', () => {
  it('is started with "Созвон", joined from the banner by two more, and each member hears the other two', async () => {
    await openChat(ann.page, groupId);
    // "Созвон" is an action of the chat's card, which the header's title opens.
    await ann.page.locator('.qx-chat-view:not([hidden]) .qx-chat-header-info').click();
    await button(ann, 'Созвон').click();
    await connectedWith(ann, 1);
    // The wide layout docks the room into the main pane.
    expect(await ann.page.locator('#qx-main-pane').getByRole('region', { name: `Созвон: ${GROUP}` }).count()).toBe(1);

    for (const member of [bob, cyd]) {
      await openChat(member.page, groupId);
      await member.page.locator('.qx-group-call-banner').waitFor();
      await button(member, 'Войти').click();
    }
    for (const member of [ann, bob, cyd]) await connectedWith(member, 3);

    const others = (m: Member) => [ann, bob, cyd].filter((o) => o !== m);
    await Promise.all([ann, bob, cyd].flatMap((m) => others(m).map((o) => waitToHear(m.page, o.hz))));
    // Nobody's own voice comes back to them.
    for (const m of [ann, bob, cyd]) await waitForSilence(m.page, m.hz);

    await dan.page.locator(`[data-testid="chat-row"][data-chat-id="${groupId}"]`).click();
    await bannerLine(dan.page, 'Идёт созвон · 3 участника').waitFor();
    expect(await roomRegion(dan.page, GROUP).count()).toBe(0);

    await screenshot(ann.page, 'group-room-wide');
    await screenshot(bob.page, 'group-room-phone');
    await screenshot(dan.page, 'group-room-banner');
  });

  it('lets no one outside the chat in: the join is refused and no voice token is issued', async () => {
    const eve = await newTestUser(standIns.chat, 'ева');
    const socket = await connectSocket(standIns.chat.url, { accessToken: eve.accessToken });
    try {
      expect(await socket.timeout(5000).emitWithAck('groupcall:join', { channelId: groupId })).toEqual({ ok: false, error: 'forbidden' });
    } finally {
      socket.close();
    }
    const token = await api(standIns.chat.url, 'POST', '/api/voice/token', { token: eve.accessToken, body: { roomId: `voice:ch:${groupId}` } });
    expect(token).toEqual({ status: 403, body: { error: 'forbidden' } });
    // The members' room still counts three.
    await connectedWith(ann, 3);
  });

  it('silences one member for one listener at volume 0, everyone on deafen, and lights speaking rings by the tones', async () => {
    await Promise.all([bob, cyd].map((o) => speaking(ann, o).waitFor({ timeout: 10_000 })));

    await tile(ann, cyd).click({ button: 'right' });
    const menu = ann.page.getByRole('dialog', { name: `Громкость: катя` });
    const slider = menu.getByRole('slider', { name: 'Громкость' });
    await slider.press('Home');
    // The menu shows at once what the mixer now plays, on the slider and in words.
    expect(await slider.inputValue()).toBe('0');
    expect(await menu.getByText('0%', { exact: true }).count()).toBe(1);
    await waitForSilence(ann.page, cyd.hz);
    await waitToHear(ann.page, bob.hz);
    // Only ann turned cyd down: bob still hears cyd.
    await waitToHear(bob.page, cyd.hz);
    await slider.press('End');
    expect(await slider.inputValue()).toBe('200');
    expect(await menu.getByText('200%', { exact: true }).count()).toBe(1);
    await waitToHear(ann.page, cyd.hz);
    await ann.page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    // The same on the phone: bob turns cyd down and back, and his menu shows each value at once.
    await tile(bob, cyd).click({ button: 'right' });
    const phoneMenu = bob.page.getByRole('dialog', { name: `Громкость: катя` });
    const phoneSlider = phoneMenu.getByRole('slider', { name: 'Громкость' });
    await phoneSlider.press('Home');
    expect(await phoneSlider.inputValue()).toBe('0');
    expect(await phoneMenu.getByText('0%', { exact: true }).count()).toBe(1);
    await waitForSilence(bob.page, cyd.hz);
    await phoneSlider.fill('100');
    expect(await phoneMenu.getByText('100%', { exact: true }).count()).toBe(1);
    await waitToHear(bob.page, cyd.hz);
    await screenshot(bob.page, 'group-room-phone-volume');
    await bob.page.keyboard.press('Escape');
    await phoneMenu.waitFor({ state: 'detached' });

    await control(ann, 'Выключить звук').click();
    await Promise.all([waitForSilence(ann.page, bob.hz), waitForSilence(ann.page, cyd.hz)]);
    await control(ann, 'Включить звук').click();
    await Promise.all([waitToHear(ann.page, bob.hz), waitToHear(ann.page, cyd.hz)]);

    // Bob's microphone off: his tone stops, his ring goes out for the others and himself, the others see him muted.
    await control(bob, 'Выключить микрофон').click();
    await waitForSilence(ann.page, bob.hz);
    await speaking(ann, bob).waitFor({ state: 'detached' });
    await speaking(cyd, bob).waitFor({ state: 'detached' });
    await tile(ann, bob).locator('.qx-mute-badge').waitFor();
    expect(await speaking(bob, bob).count()).toBe(0);
    expect(await speaking(ann, cyd).count()).toBe(1);
    await control(bob, 'Включить микрофон').click();
    await speaking(ann, bob).waitFor();
    await waitToHear(ann.page, bob.hz);
  });

  it('shows one member\'s screen to the others as a screen tile, and removes it once the share stops', async () => {
    await control(ann, 'Показать экран').click();
    const screenOfAnn = (m: Member) => room(m).getByRole('button', { name: 'Трансляция: аня' });
    await Promise.all([bob, cyd].map((m) => screenOfAnn(m).waitFor({ timeout: 20_000 })));
    await room(ann).getByRole('button', { name: 'Ваша трансляция' }).waitFor();
    await bannerLine(dan.page, 'Идёт созвон · 3 участника · показывают экран').waitFor();

    // On the phone: a press focuses the stream, "Все участники" goes back to the grid.
    await screenOfAnn(bob).click();
    await room(bob).getByText('аня показывает экран').waitFor();
    await screenshot(bob.page, 'group-room-phone-focus');
    await control(bob, 'Все участники').click();
    await room(bob).getByText('аня показывает экран').waitFor({ state: 'detached' });
    // The back press takes the focus away first, before it would minimise the room.
    await screenOfAnn(bob).click();
    await room(bob).getByText('аня показывает экран').waitFor();
    expect(await androidBack(bob)).toBe(true);
    await room(bob).getByText('аня показывает экран').waitFor({ state: 'detached' });
    expect(await room(bob).count()).toBe(1);

    await control(ann, 'Остановить трансляцию').click();
    for (const m of [bob, cyd]) {
      await screenOfAnn(m).waitFor({ state: 'detached', timeout: 15_000 });
      expect(await room(m).locator('.qx-stream-tile').count()).toBe(0);
    }
    await bannerLine(dan.page, 'Идёт созвон · 3 участника').waitFor();
  });

  it('minimises to the voice panel on the wide layout and to a bar on the phone, and opens again from either', async () => {
    await control(ann, 'Открыть чат').click();
    await room(ann).waitFor({ state: 'detached' });
    const panel = ann.page.getByRole('group', { name: 'Голосовой канал' });
    await panel.getByText('Подключено').waitFor();
    await panel.getByText(GROUP).waitFor();
    await screenshot(ann.page, 'group-room-voice-panel');
    await panel.getByRole('button', { name: 'Выключить микрофон' }).click();
    await room(bob).locator(`[data-user-id="${ann.auth.user.id}"] .qx-mute-badge`).waitFor();
    await panel.getByRole('button', { name: 'Включить микрофон' }).click();
    await panel.getByTitle('Открыть созвон').click();
    await room(ann).waitFor();
    // Opening another chat puts the room away; the panel brings it back.
    await openChat(ann.page, SYSTEM_CHANNEL_ID);
    await room(ann).waitFor({ state: 'detached' });
    await panel.getByTitle('Открыть созвон').click();
    await room(ann).waitFor();

    await control(bob, 'Свернуть созвон').click();
    const bar = bob.page.getByRole('group', { name: `Созвон: ${GROUP}` });
    await bar.waitFor();
    await screenshot(bob.page, 'group-room-phone-bar');
    await bar.getByRole('button', { name: 'Развернуть созвон' }).click();
    await room(bob).waitFor();
    // The phone's back press minimises the open room.
    expect(await androidBack(bob)).toBe(true);
    await bar.waitFor();
    await bar.getByRole('button', { name: 'Развернуть созвон' }).click();
    await room(bob).waitFor();
  });

  it('recovers a member whose voice socket dropped, and shows a member whose chat socket dropped leave and come back', async () => {
    const before = await lastTapped(ann.page);
    const dropped = await api(standIns.voice.url, 'POST', '/__test/sockets/drop', { body: { user: bob.auth.user.id } });
    expect(dropped.body).toMatchObject({ ok: true, dropped: 1 });
    // Bob's voice comes back on a new stream, and bob hears the others again.
    await waitToHear(ann.page, bob.hz, before);
    await waitToHear(bob.page, ann.hz);
    await connectedWith(bob, 3);

    const gone = await api(standIns.chat.url, 'POST', '/__test/sockets/drop', { body: { user: cyd.auth.user.id } });
    expect(gone.status).toBe(200);
    await tile(ann, cyd).waitFor({ state: 'detached', timeout: 15_000 });
    await tile(ann, cyd).waitFor({ timeout: 30_000 });
    await connectedWith(ann, 3);
    await waitToHear(ann.page, cyd.hz);
    for (const m of [ann, bob, cyd]) expect(m.errors).toEqual([]);
  });

  it('ends the room for a member who leaves with "Отключиться"', async () => {
    await control(cyd, 'Отключиться').click();
    await room(cyd).waitFor({ state: 'detached' });
    await connectedWith(ann, 2);
    await waitForSilence(ann.page, cyd.hz);
    await bannerLine(cyd.page, 'Идёт созвон · 2 участника').waitFor();
  });
});
