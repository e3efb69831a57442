// The call widgets in Chromium, driven by mouse and keyboard in the wide and the phone layout.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { servePageFolder, type PageServer } from './pageServer';
import type { WidgetLab } from './callWidgets/lab';

/**
 * ES modules have no __dirname, so the folder comes from the module's own URL. The page folder is
 * found whatever directory the run starts in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved against the working directory of the run, unlike `here`, so the pictures land under the
 * directory the tests are started from.
 */
const SHOTS = path.resolve('.data/screenshots/call-widgets');

/**
 * Each entry goes unchanged into newContext. The phone's scale factor of 2 doubles the pixels of a
 * screenshot (780 by 1688), while bounding boxes and mouse positions stay in CSS pixels, so the
 * same arithmetic on `viewport.width` serves both layouts.
 */
const LAYOUTS = {
  wide: { viewport: { width: 1280, height: 800 } },
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
} as const;
type Layout = keyof typeof LAYOUTS;

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  // The two start side by side, and the destructuring assigns them once both are ready. If either
  // fails, both variables stay undefined, which is why afterAll closes them with `?.`.
  [server, browser] = await Promise.all([
    servePageFolder(path.join(here, 'callWidgets'), { VITE_QX_P2P_STUN_URLS: '' }),
    launchBrowser(['--autoplay-policy=no-user-gesture-required']),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A new context starts with empty storage, so a bar position or a preset saved by one test can't
 * reach the next. The caller closes the context and checks `errors` as its last step.
 */
async function open(layout: Layout): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await browser.newContext(LAYOUTS[layout]);
  const page = await context.newPage();
  const errors: Error[] = [];
  // Attached before the navigation, so an exception thrown while the lab module loads is collected
  // too. The listener belongs to the page and stays through a reload.
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(server.url);
  // The lab sets this property just before it renders, so the wait proves that the handle exists,
  // not that the widgets are drawn. Locator actions and pillBox do their own waiting for those.
  await page.waitForFunction(() => 'qxWidgetLab' in window);
  return { context, page, errors };
}

/**
 * evaluate serialises its result, so the caller gets a copy frozen at that moment. Comparing a
 * `before` with an `after` depends on this, because the page goes on changing one and the same
 * state object.
 */
const labState = (page: Page) => page.evaluate(() => (window as unknown as { qxWidgetLab: WidgetLab }).qxWidgetLab.state());

async function pillBox(page: Page) {
  const pill = page.getByLabel('Звонок', { exact: true });
  // Settled after its spring, and shown in full after its fade-in.
  await page.waitForFunction(() => {
    // While the bar is missing the first comparison is false and the wait goes on polling. Both
    // conditions are needed: a box read during the spring or the fade could differ from the
    // resting one, and the tests compare boxes exactly.
    const bar = document.querySelector<HTMLElement>('.qx-call-pill');
    return bar?.dataset.settled === 'true' && bar.getAnimations().length === 0;
  });
  return (await pill.boundingBox())!;
}

/** Presses on the pill's button, moves by (dx, dy) in steps, and lets go. */
async function dragFromButton(page: Page, dx: number, dy: number): Promise<void> {
  // The press starts at the button's centre, so one gesture can end either as the button's click
  // or as a drag of the bar around it.
  const button = (await page.getByRole('button', { name: 'Вернуться' }).boundingBox())!;
  const x = button.x + button.width / 2;
  const y = button.y + button.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight steps send a series of move events, as a hand would, instead of one jump. A move by (-3,
  // -2.5) ends about 3.9 pixels from the start: the square root of 9 + 6.25.
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

describe('the floating call bar', () => {
  it.each(['wide', 'phone'] as const)('starts at the right edge, keeps a short press a click, drags, snaps to the nearer side and keeps its place (%s)', async (layout) => {
    const { context, page, errors } = await open(layout);
    const { width } = LAYOUTS[layout].viewport;
    let box = await pillBox(page);
    // Precision 0 allows a difference below 0.5 pixel. The right edge is expected at 1264 in the
    // wide layout and at 374 on the phone.
    expect(box.x + box.width).toBeCloseTo(width - 16, 0);
    expect(box.y).toBeCloseTo(60, 0);

    // Four units: no drag, and the press is the button's click.
    await dragFromButton(page, -3, -2.5);
    expect(await pillBox(page)).toEqual(box);
    expect((await labState(page)).pillClicks).toBe(1);

    // Dragged to the left half: it springs to the left edge and its click is swallowed.
    await dragFromButton(page, -(width * 0.7), 140);
    box = await pillBox(page);
    expect(box.x).toBeCloseTo(16, 0);
    // The drop adds 140 to the starting top of 60. Precision -1 accepts anything less than 5
    // pixels from 200.
    expect(box.y).toBeCloseTo(200, -1);
    expect((await labState(page)).pillClicks).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, `pill-${layout}.png`) });

    // A later plain press clicks again: the swallow was for one click only.
    await page.getByRole('button', { name: 'Вернуться' }).click();
    expect((await labState(page)).pillClicks).toBe(2);

    // The reload runs the lab module again and sets its counters back to zero, but it keeps the
    // context's storage. An equal box therefore shows that the place was saved outside the page's
    // memory.
    await page.reload();
    await page.waitForFunction(() => 'qxWidgetLab' in window);
    expect(await pillBox(page)).toEqual(box);

    // A smaller window keeps the bar 16 from the edges and 56 from the top.
    await page.setViewportSize({ width: 320, height: 160 });
    const small = await pillBox(page);
    expect(small.x).toBeGreaterThanOrEqual(16);
    expect(small.y).toBeGreaterThanOrEqual(56);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the audio device menu', () => {
  it.each(['wide', 'phone'] as const)('lists the fake devices and reopens the call microphone once when the input changes (%s)', async (layout) => {
    const { context, page, errors } = await open(layout);
    // The call has to be up before the menu is used: the lab passes a picked microphone to the
    // caller's engine, which doesn't exist until startCall has run.
    expect(await page.evaluate(() => (window as unknown as { qxWidgetLab: WidgetLab }).qxWidgetLab.startCall())).toBe('connected');
    // Starting the call may itself open microphones, so later checks count from this snapshot and
    // not from zero.
    const before = await labState(page);
    const sentBefore = await page.evaluate(() => (window as unknown as { qxWidgetLab: WidgetLab }).qxWidgetLab.sentStreamId());

    await page.getByRole('button', { name: 'Устройства' }).click();
    const menu = page.getByRole('menu', { name: 'Устройства звука' });
    const microphones = menu.getByRole('group', { name: 'Микрофон' }).getByRole('menuitemradio');
    const speakers = menu.getByRole('group', { name: 'Динамик' }).getByRole('menuitemradio');
    // allTextContents returns at once with whatever is there, hence the poll until the device list
    // has been filled in. The speakers can then be read directly.
    await expect.poll(() => microphones.allTextContents()).toEqual(['Как в системе', 'Fake Audio Input 1', 'Fake Audio Input 2']);
    expect(await speakers.allTextContents()).toEqual(['Как в системе', 'Fake Audio Output 1', 'Fake Audio Output 2']);
    expect(await microphones.first().getAttribute('aria-checked')).toBe('true');
    const placed = (await menu.boundingBox())!;
    expect(placed.x).toBeGreaterThanOrEqual(8);
    // The extra half pixel absorbs fractional layout: on the phone the right edge may reach 382.5.
    expect(placed.x + placed.width).toBeLessThanOrEqual(LAYOUTS[layout].viewport.width - 8 + 0.5);
    await page.screenshot({ path: path.join(SHOTS, `device-menu-${layout}.png`) });

    // By keyboard: down to the second input, Enter.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const picked = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput')[1].deviceId);
    await page.waitForFunction((n) => (window as unknown as { qxWidgetLab: WidgetLab }).qxWidgetLab.state().audioCaptures.length > n, before.audioCaptures.length);
    // The lab records a capture when it is requested, before the device has opened. The longer
    // list alone would be too early a signal, so this second wait holds until the engine's local
    // stream has another id.
    await page.waitForFunction((id) => (window as unknown as { qxWidgetLab: WidgetLab }).qxWidgetLab.sentStreamId() !== id, sentBefore);
    const after = await labState(page);
    expect(after.micChanges).toEqual([picked]);
    // Cutting off the earlier captures leaves those caused by the pick. A microphone reopened
    // twice would show up here as two entries.
    expect(after.audioCaptures.slice(before.audioCaptures.length)).toEqual([picked]);
    expect(await microphones.nth(1).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => menu.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the screen-source picker', () => {
  it('marks the stored preset, stores a new one, and hands the pick on with the computer sound only where the host has it', async () => {
    const { context, page, errors } = await open('wide');
    // The sources arrive asynchronously, so the helper waits for either outcome, a source button
    // or the error alert. `first()` keeps the wait valid should both match.
    const openPicker = async () => {
      await page.getByRole('button', { name: 'Показать экран' }).click();
      const dialog = page.getByRole('dialog', { name: 'Что показать' });
      await dialog.getByRole('button', { name: 'Весь экран' }).or(dialog.getByRole('alert')).first().waitFor();
      return dialog;
    };
    let dialog = await openPicker();
    const chips = dialog.getByRole('radiogroup', { name: 'Качество трансляции' }).getByRole('radio');
    expect(await chips.allTextContents()).toEqual(['720p · 30 кадров', '1080p · 30 кадров', '1080p · 60 кадров']);
    // Nothing is stored yet in the fresh context, so this is the picker's default.
    expect(await dialog.getByRole('radio', { checked: true }).textContent()).toBe('1080p · 30 кадров');
    expect(await dialog.getByRole('checkbox', { name: /Со звуком компьютера/ }).isChecked()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'picker-wide.png') });

    // The arrow keys move the choice, as in any radio group.
    await page.keyboard.press('ArrowLeft');
    expect(await dialog.getByRole('radio', { checked: true }).textContent()).toBe('720p · 30 кадров');
    await dialog.getByRole('button', { name: 'Заметки — черновик' }).click();
    // The whole choice is compared, so the height and frame rate must belong to the chip picked by
    // keyboard. The id is the one the lab's bridge gives that window.
    expect((await labState(page)).picks).toEqual([{ sourceId: 'window:42', choice: { id: '720p30', label: '720p · 30 кадров', height: 720, fps: 30, withAudio: true } }]);

    // This changes the very object the picker was given. The lab mounts a new picker at each
    // opening, so the next one asks the bridge again and gets the new answer.
    await page.evaluate(() => ((window as unknown as { qxWidgetLab: WidgetLab }).qxWidgetLab.bridge.audio = false));
    dialog = await openPicker();
    expect(await dialog.getByRole('checkbox').count()).toBe(0);
    // The earlier picker was unmounted, so the 720p choice must have been kept outside the
    // component.
    expect(await dialog.getByRole('radio', { checked: true }).textContent()).toBe('720p · 30 кадров');
    await dialog.getByRole('button', { name: 'Весь экран' }).click();
    // The picks pile up over the test, so the second has index 1.
    expect((await labState(page)).picks[1]).toEqual({ sourceId: 'screen:0', choice: expect.objectContaining({ id: '720p30', withAudio: false }) });

    await page.evaluate(() => ((window as unknown as { qxWidgetLab: WidgetLab }).qxWidgetLab.bridge.fail = true));
    dialog = await openPicker();
    expect(await dialog.getByRole('alert').textContent()).toBe('Не удалось получить список окон');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A narrow window: two columns of sources.
    await page.evaluate(() => ((window as unknown as { qxWidgetLab: WidgetLab }).qxWidgetLab.bridge.fail = false));
    // This alters the size alone: the context keeps its mouse input and scale. `fail` has to be
    // reset first, or openPicker would return on the alert and the picture would show no sources.
    await page.setViewportSize(LAYOUTS.phone.viewport);
    dialog = await openPicker();
    await page.screenshot({ path: path.join(SHOTS, 'picker-narrow.png') });
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('volumes and tiles', () => {
  it.each(['wide', 'phone'] as const)('sets the partner volume up to twice and keeps the per-person menu inside the window (%s)', async (layout) => {
    const { context, page, errors } = await open(layout);
    // The lab shows the same volume button in its top row as well, so the search is limited to the
    // footer. Two buttons there share the label, and `first()` takes the one that was given a
    // name.
    const controls = page.locator('.lab-controls');
    await controls.getByRole('button', { name: 'Громкость собеседника: 100%' }).first().click();
    const popover = page.locator('.qx-partner-volume__popover');
    expect(await popover.textContent()).toContain('Борис');
    const shown = (await popover.boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(8);
    expect(shown.x + shown.width).toBeLessThanOrEqual(LAYOUTS[layout].viewport.width - 8 + 0.5);
    const slider = page.getByRole('slider', { name: 'Громкость собеседника' });
    await slider.press('End');
    // The lab copies the volume into its state while rendering, so the new label has to appear
    // before the state is read.
    await controls.getByRole('button', { name: 'Громкость собеседника: 200%' }).first().waitFor();
    expect((await labState(page)).partnerVolume).toBe(2);
    await page.screenshot({ path: path.join(SHOTS, `volume-${layout}.png`) });
    await page.mouse.click(5, 5);
    expect(await slider.count()).toBe(0);

    // Opened near the window's bottom edge (and, on the phone, its right edge), the menu moves inside:
    // the window is made to end just below the first tile.
    const tile = page.locator('.qx-participant-tile').first();
    const box = (await tile.boundingBox())!;
    const width = LAYOUTS[layout].viewport.width;
    // The window ends 10 pixels below the tile. For a tile from 200 to 380 the height becomes 390,
    // and the click at 370 lies 10 pixels above the tile's lower edge.
    const height = Math.round(box.y + box.height + 10);
    await page.setViewportSize({ width, height });
    const at = { x: box.x + box.width - 24, y: height - 20 };
    // Checks that the tile is still under the point after the resize. Otherwise a shifted layout
    // would surface later as a puzzling missing menu.
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.qx-participant-tile'), at)).toBe(true);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.getByRole('dialog', { name: 'Громкость: Анна Смирнова' });
    const placed = (await menu.boundingBox())!;
    expect(placed.x).toBeGreaterThanOrEqual(8);
    expect(placed.y).toBeGreaterThanOrEqual(8);
    expect(placed.x + placed.width).toBeLessThanOrEqual(width);
    expect(placed.y + placed.height).toBeLessThanOrEqual(height);
    await menu.getByRole('checkbox', { name: 'Заглушить для себя' }).check();
    await menu.getByRole('slider', { name: 'Громкость' }).press('Home');
    // The slider and the checkbox each report their own part of the value. Both being present
    // shows that moving the slider did not undo the mute.
    expect((await labState(page)).userVolume).toEqual({ volume: 0, muted: true });
    await page.screenshot({ path: path.join(SHOTS, `tiles-${layout}.png`) });
    await page.keyboard.press('Escape');
    expect(await menu.count()).toBe(0);

    const screen = page.getByRole('button', { name: 'Трансляция: Борис' });
    await screen.click();
    expect(await screen.getAttribute('class')).toContain('qx-stream-tile--focused');
    expect(await page.getByRole('button', { name: 'Ваша камера' }).textContent()).toContain('Вы');
    expect(errors).toEqual([]);
    await context.close();
  });
});
