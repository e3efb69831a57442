// The media viewer in Chromium on a page that opens it over pictures and a clip the page makes itself:
// index clamping, keys, chevrons, swipes and taps between items, wheel, double-click and pinch zoom with
// panning, Space on a video, the unsupported type, and back closing the viewer before what lies below.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession, Page, ViewportSize } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicyPlugin } from '../../scripts/pagePolicy.mjs';
import { launchBrowser, PHONE_VIEWPORT, screenshot, WIDE_VIEWPORT } from './harness';
import { servePageFolder, type PageServer } from './pageServer';

/**
 * Starts as an empty object cast to the full type. The fields exist only after beforeAll has
 * resolved, so nothing may read them while the tests are being collected.
 */
const env = {} as { browser: Browser; lab: PageServer };

beforeAll(async () => {
  // The browser and the page server start side by side, and both fields are assigned together once
  // both are ready.
  [env.browser, env.lab] = await Promise.all([launchBrowser(), servePageFolder(path.resolve('tests/browser/mediaViewer'), {}, [react(), pagePolicyPlugin()])]);
}, 120_000);
afterAll(async () => {
  // The optional calls matter when the start failed: env is then still empty, and a plain call
  // would throw here and add a second error to the first.
  await env.browser?.close();
  await env.lab?.close();
});

/**
 * Each call makes its own browser context, so storage and the clock are not shared between tests.
 * The caller owns that context and closes it through page.context(). The page is returned once the
 * viewer is visible.
 */
async function openLab(viewport: ViewportSize, query: string, options: { clock?: boolean } = {}): Promise<Page> {
  const context = await env.browser.newContext({ viewport });
  const page = await context.newPage();
  // The clock has to be replaced before the page loads, so that timers set by its first scripts
  // already run on the controlled time.
  if (options.clock) await page.clock.install();
  await page.goto(`${env.lab.url}?${query}`);
  await viewer(page).waitFor();
  return page;
}

const viewer = (page: Page) => page.getByTestId('media-viewer');
const caption = (page: Page) => page.getByTestId('media-viewer-caption').textContent();
/**
 * A locator is looked up anew at each use, so this finds the picture of the current item even
 * after the viewer has moved on.
 */
const picture = (page: Page) => viewer(page).locator('img.qx-viewer-picture');
/**
 * A missing data-zoom attribute gives Number(null), which is 0. No test expects 0, so a lost
 * attribute fails instead of passing as "not zoomed".
 */
const zoomOf = async (page: Page) => Number(await picture(page).getAttribute('data-zoom'));
const shownLabel = (page: Page) => picture(page).getAttribute('alt');

/**
 * Each pair is spread into the layout name and the viewport. The name also goes into the
 * screenshot names, so the two runs do not overwrite each other's pictures.
 */
const LAYOUTS = [
  ['wide', WIDE_VIEWPORT],
  ['phone', PHONE_VIEWPORT],
] as const;

describe.each(LAYOUTS)('the media viewer (%s)', (layout, viewport) => {
  it('clamps the starting index, stops at the ends with keys, chevrons and swipes, and stays open', async () => {
    // Index 7 of three items is clamped to the last, index 2. The caption counts from one and the
    // label from zero, hence "3 из 3" beside colour-2.png.
    const page = await openLab(viewport, 'kinds=image,image,image&index=7');
    expect(await caption(page)).toBe('3 из 3');
    expect(await shownLabel(page)).toBe('colour-2.png');
    await screenshot(page, `media-viewer-${layout}`);
    await page.keyboard.press('ArrowRight');
    expect(await caption(page)).toBe('3 из 3');
    // A leftward drag on the last picture stays on it; a rightward one goes back.
    const box = (await picture(page).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.6, y);
    await page.mouse.down();
    // Five steps of 20 px give the viewer a run of move events, as a real drag does, instead of
    // one jump of 100 px.
    await page.mouse.move(box.x + box.width * 0.6 - 100, y, { steps: 5 });
    await page.mouse.up();
    expect(await caption(page)).toBe('3 из 3');
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3 + 100, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => caption(page)).toBe('2 из 3');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => caption(page)).toBe('1 из 3');
    await page.keyboard.press('ArrowLeft');
    expect(await caption(page)).toBe('1 из 3');
    await viewer(page).getByRole('button', { name: 'Следующее' }).click();
    await expect.poll(() => caption(page)).toBe('2 из 3');
    await viewer(page).getByRole('button', { name: 'Предыдущее' }).click();
    await expect.poll(() => caption(page)).toBe('1 из 3');
    // The lab counts its onClose calls here. Zero after all the steps above shows that neither an
    // end of the list nor a swipe closed the viewer.
    expect(await page.getByTestId('closed').textContent()).toBe('0');
    // A picture's local address is ready, so the download link saves it under its own name.
    expect(await viewer(page).getByRole('link', { name: 'Скачать' }).getAttribute('download')).toBe('colour-0.png');
    await page.context().close();

    // The lower bound is checked on a fresh page, because the starting index comes from the
    // address.
    const before = await openLab(viewport, 'kinds=image,image,image&index=-1');
    expect(await caption(before)).toBe('1 из 3');
    await before.context().close();
  });

  it('zooms by the wheel between 1 and 5, pans while zoomed instead of changing the item, and centres again at 1', async () => {
    const page = await openLab(viewport, 'kinds=image,image');
    const box = (await picture(page).boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(middle.x, middle.y);
    // A negative delta zooms in. Thirty notches are meant to overshoot, so that the result is the
    // upper limit and not some value on the way to it.
    for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, -400);
    await expect.poll(() => zoomOf(page)).toBe(5);
    // A drag now moves the picture and stays on the first item.
    await page.mouse.down();
    await page.mouse.move(middle.x - 120, middle.y - 30, { steps: 6 });
    await page.mouse.up();
    expect(await caption(page)).toBe('1 из 2');
    // The translation stands before the scale, so it is in unscaled pixels: a drag of 120 px left
    // and 30 px up moves the picture exactly that far, not five times as far.
    expect(await picture(page).evaluate((el) => el.style.transform)).toBe('translate(-120px, -30px) scale(5)');
    await screenshot(page, `media-viewer-zoomed-${layout}`);
    // More notches out than in, so the zoom is pressed against its lower limit. The zero
    // translation below then shows that the pan was dropped too.
    for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, 400);
    await expect.poll(() => zoomOf(page)).toBe(1);
    expect(await picture(page).evaluate((el) => el.style.transform)).toBe('translate(0px, 0px) scale(1)');
    await page.context().close();
  });

  it('goes on 280 ms after a tap in the right third, not for the middle third, and a double-click zooms instead', async () => {
    const page = await openLab(viewport, 'kinds=image,image,image', { clock: true });
    // The clock can only be paused at a later moment, so the target is one second ahead of the
    // page's own time. From here timers fire only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const box = (await picture(page).boundingBox())!;
    const y = box.y + box.height / 2;
    // Half the width lies between one third and two thirds, so this tap must not step. The later
    // tap at 0.9 lies in the right third.
    await page.mouse.click(box.x + box.width / 2, y);
    await page.clock.runFor(1000);
    expect(await caption(page)).toBe('1 из 3');
    await page.mouse.click(box.x + box.width * 0.9, y);
    // 279 ms and then 1 ms more pin the delay from both sides: no step yet at 279, a step at 280.
    await page.clock.runFor(279);
    expect(await caption(page)).toBe('1 из 3');
    await page.clock.runFor(1);
    await expect.poll(() => caption(page)).toBe('2 из 3');
    // The second press of a double-click cancels the step and zooms in.
    await page.mouse.dblclick(box.x + box.width * 0.9, y);
    // Well past the 280 ms, so a step left pending by the first press would show up in the caption
    // by now.
    await page.clock.runFor(1000);
    expect(await caption(page)).toBe('2 из 3');
    await expect.poll(() => zoomOf(page)).toBe(2);
    await page.mouse.dblclick(box.x + box.width / 2, y);
    await expect.poll(() => zoomOf(page)).toBe(1);
    await page.clock.resume();
    await page.context().close();
  });

  it('Space plays and pauses only a video; another type says it is not supported', async () => {
    const page = await openLab(viewport, 'kinds=image,video,pdf');
    await page.keyboard.press('Space');
    expect(await caption(page)).toBe('1 из 3');
    expect(await zoomOf(page)).toBe(1);
    await page.keyboard.press('ArrowRight');
    const video = viewer(page).locator('video');
    await video.waitFor();
    expect(await video.getAttribute('controls')).not.toBeNull();
    // The clip may have loaded already, and then loadeddata would not fire again and the wait
    // would never end. So readyState is looked at first; from 2 on there is a frame to show.
    await video.evaluate((el: HTMLVideoElement) => (el.readyState >= 2 ? null : new Promise((resolve) => el.addEventListener('loadeddata', resolve, { once: true }))));
    // The clip is short: looping keeps it from ending between two presses.
    await video.evaluate((el: HTMLVideoElement) => {
      el.loop = true;
    });
    const paused = () => video.evaluate((el: HTMLVideoElement) => el.paused);
    // The test does not assume whether the clip starts by itself: it reads the state and expects
    // one press to flip it and the next to restore it.
    const first = await paused();
    await page.keyboard.press('Space');
    await expect.poll(paused).toBe(!first);
    await page.keyboard.press('Space');
    await expect.poll(paused).toBe(first);
    await page.keyboard.press('ArrowRight');
    await viewer(page).getByText('Неподдерживаемый формат').waitFor();
    await screenshot(page, `media-viewer-unsupported-${layout}`);
    await page.context().close();
  });

  it('closes on back before the panel below it, on Escape and on the backdrop, not on the picture', async () => {
    const page = await openLab(viewport, 'kinds=image');
    expect(await caption(page)).toBe('colour-0.png');
    // Calls the back hook the lab installs on window. True is expected for both steps below, as
    // each has something to close.
    const back = () => page.evaluate(() => (window as unknown as { __qxAndroidBack(): boolean }).__qxAndroidBack());
    expect(await back()).toBe(true);
    await viewer(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('panel').count()).toBe(1);
    expect(await back()).toBe(true);
    await page.getByTestId('panel').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Открыть' }).click();
    await picture(page).click();
    expect(await viewer(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Открыть' }).click();
    // A point 5 px from the left edge at half height has to fall beside the picture, on the
    // backdrop.
    await page.mouse.click(5, viewport.height / 2);
    await viewer(page).waitFor({ state: 'detached' });
    // Three closings: back, Escape and the backdrop. The click on the picture added none.
    expect(await page.getByTestId('closed').textContent()).toBe('3');
    await page.context().close();
  });
});

/** Two fingers through the DevTools protocol. */
async function pinch(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  // The fingers sit at equal distances from the centre, so only their spread changes. The fixed
  // ids tie each move to the finger that went down.
  const points = (d: number) => [
    { x: centre.x - d / 2, y: centre.y, id: 1 },
    { x: centre.x + d / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Eight equal steps that end exactly on the target: from 40 to 100 the spread grows by 7.5 each
  // time, 47.5, 55 and so on.
  for (let step = 1; step <= 8; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 8) });
  // The protocol wants an empty list of points for touchEnd; this lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('touch on the phone', () => {
  it('pinches between 1 and 5 and double-taps the zoom back', async () => {
    const page = await openLab(PHONE_VIEWPORT, 'kinds=image,image');
    const cdp = await page.context().newCDPSession(page);
    const box = (await picture(page).boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await pinch(cdp, middle, 40, 100);
    // The spread grows from 40 to 100, a factor of 2.5 on a zoom of 1. One decimal of precision
    // leaves room for rounding.
    await expect.poll(() => zoomOf(page)).toBeCloseTo(2.5, 1);
    // A factor of 15 on top of 2.5 would be 37.5, far above the limit, so the zoom must stop at 5.
    await pinch(cdp, middle, 20, 300);
    await expect.poll(() => zoomOf(page)).toBe(5);
    expect(await caption(page)).toBe('1 из 2');
    const tap = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [middle] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Two taps with no wait between them count as a double tap, which takes the zoom from 5
    // straight back to 1 without changing the item.
    await tap();
    await tap();
    await expect.poll(() => zoomOf(page)).toBe(1);
    expect(await caption(page)).toBe('1 из 2');
    await page.context().close();
  });
});
