// Two people in one relayed room through the voice stand-in: each one's fake microphone is heard by the
// other; refusals of the join; a page that tries to reach a room its token does not open.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { GROUP_ROOM_PREFIX } from '../../wire/voice';
import { groupOf, joinRoom, openCallPage, roomStats, useCallRoom, voiceControl, type VoiceStandIns, waitToHear } from './voiceHarness';

type Harness = typeof import('./voice/page').harness;
/**
 * This names the page's global for type checking only. Code that uses it must sit inside a
 * callback handed to evaluate or waitForFunction, which runs in the browser; in the test process
 * there is no such variable.
 */
declare const voiceHarness: Harness;

// Two seats, so a third member finds the room full.
const room = useCallRoom(['ann', 'bob', 'dan'], { roomLimit: 2 });
let ann: AuthAnswer;
let bob: AuthAnswer;
let dan: AuthAnswer;
let standIns: VoiceStandIns;
let pageA: Page;
let pageB: Page;
let roomId: string;
let browsers: Browser[];

beforeAll(async () => {
  // useCallRoom returns its object at once and fills it in its own beforeAll, so these fields can
  // be read only in a hook that runs after that one. Reading them while the module loads would
  // give undefined.
  [ann, bob, dan] = room.users;
  ({ standIns, pageA, pageB, roomId, browsers } = room);
});

/** A further page in A's browser, closed by the caller. */
async function extraPage(): Promise<Page> {
  // openCallPage makes a new context for each page, so closing page.context() removes everything
  // opened here and leaves page A alone. The microphone is still the 440 Hz tone, because that
  // belongs to the browser process.
  return (await openCallPage(browsers[0], standIns)).page;
}

describe('relayed room', () => {
  it('carries each microphone to the other member, each producer consumed once', async () => {
    // Joining together: each learns of the other's producer both from the join and from the announcement.
    expect(await Promise.all([joinRoom(pageA, standIns, ann, roomId), joinRoom(pageB, standIns, bob, roomId)])).toEqual(['ok', 'ok']);
    // The match allows 30 Hz because spectrum() answers in whole FFT bins. With a 48 kHz context a
    // bin is 48000 / 4096, about 11.7 Hz wide, so a 440 Hz tone peaks in bin 38 and is reported as
    // about 445 Hz.
    await waitToHear(pageB, ann.user.id, 440);
    await waitToHear(pageA, bob.user.id, 880);
    // The session's own statistics reports (every 1200 ms) show the received packets growing.
    await pageB.waitForFunction((userId) => voiceHarness.packetsFrom(userId) > 0, ann.user.id, { timeout: 10_000 });
    // packetsFrom returns the newest report's count, or 0 before the first report. The wait above
    // therefore makes this a real baseline, and reaching before + 25 takes a later report.
    const before = await pageB.evaluate((userId) => voiceHarness.packetsFrom(userId), ann.user.id);
    await pageB.waitForFunction(({ userId, before }) => voiceHarness.packetsFrom(userId) >= before + 25, { userId: ann.user.id, before }, { timeout: 10_000 });
    const stats = await roomStats(standIns, roomId);
    // The two joins race, so the order of the producers is not fixed and arrayContaining ignores
    // it. The inner consumer lists are compared exactly, so a second consumer of the same
    // microphone would fail.
    expect(stats.map((p) => [p.userId, p.source, p.consumers.map((c) => [c.userId, c.paused])])).toEqual(
      expect.arrayContaining([
        [ann.user.id, 'mic', [[bob.user.id, false]]],
        [bob.user.id, 'mic', [[ann.user.id, false]]],
      ]),
    );
    // arrayContaining would let further producers pass; the length rules them out.
    expect(stats).toHaveLength(2);
    expect(stats.find((p) => p.userId === ann.user.id)!.received).toBeGreaterThan(25);
    expect(await pageB.evaluate(() => voiceHarness.client!.consumers.size)).toBe(1);
    expect(await pageA.evaluate(() => voiceHarness.states)).toEqual(['connecting', 'connected']);
    // Asked twice per start (handshake and ICE servers), and never written into a debug record.
    const { tokens, debug } = await pageA.evaluate(() => ({ tokens: voiceHarness.tokens, debug: JSON.stringify(voiceHarness.debug) }));
    // The count comes first because the loop below would pass without checking anything if no
    // token had been recorded.
    expect(tokens).toHaveLength(2);
    for (const token of tokens) expect(debug).not.toContain(token);
  });

  it('keeps out a page whose token opens another room, and its requests for this room’s media', async () => {
    const page = await extraPage();
    try {
      const cyd = await newTestUser(standIns.chat, 'cyd');
      // Not a member: the chat stand-in issues no token for the room.
      expect(await joinRoom(page, standIns, cyd, roomId)).toBe('forbidden');
      // create() replaces the harness's client at the next join, and stop() reaches only the
      // current one, so the refused client has to be stopped before that.
      await page.evaluate(() => voiceHarness.stop());
      // With a single name the member list is empty, which gives a private group holding only its
      // owner.
      const own = await groupOf(standIns.chat, ['eve']);
      const ownRoom = `${GROUP_ROOM_PREFIX}${own.groupId}`;
      expect(await joinRoom(page, standIns, own.users[0], ownRoom)).toBe('ok');
      // Ann is still in the room from the test before. Her real producer id is needed, so that the
      // refusals below cannot come from an id that exists nowhere.
      const [annMic] = (await roomStats(standIns, roomId)).filter((p) => p.userId === ann.user.id);
      // The requests run one after another on a connected client, with its own receive transport
      // and capabilities. What varies between the two consume calls is the room: first one this
      // client never joined, then its own room, which does not hold the producer.
      const answers = await page.evaluate(
        async ({ roomId, ownRoom, producerId }) => {
          const client = voiceHarness.client!;
          const capabilities = client.device!.rtpCapabilities;
          return {
            join: await voiceHarness.request('joinRoom', { roomId }),
            consumeThere: await voiceHarness.request('consume', { roomId, transportId: client.recvTransport!.id, producerId, rtpCapabilities: capabilities }),
            consumeHere: await voiceHarness.request('consume', { roomId: ownRoom, transportId: client.recvTransport!.id, producerId, rtpCapabilities: capabilities }),
          };
        },
        { roomId, ownRoom, producerId: annMic.producerId },
      );
      expect(answers).toEqual({ join: 'forbidden', consumeThere: 'not_in_room', consumeHere: 'producer_not_found' });
      expect((await roomStats(standIns, roomId)).flatMap((p) => p.consumers.map((c) => c.userId))).not.toContain(own.users[0].user.id);
    } finally {
      await page.evaluate(() => voiceHarness.stop());
      await page.context().close();
    }
  });

  // Page B does not join again afterwards, so the row that expects a full room has to run before
  // the row that uses this.
  const refusedMicrophone = async (page: Page) => {
    // This case needs a free seat, so the other member leaves first.
    await pageB.evaluate(() => voiceHarness.stop());
    await page.evaluate(() => voiceHarness.breakCapture('audio', 'NotAllowedError'));
  };

  it.each<[string, object | null, ((page: Page) => Promise<void>) | null, string]>([
    ['a refusal without a code', { event: 'joinRoom', answer: { ok: false } }, null, 'joinRoom_failed'],
    ['a full room', null, null, 'room_full'],
    ['silence', { event: 'joinRoom', drop: true }, null, 'joinRoom_timeout'],
    ['a refused microphone', null, refusedMicrophone, 'NotAllowedError'],
  ])('fails the start on %s', async (_name, fault, prepare, code) => {
    if (fault) await voiceControl(standIns, 'POST', '/acks', fault);
    const page = await extraPage();
    try {
      await prepare?.(page);
      // joinRoom answers with the error's message, not its name. The page's broken capture rejects
      // with the message "audio unavailable", so the last row passes only if the client turns the
      // exception's name into the message of its own error.
      expect(await joinRoom(page, standIns, dan, roomId)).toBe(code);
    } finally {
      await page.evaluate(() => voiceHarness.stop());
      await page.context().close();
    }
  });

  it('leaves no socket at the stand-in when stopped during the connect wait', async () => {
    await voiceControl(standIns, 'POST', '/handshakes/hold', { on: true });
    const page = await extraPage();
    try {
      // Members from earlier tests may still hold sockets, so the end of the test compares with
      // this count and not with zero.
      const before = (await voiceControl(standIns, 'GET', '/sockets')).sockets.length;
      await page.evaluate(
        ({ serverUrl, tokenUrl, accessToken, roomId, userId }) => {
          voiceHarness.create({ serverUrl, tokenUrl, accessToken, roomId });
          // The promise is parked on window and not returned, because evaluate waits for a
          // returned promise and this start cannot connect while handshakes are held.
          (window as unknown as { started: Promise<string> }).started = voiceHarness.start({ roomId, userId });
        },
        { serverUrl: standIns.voice.url, tokenUrl: `${standIns.chat.url}/api/voice/token`, accessToken: dan.accessToken, roomId, userId: dan.user.id },
      );
      expect((await voiceControl(standIns, 'GET', '/handshakes/held')).held).toBe(1);
      // Stopping comes first and the parked start is awaited after it: the stop is what must
      // settle the start while the handshake is still held.
      const outcome = await page.evaluate(async () => {
        await voiceHarness.stop();
        return { start: await (window as unknown as { started: Promise<string> }).started, states: voiceHarness.states };
      });
      expect(outcome.start).toBe('call_stopped');
      expect(outcome.states).toEqual(['connecting', 'idle']);
      // The hold is lifted before counting, so that a socket the client had failed to give up
      // could complete its handshake and show in the list.
      await voiceControl(standIns, 'POST', '/handshakes/hold', { on: false });
      expect((await voiceControl(standIns, 'GET', '/sockets')).sockets.length).toBe(before);
    } finally {
      // A failed check above skips the release in the body, and the hold would then outlast this
      // test.
      await voiceControl(standIns, 'POST', '/handshakes/hold', { on: false });
      await page.context().close();
    }
  });
});
