// The design-system preview in Chromium: which address fragments open it, every section drawn in the
// wide and the phone layout, and its fields and toggles used with the mouse and the keyboard.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PHONE_VIEWPORT, screenshot, useStandInsAndBrowser, WIDE_VIEWPORT } from './harness';

/**
 * Loads the preview by address fragment in a new browser context per test and collects uncaught
 * page errors along the way. Tests read the rendered result, such as element counts, computed
 * colours and attributes, then require the error list to be empty and close the context they were
 * given.
 */
const env = useStandInsAndBrowser();


/**
 * Waits for whichever of the two pages appears, so it serves fragments that open the preview and
 * those that open the app. The returned `errors` array keeps filling after the return, so callers
 * check it at the end.
 */
async function openAt(fragment: string, viewport = WIDE_VIEWPORT): Promise<{ page: Page; errors: Error[] }> {
  const context = await env.browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: Error[] = [];
  // Attached before navigation, so errors thrown while the page starts are caught too.
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${env.standIns.chat.url}/app/${fragment}`);
  await page.locator('[data-testid="design-system-page"], [data-testid="app-root"]').first().waitFor();
  return { page, errors };
}

// "#dsx" and "#ds2" begin with a valid fragment, so a match on the prefix alone would fail these
// rows.
it.each([
  ['#ds', true],
  ['#/ds', true],
  ['#/settings/ds', true],
  ['#dsx', false],
  ['#ds2', false],
  ['', false],
])('the fragment %j opens the design page: %s', async (fragment, design) => {
  const { page, errors } = await openAt(fragment);
  // Both counts are checked so that one page stands in place of the other, not beside it.
  expect(await page.getByTestId('design-system-page').count()).toBe(design ? 1 : 0);
  expect(await page.getByTestId('app-root').count()).toBe(design ? 0 : 1);
  expect(errors).toEqual([]);
  await page.context().close();
});

it.each([
  ['wide', WIDE_VIEWPORT],
  ['phone', PHONE_VIEWPORT],
])('draws every section in the %s layout', async (name, viewport) => {
  const { page, errors } = await openAt('#ds', viewport);
  for (const heading of ['Цвет', 'Типографика', 'Компоненты', 'Безопасность в интерфейсе', 'Вход — эталон']) {
    await page.getByRole('heading', { name: heading, exact: true }).scrollIntoViewIfNeeded();
    expect(await page.getByRole('heading', { name: heading, exact: true }).isVisible()).toBe(true);
  }
  expect(await page.getByTestId('ds-swatch').count()).toBe(6);
  // The swatches fill with the page's own tokens.
  const fills = await page.locator('.qx-ds-swatch-sample').evaluateAll((samples) => samples.map((sample) => getComputedStyle(sample).backgroundColor));
  // Computed styles give resolved colours. A swatch whose token was not defined would come out
  // transparent and break the list.
  expect(fills).toEqual(['rgb(10, 10, 10)', 'rgb(21, 21, 21)', 'rgb(28, 28, 28)', 'rgb(42, 42, 42)', 'rgb(154, 154, 154)', 'rgb(255, 255, 255)']);
  // Nothing is wider than the window.
  expect(await page.evaluate(() => document.querySelector('.qx-ds')!.scrollWidth <= window.innerWidth)).toBe(true);
  await page.getByText('Предпросмотр дизайн-системы открыт через #ds').scrollIntoViewIfNeeded();
  // The preview scrolls inside its own element, so that element, not the window, is taken back to
  // the top after the headings moved it.
  await page.evaluate(() => document.querySelector('.qx-ds')!.scrollTo(0, 0));
  await screenshot(page, `design-system-${name}`);
  await page.evaluate(() => document.querySelector('.qx-ds-grid-2')!.scrollIntoView({ block: 'start' }));
  await screenshot(page, `design-system-${name}-components`);
  await page.getByTestId('ds-sample-screen').scrollIntoViewIfNeeded();
  await screenshot(page, `design-system-${name}-sample-screen`);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('typing, the password toggle and the radios work as a user drives them; focus shows', async () => {
  const { page, errors } = await openAt('#ds');
  const emails = page.getByLabel('Email', { exact: true });
  await emails.nth(0).fill('');
  await emails.nth(0).pressSequentially('vera@qx.example');
  // Two email fields share one value: typing in the first must show in the second.
  expect(await emails.nth(1).inputValue()).toBe('vera@qx.example');

  const password = page.getByLabel('Password', { exact: true }).first();
  await password.focus();
  // Moving by keyboard proves that the toggle is the next stop after the field, and gives it the
  // kind of focus for which browsers draw an outline.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Show password');
  expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
  await page.keyboard.press('Enter');
  expect(await password.getAttribute('type')).toBe('text');
  // Unlike the email value, showing the password is separate for each field.
  expect(await page.getByLabel('Password', { exact: true }).nth(1).getAttribute('type')).toBe('password');

  const radios = page.getByRole('radio', { name: 'Remember me' });
  await radios.nth(1).click();
  expect(await radios.nth(0).getAttribute('aria-checked')).toBe('false');
  await page.getByRole('button', { name: 'Переключатель' }).click();
  // One click leaves it unpressed, so the sample starts out pressed.
  expect(await page.getByRole('button', { name: 'Переключатель' }).getAttribute('aria-pressed')).toBe('false');

  const solid = page.getByRole('button', { name: 'Solid', exact: true });
  await solid.hover();
  // Polled because the colour may take a moment to settle after the pointer arrives.
  await expect.poll(() => solid.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(237, 237, 237)');
  expect(errors).toEqual([]);
  await page.context().close();
});
