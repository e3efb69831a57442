// A microphone chain built before the page has user activation (a call accepted from the desktop call
// pill): the autoplay policy keeps its audio context suspended. The build must not wait for ever, and
// the chain must start producing once the user acts.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { labCall, openAudioLabWithoutActivation, startAudioLab, type AudioLabServer } from './audio/labServer';

let lab: AudioLabServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [lab, browser] = await Promise.all([startAudioLab(), launchBrowser(['--autoplay-policy=document-user-activation-required'])]);
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
  await lab?.close();
});

it('goes on after about a second without activation and produces sound after the first click', async () => {
  const built = await openAudioLabWithoutActivation(page, lab);
  expect(built.built).toBe(true);
  expect(built.listening).toBe('suspended');
  expect(built.waitedMs).toBeGreaterThanOrEqual(900);
  expect(built.waitedMs).toBeLessThan(3000);
  expect(await labCall(page, 'chainLevel')).toBe(0);

  await page.getByRole('button', { name: 'Start audio' }).click();
  // The input is a tone with an RMS of 0.21 and the gate is open for anything above -100 dB.
  await expect.poll(() => labCall(page, 'chainLevel'), { timeout: 10_000 }).toBeGreaterThan(0.15);
});
