// The looks in Chromium: the stored theme id at start-up and live, the custom theme's variables, the
// sign-in screen restyled by every look (focus rings, readable secondary text, labels as written),
// and the two backdrops with and without reduced motion.
import type { BrowserContext, Page, ViewportSize } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHex, type Rgb } from '../../renderer/ui/theme/colors';
import { CUSTOM_THEME_KEY, CUSTOM_THEME_VARIABLES, defaultCustomTheme, type CustomTheme } from '../../renderer/ui/theme/customTheme';
import { gradientThemePresets, solidThemePresets } from '../../renderer/ui/theme/presets';
import { THEME_CHANGE_EVENT, THEME_KEY } from '../../renderer/ui/theme/themeIds';
import { LIVE_BACKGROUND_EVENT } from '../../renderer/ui/liveBackground';
import { chooseServer, openNewUserPage, screenshot, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** `data-theme`, page colour and accent of each built-in look, as the stylesheet writes them. */
const BUILT_IN: Record<string, { canvas: string; accent: string; fg: string }> = {
  light: { canvas: '255 255 255', accent: '47 111 237', fg: '18 20 23' },
  dark: { canvas: '21 26 33', accent: '76 141 255', fg: '236 240 245' },
  terminal: { canvas: '8 3 10', accent: '255 79 216', fg: '255 150 226' },
  mono: { canvas: '196 199 204', accent: '8 10 14', fg: '12 14 18' },
  nerv: { canvas: '8 8 9', accent: '230 32 28', fg: '242 238 234' },
  void: { canvas: '0 0 0', accent: '255 255 255', fg: '255 255 255' },
};

/**
 * Lays a preset's fields over the defaults and drops its name, giving a complete theme. An unknown
 * name throws on destructuring, and as the two constants below are built while the module loads,
 * that would stop the whole file before its first test.
 */
function preset(list: readonly { name: string }[], name: string): CustomTheme {
  const { name: _name, ...fields } = list.find((p) => p.name === name)!;
  return { ...defaultCustomTheme, ...fields };
}

const LEMONADE = preset(gradientThemePresets, 'Лимонад');
const OCEAN = preset(solidThemePresets, 'Океан');

/**
 * `canvas` and `accent` are bare channel triples such as `21 26 33`, while `bodyColor` is a
 * resolved `rgb(...)` text. `inline` holds the names, not the values, of the variables set
 * directly on the root.
 */
interface RootState {
  dataTheme: string | null;
  canvas: string;
  accent: string;
  bodyColor: string;
  inline: string[];
  classes: string[];
}

/**
 * Everything is collected in a single call into the page, so the fields describe one moment and
 * cannot mix two looks.
 */
function rootState(page: Page): Promise<RootState> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const style = getComputedStyle(root);
    return {
      dataTheme: root.getAttribute('data-theme'),
      canvas: style.getPropertyValue('--qx-canvas-rgb').trim(),
      accent: style.getPropertyValue('--qx-accent-rgb').trim(),
      bodyColor: getComputedStyle(document.body).color,
      inline: Array.from(root.style).filter((name) => name.startsWith('--qx-')),
      classes: Array.from(root.classList),
    };
  });
}

/**
 * Turns a triple into the form in which browsers report computed colours: `47 111 237` becomes
 * `rgb(47, 111, 237)`.
 */
function rgbText(triple: string): string {
  return `rgb(${triple.split(' ').join(', ')})`;
}

/** Stores a look the way the settings do (the id, for "custom" the theme first) and announces it. */
async function chooseLook(page: Page, id: string, custom?: CustomTheme): Promise<void> {
  await page.evaluate(
    ({ id, custom, keys }) => {
      // The theme has to be stored before the event goes out, since listeners run during the
      // dispatch. The event is needed because the browser's own `storage` event does not fire in
      // the document that made the change.
      if (custom) localStorage.setItem(keys.custom, JSON.stringify(custom));
      localStorage.setItem(keys.theme, id);
      window.dispatchEvent(new Event(keys.event));
    },
    { id, custom, keys: { custom: CUSTOM_THEME_KEY, theme: THEME_KEY, event: THEME_CHANGE_EVENT } },
  );
}

/**
 * One constant serves as both the storage key and the name of the event that announces the change.
 * As with the looks, the value is written first.
 */
async function setLiveBackground(page: Page, on: boolean): Promise<void> {
  await page.evaluate(
    ({ key, on }) => {
      localStorage.setItem(key, on ? 'on' : 'off');
      window.dispatchEvent(new Event(key));
    },
    { key: LIVE_BACKGROUND_EVENT, on },
  );
}

/**
 * The user name field is waited for only after a server has been chosen, so callers get a page
 * whose sign-in fields can be used at once.
 */
async function signInForm(viewport: ViewportSize): Promise<{ page: Page; errors: Error[] }> {
  const opened = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { viewport });
  await chooseServer(opened.page, env.standIns.chat.url);
  await opened.page.getByLabel('Имя пользователя').waitFor();
  return opened;
}

/** Lets the page draw `count` frames: waits on animation frames, not on time. */
function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        // With `n` = 2 the first callback lowers `left` to 1 and asks for another frame, and the
        // second lowers it to 0 and resolves. A count of zero still waits for one frame.
        let left = n;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}

describe('the stored theme id', () => {
  it('gives its data-theme and variables at start-up; unknown ids are light; "system" follows the system live', async () => {
    const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { viewport: WIDE });
    // Each row is the stored id, the expected `data-theme` and the system's scheme. The rows for
    // `light` and `dark` are paired with the opposite scheme, so they cannot pass by following the
    // system; the two `system` rows differ in the scheme alone.
    const cases: Array<[string | null, string, 'dark' | 'light']> = [
      [null, 'light', 'dark'],
      ['', 'light', 'dark'],
      ['light', 'light', 'dark'],
      ['dark', 'dark', 'light'],
      ['void', 'void', 'light'],
      ['terminal', 'terminal', 'light'],
      ['mono', 'mono', 'dark'],
      ['nerv', 'nerv', 'light'],
      ['neon-pink', 'light', 'dark'],
      ['system', 'dark', 'dark'],
      ['system', 'light', 'light'],
    ];
    // The scheme and the stored id are set first and the page is reloaded after, since no event is
    // sent here: this part is about what start-up reads.
    for (const [stored, dataTheme, scheme] of cases) {
      await page.emulateMedia({ colorScheme: scheme });
      // `null` removes the key and a string is stored as it is, which keeps "never chosen" apart
      // from a stored value that names no look.
      await page.evaluate(
        ({ key, stored }) => (stored === null ? localStorage.removeItem(key) : localStorage.setItem(key, stored)),
        { key: THEME_KEY, stored },
      );
      await page.reload();
      // The login screen shows that the app has rendered; reading the root right after the reload
      // could catch the page too early.
      await page.getByTestId('login-screen').waitFor();
      const state = await rootState(page);
      expect(state.dataTheme, `stored ${stored}`).toBe(dataTheme);
      // Looked up by the expected look rather than the stored id, so `neon-pink` is held to the
      // colours of `light` and `system` to those of the scheme in force.
      expect(state.canvas, `stored ${stored}`).toBe(BUILT_IN[dataTheme].canvas);
      expect(state.bodyColor, `stored ${stored}`).toBe(rgbText(BUILT_IN[dataTheme].fg));
    }
    // Still "system": the system's scheme changes under the open page, without a reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The loop ended on `system` with a light scheme, so dark is a real change. The page reacts to
    // the media query in its own time, hence a wait instead of a direct check.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    expect((await rootState(page)).canvas).toBe(BUILT_IN.dark.canvas);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // One page goes from a gradient theme to a solid one and then to a built-in look without a
  // reload, so each step also checks that the one before it is cleaned up.
  it('custom: the 18 variables on the root, dark or light by its canvas; "dark" afterwards removes every one', async () => {
    const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { viewport: WIDE });
    await page.getByTestId('login-screen').waitFor();
    await chooseLook(page, 'custom', LEMONADE);
    let state = await rootState(page);
    expect(state.dataTheme).toBe('light');
    // Sorted because the order of the inline variables does not matter. The shared list is copied
    // before sorting, since `sort` would reorder the exported array itself.
    expect(state.inline.sort()).toEqual([...CUSTOM_THEME_VARIABLES].sort());
    expect(state.classes).toContain('qx-gradient');
    // `parseHex` gives the three channels as numbers; joined by spaces they take the form in which
    // the variable is written.
    expect(state.accent).toBe(parseHex(LEMONADE.accent).join(' '));
    const mesh = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--qx-mesh'));
    expect(mesh).toContain('linear-gradient(135deg, #fde2e4, #fff1c1)');

    // The dark canvas of this preset must flip `data-theme`, and the gradient class left by the
    // previous theme must go.
    await chooseLook(page, 'custom', OCEAN);
    state = await rootState(page);
    expect(state.dataTheme).toBe('dark');
    expect(state.classes).not.toContain('qx-gradient');
    expect(state.bodyColor).toBe(rgbText(parseHex(OCEAN.text).join(' ')));

    // Inline variables win over the stylesheet, so a single one left behind would keep tinting the
    // built-in look. The canvas and the accent are compared as well, to show that the stylesheet's
    // values are back in force.
    await chooseLook(page, 'dark');
    state = await rootState(page);
    expect(state.dataTheme).toBe('dark');
    expect(state.inline).toEqual([]);
    expect(state.canvas).toBe(BUILT_IN.dark.canvas);
    expect(state.accent).toBe(BUILT_IN.dark.accent);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/**
 * Takes the first three numbers and drops an alpha: `rgba(12, 34, 56, 0.5)` gives 12, 34, 56. A
 * text without digits throws, because the match is then null.
 */
function parseRgb(text: string): Rgb {
  const parts = text.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
  return [parts[0], parts[1], parts[2]];
}

/**
 * A custom property is read back as it was written, so a colour variable may come as hex or as
 * `rgb(...)`; both end up as the same kind of triple.
 */
function colourOf(text: string): Rgb {
  return text.startsWith('#') ? parseHex(text) : parseRgb(text);
}

/**
 * The six built-in looks and two custom themes. Both of the latter have the id `custom`, so `name`
 * is what tells them apart in failure messages and in the screenshots' file names.
 */
const LOOKS: Array<{ name: string; id: string; custom?: CustomTheme }> = [
  ...Object.keys(BUILT_IN).map((id) => ({ name: id, id })),
  { name: 'custom-lemonade', id: 'custom', custom: LEMONADE },
  { name: 'custom-ocean', id: 'custom', custom: OCEAN },
];

describe.each([
  ['wide', WIDE],
  ['phone', PHONE],
])('the sign-in screen in every look (%s)', (layout, viewport) => {
  it('takes the look at once, shows a focus ring on its fields, and keeps secondary text readable', async () => {
    const { page, errors } = await signInForm(viewport);
    // `innerText` is checked because it follows `text-transform`, which `textContent` ignores;
    // capitals made by the stylesheet would show up in it.
    const label = page.locator('.login-field-label', { hasText: 'Имя пользователя' });
    // The text as written, not turned into capitals.
    expect(await label.evaluate((el) => [(el as HTMLElement).innerText, getComputedStyle(el).textTransform])).toEqual(['Имя пользователя', 'none']);
    // All the looks go through one open page, each applied over the one before, so this also
    // covers live switching between every neighbouring pair in the list.
    for (const look of LOOKS) {
      await chooseLook(page, look.id, look.custom);
      const state = await rootState(page);
      // The two layouts have different submit buttons, so the class depends on the layout under
      // test.
      const submit = page.locator(layout === 'wide' ? '.login-circle-btn' : '.login-mobile-btn').first();
      // Read straight after the switch with no waiting: a colour that faded in would still be at
      // an intermediate value and fail here.
      expect(await submit.evaluate((el) => getComputedStyle(el).backgroundColor), look.name).toBe(rgbText(state.accent));

      // The field gets the focus through its label, which also checks that the two are connected.
      await label.click();
      const field = page.getByLabel('Имя пользователя');
      // Focus and outline are read together inside the page, so the ring belongs to the very
      // moment in which the field is known to have the focus.
      const ring = await field.evaluate((el) => {
        const style = getComputedStyle(el);
        return { focused: document.activeElement === el, style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
      });
      expect(ring.focused, look.name).toBe(true);
      expect(ring.style, look.name).toBe('solid');
      // The width arrives as text with a unit, such as `2px`, and `parseFloat` keeps the number.
      expect(parseFloat(ring.width), look.name).toBeGreaterThanOrEqual(2);
      // The ring has to stand out from the canvas by a ratio of at least 3; the secondary text
      // further down is held to the stricter 4.5.
      expect(contrastRatio(parseRgb(ring.colour), parseRgb(rgbText(state.canvas))), `${look.name} ring`).toBeGreaterThanOrEqual(3);

      // The placeholder is a pseudo-element and can be read only through the second argument of
      // `getComputedStyle`. The grounds are four background variables, including ones that this
      // screen need not use.
      const text = await page.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        const input = document.querySelector('.login-underline-input')!;
        return {
          muted: root.getPropertyValue('--qx-muted').trim(),
          grounds: ['--qx-canvas-rgb', '--qx-surface-rgb', '--qx-surface2-rgb', '--qx-chat-rgb'].map((name) => root.getPropertyValue(name).trim()),
          placeholder: getComputedStyle(input, '::placeholder').color,
          label: getComputedStyle(document.querySelector('.login-field-label')!).color,
        };
      });
      // Compared as channel numbers, since the variable may be written as hex while the computed
      // colour is always an `rgb` form.
      expect(parseRgb(text.placeholder), look.name).toEqual(colourOf(text.muted));
      expect(parseRgb(text.label), look.name).toEqual(colourOf(text.muted));
      // First the placeholder and the label were shown to use the muted colour, and now that one
      // colour is measured against each ground, which covers both texts at once.
      for (const ground of text.grounds) {
        expect(contrastRatio(colourOf(text.muted), parseRgb(rgbText(ground))), `${look.name} on ${ground}`).toBeGreaterThanOrEqual(4.5);
      }
      // The field is filled so that the screenshot shows entered text, and emptied afterwards so
      // that every look starts from the same form.
      await page.getByLabel('Пароль', { exact: true }).fill('пароль');
      await screenshot(page, `signin-${look.name}-${layout}`);
      await page.getByLabel('Пароль', { exact: true }).fill('');
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** Counts the frames the particle backdrop draws (each one starts by clearing its canvas). */
async function countBackdropFrames(context: BrowserContext): Promise<void> {
  // Added as an init script so that the replacement is in place before the app's own code draws.
  // It runs for each new document, which also sets the counter back to zero on a reload.
  await context.addInitScript(() => {
    const scope = window as unknown as { __qxBackdropFrames: number };
    scope.__qxBackdropFrames = 0;
    const clear = CanvasRenderingContext2D.prototype.clearRect;
    // An ordinary function, because `this` must be the drawing context: it leads to the canvas
    // whose class is tested, and it is handed on to the original method so that drawing works as
    // before. Other canvases are cleared without being counted.
    CanvasRenderingContext2D.prototype.clearRect = function (...args: Parameters<typeof clear>) {
      if (this.canvas.classList.contains('qx-backdrop')) scope.__qxBackdropFrames += 1;
      return clear.apply(this, args);
    };
  });
}

const drawnFrames = (page: Page) => page.evaluate(() => (window as unknown as { __qxBackdropFrames: number }).__qxBackdropFrames);

describe('backdrops', () => {
  // The steps share one page and their order matters: the live background is switched on once and
  // stays on while the looks change around it, until it is switched off at the end.
  it('QX Black shows the turning sphere in place of the live background; other looks bring the blobs back', async () => {
    const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, {
      viewport: WIDE,
      beforeOpen: (p) => countBackdropFrames(p.context()),
    });
    // The splash is photographed while it is still up, and only then is its removal awaited.
    await page.getByTestId('splash').waitFor();
    await screenshot(page, 'splash-light-wide');
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    const live = page.getByTestId('live-background');
    const sphere = page.getByTestId('particle-backdrop');
    // Nothing has been stored on this new page, so this is the default: no live background.
    expect(await live.count()).toBe(0);

    // The setting goes in first, and the blobs are then awaited under a look that allows them.
    await setLiveBackground(page, true);
    await chooseLook(page, 'dark');
    await live.waitFor({ state: 'attached' });
    expect(await live.locator('.qx-live-blob').count()).toBe(4);
    expect((await rootState(page)).classes).toContain('qx-live-on');
    // Computed styles show what the blob really gets: its own animation and a colour equal to the
    // accent of the dark look, so the blobs follow the theme.
    const blob = await live.locator('.qx-live-blob').first().evaluate((el) => {
      const style = getComputedStyle(el);
      return { name: style.animationName, duration: style.animationDuration, opacity: style.opacity, background: style.backgroundColor };
    });
    expect(blob).toEqual({ name: 'qx-blob-a', duration: '34s', opacity: '0.22', background: rgbText(BUILT_IN.dark.accent) });
    await screenshot(page, 'live-background-dark-wide');

    // The setting is still on here, so the missing blobs are the doing of the look alone.
    await chooseLook(page, 'void');
    await sphere.waitFor({ state: 'attached' });
    expect(await live.count()).toBe(0);
    // `width` and `height` on the element are the size of the drawing surface, not the CSS size,
    // and must match the viewport. With pointer events off, clicks reach the page behind the
    // sphere.
    const canvas = await sphere.evaluate((el) => {
      const c = el as HTMLCanvasElement;
      return { width: c.width, height: c.height, hidden: c.getAttribute('aria-hidden'), pointer: getComputedStyle(c).pointerEvents };
    });
    expect(canvas).toEqual({ width: WIDE.width, height: WIDE.height, hidden: 'true', pointer: 'none' });
    // Ten frames are awaited but nine are enough, because the counter is read from outside the
    // page and one drawing may fall on the other side of a reading.
    const before = await drawnFrames(page);
    await frames(page, 10);
    expect((await drawnFrames(page)) - before).toBeGreaterThanOrEqual(9);
    await screenshot(page, 'sphere-void-wide');
    // Two frames give the sphere time to be drawn at the new size before the screenshot.
    await page.setViewportSize(PHONE);
    await frames(page, 2);
    await screenshot(page, 'sphere-void-phone');

    // The blobs return without the setting being touched again, which shows that the sphere only
    // stood in for them.
    await chooseLook(page, 'light');
    await live.waitFor({ state: 'attached' });
    expect(await sphere.count()).toBe(0);
    // Switching the setting off must remove both the layer and its class on the root, which the
    // look alone does not decide.
    await setLiveBackground(page, false);
    await live.waitFor({ state: 'detached' });
    expect((await rootState(page)).classes).not.toContain('qx-live-on');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Counts drawings exactly instead of by a minimum: one at the start, one after the resize, none
  // in between.
  it('with reduced motion the sphere is drawn once and again after a resize, with no frame loop, and the blobs stand still', async () => {
    const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, {
      viewport: WIDE,
      // Reduced motion, the counter and the stored look are all set before the first load, so the
      // very first drawing already happens under them and is counted.
      beforeOpen: async (p) => {
        await p.emulateMedia({ reducedMotion: 'reduce' });
        await countBackdropFrames(p.context());
        await p.addInitScript((key) => localStorage.setItem(key, 'void'), THEME_KEY);
      },
    });
    await page.getByTestId('particle-backdrop').waitFor({ state: 'attached' });
    // Waits for the first drawing; the 20 frames after it are there to expose a running loop,
    // which would have pushed the count well past 1.
    await page.waitForFunction(() => (window as unknown as { __qxBackdropFrames: number }).__qxBackdropFrames === 1);
    await frames(page, 20);
    expect(await drawnFrames(page)).toBe(1);
    // Resizing a canvas wipes it, so one more drawing is needed, and the count goes from 1 to 2
    // and stays there.
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.waitForFunction(() => (window as unknown as { __qxBackdropFrames: number }).__qxBackdropFrames === 2);
    await frames(page, 20);
    expect(await drawnFrames(page)).toBe(2);

    // Switched on while the sphere is still showing; the change to the light look is what then
    // brings the blobs in.
    await setLiveBackground(page, true);
    await chooseLook(page, 'light');
    await page.getByTestId('live-background').waitFor({ state: 'attached' });
    // `evaluateAll` does not wait for elements, so the layer is awaited first. The four entries
    // also prove that the blobs are present and merely not animated.
    const names = await page.locator('.qx-live-blob').evaluateAll((blobs) => blobs.map((el) => getComputedStyle(el).animationName));
    expect(names).toEqual(['none', 'none', 'none', 'none']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
