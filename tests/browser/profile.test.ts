// The profile screen in Chromium against the chat stand-in, opened from the side menu as a user does
// and embedded in the settings' sections: the hero and edit cards, the display name's refusals, the
// avatar crop dialog and its cancel, the name-style dialog stored at the server, and the password
// card's rules; wide and phone layout.
import type { Page, Request, ViewportSize } from 'playwright-core';
import { expect, it } from 'vitest';
import { newTestUser, storedUser } from '../../devserver/chat/testkit';
import { bandedPng } from './images';
import { exposeStore, openSignedInPage, PHONE_VIEWPORT, screenshot, useStandInsAndBrowser, WIDE_VIEWPORT } from './harness';
import { openSettingsSection } from './settingsPage';

const env = useStandInsAndBrowser();

type Hooked = { __qxStore: { getState(): Record<string, any> } };

const LAYOUTS = [
  { layout: 'wide', viewport: WIDE_VIEWPORT },
  { layout: 'phone', viewport: PHONE_VIEWPORT },
];

/** A connected page of a new user, recording the profile requests it makes. */
async function signedInPage(username: string, viewport: ViewportSize): Promise<{ page: Page; sent: Request[] }> {
  const session = await newTestUser(env.standIns.chat, username);
  const sent: Request[] = [];
  const { page } = await openSignedInPage(env.browser, env.standIns, session, {
    viewport,
    beforeOpen: async (p) => {
      await exposeStore(p);
      p.on('request', (request) => {
        // The profile changes this screen makes; the key set-up of a connect is not one of them.
        if (request.url().includes('/api/profile/') && !request.url().includes('/api/profile/e2e')) sent.push(request);
      });
    },
  });
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
  return { page, sent };
}

/** The profile view, opened from the side menu. */
async function openProfile(username: string, viewport: ViewportSize): Promise<{ page: Page; sent: Request[] }> {
  const { page, sent } = await signedInPage(username, viewport);
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('heading', { name: 'Редактировать профиль' }).waitFor();
  return { page, sent };
}

it.each(LAYOUTS)('$layout: the display name refuses a blank one and sends nothing unchanged; the avatar crop opens and cancels', async ({ layout, viewport }) => {
  const { page, sent } = await openProfile(`profile-${layout}`, viewport);
  expect(await page.getByTestId('profile-name').textContent()).toBe(`profile-${layout}`);
  await screenshot(page, `profile-${layout}`);

  const name = page.getByLabel('Отображаемое имя');
  await name.focus();
  await page.keyboard.press('Enter');
  await name.fill('   ');
  await page.getByRole('button', { name: 'Сохранить имя' }).click();
  await page.getByRole('alert').filter({ hasText: 'Имя не может быть пустым' }).waitFor();
  expect(sent.map((r) => r.url())).toEqual([]);

  const heroPicture = () => page.getByTestId('profile-banner').locator('.qx-profile-hero-avatar img').count();
  expect(await heroPicture()).toBe(0);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Сменить аватар/ }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: bandedPng(640, 480) });
  const dialog = page.getByRole('dialog', { name: 'Обрезка аватара' });
  await dialog.waitFor();
  expect(await heroPicture()).toBe(1);
  // The slider moves the zoom by the keyboard, within 1 to 3.
  const zoom = dialog.getByRole('slider');
  await zoom.focus();
  await page.keyboard.press('End');
  expect(await zoom.inputValue()).toBe('3');
  await screenshot(page, `profile-crop-${layout}`);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await heroPicture()).toBe(0);
  expect(sent.map((r) => r.url())).toEqual([]);
  await page.context().close();
});

it('the name style chosen in the dialog is stored at the server and drawn in the hero', async () => {
  const { page } = await openProfile('styled', WIDE_VIEWPORT);
  await page.getByRole('button', { name: /Стиль имени/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Изменение стиля отображаемого имени' });
  await dialog.getByRole('button', { name: 'Неон' }).click();
  await dialog.getByRole('button', { name: 'Цвет #ffd479' }).click();
  await dialog.getByRole('button', { name: 'Georgia' }).click();
  await screenshot(page, 'profile-name-style');
  await dialog.getByRole('button', { name: 'Применить' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => storedUser(env.standIns.chat, 'styled')?.name_style ?? null).toContain('neon');
  const font = await page.getByTestId('profile-name').evaluate((element) => getComputedStyle(element).fontFamily);
  expect(font).toContain('Georgia');
  await page.context().close();
});

it.each(LAYOUTS)('$layout: the settings\' password section holds the password card alone, which refuses a password against the rules before asking the server', async ({ layout, viewport }) => {
  const { page, sent } = await signedInPage(`password-rules-${layout}`, viewport);
  await openSettingsSection(page, { wide: 'Пароль и безопасность', phone: 'Аккаунт' });
  await page.getByRole('heading', { name: 'Сменить пароль' }).waitFor();
  expect(await page.getByRole('heading', { name: 'Редактировать профиль' }).count()).toBe(0);
  await page.getByLabel('Текущий пароль').fill(`password-rules-${layout}-password`);
  await page.getByLabel('Новый пароль').fill('с пробелом');
  await page.keyboard.press('Enter');
  await page.getByRole('alert').filter({ hasText: 'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов' }).waitFor();
  expect(sent.map((r) => r.url())).toEqual([]);
  await screenshot(page, `profile-password-${layout}`);
  await page.context().close();
});

it.each(LAYOUTS)('$layout: the settings\' profile section embeds the editor with no way back to the chat; the back button closes its crop dialog before the settings page', async ({ layout, viewport }) => {
  const { page } = await signedInPage(`embedded-${layout}`, viewport);
  await openSettingsSection(page, { wide: 'Моя учётная запись', phone: 'Профиль' });
  const settings = page.getByTestId('settings-screen');
  await settings.getByRole('heading', { name: 'Редактировать профиль' }).waitFor();
  expect(await settings.getByTestId('profile-name').textContent()).toBe(`embedded-${layout}`);
  expect(await page.getByRole('button', { name: 'Вернуться в чат' }).count()).toBe(0);
  expect(await page.getByRole('heading', { name: 'Сменить пароль' }).count()).toBe(0);
  await screenshot(page, `profile-embedded-${layout}`);

  const chooser = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: /Сменить аватар/ }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: bandedPng(640, 480) });
  const dialog = page.getByRole('dialog', { name: 'Обрезка аватара' });
  await dialog.waitFor();
  const section = await settings.getAttribute('data-section');
  const back = () => page.evaluate(() => (window as unknown as { __qxAndroidBack(): boolean }).__qxAndroidBack());
  expect(await back()).toBe(true);
  await dialog.waitFor({ state: 'detached' });
  expect(await settings.getAttribute('data-section')).toBe(section);
  await settings.getByRole('heading', { name: 'Редактировать профиль' }).waitFor();
  await page.context().close();
});
