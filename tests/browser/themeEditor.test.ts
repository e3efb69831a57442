// The custom theme editor in Chromium, inside the settings panel while the custom theme is chosen:
// presets and the gradient's kept colour and direction, pickers and sliders driven by the keyboard,
// and theme codes with the clipboard allowed and refused.
import type { Locator, Page, ViewportSize } from 'playwright-core';
import { expect, it } from 'vitest';
import { CUSTOM_THEME_KEY, defaultCustomTheme, type CustomTheme } from '../../renderer/ui/theme/customTheme';
import { gradientThemePresets } from '../../renderer/ui/theme/presets';
import { decodeThemeCode, encodeThemeCode } from '../../renderer/ui/theme/themeCode';
import { THEME_KEY } from '../../renderer/ui/theme/themeIds';
import { exposeStore, openSignedInPage, screenshot, signInByApi, useStandInsAndBrowser, waitForMainLayout } from './harness';

const env = useStandInsAndBrowser();

const WIDE = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };

/**
 * Only the slice of the store that the page script below touches; `window` has no such property in
 * its own type, hence the cast there.
 */
type StoreWindow = { __qxStore: { getState(): { openSettings(): void } } };

/** A signed-in page with the custom theme chosen, its settings panel open on the editor. */
async function openEditor(viewport: ViewportSize, beforeOpen?: (page: Page) => Promise<void>): Promise<{ page: Page; editor: Locator; errors: Error[] }> {
  const session = await signInByApi(env.standIns);
  const { page, errors } = await openSignedInPage(env.browser, env.standIns, session, {
    // All of this has to be in place before the first navigation: an init script has no effect on
    // a document that is already loaded. It runs again on every later load, so a reload would also
    // start with the custom theme chosen.
    beforeOpen: async (p) => {
      await p.setViewportSize(viewport);
      await exposeStore(p);
      await p.addInitScript((key) => localStorage.setItem(key, 'custom'), THEME_KEY);
      // The caller's own preparation comes last, on a page that is otherwise ready. The tests use
      // it to grant clipboard permissions or to refuse clipboard writes.
      await beforeOpen?.(p);
    },
  });
  // The main layout must be up and the splash gone before the store's action is called and the
  // settings are clicked; a splash still on top could take the click.
  await waitForMainLayout(page);
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  // The menu that leads to the settings arrives with the chat list; the store's action is its path.
  await page.evaluate(() => (window as unknown as StoreWindow).__qxStore.getState().openSettings());
  // The settings open on the account (wide) or on their menu (phone); the editor is in "Внешний вид".
  await page.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button', { name: /^Внешний вид/ }).click();
  const editor = page.getByTestId('theme-editor');
  await editor.waitFor();
  return { page, editor, errors };
}

/**
 * Serves the page with a policy that refuses clipboard writes, as a locked-down browser would. The
 * header is added while the real response passes (a page served by the test itself would lose its
 * right to reach the stand-in on the loopback address).
 */
async function refuseClipboardWrites(page: Page): Promise<void> {
  // Goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before `Fetch.enable`, so that no response can be paused while nobody
  // is there to let it continue.
  cdp.on('Fetch.requestPaused', (event: { requestId: string; responseStatusCode?: number; responseHeaders?: Array<{ name: string; value: string }> }) => {
    // The original headers are kept and one is appended. An empty allowlist, `()`, denies the
    // feature to every origin, the page's own included.
    const responseHeaders = [...(event.responseHeaders ?? []), { name: 'Permissions-Policy', value: 'clipboard-write=()' }];
    // A paused response stays held until it is continued, so skipping this call would hang the
    // page load. The real status is passed on, with 200 only when the event carries none.
    void cdp.send('Fetch.continueResponse', { requestId: event.requestId, responseCode: event.responseStatusCode ?? 200, responseHeaders });
  });
  // Pauses documents alone, and at the response stage, where headers exist. The pattern has no
  // wildcard at its end, so an address with anything after `/app/`, such as a query, would pass
  // without the header.
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/app/', resourceType: 'Document', requestStage: 'Response' }] });
}

/**
 * With nothing stored, the text `null` is parsed and the result is null despite the declared type;
 * the matchers in the tests then fail with a readable difference instead of a parse error.
 */
function storedTheme(page: Page): Promise<CustomTheme> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), CUSTOM_THEME_KEY);
}

/**
 * Reads the computed value, so it covers variables set inline on the root as well as those from
 * the stylesheet. The text is trimmed because a custom property may keep the white space written
 * around its value.
 */
function rootVariable(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
}

/**
 * The row's region narrows the search and `exact` stops a name from also matching a longer one
 * that contains it.
 */
function chip(editor: Locator, row: string, name: string): Locator {
  return editor.getByRole('region', { name: row }).getByRole('button', { name, exact: true });
}

// The steps build on each other: the second colour and the angle set in the gradient part are the
// values looked for after the solid preset and again after the switch.
it('a solid preset after a gradient one turns the gradient off but keeps its second colour and direction', async () => {
  const { page, editor, errors } = await openEditor(WIDE);
  expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');

  await chip(editor, 'Градиенты', 'Аврора').click();
  expect(await storedTheme(page)).toMatchObject({ gradient: true, background: '#0b3d3a', background2: '#3b1a6b', angle: 135, accent: '#2dd4bf' });
  expect(await editor.getByRole('switch', { name: 'Фон градиентом' }).getAttribute('aria-checked')).toBe('true');
  expect(await editor.getByLabel('Второй цвет фона').inputValue()).toBe('#3b1a6b');
  expect(await page.evaluate(() => document.documentElement.classList.contains('qx-gradient'))).toBe(true);

  // One arrow key moves the slider by 5, from the preset's 135 to 140. Waiting for the label first
  // makes sure the change has been handled before storage is read.
  const direction = editor.getByRole('slider', { name: 'Направление' });
  await direction.focus();
  await page.keyboard.press('ArrowRight');
  await editor.getByText('140°').waitFor();
  expect((await storedTheme(page)).angle).toBe(140);
  // The variable on the root is made of the same three values: the angle, then the first and the
  // second colour.
  expect(await rootVariable(page, '--qx-mesh')).toContain('linear-gradient(140deg, #0b3d3a, #3b1a6b)');
  await screenshot(page, 'theme-editor-gradient-wide');

  // The preset brings its own background and accent and sets `gradient` to false, while
  // `background2` and the angle of 140, changed by hand, stay as they were.
  await chip(editor, 'Готовые наборы', 'Океан').click();
  expect(await storedTheme(page)).toMatchObject({ gradient: false, background: '#06141f', background2: '#3b1a6b', angle: 140, accent: '#0ea5e9' });
  // The second colour's field leaves the page altogether while the gradient is off, hence a count
  // of zero.
  expect(await editor.getByLabel('Второй цвет фона').count()).toBe(0);
  expect(await rootVariable(page, '--qx-mesh')).not.toContain('linear-gradient');

  // Turning the gradient on by its switch shows the kept colour and angle, which proves that they
  // were not merely left over in storage.
  await editor.getByRole('switch', { name: 'Фон градиентом' }).click();
  expect(await editor.getByLabel('Второй цвет фона').inputValue()).toBe('#3b1a6b');
  await editor.getByText('140°').waitFor();

  // The hex pairs become decimal channels: ff is 255, 33 is 51 and 66 is 102. The editor's label
  // shows the same colour in capitals.
  await editor.getByLabel('Акцент', { exact: true }).fill('#ff3366');
  expect(await rootVariable(page, '--qx-accent-rgb')).toBe('255 51 102');
  await editor.getByText('#FF3366').waitFor();

  const round = editor.getByRole('slider', { name: 'Скругление' });
  await round.focus();
  // End and Home jump to the slider's limits. The label is a percentage and the variable a
  // multiplier, so 200% is stored as 2 and the lower end as 0.
  await page.keyboard.press('End');
  expect(await rootVariable(page, '--qx-round')).toBe('2');
  await editor.getByText('200%').waitFor();
  await page.keyboard.press('Home');
  expect(await rootVariable(page, '--qx-round')).toBe('0');

  // A full comparison, unlike the partial ones above: resetting also replaces the second colour
  // and the angle that presets leave alone.
  await editor.getByRole('button', { name: 'Сбросить' }).click();
  expect(await storedTheme(page)).toEqual(defaultCustomTheme);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('with the clipboard allowed: "Поделиться кодом" copies the code; pasted codes apply, other texts are refused', async () => {
  // Writing is what the button needs; reading is granted so that the test can look at what was
  // copied.
  const { page, editor, errors } = await openEditor(WIDE, (p) => p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.standIns.chat.url }));
  const field = editor.getByRole('textbox', { name: 'Код темы' });
  const apply = editor.getByRole('button', { name: 'Применить' });
  const notice = editor.getByRole('status');

  await chip(editor, 'Готовые наборы', 'Лес').click();
  await editor.getByRole('button', { name: 'Поделиться кодом' }).click();
  await notice.getByText('Код темы скопирован — отправьте его другу').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const stored = await storedTheme(page);
  // Checked in both directions: the copied text is the code of the stored theme, and decoding it
  // gives that theme back without loss.
  expect(copied).toBe(encodeThemeCode(stored));
  expect(decodeThemeCode(copied)).toEqual(stored);
  // The field stays empty when copying works; it is filled only as the fallback that the last test
  // covers.
  expect(await field.inputValue()).toBe('');

  // Both an untouched field and one holding nothing but spaces leave the button disabled.
  expect(await apply.isDisabled()).toBe(true);
  await field.fill('   ');
  expect(await apply.isDisabled()).toBe(true);

  // A text with the right prefix but a bad body gets as far as decoding and is refused there. The
  // field keeps it for correction and the stored theme does not change.
  await field.fill('QXTHEME1:not-a-theme');
  await apply.click();
  await notice.getByText('Это не код темы QX Messenger').waitFor();
  expect(await field.inputValue()).toBe('QXTHEME1:not-a-theme');
  expect(await storedTheme(page)).toEqual(stored);

  // The preset's `name` is not part of a theme and is taken off, or the exact comparison below
  // would not match. The defaults fill in whatever fields the preset leaves out.
  const { name: _name, ...neon } = gradientThemePresets.find((p) => p.name === 'Неон')!;
  await field.fill(encodeThemeCode({ ...defaultCustomTheme, ...neon }));
  await apply.click();
  await notice.getByText('Тема применена').waitFor();
  expect(await field.inputValue()).toBe('');
  expect(await storedTheme(page)).toEqual({ ...defaultCustomTheme, ...neon });
  expect(await rootVariable(page, '--qx-accent-rgb')).toBe('232 121 249');
  expect(errors).toEqual([]);
  await page.context().close();
});

it('phone layout, clipboard refused: the code lands in the field, and "Применить" re-applies the same theme', async () => {
  // The refusal is installed before the page opens because the policy comes with the document's
  // own response.
  const { page, editor, errors } = await openEditor(PHONE, refuseClipboardWrites);
  await chip(editor, 'Градиенты', 'Мята').click();
  const before = await storedTheme(page);
  await editor.getByRole('button', { name: 'Поделиться кодом' }).click();
  await editor.getByRole('status').getByText('Скопируйте код из поля ниже').waitFor();
  const field = editor.getByRole('textbox', { name: 'Код темы' });
  expect(await field.inputValue()).toBe(encodeThemeCode(before));
  await screenshot(page, 'theme-editor-code-phone');

  // The field holds the code of the theme already in use, so applying it must report success and
  // clear the field while storage stays equal to `before`.
  await editor.getByRole('button', { name: 'Применить' }).click();
  await editor.getByRole('status').getByText('Тема применена').waitFor();
  expect(await field.inputValue()).toBe('');
  expect(await storedTheme(page)).toEqual(before);
  // The root carries `light`, not the stored id `custom`: a custom theme is shown as one of the
  // two base looks, and this preset is a light one.
  expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
  expect(errors).toEqual([]);
  await page.context().close();
});
