// Two people in one relayed room through the voice stand-in: each one's fake microphone is heard by the other.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROUP_ROOM_PREFIX } from '../../wire/voice';
import { groupOfTwo, launchVoiceBrowser, openCallPage, startVoiceStandIns, toneFile, voiceControl, type VoiceStandIns } from './voiceHarness';

type Harness = typeof import('./voice/page').harness;
declare const voiceHarness: Harness;

let standIns: VoiceStandIns;
let browsers: Browser[] = [];
let pageA: Page;
let pageB: Page;
let roomId: string;
let users: Awaited<ReturnType<typeof groupOfTwo>>;

beforeAll(async () => {
  standIns = await startVoiceStandIns();
  browsers = await Promise.all([launchVoiceBrowser(toneFile(440)), launchVoiceBrowser(toneFile(880))]);
  users = await groupOfTwo(standIns.chat, ['ann', 'bob']);
  roomId = `${GROUP_ROOM_PREFIX}${users.groupId}`;
  pageA = (await openCallPage(browsers[0], standIns)).page;
  pageB = (await openCallPage(browsers[1], standIns)).page;
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await standIns?.stop();
});

async function join(page: Page, user: { accessToken: string; user: { id: string } }): Promise<string> {
  return page.evaluate(
    async ({ serverUrl, tokenUrl, accessToken, roomId, userId }) => {
      voiceHarness.create({ serverUrl, tokenUrl, accessToken, roomId });
      return voiceHarness.start({ roomId, userId });
    },
    { serverUrl: standIns.voice.url, tokenUrl: `${standIns.chat.url}/api/voice/token`, accessToken: user.accessToken, roomId, userId: user.user.id },
  );
}

/** Waits until the page hears a track from `userId` whose loudest frequency is near `hz`. */
async function waitToHear(page: Page, userId: string, hz: number): Promise<void> {
  await page.waitForFunction(
    ({ userId, hz }) => voiceHarness.spectrum().some((s) => s.userId === userId && Math.abs(s.peakHz - hz) < 30 && s.peakDb > -70),
    { userId, hz },
    { timeout: 20_000 },
  );
}

describe('relayed room', () => {
  it('carries each microphone to the other member', async () => {
    expect(await join(pageA, users.a)).toBe('ok');
    expect(await join(pageB, users.b)).toBe('ok');
    await waitToHear(pageB, users.a.user.id, 440);
    await waitToHear(pageA, users.b.user.id, 880);
    const before = await pageB.evaluate(() => voiceHarness.inboundAudioPackets());
    await pageB.waitForFunction(async (before) => (await voiceHarness.inboundAudioPackets()) >= before + 25, before, { timeout: 10_000 });
    const [producer] = (await voiceControl(standIns, 'GET', `/rooms/stats?room=${encodeURIComponent(roomId)}`)).producers.filter(
      (p: { userId: string; source: string }) => p.userId === users.a.user.id && p.source === 'mic',
    );
    expect(producer.received).toBeGreaterThan(25);
    expect(producer.consumers).toEqual([expect.objectContaining({ userId: users.b.user.id, paused: false })]);
  });
});
