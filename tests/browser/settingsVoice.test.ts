// The voice-processing panel in Chromium, on a fake microphone that plays half a second of a tone and
// half a second of silence in a loop: the meter and its label, which changes reopen the microphone, and
// that every way out of a test (also while it is still starting) releases every captured track.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthAnswer } from '../../devserver/chat/testkit';
import { launchBrowser, signInByApi, startStandIns, WIDE_VIEWPORT, type BrowserTestEnv } from './harness';
import { menuEntry, openAppPage, openSettings, shot } from './settingsPage';

/** 16-bit mono PCM at 48 kHz: 0.5 s of a 440 Hz tone at about -12 dBFS, then 0.5 s of silence. */
function toneThenSilence(): Buffer {
  // One sample per tick for a single second, so the loop is 48000 samples, or 96000 bytes at two
  // bytes each.
  const rate = 48000;
  const samples = rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // The peak is 0.35 of full scale, about 11468 and roughly -9 dBFS; a sine's RMS lies 3 dB
    // lower, which gives the -12 dBFS above. The first 24000 samples hold exactly 220 cycles of
    // 440 Hz, so the tone ends at a zero crossing and drops into silence without a click.
    const value = i < rate / 2 ? Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 0.35 * 32767) : 0;
    data.writeInt16LE(value, i * 2);
  }
  // The canonical 44-byte WAV header, little-endian. The RIFF size leaves out its own first 8
  // bytes, hence 36 + 96000 = 96036 here.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second and then bytes per frame; both follow from mono 16-bit and must change
  // together with the channel count or sample width.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Counts every microphone the page opens and keeps its tracks; while `hold` is set a capture that has
 * its stream waits for `release()` before the page gets it, so a test can act during a pending start.
 */
function recordMicrophone() {
  // Playwright serializes this function and runs it in the page, so everything it uses has to be
  // declared inside it or be a browser global; a module constant would be undefined there.
  type Mic = { opened: number; tracks: MediaStreamTrack[]; hold: boolean; waiting: Array<() => void>; release(): void; live(): number };
  const mic: Mic = {
    opened: 0,
    tracks: [],
    hold: false,
    waiting: [],
    release() {
      // The hold is dropped first, so captures that arrive later pass straight through.
      // `splice(0)` empties the queue as it is read, which brings the waiting count back to 0 and
      // keeps a second call from resuming anyone again.
      mic.hold = false;
      for (const resume of mic.waiting.splice(0)) resume();
    },
    // The state is read from the tracks on demand because stopping a track from script fires no
    // `ended` event.
    live: () => mic.tracks.filter((track) => track.readyState === 'live').length,
  };
  (window as unknown as { __mic: Mic }).__mic = mic;
  const devices = navigator.mediaDevices;
  // `getUserMedia` throws when called without its `MediaDevices` receiver, hence the bind.
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    // A refusal rejects here, before anything is counted, so `opened` and `tracks` cover granted
    // captures only.
    const stream = await original(constraints);
    if (constraints?.audio) {
      // Counting comes before the hold: a capture that is still held back already shows as opened
      // and live, although the page has not received its stream.
      mic.opened += 1;
      mic.tracks.push(...stream.getAudioTracks());
      if (mic.hold) await new Promise<void>((resume) => mic.waiting.push(resume));
    }
    return stream;
  };
}

type MicHook = { __mic: { opened: number; hold: boolean; waiting: unknown[]; release(): void; live(): number } };
const opened = (page: Page) => page.evaluate(() => (window as unknown as MicHook).__mic.opened);
const live = (page: Page) => page.evaluate(() => (window as unknown as MicHook).__mic.live());
/**
 * Only the length leaves the page, since the queued resume functions cannot be serialized.
 */
const pending = (page: Page) => page.evaluate(() => (window as unknown as MicHook).__mic.waiting.length);

/**
 * A known starting point for the panel: noise mode off, so that picking another mode is a real
 * change, and the gate on automatic, so that the manual slider first has to be switched on.
 */
const NOISE_OFF = { 'qxmessenger:voice-processing': JSON.stringify({ noise: 'off', echo: true, agc: false, gateAuto: true, threshold: -50 }) };

/**
 * Filled in by `beforeAll`; its fields are unset until then.
 */
const env = {} as BrowserTestEnv;
let session: AuthAnswer;

beforeAll(async () => {
  const dir = path.resolve('dist/test-audio');
  mkdirSync(dir, { recursive: true });
  // The file has to be written before the browser starts, because its absolute path is passed as a
  // launch switch.
  const file = path.join(dir, 'tone-then-silence.wav');
  writeFileSync(file, toneThenSilence());
  [env.standIns, env.browser] = await Promise.all([startStandIns(), launchBrowser([`--use-file-for-fake-audio-capture=${file}`])]);
  session = await signInByApi(env.standIns);
});
afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before these fields were
  // set.
  await env.browser?.close();
  await env.standIns?.stop();
});

async function openPanel(): Promise<Page> {
  const page = await openAppPage(env, session, { viewport: WIDE_VIEWPORT, init: recordMicrophone, storage: NOISE_OFF });
  await openSettings(page);
  await menuEntry(page, 'Системные').click();
  await page.getByTestId('voice-processing-panel').waitFor();
  return page;
}

// These tests share one page and run in order. The opened count carries over from one to the next:
// 1 after the first start, 2 after the mode change, still 2 after the drag.
describe('the microphone test', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPanel();
  });

  it('"Проверить" moves the meter and the label follows the gate', async () => {
    const label = page.getByTestId('voice-level-text');
    expect(await label.textContent()).toBe('уровень виден при «Проверить»');
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByRole('button', { name: 'Остановить' }).waitFor();
    // Silence, voice, silence again: waiting for the full round shows that the label follows the
    // loop in both directions and does not stick after the first change.
    await page.waitForFunction(() => document.querySelector('[data-testid="voice-level-text"]')?.textContent === 'тишина');
    await page.waitForFunction(() => document.querySelector('[data-testid="voice-level-text"]')?.textContent === 'вас слышно');
    const width = await page.getByTestId('voice-meter-fill').evaluate((element) => Number.parseFloat((element as HTMLElement).style.width));
    expect(width).toBeGreaterThan(50);
    await page.waitForFunction(() => document.querySelector('[data-testid="voice-level-text"]')?.textContent === 'тишина');
    expect(await page.getByText(/^Порог подбирается сам: -?\d+ дБ$/).count()).toBe(1);
    expect(await page.getByText('Лучше в наушниках, иначе будет слышно эхо от колонок').count()).toBe(1);
    expect([await opened(page), await live(page)]).toEqual([1, 1]);
    await shot(page, 'wide-voice-test');
  });

  it('switching the noise mode opens the microphone exactly once more', async () => {
    const modes = page.getByRole('radiogroup', { name: 'Шумоподавление' });
    expect(await modes.getByRole('radio').allTextContents()).toEqual(['Выкл', 'Стандартное', 'Усиленное', 'Максимальное']);
    await modes.getByRole('radio', { name: 'Стандартное' }).click();
    expect(await page.getByText('Встроенное в браузер, почти не нагружает').count()).toBe(1);
    // Opened reaches 2 while live returns to 1, so the old track was ended and not left running
    // beside the new one. The next test checks the count of 2 again, which would expose a late
    // extra reopen.
    await expect.poll(() => opened(page)).toBe(2);
    await expect.poll(() => live(page)).toBe(1);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qxmessenger:voice-processing')))!).noise).toBe('webrtc');
    // The test plays on after the reopen.
    await page.waitForFunction(() => document.querySelector('[data-testid="voice-level-text"]')?.textContent === 'вас слышно');
  });

  it('dragging the manual threshold moves the marker and opens the microphone zero times', async () => {
    await page.getByRole('switch', { name: 'Порог активации голоса: автоматически' }).click();
    const slider = page.getByLabel('Порог активации голоса, дБ');
    await slider.waitFor();
    const meter = (await page.getByTestId('voice-meter').boundingBox())!;
    const y = meter.y + meter.height / 2;
    // The drag is sent in small steps so the page sees intermediate moves, each of which would be
    // a chance to reopen the microphone.
    await page.mouse.move(meter.x + meter.width * 0.5, y);
    await page.mouse.down();
    await page.mouse.move(meter.x + meter.width * 0.65, y, { steps: 4 });
    await page.mouse.move(meter.x + meter.width * 0.8, y, { steps: 4 });
    await page.mouse.up();
    const threshold = JSON.parse((await page.evaluate(() => localStorage.getItem('qxmessenger:voice-processing')))!).threshold as number;
    // The marker's position is the threshold plus 100 in percent, so letting go at 80% of the
    // width means about -20 dB; the bounds allow 6 dB either way. A stored -20 puts the marker at
    // `80%`.
    expect(threshold).toBeGreaterThan(-26);
    expect(threshold).toBeLessThan(-14);
    expect(await page.getByText(`Порог: ${threshold} дБ — перетащите`).count()).toBe(1);
    expect(await page.getByTestId('voice-meter-marker').evaluate((element) => (element as HTMLElement).style.left)).toBe(`${threshold + 100}%`);
    expect([await opened(page), await live(page)]).toEqual([2, 1]);
    await shot(page, 'wide-voice-manual');
  });

  it('"Остановить" ends every captured track', async () => {
    await page.getByRole('button', { name: 'Остановить' }).click();
    await page.getByRole('button', { name: 'Проверить' }).waitFor();
    expect(await live(page)).toBe(0);
    expect(await page.getByTestId('voice-level-text').textContent()).toBe('уровень виден при «Проверить»');
    await page.context().close();
  });
});

describe('a test that is still starting', () => {
  it.each([
    ['leaving the settings', (p: Page) => p.getByTestId('view-panel').getByTitle('Закрыть').click()],
    ['"Остановить"', (p: Page) => p.getByRole('button', { name: 'Остановить' }).click()],
  ])('%s releases the microphone', async (_name, leave) => {
    const page = await openPanel();
    // Set after the panel is open and before the click, so the very first capture is the one held
    // back.
    await page.evaluate(() => void ((window as unknown as MicHook).__mic.hold = true));
    await page.getByRole('button', { name: 'Проверить' }).click();
    await expect.poll(() => pending(page)).toBe(1);
    expect(await live(page)).toBe(1);
    // The user leaves before the page has the stream. Once released, the stream reaches a start
    // nobody wants any more, and the page itself has to stop its track; an opened count of 1 shows
    // it did not try again.
    await leave(page);
    await page.evaluate(() => (window as unknown as MicHook).__mic.release());
    await expect.poll(() => live(page)).toBe(0);
    expect(await opened(page)).toBe(1);
    await page.context().close();
  });
});

it('a refused microphone shows "Нет доступа к микрофону" and the button stays "Проверить"', async () => {
  // A browser whose permission prompt answers no (the last of the repeated switches counts).
  const refusing = await launchBrowser(['--use-fake-ui-for-media-stream=deny']);
  try {
    const page = await openAppPage({ standIns: env.standIns, browser: refusing }, session, { viewport: WIDE_VIEWPORT, init: recordMicrophone });
    await openSettings(page);
    await menuEntry(page, 'Системные').click();
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByRole('alert').filter({ hasText: 'Нет доступа к микрофону' }).waitFor();
    expect(await page.getByRole('button', { name: 'Проверить' }).count()).toBe(1);
    // The rejected request never reached the recorder's track list.
    expect(await live(page)).toBe(0);
  } finally {
    await refusing.close();
  }
});
