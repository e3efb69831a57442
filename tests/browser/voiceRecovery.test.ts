// The stand-in drops a voice socket mid-call: the session reports "connecting", rebuilds, and comes back
// with the microphone as it was (muted stays muted).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthAnswer } from '../../devserver/chat/testkit';
import { GROUP_ROOM_PREFIX } from '../../wire/voice';
import { groupOf, joinRoom, launchVoiceBrowser, openCallPage, startVoiceStandIns, toneFile, voiceControl, waitToHear, type VoiceStandIns } from './voiceHarness';

type Harness = typeof import('./voice/page').harness;
declare const voiceHarness: Harness;

let standIns: VoiceStandIns;
let browsers: Browser[] = [];
let pageA: Page;
let pageB: Page;
let roomId: string;
let ann: AuthAnswer;
let bob: AuthAnswer;

beforeAll(async () => {
  standIns = await startVoiceStandIns();
  browsers = await Promise.all([launchVoiceBrowser(toneFile(440)), launchVoiceBrowser(toneFile(880))]);
  const group = await groupOf(standIns.chat, ['ann', 'bob']);
  [ann, bob] = group.users;
  roomId = `${GROUP_ROOM_PREFIX}${group.groupId}`;
  pageA = (await openCallPage(browsers[0], standIns)).page;
  pageB = (await openCallPage(browsers[1], standIns)).page;
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await standIns?.stop();
});

const producersFrom = (page: Page, userId: string) =>
  page.evaluate((userId) => voiceHarness.spectrum().filter((s) => s.userId === userId).map((s) => s.producerId), userId);

describe('recovery after a dropped voice socket', () => {
  it('rebuilds the session, hears the other again, and keeps a muted microphone muted', async () => {
    expect(await joinRoom(pageA, standIns, ann, roomId)).toBe('ok');
    expect(await joinRoom(pageB, standIns, bob, roomId)).toBe('ok');
    await waitToHear(pageA, bob.user.id, 880);
    await waitToHear(pageB, ann.user.id, 440);

    await pageA.evaluate(() => voiceHarness.client!.setMicEnabled(false));
    await pageB.waitForFunction((userId) => voiceHarness.spectrum().every((s) => s.userId !== userId || s.peakDb < -100), ann.user.id, { timeout: 10_000 });
    const [oldProducer] = await producersFrom(pageB, ann.user.id);

    expect((await voiceControl(standIns, 'POST', '/sockets/drop', { user: ann.user.id })).dropped).toBe(1);
    await pageA.waitForFunction(() => voiceHarness.states.filter((s) => s === 'connected').length === 2, undefined, { timeout: 20_000 });
    const { states, debug } = await pageA.evaluate(() => ({ states: voiceHarness.states, debug: voiceHarness.debug.map((r) => r.event) }));
    // "connecting" when the recovery is scheduled, at its attempt, and from the start-up itself.
    expect(states).toEqual(['connecting', 'connected', 'connecting', 'connecting', 'connecting', 'connected']);
    expect(debug).toEqual(expect.arrayContaining(['socket:disconnect', 'recovery:scheduled', 'recovery:connected']));
    await waitToHear(pageA, bob.user.id, 880);

    // B drops the old producer and consumes A's new one, which carries silence.
    await pageB.waitForFunction(
      ({ userId, old }) => {
        const ids = voiceHarness.spectrum().filter((s) => s.userId === userId).map((s) => s.producerId);
        return ids.length === 1 && ids[0] !== old;
      },
      { userId: ann.user.id, old: oldProducer },
      { timeout: 20_000 },
    );
    expect(await pageA.evaluate(() => voiceHarness.client!.localTrack!.enabled)).toBe(false);
    expect(await pageB.evaluate((userId) => voiceHarness.loudestFrom(userId, 1500), ann.user.id)).toBeLessThan(-100);

    // The same path carries the tone as soon as A unmutes: the silence above was the mute.
    await pageA.evaluate(() => voiceHarness.client!.setMicEnabled(true));
    await waitToHear(pageB, ann.user.id, 440);
  });
});
