// The microphone chain in Chromium: the voice gate and both noise suppressors rendered offline over the
// committed fixtures, a model that cannot be fetched, and setting changes on the fake microphone.
import { beforeAll, describe, expect, it } from 'vitest';
import { labCall, openAudioLab, useAudioLab } from './audio/labServer';

/**
 * Samples per second of the rendered fixtures. Sample positions and durations below are converted
 * with it.
 */
const RATE = 48000;
/**
 * Rounded because the result is used as an array index: 500 ms is sample 24000, and 5.4 ms is 259
 * and not 259.2.
 */
const ms = (n: number) => Math.round((n / 1000) * RATE);

const env = useAudioLab();

/** Mean power in dB of 10 ms window levels. */
const meanDb = (windows: number[]) => 10 * Math.log10(windows.reduce((sum, db) => sum + 10 ** (db / 10), 0) / windows.length);

describe('the voice gate on the fixture (-80 dB noise, a -20 dB tone from 0.5 s to 0.75 s, noise, silence)', () => {
  // Filled in beforeAll and not here, since a describe body runs while tests are being collected.
  // The tests below share one rendering and only read it.
  let input: number[];
  let output: number[];
  let reports: Array<{ level: number; threshold: number; open: boolean }>;
  const toneStart = ms(500);
  const toneEnd = ms(750);
  // Returns the first index in [from, to) where output and input differ by more than 1e-6, or null
  // when they agree throughout. Null therefore means that the gate passed the sound unchanged.
  const samePast = (from: number, to: number) => {
    for (let i = from; i < to; i++) if (Math.abs(output[i] - input[i]) > 1e-6) return i;
    return null;
  };

  beforeAll(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block.
    ({ input, output, reports } = await labCall(env.page, 'renderGate'));
  });

  it('stays shut over the background noise', () => {
    expect(output.slice(ms(20), ms(495)).every((v) => v === 0)).toBe(true);
    // Without this a silent input would satisfy the check above. It shows that there was noise to
    // hold back.
    expect(input.slice(ms(20), ms(495)).some((v) => v !== 0)).toBe(true);
  });

  it('opens fully within about 5 ms of the tone', () => {
    expect(output.slice(0, toneStart - 128).every((v) => v === 0)).toBe(true);
    // Samples 24259 to 35999 must equal the input, so a gate that is still fading in at that point
    // fails.
    expect(samePast(toneStart + ms(5.4), toneEnd)).toBeNull();
  });

  it('holds 300 ms after the level falls, then is silent 60 ms later', () => {
    expect(samePast(toneEnd, toneEnd + ms(300))).toBeNull();
    // The first sample after the tone that is no longer passed unchanged. Closing at sample 51000,
    // for example, gives 15000 samples or 312.5 ms. Had the gate never closed, null would count as
    // 0 and give -750 ms, which fails the lower bound.
    const closing = samePast(toneEnd, output.length)!;
    const heldMs = ((closing - toneEnd) / RATE) * 1000;
    // The smoothed level needs a few dozen milliseconds to fall from the tone to the noise.
    expect(heldMs).toBeGreaterThanOrEqual(300);
    expect(heldMs).toBeLessThan(345);
    // Some sound must remain just after the closing begins, so the gate fades out and doesn't cut.
    // From 62.7 ms on, each sample has to be exactly zero.
    expect(output.slice(closing, closing + ms(50)).some((v) => v !== 0)).toBe(true);
    expect(output.slice(closing + ms(62.7)).every((v) => v === 0)).toBe(true);
  });

  it('reports the automatic threshold 14 dB over the noise floor, and whether it is open', () => {
    // Reports are taken as 50 ms apart, so the filter keeps indexes 7, 8 and 9, at 350, 400 and
    // 450 ms: late enough for the floor estimate to settle and still before the tone.
    const beforeTone = reports.filter((_, i) => i * 50 > 300 && i * 50 < 480);
    // An empty selection would let the loop below pass without checking anything.
    expect(beforeTone.length).toBeGreaterThan(0);
    for (const report of beforeTone) {
      // A floor of -80 dB plus 14 gives -66, and the bounds leave 1.5 dB on either side.
      expect(report.threshold).toBeGreaterThan(-67.5);
      expect(report.threshold).toBeLessThan(-64.5);
      expect(report.open).toBe(false);
    }
    expect(reports.some((r) => r.open && r.level > -21)).toBe(true);
  });
});

describe.each(['rnnoise', 'gtcrn'] as const)('the %s suppressor on speech mixed with white noise', (id) => {
  let levels: { input: number[]; output: number[] };
  beforeAll(async () => {
    levels = await labCall(env.page, 'renderSuppressor', id);
  });

  it('makes the noise after the speech clearly quieter', () => {
    // 45 windows, or 450 ms, ending 50 ms before the end. meanDb averages power and not decibels:
    // -30 and -50 dB give about -33, not -40.
    const noiseIn = meanDb(levels.input.slice(-50, -5));
    const noiseOut = meanDb(levels.output.slice(-50, -5));
    expect(noiseIn).toBeCloseTo(-35, 0);
    expect(noiseOut).toBeLessThan(noiseIn - 15);
  });

  it('keeps the speech', () => {
    // Windows 70 to 249, that is 0.7 s to 2.5 s. `as const` makes it a tuple, which TypeScript
    // requires for spreading into slice's parameters.
    const speech = [70, 250] as const;
    // A loss of up to 3 dB, about half the power, is accepted.
    expect(meanDb(levels.output.slice(...speech))).toBeGreaterThan(meanDb(levels.input.slice(...speech)) - 3);
  });
});

describe('a model that cannot be fetched', () => {
  it('leaves the gate alone with one warning, and the next build tries again', async () => {
    // A separate page keeps the blocked download and whatever the lab remembers about it away from
    // the page the other tests share.
    const fresh = await env.browser.newPage();
    const warnings: string[] = [];
    fresh.on('console', (message) => {
      if (message.type() === 'warning' && message.text().startsWith('[NOISE]')) warnings.push(message.text());
    });
    // Set up before the lab opens, so that no model request can slip past the 404.
    await fresh.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openAudioLab(fresh, env.lab);
    expect(await labCall(fresh, 'buildOnce', 'rnnoise')).toEqual({ built: true, suppressed: false });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('[NOISE] suppression unavailable rnnoise');
    await fresh.unroute('**/*.wasm');
    // Built again on the same page without a reload, so success shows that the failed download was
    // not remembered as final.
    expect(await labCall(fresh, 'buildOnce', 'rnnoise')).toEqual({ built: true, suppressed: true });
    expect(warnings).toHaveLength(1);
    await fresh.close();
  });
});

describe('a call microphone on the fake device', () => {
  it('changes the gate in place for a threshold change and reopens for an echo change', async () => {
    // The steps below build on this microphone, and `captures` counts on from here: 1 after the
    // start, 1 after the threshold change, 2 after the echo change. The track starts disabled, and
    // that must survive both changes.
    const started = await labCall(env.page, 'micStart', { noise: 'rnnoise', echo: true, gateAuto: true, threshold: -50 });
    expect(started).toMatchObject({ captures: 1, suppressed: true, enabled: false, live: true, echoCancellation: true });

    const threshold = await labCall(env.page, 'micChange', { gateAuto: false, threshold: -20 });
    expect(threshold).toMatchObject({ result: 'gate', captures: 1, sameTrack: true, enabled: false });
    // The change named two settings, and echo still has its starting value, so a partial change is
    // merged into the current settings.
    expect(threshold.settings).toMatchObject({ gateAuto: false, threshold: -20, echo: true });

    // Echo cancellation is requested when a device is captured, so this change expects a new
    // capture and a new track. The new track must stay disabled like the old one, or a muted
    // microphone would begin to send.
    const echo = await labCall(env.page, 'micChange', { echo: false });
    expect(echo).toMatchObject({
      result: 'reopened',
      captures: 2,
      sameTrack: false,
      enabled: false,
      live: true,
      earlierCapturesStopped: true,
      echoCancellation: false,
      suppressed: true,
    });
  });
});
