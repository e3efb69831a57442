// Two-factor sign-in in Chromium against the stand-in, as the user turns it on: the QR (decoded from
// what the page shows) and the key, a wrong code, the first code from the key (worked out here with an
// independent TOTP library), backup codes shown once, a backup code that signs in once only, and
// turning it off with a code; in the phone layout the set-up fits and the back button leaves it.
import jsQR from 'jsqr';
import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import {
  chooseServer,
  openNewUserPage,
  PHONE_VIEWPORT,
  serverNow,
  signOutThroughStore,
  storeValue,
  submitSignIn,
  useStandInsAndBrowser,
  waitForMainLayout,
  waitForSignInForm,
  WIDE_VIEWPORT,
} from './harness';
import { menuEntry, openAppPage, openSettings, shot } from './settingsPage';

const env = useStandInsAndBrowser();
const STEP_MS = 30_000;

/** The code an authenticator app shows for `key` at `at` (the stand-in's time), `steps` periods later. */
function authenticatorCode(key: string, at: number, steps = 0): string {
  const totp = new TOTP({ secret: Secret.fromBase32(key.replace(/\s+/g, '')), algorithm: 'SHA1', digits: 6, period: 30 });
  return totp.generate({ timestamp: at + steps * STEP_MS });
}

/** Reads the QR code the page shows, from a screenshot of the picture as drawn on screen. */
async function decodeShownQr(page: Page): Promise<string | null> {
  const picture = page.getByRole('img', { name: 'QR-код для приложения-аутентификатора' });
  const png = (await picture.locator('..').screenshot()).toString('base64');
  const pixels = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: rgba, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { rgba: Array.from(rgba), width, height };
  }, png);
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}

const section = (page: Page) => page.getByTestId('two-factor-section');
const key = async (page: Page) => (await page.getByTestId('two-factor-key').textContent()) ?? '';

async function signInWithCode(page: Page, account: { username: string; password: string }, code: string): Promise<void> {
  await submitSignIn(page, account);
  await page.getByRole('heading', { name: 'Код входа', exact: true }).waitFor();
  await page.getByLabel('Код из приложения').fill(code);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

describe('the wide layout', () => {
  const account = { username: 'tessa', password: 'tessa-password' };
  let session: AuthAnswer;
  let page: Page;
  let shownKey = '';
  let backupCodes: string[] = [];

  beforeAll(async () => {
    session = await newTestUser(env.standIns.chat, account.username);
    page = await openAppPage(env, session, { viewport: WIDE_VIEWPORT });
    await openSettings(page);
    await menuEntry(page, 'Пароль и безопасность').click();
  });

  it('shows the QR of the authenticator link and the key; a wrong code keeps the set-up with its hint', async () => {
    await section(page).getByRole('button', { name: 'Включить' }).click();
    await page.getByRole('img', { name: 'QR-код для приложения-аутентификатора' }).waitFor();
    shownKey = await key(page);
    expect(shownKey).toMatch(/^([A-Z2-7]{4} )+[A-Z2-7]{1,4}$/);

    const link = await page.getByRole('link', { name: 'Открыть в приложении' }).getAttribute('href');
    expect(link).toMatch(/^otpauth:\/\/totp\//);
    expect(new URL(link!).searchParams.get('secret')).toBe(shownKey.replace(/ /g, ''));
    expect(await decodeShownQr(page)).toBe(link);
    // The code field has the focus and takes at most 20 characters.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('123456');
    await page.keyboard.type('1234567890123456789012345');
    expect(await page.getByPlaceholder('123456').inputValue()).toHaveLength(20);
    await shot(page, 'two-factor-setup-wide');

    const right = authenticatorCode(shownKey, serverNow(env.standIns));
    const wrong = String((Number(right) + 500_000) % 1_000_000).padStart(6, '0');
    await page.getByPlaceholder('123456').fill(wrong);
    await page.keyboard.press('Enter');
    await section(page).getByText('Неверный код. Проверьте, что время на телефоне выставлено автоматически').waitFor();
    expect(await page.getByRole('img', { name: 'QR-код для приложения-аутентификатора' }).isVisible()).toBe(true);
    expect(await key(page)).toBe(shownKey);
  });

  it('the code from the key turns it on: the backup codes show once, then "Резервных кодов осталось: 10"', async () => {
    await page.getByPlaceholder('123456').fill(` ${authenticatorCode(shownKey, serverNow(env.standIns))} `);
    await section(page).getByRole('button', { name: 'Включить' }).click();
    const codes = page.getByRole('list', { name: 'Резервные коды' }).getByRole('listitem');
    await page.getByText('Резервные коды — сохраните их').waitFor();
    backupCodes = (await codes.allTextContents()).map((c) => c.trim());
    expect(backupCodes).toHaveLength(10);
    expect(new Set(backupCodes).size).toBe(10);
    expect(await page.getByRole('img', { name: 'QR-код для приложения-аутентификатора' }).count()).toBe(0);
    await shot(page, 'two-factor-codes-wide');

    await page.getByRole('button', { name: 'Я сохранил коды' }).click();
    await section(page).getByText('Резервных кодов осталось: 10').waitFor();
    await section(page).getByText('Включён — при входе нужен код из приложения').waitFor();
    // Shown once: leaving the section and coming back shows only the count.
    await menuEntry(page, 'Сессии и устройства').click();
    await menuEntry(page, 'Пароль и безопасность').click();
    await section(page).getByText('Резервных кодов осталось: 10').waitFor();
    expect(await page.getByText(backupCodes[0]).count()).toBe(0);
  });

  it('a backup code signs in once and is refused the second time', async () => {
    const { page: other } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`);
    try {
      await chooseServer(other, env.standIns.chat.url);
      await waitForSignInForm(other);
      await signInWithCode(other, account, backupCodes[0]);
      await waitForMainLayout(other);
      expect(await storeValue<{ username: string }>(other, 'user')).toMatchObject({ username: account.username });

      await signOutThroughStore(other);
      await waitForSignInForm(other);
      await signInWithCode(other, account, backupCodes[0]);
      await other.getByText(/^Неверный код\. Осталось попыток: \d$/).waitFor();
      expect(await storeValue<string | null>(other, 'accessToken')).toBeNull();
    } finally {
      await other.context().close();
    }
    await menuEntry(page, 'Сессии и устройства').click();
    await menuEntry(page, 'Пароль и безопасность').click();
    await section(page).getByText('Резервных кодов осталось: 9').waitFor();
  });

  it('an authenticator code turns it off', async () => {
    await section(page).getByRole('button', { name: 'Выключить' }).click();
    const field = page.getByLabel('Чтобы выключить, введите код из приложения или резервный код:');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The step after the one that turned it on: the stand-in takes each step once.
    await field.fill(authenticatorCode(shownKey, serverNow(env.standIns), 1));
    await section(page).getByRole('button', { name: 'Выключить' }).click();
    await section(page).getByText('Даже если кто-то узнает пароль, без кода с вашего телефона он не войдёт. Коды показывает Google Authenticator или похожее приложение.').waitFor();
    expect(await section(page).getByRole('button', { name: 'Включить' }).isEnabled()).toBe(true);
    await page.context().close();
  });
});

describe('the phone layout', () => {
  it('the set-up fits the screen, and the back button leaves it for the status view', async () => {
    const session = await newTestUser(env.standIns.chat, 'tomas');
    const page = await openAppPage(env, session, { viewport: PHONE_VIEWPORT });
    await openSettings(page);
    await page.getByRole('button', { name: /Аккаунт/ }).click();
    await section(page).getByRole('button', { name: 'Включить' }).click();
    const qr = page.getByRole('img', { name: 'QR-код для приложения-аутентификатора' });
    await qr.waitFor();
    await qr.scrollIntoViewIfNeeded();
    const box = (await section(page).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    expect(await decodeShownQr(page)).toMatch(/^otpauth:\/\/totp\//);
    await shot(page, 'two-factor-setup-phone');

    expect(await page.evaluate(() => (window as unknown as { __qxAndroidBack(): boolean }).__qxAndroidBack())).toBe(true);
    await qr.waitFor({ state: 'detached' });
    await section(page).getByRole('button', { name: 'Включить' }).waitFor();
    // Still on the account page: the set-up took that press, not the settings.
    expect(await page.getByTestId('sessions-section').isVisible()).toBe(true);
    await page.context().close();
  });
});
