// One-to-one calls in the real app: two people in two Chromium processes whose microphones play tones
// of their own (ann 440 Hz, bob 880 Hz), over the chat and voice stand-ins; the caller in the wide
// layout, the callee on the phone, and the other way round.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, connectRecorded, signIn, type AuthAnswer } from '../../devserver/chat/testkit';
import { callSounds } from '../../renderer/ui/audio/callSounds';
import { SIMPLE_MODE_KEY } from '../../renderer/ui/simpleMode';
import { befriend } from './chatList.fixtures';
import { screenshot } from './harness';
import { groupOf, launchToneBrowser, openChat, openMemberPage, PHONE, startRoomStandIns, waitForSilence, waitToHear, WIDE, type RoomStandIns } from './rooms/harness';

interface Person {
  auth: AuthAnswer;
  page: Page;
  hz: number;
}

let standIns: RoomStandIns;
let browsers: Browser[] = [];
let annAuth: AuthAnswer;
let bobAuth: AuthAnswer;
let dm = '';
const opened: Page[] = [];

/** Records the cues the page plays: the frequencies of the notes scheduled together, per cue. */
async function recordCues(page: Page): Promise<void> {
  // The patch lives in the loaded document, so a reload would lose it and notes scheduled earlier
  // are not seen. Changing the prototype also covers audio contexts the page has already created.
  await page.evaluate(() => {
    const cues: number[][] = [];
    let last = -1;
    const create = BaseAudioContext.prototype.createOscillator;
    BaseAudioContext.prototype.createOscillator = function createOscillator(this: BaseAudioContext) {
      const oscillator = create.call(this);
      const set = oscillator.frequency.setValueAtTime.bind(oscillator.frequency);
      // An own property on this one parameter shadows the built-in method, while `set` still calls
      // the original so the sound plays as before. A frequency assigned through `.value` would not
      // be recorded.
      oscillator.frequency.setValueAtTime = (value: number, at: number) => {
        const now = performance.now();
        // The gap is measured from the previous note, not from the start of the group. Notes at
        // 100.0, 100.2 and 100.4 ms form one cue, and one at 400 ms opens the next. The length
        // test covers a first note within 4 ms of page start, when `last` is still -1 and there is
        // no group to push to.
        if (now - last > 5 || cues.length === 0) cues.push([]);
        last = now;
        cues[cues.length - 1].push(value);
        return set(value, at);
      };
      return oscillator;
    };
    (window as unknown as { qxCues: number[][] }).qxCues = cues;
  });
}

/**
 * The expected notes come from the app's own table, so a retuned sound needs no change here.
 */
const cueOf = (name: keyof typeof callSounds) => callSounds[name].map((note) => note.freq);

async function waitForCue(page: Page, name: keyof typeof callSounds): Promise<void> {
  // The commas around both strings make whole numbers match: wanted `440,660` is not found in
  // `,1440,660,`. Groups are never cleared, so a cue that played earlier on the same page also
  // satisfies the wait.
  await page.waitForFunction(
    // Two cues started in the same moment land in one group; the wanted one is then a run inside it.
    (wanted) => (window as unknown as { qxCues: number[][] }).qxCues.some((cue) => `,${cue.join(',')},`.includes(`,${wanted},`)),
    cueOf(name).join(','),
    { timeout: 15_000 },
  );
}

/** `throughForm`: the page opens signed out and the person signs in through the form. */
async function person(index: 0 | 1, auth: AuthAnswer, viewport = WIDE, throughForm = false): Promise<Person> {
  const account = { username: auth.user.username, password: `${auth.user.username}-password` };
  // The index picks the browser and with it the microphone's tone, so it must agree with the
  // launch order in `beforeAll` and with `hz` below.
  const { page } = await openMemberPage(browsers[index], standIns, auth, viewport, throughForm ? account : undefined);
  opened.push(page);
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
  await recordCues(page);
  return { auth, page, hz: index === 0 ? 440 : 880 };
}

/**
 * Matches the full dialog only. The minimised call is a `group`, not a `dialog`, so waiting on
 * this locator or its status line also tells the two states apart.
 */
const overlay = (p: Person) => p.page.getByRole('dialog', { name: /^Звонок: / });
const statusLine = (p: Person) => overlay(p).getByRole('status');
/**
 * `exact` makes the name case-sensitive, and the two layouts differ in just that: "принять" on the
 * phone, "Принять" in the wide one. Callers must pass the spelling of the layout they opened.
 */
const control = (p: Person, name: string) => overlay(p).locator('.qx-direct-controls').getByRole('button', { name, exact: true });

/** Opens the direct chat, its card from the header, and presses the card's "Позвонить". */
async function callFromChat(caller: Person): Promise<void> {
  await openChat(caller.page, dm);
  const view = caller.page.locator('[data-testid="chat-view"]');
  await view.getByTitle('Информация о чате').first().click();
  const card = view.getByTestId('chat-info-card');
  await card.getByRole('button', { name: 'Позвонить', exact: true }).click();
  await statusLine(caller).filter({ hasText: /^ожидание ответа/ }).waitFor({ timeout: 15_000 });
  // The card closed before the call was placed.
  expect(await card.count()).toBe(0);
}

beforeAll(async () => {
  standIns = await startRoomStandIns();
  browsers = await Promise.all([launchToneBrowser(440), launchToneBrowser(880)]);
  const made = await groupOf(standIns.chat, ['аня', 'боря'], 'Семья');
  [annAuth, bobAuth] = made.users;
  await befriend(standIns.chat, annAuth, bobAuth);
  // Sorting gives both people the same chat id whoever is named first: ids `b7` and `a3` give
  // `dm:a3:b7`.
  dm = `dm:${[annAuth.user.id, bobAuth.user.id].sort().join(':')}`;
}, 120_000);

afterEach(async () => {
  for (const page of opened.splice(0)) await page.context().close();
  await api(standIns.chat.url, 'POST', '/__test/reset', {});
  await api(standIns.chat.url, 'POST', '/__test/calls/clear', {});
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  // `standIns` is still undefined if `beforeAll` failed at its first step; `browsers` starts as an
  // empty array for the same case.
  await standIns?.stop();
});

describe('a one-to-one call', () => {
  it.each([
    ['the caller wide, the callee on the phone', WIDE, PHONE],
    ['the caller on the phone, the callee wide', PHONE, WIDE],
  ])('is placed from the chat, answered, heard both ways directly, and hung up by both going idle: %s', async (_label, callerView, calleeView) => {
    const ann = await person(0, annAuth, callerView);
    const bob = await person(1, bobAuth, calleeView);
    await callFromChat(ann);
    await statusLine(bob).filter({ hasText: /входящий звонок/ }).waitFor({ timeout: 15_000 });
    await screenshot(bob.page, `direct-call-incoming-${calleeView === PHONE ? 'phone' : 'wide'}`);
    await control(bob, calleeView === PHONE ? 'принять' : 'Принять').click();

    // Each page listens for the other's frequency, so its own microphone tone cannot pass for the
    // partner's.
    await Promise.all([waitToHear(ann.page, bob.hz), waitToHear(bob.page, ann.hz)]);
    // The pattern accepts only the first ten seconds: "0:07" matches, "0:12" does not. The later
    // checks use `\d+:\d\d` because more time may have passed by then.
    await statusLine(ann).filter({ hasText: /^в звонке 0:0\d · напрямую$/ }).waitFor({ timeout: 15_000 });
    await statusLine(bob).filter({ hasText: /^в звонке 0:0\d · напрямую$/ }).waitFor({ timeout: 15_000 });
    await waitForCue(ann.page, 'connected');
    // The accepted call opened the chat on the callee's page as well.
    expect(await bob.page.locator('[data-testid="chat-view"]').getAttribute('aria-label')).toBe(annAuth.user.displayName || annAuth.user.username);
    await screenshot(ann.page, `direct-call-connected-${callerView === PHONE ? 'phone' : 'wide'}`);

    // Minimised, the call is a bar over the page; its title brings the call back, and it keeps playing meanwhile.
    await overlay(ann).getByRole('button', { name: 'Свернуть звонок' }).click();
    const bar = ann.page.getByRole('group', { name: `Звонок: ${bobAuth.user.username}` });
    await bar.getByText(/^в звонке \d+:\d\d · напрямую$/).waitFor();
    await screenshot(ann.page, `direct-call-bar-${callerView === PHONE ? 'phone' : 'wide'}`);
    // While the call runs the chat's card offers no second one.
    const view = ann.page.locator('[data-testid="chat-view"]');
    await view.getByTitle('Информация о чате').first().click();
    expect(await view.getByTestId('chat-info-card').getByRole('button', { name: 'Позвонить', exact: true }).isDisabled()).toBe(true);
    // The card has to be gone before the bar is used to bring the call back.
    await ann.page.keyboard.press('Escape');
    await view.getByTestId('chat-info-card').waitFor({ state: 'detached' });
    await waitToHear(ann.page, bob.hz);
    await bar.getByRole('button', { name: bobAuth.user.username }).click();
    await bar.waitFor({ state: 'detached' });
    await statusLine(ann).waitFor();

    await control(ann, callerView === PHONE ? 'завершить' : 'Завершить').click();
    // Ann's dialog closes on her own click, while bob's has to wait for news of the hang-up, hence
    // his explicit timeout.
    await Promise.all([overlay(ann).waitFor({ state: 'detached' }), overlay(bob).waitFor({ state: 'detached', timeout: 10_000 })]);
    await Promise.all([waitForCue(ann.page, 'end'), waitForCue(bob.page, 'end')]);
    await Promise.all([waitForSilence(ann.page, bob.hz), waitForSilence(bob.page, ann.hz)]);
  });

  it('tells the caller "busy" when declined, lets the caller cancel before the answer, and closes another device\'s ringing without an error', async () => {
    const ann = await person(0, annAuth, WIDE);
    const bob = await person(1, bobAuth, PHONE);
    await callFromChat(ann);
    await control(bob, 'отклонить').click();
    await overlay(bob).waitFor({ state: 'detached' });
    await waitForCue(ann.page, 'busy');
    await statusLine(ann).waitFor({ state: 'detached' });

    // The call's record sits inside its own row of the list, and its pill calls back.
    const record = ann.page.locator('[data-testid="chat-view"]').getByTitle('Перезвонить').last();
    await record.filter({ hasText: 'Звонок отклонён' }).waitFor({ timeout: 10_000 });
    // Both boxes are measured in one evaluation, so a scroll or layout change cannot fall between
    // them. `toJSON` turns each DOMRect into a plain object that survives the trip out of the
    // page.
    const [pill, row] = await record.evaluate((el) => [el.getBoundingClientRect().toJSON(), el.closest('.qx-virtual-row')!.getBoundingClientRect().toJSON()] as DOMRect[]);
    expect(pill.top).toBeGreaterThanOrEqual(row.top);
    expect(pill.bottom).toBeLessThanOrEqual(row.bottom);
    // Compares the horizontal centres: a pill at left 100, width 200 has its centre at 200, a row
    // at left 0, width 401 at 200.5, and the 0.5 px difference passes.
    expect(Math.abs(pill.left + pill.width / 2 - (row.left + row.width / 2))).toBeLessThan(2);
    await record.click();
    await statusLine(ann).filter({ hasText: /^ожидание ответа/ }).waitFor({ timeout: 15_000 });
    await statusLine(bob).filter({ hasText: /входящий звонок/ }).waitFor();
    await control(ann, 'Отменить').click();
    // Bob's dialog must be gone before the next call, or the old ringing could be taken for the
    // new one.
    await overlay(bob).waitFor({ state: 'detached' });

    await callFromChat(ann);
    await statusLine(bob).filter({ hasText: /входящий звонок/ }).waitFor();
    await control(ann, 'Отменить').click();
    await overlay(ann).waitFor({ state: 'detached' });
    await overlay(bob).waitFor({ state: 'detached' });
    await waitForCue(bob.page, 'end');

    // Bob on a second device: answering there closes the first one's ringing, with no error shown.
    const secondAuth: AuthAnswer = (await signIn(standIns.chat.url, bobAuth.user.username, `${bobAuth.user.username}-password`)).body;
    // Built by hand rather than with `person`, so this page has no cue recorder and `waitForCue`
    // cannot be used on it. It runs in bob's browser and therefore sends the same 880 Hz tone.
    const second: Person = { auth: secondAuth, page: (await openMemberPage(browsers[1], standIns, secondAuth, WIDE)).page, hz: 880 };
    // Without this `afterEach` would leave the second device's context open.
    opened.push(second.page);
    await callFromChat(ann);
    await statusLine(second).filter({ hasText: /входящий звонок/ }).waitFor({ timeout: 15_000 });
    // The first device must be seen ringing before the answer; waiting for `detached` succeeds at
    // once on a dialog that never appeared.
    await statusLine(bob).filter({ hasText: /входящий звонок/ }).waitFor();
    await control(second, 'Принять').click();
    await overlay(bob).waitFor({ state: 'detached' });
    await waitToHear(ann.page, 880);
    expect(await bob.page.getByText('ошибка соединения', { exact: false }).count()).toBe(0);
    await control(ann, 'Завершить').click();
  });

  it('falls back to the voice server when the direct path cannot be made: both hear each other and " · напрямую" is gone', async () => {
    // Set before the call starts. With the candidate signals dropped the two browsers never learn
    // each other's network addresses from the server, so no direct connection comes about that
    // way.
    await api(standIns.chat.url, 'POST', '/__test/call-signals/drop', { body: { kinds: ['candidate'] } });
    const ann = await person(0, annAuth, WIDE);
    const bob = await person(1, bobAuth, WIDE);
    await callFromChat(ann);
    await control(bob, 'Принять').click();
    await Promise.all([waitToHear(ann.page, bob.hz), waitToHear(bob.page, ann.hz)]);
    // The `$` straight after the time is the check: "в звонке 0:05" matches, "в звонке 0:05 ·
    // напрямую" does not.
    await statusLine(ann).filter({ hasText: /^в звонке \d+:\d\d$/ }).waitFor({ timeout: 15_000 });
    expect(await statusLine(bob).textContent()).not.toContain('напрямую');
    await screenshot(bob.page, 'direct-call-relayed-wide');
    await control(bob, 'Завершить').click();
    await overlay(ann).waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('stops the partner hearing at once on hang-up, while the server still holds its answer and the end', async () => {
    const ann = await person(0, annAuth, WIDE);
    const bob = await person(1, bobAuth, PHONE);
    await callFromChat(ann);
    await control(bob, 'принять').click();
    await Promise.all([waitToHear(ann.page, bob.hz), waitToHear(bob.page, ann.hz)]);
    // The faults go in once the call is connected and before the hang-up. Ann gets no answer to
    // `call:end` and bob no `call:ended`, so the silence has to come without either of them.
    await api(standIns.chat.url, 'POST', '/__test/acks', { body: { event: 'call:end', drop: true } });
    // The status is checked because without a working hold bob would go silent through the
    // ordinary end event and the test would prove nothing.
    expect(await api(standIns.chat.url, 'POST', '/__test/events/hold', { body: { event: 'call:ended' } })).toMatchObject({ status: 200 });
    await control(ann, 'Завершить').click();
    await overlay(ann).waitFor({ state: 'detached' });
    // Bob's page has heard nothing of the end yet, and already hears nothing of ann.
    await waitForSilence(bob.page, ann.hz);
    // The dialog still being open shows that the end event had not reached bob when the sound
    // stopped.
    expect(await overlay(bob).count()).toBe(1);
    await api(standIns.chat.url, 'POST', '/__test/events/release', { body: { event: 'call:ended' } });
    await overlay(bob).waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe('simple mode and the ringing call after a reconnect', () => {
  it('places the call from "Позвонить" on the simple home: the chat opens and one "call:start" goes out', async () => {
    const ann = await person(0, annAuth, PHONE);
    const bob = await person(1, bobAuth, WIDE);
    // Patching the prototype also counts frames on the socket that is already open, since `send`
    // is looked up at each call. The count runs on through the test, which is why the second call
    // below expects 2.
    await ann.page.evaluate(() => {
      const frames = { starts: 0 };
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function countedSend(this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
        if (typeof data === 'string' && data.includes('"call:start"')) frames.starts += 1;
        return send.call(this, data);
      };
      (window as unknown as { qxFrames: typeof frames }).qxFrames = frames;
    });
    await ann.page.evaluate((key) => {
      // The browser fires `storage` events only in other documents, so after writing the setting
      // the page is told through an event named after the key.
      localStorage.setItem(key, JSON.stringify({ enabled: true, contacts: null }));
      window.dispatchEvent(new Event(key));
    }, SIMPLE_MODE_KEY);
    const home = ann.page.getByTestId('simple-home');
    await home.waitFor();
    await home.getByRole('listitem').filter({ hasText: bobAuth.user.username }).getByRole('button', { name: 'Позвонить' }).click();
    await statusLine(ann).filter({ hasText: /ожидание ответа/ }).waitFor({ timeout: 15_000 });
    await statusLine(bob).filter({ hasText: 'входящий звонок...' }).waitFor({ timeout: 15_000 });
    expect(await ann.page.evaluate(() => (window as unknown as { qxFrames: { starts: number } }).qxFrames.starts)).toBe(1);
    await screenshot(ann.page, 'direct-call-simple-outgoing-phone');
    await control(ann, 'отменить').click();
    await overlay(ann).waitFor({ state: 'detached' });
    const view = ann.page.locator('[data-testid="chat-view"]');
    expect(await view.getAttribute('aria-label')).toBe(bobAuth.user.displayName || bobAuth.user.username);

    // In simple mode the chat's header has the big round call button in place of the avatar; it calls again.
    const bigCall = view.locator('.qx-chat-header').getByRole('button', { name: 'Позвонить', exact: true });
    // The button that opens the chat's card must be absent here, since the call button takes its
    // place.
    expect(await view.locator('.qx-chat-header').getByRole('button', { name: 'Информация о чате', exact: true }).count()).toBe(0);
    await screenshot(ann.page, 'direct-call-simple-chat-phone');
    await bigCall.click();
    await statusLine(bob).filter({ hasText: 'входящий звонок...' }).waitFor({ timeout: 15_000 });
    expect(await ann.page.evaluate(() => (window as unknown as { qxFrames: { starts: number } }).qxFrames.starts)).toBe(2);
    await control(ann, 'отменить').click();
    await overlay(bob).waitFor({ state: 'detached' });
  });

  it.each([
    ['wide, signing in', WIDE, true],
    ['phone, signed in already', PHONE, false],
  ])('shows a call that was already ringing when the callee opens the page, and connects it on accept: %s', async (_label, calleeView, throughForm) => {
    // Another device keeps bob reachable before he has any page open, so the server takes the call.
    const other = await connectRecorded(standIns.chat.url, (await signIn(standIns.chat.url, bobAuth.user.username, `${bobAuth.user.username}-password`)).body);
    // The recorded connection is not in `opened`, so `afterEach` would not close it; `finally`
    // does so even when a step fails.
    try {
      const ann = await person(0, annAuth, WIDE);
      // The call is already ringing before bob's page exists, so the page has to learn of it while
      // opening.
      await callFromChat(ann);
      const bob = await person(1, bobAuth, calleeView, throughForm);
      // The phone draws the trailing dots as an animation.
      await statusLine(bob).filter({ hasText: /^входящий звонок/ }).waitFor({ timeout: 15_000 });
      await screenshot(bob.page, `direct-call-ringing-on-open-${calleeView === PHONE ? 'phone' : 'wide'}`);
      const accept = control(bob, calleeView === PHONE ? 'принять' : 'Принять');
      await control(bob, calleeView === PHONE ? 'отклонить' : 'Отклонить').waitFor();
      await accept.click();
      await Promise.all([waitToHear(ann.page, bob.hz), waitToHear(bob.page, ann.hz)]);
      await statusLine(bob).filter({ hasText: /^в звонке \d+:\d\d · напрямую$/ }).waitFor({ timeout: 15_000 });
      await control(bob, calleeView === PHONE ? 'завершить' : 'Завершить').click();
      await Promise.all([overlay(ann).waitFor({ state: 'detached', timeout: 10_000 }), overlay(bob).waitFor({ state: 'detached' })]);
    } finally {
      other.socket.close();
    }
  });

  it('re-creates a ringing invitation the server still holds after a reconnect, and clears one it no longer holds', async () => {
    const ann = await person(0, annAuth, WIDE);
    const bob = await person(1, bobAuth, WIDE);
    // Another device keeps bob reachable while his page is away.
    const other = await connectRecorded(standIns.chat.url, (await signIn(standIns.chat.url, bobAuth.user.username, `${bobAuth.user.username}-password`)).body);
    try {
      // Naming the session drops only the page's socket and leaves the other device connected. The
      // call is then placed during the gap, and the long wait below leaves time for the reconnect.
      await api(standIns.chat.url, 'POST', '/__test/sockets/drop', { body: { user: bobAuth.user.username, session: bobAuth.session_id } });
      await callFromChat(ann);
      await statusLine(bob).filter({ hasText: 'входящий звонок...' }).waitFor({ timeout: 30_000 });

      // Held before the cancel, so bob's page cannot learn of the end over its current socket.
      // That socket is dropped before the release, which leaves the reconnect to clear the
      // ringing.
      await api(standIns.chat.url, 'POST', '/__test/events/hold', { body: { event: 'call:ended' } });
      await control(ann, 'Отменить').click();
      await api(standIns.chat.url, 'POST', '/__test/sockets/drop', { body: { user: bobAuth.user.username, session: bobAuth.session_id } });
      await api(standIns.chat.url, 'POST', '/__test/events/release', { body: { event: 'call:ended' } });
      await overlay(bob).waitFor({ state: 'detached', timeout: 30_000 });
    } finally {
      other.socket.close();
    }
  });
});
