// What the group-room tests share: the chat stand-in serving the test build and the voice stand-in
// with one token secret, Chromium processes whose fake microphones play distinct tones, signed-in
// pages of the real app, and a tap that measures what each page plays.
import path from 'node:path';
import type { Browser, Page, ViewportSize } from 'playwright-core';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { newVoiceSecret } from '../../../devserver/lib/voiceTokens';
import { startVoiceServer, type VoiceServerHandle } from '../../../devserver/voice/server';
import { STORAGE_KEYS } from '../../../renderer/core/settings/keys';
import { VOICE_PROCESSING_KEY } from '../../../renderer/ui/audio/voiceSettings';
import { PAGES_DIR, storedSessionKeys, submitSignIn, waitForMainLayout, waitForSignInForm, type StandIns } from '../harness';
import { launchVoiceBrowser, toneFile } from '../voiceHarness';

export const WIDE: ViewportSize = { width: 1280, height: 800 };
export const PHONE: ViewportSize = { width: 390, height: 780 };

export interface RoomStandIns {
  chat: TestServer;
  voice: VoiceServerHandle;
  stop(): Promise<void>;
}

export async function startRoomStandIns(options: { roomLimit?: number } = {}): Promise<RoomStandIns> {
  const secret = newVoiceSecret();
  const voice = await startVoiceServer({ port: 0, testControls: true, secret, roomLimit: options.roomLimit });
  const chat = await startTestServer({ port: 0, pagesDir: PAGES_DIR, testControls: true, voiceSecret: secret, voiceUrl: voice.url });
  return {
    chat,
    voice,
    async stop() {
      await Promise.all([voice.close(), chat.dispose()]);
    },
  };
}

/** Chromium processes, one per tone: each member's microphone is told apart by its frequency. */
export const TONES = [440, 660, 880] as const;
export type Tone = (typeof TONES)[number];

export function launchToneBrowser(hz: Tone): Promise<Browser> {
  return launchVoiceBrowser(toneFile(hz));
}

/** New users in one private group that the first of them owns. */
export async function groupOf(chat: TestServer, names: string[], groupName: string): Promise<{ users: AuthAnswer[]; groupId: string }> {
  const users: AuthAnswer[] = [];
  for (const name of names) users.push(await newTestUser(chat, name));
  const created = await api(chat.url, 'POST', '/api/channels', {
    token: users[0].accessToken,
    body: { name: groupName, memberIds: users.slice(1).map((u) => u.user.id), isPrivate: true, kind: 'group' },
  });
  if (created.status !== 200) throw new Error(`group: ${JSON.stringify(created.body)}`);
  return { users, groupId: created.body.channel.id as string };
}

/** A member heard reads about -25 dB at their tone. */
export const HEARD_DB = -60;
/** Below this nothing of a tone is left in an element. */
export const SILENT_DB = -80;
/** A tone stands at least this far above the element's levels 50 Hz either side of it. */
export const PEAK_DB = 10;

/**
 * Taps every media element the page plays out loud: an analyser per element, read by frequency. It
 * stands where the user's ears are; the page under test knows nothing of it. Each element is one
 * remote stream, so the tap remembers which member's tone it was last heard carrying.
 */
export function installAudioTap({ tones, heard }: { tones: number[]; heard: number }): void {
  type Tapped = { seq: number; element: HTMLMediaElement; analyser: AnalyserNode; carries: number | null };
  const tapped: Tapped[] = [];
  let context: AudioContext | null = null;
  let seq = 0;
  const originalPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    const stream = this.srcObject;
    if (!this.muted && stream instanceof MediaStream && stream.getAudioTracks().length > 0 && !tapped.some((t) => t.element === this && t.element.srcObject === stream)) {
      context ??= new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 8192;
      context.createMediaStreamSource(stream).connect(analyser);
      seq += 1;
      tapped.push({ seq, element: this, analyser, carries: null });
    }
    return originalPlay.call(this);
  };
  const bins = new Float32Array(4096);
  const levelAt = (t: Tapped, hz: number) => {
    const bin = Math.round((hz * t.analyser.fftSize) / t.analyser.context.sampleRate);
    let db = -Infinity;
    for (let i = bin - 2; i <= bin + 2; i += 1) db = Math.max(db, bins[i]);
    return db;
  };
  /**
   * The level (dB) at `hz` of each element still playing, newest last, with how far it stands above
   * the levels 50 Hz either side, and the member tone the element carries.
   */
  const levels = (hz: number): Array<{ seq: number; db: number; prominence: number; carries: number | null }> => {
    void context?.resume();
    return tapped
      .filter((t) => t.element.srcObject !== null && !t.element.paused)
      .map((t) => {
        t.analyser.getFloatFrequencyData(bins);
        const loudest = tones.map((tone) => ({ tone, db: levelAt(t, tone) })).reduce((a, b) => (b.db > a.db ? b : a));
        if (loudest.db > heard) t.carries = loudest.tone;
        const db = levelAt(t, hz);
        return { seq: t.seq, db, prominence: db - Math.max(levelAt(t, hz - 50), levelAt(t, hz + 50)), carries: t.carries };
      });
  };
  (window as unknown as { roomTap: unknown }).roomTap = {
    levels,
    /**
     * True when nothing played carries `hz`: the element that carried it (and any not yet heard
     * carrying a tone) is under `silentDb` there, and another member's element shows no tone at `hz`.
     */
    silent(hz: number, silentDb: number, peakDb: number): boolean {
      return levels(hz).every((l) => l.db < silentDb || (l.carries !== null && l.carries !== hz && l.prominence < peakDb));
    },
    lastSeq: () => seq,
  };
}

export type TapPage = Page;

/** Waits until some element the page plays (newer than `after`, when given) carries `hz` loudly. */
export async function waitToHear(page: Page, hz: number, after = 0): Promise<void> {
  await page.waitForFunction(
    ({ hz, after, heard }) =>
      (window as unknown as { roomTap: { levels(hz: number): Array<{ seq: number; db: number }> } }).roomTap.levels(hz).some((l) => l.seq > after && l.db > heard),
    { hz, after, heard: HEARD_DB },
    { timeout: 25_000, polling: 100 },
  );
}

/**
 * Waits until nothing the page plays carries `hz`. Another member's stream only may not show `hz` as
 * a tone: a loud tone's jitter-buffer and codec noise spreads 40–55 dB below it over its neighbourhood,
 * and that noise is that member's sound, not this one's.
 */
export async function waitForSilence(page: Page, hz: number): Promise<void> {
  await page.waitForFunction(
    ({ hz, silent, peak }) => (window as unknown as { roomTap: { silent(hz: number, silentDb: number, peakDb: number): boolean } }).roomTap.silent(hz, silent, peak),
    { hz, silent: SILENT_DB, peak: PEAK_DB },
    { timeout: 15_000, polling: 100 },
  );
}

export const lastTapped = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { roomTap: { lastSeq(): number } }).roomTap.lastSeq());

/**
 * The real app, signed in as `session`, with the microphone settings that let a test tone through unchanged.
 * `signIn` opens the page signed out instead, at the stand-in's address, and signs in through the form with it.
 */
export async function openMemberPage(
  browser: Browser,
  standIns: Pick<StandIns, 'chat'>,
  session: AuthAnswer,
  viewport: ViewportSize = WIDE,
  signIn?: { username: string; password: string },
): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({ viewport });
  const keys = {
    ...(signIn ? { [STORAGE_KEYS.serverUrl]: standIns.chat.url } : storedSessionKeys(standIns as StandIns, session)),
    // As the user would set them in the settings: no suppressor, echo cancelling or gain control, a gate that never closes.
    [VOICE_PROCESSING_KEY]: JSON.stringify({ noise: 'off', echo: false, agc: false, gateAuto: false, threshold: -100 }),
  };
  await context.addInitScript((stored: Record<string, string>) => {
    if (sessionStorage.getItem('qx-test-seeded')) return;
    sessionStorage.setItem('qx-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, keys);
  await context.addInitScript(installAudioTap, { tones: [...TONES], heard: HEARD_DB });
  await context.addInitScript(() => {
    (window as unknown as { __QX_TEST__: boolean }).__QX_TEST__ = true;
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${standIns.chat.url}/app/`);
  if (signIn) {
    await waitForSignInForm(page);
    await submitSignIn(page, signIn);
  }
  await waitForMainLayout(page);
  return { page, errors };
}

/** Opens the chat from the chat list, as the user taps its row. */
export async function openChat(page: Page, chatId: string): Promise<void> {
  await page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`).click({ timeout: 20_000 });
}

/** The room's region on the page. */
export const roomRegion = (page: Page, chatName: string) => page.getByRole('region', { name: `Созвон: ${chatName}` });

/** One participant's tile in the room. */
export const tileOf = (page: Page, chatName: string, userId: string) => roomRegion(page, chatName).locator(`[data-user-id="${userId}"]`);

export const speakingTileOf = (page: Page, chatName: string, userId: string) => tileOf(page, chatName, userId).locator('.qx-participant-tile[data-speaking="true"]');

export const screenshotPath = (name: string) => path.resolve('.data/screenshots', `${name}.png`);
