// The bug report in Chromium against the stand-in: opened with its shortcut, a large photo reduced in the
// page before it leaves, a broken picture refused, the redacted log looked at and sent, and the stand-in
// keeping what arrived.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { api, storedBugReports, type AuthAnswer } from '../../devserver/chat/testkit';
import { exposeStore, openSignedInPage, PHONE_VIEWPORT, screenshot, signInByApi, useStandInsAndBrowser, waitForMainLayout } from './harness';
import { bandedPng, jpegSize } from './images';

const env = useStandInsAndBrowser();

/**
 * A distinctive string, so that finding it in the shown log or the stored diagnostics can only
 * mean that redaction let it through.
 */
const PLANTED_PASSWORD = 'planted-password-Zq81';

/**
 * Opens a page for an existing session and returns once the main layout is up. `errors` is handed
 * on so that each test can finish by asserting that it stayed empty.
 */
async function signedInPage(session: AuthAnswer, viewport?: typeof PHONE_VIEWPORT): Promise<{ page: Page; errors: Error[] }> {
  const opened = await openSignedInPage(env.browser, env.standIns, session, { viewport, beforeOpen: exposeStore });
  await waitForMainLayout(opened.page);
  return opened;
}

async function choosePictures(page: Page, button: string, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // The wait for the chooser is set up before the click. Clicking first could let the event pass
  // unheard, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: button, exact: true }).click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
}

it('wide: a 4000×3000 photo leaves as a 1600×1200 JPEG, a broken file is refused, and the log arrives redacted', async () => {
  const session = await signInByApi(env.standIns);
  const { page, errors } = await signedInPage(session);
  // What a careless log line of the app could hold: the session's token and a password.
  await page.evaluate(
    ({ token, password }) => {
      // Two shapes of secret are logged: named fields of an object here, and a bearer token inside
      // plain text on the next line. Both are looked for again in the stored log.
      console.warn('[REFRESH] failed', { password, accessToken: token });
      console.error(`retrying with Authorization: Bearer ${token}`);
    },
    { token: session.accessToken, password: PLANTED_PASSWORD },
  );

  await page.keyboard.press('Control+Shift+KeyB');
  const dialog = page.getByRole('dialog', { name: 'Сообщить о проблеме' });
  await dialog.waitFor();
  // The focus check also guards the next step, which types through the keyboard without naming a
  // field. With focus elsewhere the description would stay empty.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Описание');
  await page.keyboard.type('После звонка пропал звук в голосовых');
  await page.getByRole('radio', { name: 'Звонки' }).check();

  // The longer side goes from 4000 to 1600, a factor of 0.4, so 3000 becomes 1200. The stored JPEG
  // is measured against these numbers below.
  await choosePictures(page, 'Приложить скриншоты', [{ name: 'photo.png', mimeType: 'image/png', buffer: bandedPng(4000, 3000) }]);
  await page.getByRole('img', { name: 'Скриншот 1' }).waitFor();
  // The name and MIME type both claim a PNG and only the bytes are wrong, so the refusal has to
  // come from reading the content. The button's label differs from the first call because a
  // picture is already attached.
  await choosePictures(page, 'Добавить ещё вложения', [{ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }]);
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('Не удалось прочитать картинку');
  // The refused file must neither add a preview nor remove the good one.
  expect(await page.getByRole('img', { name: /^Скриншот / }).count()).toBe(1);

  // The number of log records varies from run to run, so the pattern accepts any count.
  await page.getByRole('button', { name: /^Посмотреть, что отправится \(\d+ записей\)$/ }).click();
  const shown = (await page.getByTestId('bug-log').textContent()) ?? '';
  // Finding the mask shows that redaction ran. The two absence checks alone would also pass on an
  // empty log.
  expect(shown).toContain('[скрыто]');
  expect(shown).not.toContain(PLANTED_PASSWORD);
  expect(shown).not.toContain(session.accessToken);
  await screenshot(page, 'bug-report-wide-log', { settled: true });

  await dialog.getByRole('button', { name: 'Отправить', exact: true }).click();
  await page.getByRole('heading', { name: 'Спасибо!' }).waitFor();
  await screenshot(page, 'bug-report-wide-sent', { settled: true });
  await page.getByRole('button', { name: 'Готово', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  const [stored] = storedBugReports(env.standIns.chat);
  expect(stored).toMatchObject({ description: 'После звонка пропал звук в голосовых', category: 'calls', platform: 'web', screenshot_count: 1 });
  expect(stored.pictures[0].mime).toBe('image/jpeg');
  expect(jpegSize(stored.pictures[0].data)).toEqual({ width: 1600, height: 1200 });
  // Diagnostics are stored as JSON text. They are parsed here to check fields, while the secrets
  // are searched for in the raw text further down, which also covers everything outside `log`.
  const diagnostics = JSON.parse(stored.diagnostics!);
  expect(diagnostics).toMatchObject({ platform: 'web', connectionStatus: 'connected', socketConnected: true, chatOpen: expect.any(Boolean) });
  const messages: string[] = diagnostics.log.map((record: { msg: string }) => record.msg);
  // The object was flattened into the message text, and the mask replaces each value together with
  // its quotes. The result is no longer valid JSON, so it is compared as a plain string.
  expect(messages).toContain('[REFRESH] failed {"password":[скрыто],"accessToken":[скрыто]}');
  expect(messages).toContain('retrying with Authorization: Bearer [скрыто]');
  expect(stored.diagnostics).not.toContain(PLANTED_PASSWORD);
  expect(stored.diagnostics).not.toContain(session.accessToken);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('phone: the form rises from the bottom; a refusal is told, and without the log none is sent', async () => {
  const session = await signInByApi(env.standIns);
  const { page, errors } = await signedInPage(session, PHONE_VIEWPORT);
  await page.keyboard.press('Control+Shift+KeyB');
  const dialog = page.getByRole('dialog', { name: 'Сообщить о проблеме' });
  await dialog.waitFor();
  // The box is measured only after the dialog's animations finish; during the slide its bottom
  // edge would not yet be at its resting place.
  await dialog.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  const box = (await dialog.boundingBox())!;
  // Top plus height equal to the viewport height means the form sits flush with the bottom edge.
  // Rounding absorbs fractions of a pixel.
  expect(Math.round(box.y + box.height)).toBe(PHONE_VIEWPORT.height);
  expect(Math.round(box.width)).toBe(PHONE_VIEWPORT.width);

  // Nothing has been typed yet, so this first attempt must be stopped by the missing description.
  await dialog.getByRole('button', { name: 'Отправить', exact: true }).click();
  expect(await page.getByRole('alert').textContent()).toBe('Опишите проблему хотя бы парой слов');
  await page.getByRole('textbox', { name: 'Описание' }).fill('Кнопка уезжает за край');
  await page.getByRole('radio', { name: 'Внешний вид' }).check();
  await page.getByRole('checkbox', { name: 'Приложить технический журнал' }).uncheck();
  expect(await page.getByRole('button', { name: /Посмотреть, что отправится/ }).count()).toBe(0);

  // The fault applies once: the next send gets a 429, and the one after it goes through.
  await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/bug-reports', status: 429, error: 'too_many_reports', times: 1 } });
  await dialog.getByRole('button', { name: 'Отправить', exact: true }).click();
  // Polling is needed because the alert about the missing description may still be showing when
  // the click returns.
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('Слишком много сообщений за час, попробуйте позже');
  await screenshot(page, 'bug-report-phone-refused', { settled: true });

  // Nothing is filled in again before this second send, so the stored report also proves that the
  // text, the category and the unticked log survived the refusal.
  await dialog.getByRole('button', { name: 'Отправить', exact: true }).click();
  await page.getByRole('heading', { name: 'Спасибо!' }).waitFor();
  const [stored] = storedBugReports(env.standIns.chat);
  expect(stored).toMatchObject({ description: 'Кнопка уезжает за край', category: 'ui', platform: 'web', diagnostics: null, screenshot_count: 0 });

  // A tap on the dimmed part above the form closes it.
  await page.mouse.click(PHONE_VIEWPORT.width / 2, 10);
  await dialog.waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
  await page.context().close();
});
