// What the call tests share: the chat and voice stand-ins with one token secret, the call test page
// (bundled once per file), and Chromium processes whose fake microphone plays a given file.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { GROUP_ROOM_PREFIX } from '../../wire/voice';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../../devserver/chat/testkit';
import { newVoiceSecret } from '../../devserver/lib/voiceTokens';
import { startVoiceServer, type VoiceServerHandle, type VoiceServerOptions } from '../../devserver/voice/server';
import { launchBrowser } from './harness';
import { servePageFolder } from './pageServer';

export const FIXTURES = path.resolve('tests/browser/fixtures');
export const toneFile = (hz: 440 | 660 | 880) => path.join(FIXTURES, `tone-${hz}.wav`);

export interface VoiceStandIns {
  chat: TestServer;
  voice: VoiceServerHandle;
  /** The call test page, served on its own loopback port. */
  pageUrl: string;
  stop(): Promise<void>;
}

export async function startVoiceStandIns(voice: Omit<VoiceServerOptions, 'secret'> = {}): Promise<VoiceStandIns> {
  const secret = newVoiceSecret();
  const [chat, voiceServer, page] = await Promise.all([
    startTestServer({ port: 0, testControls: true, voiceSecret: secret }),
    startVoiceServer({ port: 0, testControls: true, ...voice, secret }),
    servePageFolder(path.resolve('tests/browser/voice')),
  ]);
  return {
    chat,
    voice: voiceServer,
    pageUrl: page.url,
    async stop() {
      await Promise.all([voiceServer.close(), chat.dispose(), page.close()]);
    },
  };
}

/** A Chromium process whose fake microphone plays `audioFile` in a loop. */
export function launchVoiceBrowser(audioFile: string): Promise<Browser> {
  return launchBrowser([`--use-file-for-fake-audio-capture=${audioFile}`, '--autoplay-policy=no-user-gesture-required']);
}

export async function openCallPage(browser: Browser, standIns: VoiceStandIns): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(standIns.pageUrl);
  await page.waitForFunction(() => 'voiceHarness' in window);
  return { page, errors };
}

/** New users who share a private group (the first one owns it), and that group's id. */
export async function groupOf(chat: TestServer, names: string[]): Promise<{ users: AuthAnswer[]; groupId: string }> {
  const users: AuthAnswer[] = [];
  for (const name of names) users.push(await newTestUser(chat, name));
  const created = await api(chat.url, 'POST', '/api/channels', {
    token: users[0].accessToken,
    body: { name: names.join(', '), memberIds: users.slice(1).map((u) => u.user.id), isPrivate: true, kind: 'group' },
  });
  if (created.status !== 200) throw new Error(`group: ${JSON.stringify(created.body)}`);
  return { users, groupId: created.body.channel.id as string };
}

type Harness = typeof import('./voice/page').harness;

/** Creates the page's VoiceClient for `user` with tokens from the chat stand-in, and starts it; answers "ok" or the failure code. */
export function joinRoom(page: Page, standIns: VoiceStandIns, user: AuthAnswer, roomId: string, options: { withSystemAudio?: boolean } = {}): Promise<string> {
  return page.evaluate(
    async ({ serverUrl, tokenUrl, accessToken, roomId, userId, options }) => {
      const harness = (window as unknown as { voiceHarness: Harness }).voiceHarness;
      harness.create({ serverUrl, tokenUrl, accessToken, roomId, ...options });
      return harness.start({ roomId, userId });
    },
    { serverUrl: standIns.voice.url, tokenUrl: `${standIns.chat.url}/api/voice/token`, accessToken: user.accessToken, roomId, userId: user.user.id, options },
  );
}

/** Waits until the page hears a track from `userId` whose loudest frequency is near `hz`. */
export async function waitToHear(page: Page, userId: string, hz: number): Promise<void> {
  await page.waitForFunction(
    ({ userId, hz }) =>
      (window as unknown as { voiceHarness: Harness }).voiceHarness.spectrum().some((s) => s.userId === userId && Math.abs(s.peakHz - hz) < 30 && s.peakDb > -70),
    { userId, hz },
    { timeout: 20_000 },
  );
}

/** The stand-in's view of a room: each producer with the packets it got and each consumer's. */
export async function roomStats(standIns: VoiceStandIns, roomId: string): Promise<Array<{ producerId: string; userId: string; source: string; received: number; consumers: Array<{ userId: string; sent: number; paused: boolean }> }>> {
  return (await voiceControl(standIns, 'GET', `/rooms/stats?room=${encodeURIComponent(roomId)}`)).producers;
}

/** Test-only controls of the voice stand-in. */
export async function voiceControl<T = any>(standIns: VoiceStandIns, method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const answer = await api<T>(standIns.voice.url, method, `/__test${route}`, body === undefined ? {} : { body });
  if (answer.status !== 200) throw new Error(`voice control ${route}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** One file's call set-up: the stand-ins, two Chromium processes (440 Hz and 880 Hz microphones), a page in each, and a group room of `names`. */
export interface CallRoom {
  standIns: VoiceStandIns;
  browsers: Browser[];
  pageA: Page;
  pageB: Page;
  roomId: string;
  /** In the order of `names`. */
  users: AuthAnswer[];
  /** The first two users: the callers of pages A and B. */
  callerA: AuthAnswer;
  callerB: AuthAnswer;
}

export function useCallRoom(names: string[], voice: Omit<VoiceServerOptions, 'secret'> = {}): CallRoom {
  const room = { browsers: [] as Browser[] } as CallRoom;
  beforeAll(async () => {
    room.standIns = await startVoiceStandIns(voice);
    room.browsers = await Promise.all([launchVoiceBrowser(toneFile(440)), launchVoiceBrowser(toneFile(880))]);
    const group = await groupOf(room.standIns.chat, names);
    room.users = group.users;
    [room.callerA, room.callerB] = group.users;
    room.roomId = `${GROUP_ROOM_PREFIX}${group.groupId}`;
    room.pageA = (await openCallPage(room.browsers[0], room.standIns)).page;
    room.pageB = (await openCallPage(room.browsers[1], room.standIns)).page;
  });
  afterAll(async () => {
    await Promise.all(room.browsers.map((b) => b.close()));
    await room.standIns?.stop();
  });
  return room;
}
