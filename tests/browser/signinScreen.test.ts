// The sign-in screen as a user sees it in Chromium: invitation links in the address, the narrow
// layout's steps, field checks and avatar choice, a resize in the middle of registration, and the
// way back from registration to sign-in.
import type { Page, Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { createInviteCode } from '../../devserver/chat/testkit';
import {
  chooseServer,
  openNewUserPage,
  storeValue,
  useStandInsAndBrowser,
  waitForMainLayout,
  waitForSignInForm,
} from './harness';

const env = useStandInsAndBrowser();

/**
 * The narrow size brings up registration in numbered steps, the wide one puts it on a single page.
 * The resize test moves between the two.
 */
const NARROW = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
// The smallest PNG: one transparent pixel.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** A fresh page that has already confirmed the stand-in's address. */
async function pageOnStandIn(viewport = WIDE): Promise<{ page: Page; errors: Error[] }> {
  // Choosing the server once is enough: the page saves the address, so later reloads and visits in
  // the same context go on to sign-in without asking.
  const opened = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { viewport });
  await chooseServer(opened.page, env.standIns.chat.url);
  await waitForSignInForm(opened.page);
  return opened;
}

/**
 * The exact match matters because Playwright otherwise accepts part of a name: "Войти" would also
 * find "Уже есть аккаунт? Войти".
 */
function click(page: Page, name: string): Promise<void> {
  return page.getByRole('button', { name, exact: true }).click();
}

it('opens on the server step, its button disabled until the saved address answers, then moves on by itself', async () => {
  const { page, errors } = await pageOnStandIn();
  let answer = () => {};
  // The promise runs its function at once, so answer is already the real resolver before the route
  // is installed. The address check then hangs until the test calls it, which leaves time to look
  // at the disabled button without a race.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/users', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  const button = page.getByRole('button', { name: 'Продолжить', exact: true });
  await button.waitFor();
  expect(await button.isDisabled()).toBe(true);
  expect(await page.getByLabel('Адрес сервера').inputValue()).toBe(env.standIns.chat.url);
  answer();
  await waitForSignInForm(page);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('an invitation code in the address opens the invitation form; a malformed one stays and is ignored', async () => {
  const { page, errors } = await pageOnStandIn();
  // A null code marks an invitation the page must ignore. In the first case "ab12cd34" fills the
  // field as "AB12CD34" and leaves the address, while lang and the hash stay. In the other two the
  // address is unchanged.
  const cases = [
    { query: '?lang=ru&invite=ab12cd34#top', code: 'AB12CD34', after: '?lang=ru#top' },
    { query: '?invite=ab1', code: null, after: '?invite=ab1' },
    { query: '?invite=ab12-cd34', code: null, after: '?invite=ab12-cd34' },
  ];
  for (const { query, code, after } of cases) {
    await page.goto(`${env.standIns.chat.url}/app/${query}`);
    if (code) {
      await page.getByRole('heading', { name: 'Приглашение', exact: true }).waitFor();
      expect(await page.getByLabel('Код приглашения').inputValue()).toBe(code);
    } else {
      await waitForSignInForm(page);
    }
    // Compared only once the form is showing, when the page has dealt with the address. Search and
    // hash are included to catch lost neighbours of the invite parameter.
    const url = new URL(page.url());
    expect(url.pathname + url.search + url.hash).toBe(`/app/${after}`);
  }
  expect(errors).toEqual([]);
  await page.context().close();
});

it('narrow: the steps of the invitation path, the field checks, the avatar, and a resize that keeps everything', async () => {
  const avatarUploads: Request[] = [];
  const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, {
    viewport: NARROW,
    beforeOpen: (p) => {
      // Whole requests are kept, not just a count, because the header and body are examined after
      // registration.
      p.on('request', (request) => void (request.url().endsWith('/api/profile/avatar') && avatarUploads.push(request)));
    },
  });
  await page.getByText('Введите адрес сервера', { exact: true }).waitFor();
  expect(await page.getByTestId('login-screen').getByRole('heading', { level: 1 }).textContent()).toBe('QX Messenger');
  await chooseServer(page, env.standIns.chat.url);

  await click(page, 'Есть код?');
  await page.getByRole('heading', { name: 'Код приглашения', level: 1 }).waitFor();
  // Finds a step by its label and reads the badge afresh on each call: a number while the step is
  // open, a tick once it is done.
  const badge = (label: string) => page.locator('.login-step', { hasText: label }).locator('.login-step-badge').textContent();
  expect(await badge('Код приглашения')).toBe('1');

  await page.getByLabel('Код приглашения').fill(createInviteCode(env.standIns.chat));
  await click(page, 'Проверить код');
  await page.getByText('Шаг 2 из 3').waitFor();
  expect(await page.getByTestId('login-screen').getByRole('heading', { level: 1 }).textContent()).toBe('Создание аккаунта');
  expect(await badge('Код приглашения')).toBe('✓');
  await page.getByRole('status').getByText('Код подтверждён. Заполните форму регистрации.').waitFor();

  await page.getByLabel('Имя пользователя').fill('narrow.one');
  // The last letter is Cyrillic, which is enough to break the Latin-only rule.
  await page.getByLabel('Пароль', { exact: true }).fill('pass1ш');
  // Editing the form must already have removed the confirmation of the code, since count() does
  // not wait for it to go.
  expect(await page.getByRole('status').count()).toBe(0);
  await page.getByText('Похоже, включена русская раскладка — пароль только латиницей').waitFor();
  // The rule shows as broken while typing, before the button is pressed. Pressing it then adds the
  // alert and goes no further.
  expect(await page.locator('[data-rule="latin"]').getAttribute('data-ok')).toBe('false');
  await click(page, 'Продолжить');
  await page.getByRole('alert').getByText('В пароле русские буквы — переключите раскладку на английскую').waitFor();

  await page.getByLabel('Пароль', { exact: true }).fill('narrow-pass1');
  // This password passes the Latin check, so the refusal that follows can only be about the two
  // fields, which differ in their last digit.
  await page.getByLabel('Подтвердите пароль').fill('narrow-pass2');
  await click(page, 'Продолжить');
  await page.getByRole('alert').getByText('Пароли не совпадают').waitFor();
  await page.getByLabel('Подтвердите пароль').fill('narrow-pass1');
  await click(page, 'Продолжить');
  await page.getByText('Шаг 3 из 3').waitFor();
  await page.getByText('Этот шаг можно пропустить').waitFor();
  expect(await badge('Данные аккаунта')).toBe('✓');

  const picker = page.getByLabel('Аватар профиля');
  // The refused file leaves an alert, and the image chosen next must clear it as well as show its
  // preview.
  await picker.setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  await page.getByRole('alert').getByText('Можно загрузить только изображение').waitFor();
  await picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await page.getByAltText('Предпросмотр аватара').waitFor();
  expect(await page.getByRole('alert').count()).toBe(0);

  // Wide windows register on one page: the same fields and the chosen avatar are there.
  await page.setViewportSize(WIDE);
  await page.getByRole('heading', { name: 'Регистрация', exact: true }).waitFor();
  expect(await page.getByLabel('Имя пользователя').inputValue()).toBe('narrow.one');
  expect(await page.getByLabel('Пароль', { exact: true }).inputValue()).toBe('narrow-pass1');
  expect(await page.getByLabel('Подтвердите пароль').inputValue()).toBe('narrow-pass1');
  await page.getByAltText('Предпросмотр аватара').waitFor();

  await page.setViewportSize(NARROW);
  // Returning to the narrow size must land on the third step again, not at the start of the path.
  await page.getByText('Шаг 3 из 3').waitFor();
  await click(page, 'Завершить');
  await waitForMainLayout(page);
  expect(await storeValue(page, 'user')).toMatchObject({ username: 'narrow.one' });

  // The avatar goes up with the new session's token; however the server answers it, the account stays.
  await expect.poll(() => avatarUploads.length, { timeout: 10_000 }).toBe(1);
  const upload = avatarUploads[0];
  // The token is read from the store after registration, so a match ties the upload to the session
  // just created.
  expect(await upload.headerValue('authorization')).toBe(`Bearer ${await storeValue(page, 'accessToken')}`);
  // latin1 turns every byte into one character, so a form body with binary image data can be
  // searched as text.
  expect(upload.postDataBuffer()?.toString('latin1')).toContain('name="avatar"');
  // Waits for the server's answer first, so that the checks below see the page after it, whatever
  // the status was.
  await upload.response();
  expect(await storeValue(page, 'user')).toMatchObject({ username: 'narrow.one' });
  expect(await page.getByTestId('login-screen').count()).toBe(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('going back to sign-in from registration empties the fields and keeps the remember choice', async () => {
  const { page, errors } = await pageOnStandIn();
  // The same code is checked twice in this test, which works because checking does not spend it.
  const code = createInviteCode(env.standIns.chat);
  await click(page, 'Есть код приглашения?');
  await page.getByLabel('Код приглашения').fill(code);
  await click(page, 'Проверить код');
  await page.getByRole('heading', { name: 'Регистрация', exact: true }).waitFor();
  expect(await page.locator('.login-claim-code').textContent()).toBe(code);

  // "Изменить" drops the claim and asks for a code again.
  await click(page, 'Изменить');
  // The field must come back empty, not filled with the code that was just dropped.
  expect(await page.getByLabel('Код приглашения').inputValue()).toBe('');
  await page.getByLabel('Код приглашения').fill(code);
  await click(page, 'Проверить код');
  await page.getByRole('heading', { name: 'Регистрация', exact: true }).waitFor();

  await page.getByLabel('Имя пользователя').fill('changed.mind');
  await page.getByLabel('Пароль', { exact: true }).fill('changed-pass1');
  await page.getByLabel('Запомнить вход').setChecked(false);
  await click(page, 'Уже есть аккаунт? Войти');
  await waitForSignInForm(page);
  // The name and password typed for registration must not turn up in the sign-in form, while the
  // unticked box beside them must stay unticked.
  expect(await page.getByLabel('Имя пользователя').inputValue()).toBe('');
  expect(await page.getByLabel('Пароль', { exact: true }).inputValue()).toBe('');
  expect(await page.getByLabel('Запомнить вход').isChecked()).toBe(false);
  expect(await page.getByRole('alert').count()).toBe(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('narrow in iPhone Safari: the install hint leaves the registration step\'s buttons free, even scrolled to the end', async () => {
  const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, {
    viewport: NARROW,
    beforeOpen: async (p) => {
      // An init script runs before the page's own scripts on every load, so the page sees an
      // iPhone from its first line. It has to be awaited before the page opens.
      await p.context().addInitScript(() => {
        const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
        // userAgent is read-only, so a plain assignment would not change it. The function runs
        // inside the page and can't use the test's variables, which is why the string is defined
        // within it.
        Object.defineProperty(navigator, 'userAgent', { get: () => iphone });
      });
    },
  });
  await chooseServer(page, env.standIns.chat.url);
  await click(page, 'Есть код?');
  await page.getByLabel('Код приглашения').fill(createInviteCode(env.standIns.chat));
  await click(page, 'Проверить код');
  await page.getByText('Шаг 2 из 3').waitFor();
  // The box is measured from the top of the viewport, so its y is the hint's upper edge. It is
  // null when the hint is not visible.
  const hint = await page.getByRole('dialog', { name: 'Установка на iPhone' }).boundingBox();
  expect(hint).not.toBeNull();

  // At the end of the scroll the buttons are as high as they can go. One still under the hint
  // there could not be reached at all.
  await page.locator('.login-mobile-shell').evaluate((shell) => shell.scrollTo(0, shell.scrollHeight));
  for (const name of ['Продолжить', 'Уже есть аккаунт? Войти']) {
    const button = page.getByRole('button', { name, exact: true });
    const box = (await button.boundingBox())!;
    // y plus height is the button's lower edge: a button at 600 that is 48 high ends at 648, so
    // the hint may start at 648 but not at 640. The name tells which button failed.
    expect(box.y + box.height, name).toBeLessThanOrEqual(hint!.y);
  }
  // What the hint covered can be pressed: the way back to sign-in works.
  await click(page, 'Уже есть аккаунт? Войти');
  // Playwright's click goes through only when nothing else would receive it, so the press above
  // also tests that the button is uncovered.
  await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
  expect(errors).toEqual([]);
  await page.context().close();
});
