// The ear of the room tests: what it counts as a member heard or silent, against streams a page makes
// itself from oscillators and noise, so each level is known.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { HEARD_DB, installAudioTap, PEAK_DB, SILENT_DB, TONES, waitForSilence, waitToHear } from './rooms/harness';

/** The page's own streams: each a media element playing tones and noise whose amplitudes the test sets. */
function installSynth(): void {
  const context = new AudioContext();
  const streams = new Map<string, Map<string, GainNode>>();
  const noise = context.createBuffer(1, context.sampleRate, context.sampleRate);
  const samples = noise.getChannelData(0);
  for (let i = 0; i < samples.length; i += 1) samples[i] = Math.random() * 2 - 1;
  (window as unknown as { synth: unknown }).synth = {
    /** A new element playing `parts` (a frequency, or "noise") at the given amplitudes. */
    add(name: string, parts: Record<string, number>) {
      const destination = context.createMediaStreamDestination();
      const gains = new Map<string, GainNode>();
      for (const [part, amplitude] of Object.entries(parts)) {
        const gain = context.createGain();
        gain.gain.value = amplitude;
        let source: AudioScheduledSourceNode;
        if (part === 'noise') {
          const buffer = context.createBufferSource();
          buffer.buffer = noise;
          buffer.loop = true;
          source = buffer;
        } else {
          const oscillator = context.createOscillator();
          oscillator.frequency.value = Number(part);
          source = oscillator;
        }
        source.connect(gain).connect(destination);
        source.start();
        gains.set(part, gain);
      }
      streams.set(name, gains);
      const element = document.createElement('audio');
      element.srcObject = destination.stream;
      void context.resume();
      return element.play().then(() => true);
    },
    set(name: string, part: string, amplitude: number) {
      streams.get(name)!.get(part)!.gain.value = amplitude;
    },
  };
}

type Level = { seq: number; db: number; prominence: number; carries: number | null };
type Tap = { levels(hz: number): Level[]; silent(hz: number, silentDb: number, peakDb: number): boolean };
type Synth = { add(name: string, parts: Record<string, number>): Promise<boolean>; set(name: string, part: string, amplitude: number): void };

let browser: Browser;
let page: Page;

const add = (name: string, parts: Record<string, number>) =>
  page.evaluate(({ name, parts }) => (window as unknown as { synth: Synth }).synth.add(name, parts), { name, parts });
const set = (name: string, part: string, amplitude: number) =>
  page.evaluate(({ name, part, amplitude }) => (window as unknown as { synth: Synth }).synth.set(name, part, amplitude), { name, part, amplitude });

/** Waits until the `n`-th element's level at `hz` lies in the given range, then answers the tap's silence verdict in the same reading. */
async function silentOnceAt(hz: number, n: number, range: { above: number; below: number }): Promise<{ silent: boolean; level: Level }> {
  const handle = await page.waitForFunction(
    ({ hz, n, range, silent, peak }) => {
      const tap = (window as unknown as { roomTap: Tap }).roomTap;
      const level = tap.levels(hz).find((l) => l.seq === n);
      if (!level || level.db <= range.above || level.db >= range.below) return false;
      return { silent: tap.silent(hz, silent, peak), level };
    },
    { hz, n, range, silent: SILENT_DB, peak: PEAK_DB },
    { timeout: 15_000, polling: 100 },
  );
  return (await handle.jsonValue()) as { silent: boolean; level: Level };
}

/** Waits until the `n`-th element holds nothing at `hz` any more, far under the silent level (the analyser smooths over its readings). */
const quietAt = (hz: number, n: number) =>
  page.waitForFunction(
    ({ hz, n, silent }) => (window as unknown as { roomTap: Tap }).roomTap.levels(hz).some((l) => l.seq === n && l.db < silent),
    { hz, n, silent: SILENT_DB - 20 },
    { timeout: 15_000, polling: 100 },
  );

/** Just audible to the tap, well under a member heard. */
const FAINT = { above: SILENT_DB, below: HEARD_DB };

beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  const context = await browser.newContext();
  await context.addInitScript(installAudioTap, { tones: [...TONES], heard: HEARD_DB });
  await context.addInitScript(installSynth);
  page = await context.newPage();
  await page.goto('data:text/html,<title>tap</title>');
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('the room tests’ tap', () => {
  it('keeps a member silent through another member’s noise, and hears a faint trace of them anywhere', async () => {
    // Two members: one stream carries 880 Hz, the other 660 Hz.
    expect(await add('other', { 880: 0.5, 660: 0, noise: 0 })).toBe(true);
    expect(await add('member', { 660: 0.5 })).toBe(true);
    await Promise.all([waitToHear(page, 660), waitToHear(page, 880)]);

    await set('member', '660', 0);
    await waitForSilence(page, 660);

    // Broadband noise in the other stream reaches 660 Hz above the silent level: still the other member's sound.
    await set('other', 'noise', 0.2);
    const noisy = await silentOnceAt(660, 1, FAINT);
    expect(noisy).toMatchObject({ silent: true, level: { carries: 880 } });
    expect(noisy.level.prominence).toBeLessThan(PEAK_DB);
    await set('other', 'noise', 0);
    await quietAt(660, 1);

    // The member's tone, faint, mixed into the other stream or left in their own: not silent.
    const cases: Array<[string, number, string]> = [
      ['other', 1, 'in another member’s stream'],
      ['member', 2, 'in the member’s own stream'],
    ];
    for (const [name, seq, where] of cases) {
      await set(name, '660', 0.003);
      const traced = await silentOnceAt(660, seq, FAINT);
      expect(traced.silent, where).toBe(false);
      await set(name, '660', 0);
      await quietAt(660, seq);
      await waitForSilence(page, 660);
    }

    // A stream never heard carrying a tone gets no allowance for its noise.
    expect(await add('unknown', { noise: 0.2 })).toBe(true);
    expect((await silentOnceAt(660, 3, FAINT)).silent).toBe(false);
  });
});
