// The administration panel's users and notice tabs in Chromium against the stand-in, with the
// targets' own pages open: refusals, role changes, two-factor and password resets, deletion, and the
// notice to everybody through the system channel.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { api, newTestUser, signIn, type AuthAnswer } from '../../devserver/chat/testkit';
import { adminPage, adminPanel, adminShot, answerNextQuestion, openTab, promote, toastText, userRow } from './admin.fixtures';
import { listPage, postFrom, row, storeState } from './chatList.fixtures';
import { dmOf } from './chatView.fixtures';
import { enableTwoFactor, PHONE_VIEWPORT, signInByApi, useStandInsAndBrowser, WIDE_VIEWPORT } from './harness';

/**
 * Shared by both describe blocks below. The accounts the tests create carry the layout in their
 * names, such as ada_wide and ada_phone, so the two runs of one test never ask for the same user
 * name.
 */
const env = useStandInsAndBrowser();
/**
 * A function rather than a constant, so env.standIns is read when a test calls it and not while
 * the module is still loading.
 */
const server = () => env.standIns.chat;

/**
 * Each entry is a method, a path and an optional JSON body. Only the user routes take the target's
 * id. The role test sends the whole list with a plain user's token and expects the same 403
 * everywhere, so a route that answered first about the id or the body would fail it. A new
 * administration route is covered only once it is added here.
 */
const ADMIN_ROUTES = (target: string): Array<[string, string, unknown?]> => [
  ['GET', '/api/admin/bug-reports'],
  ['GET', '/api/admin/bug-reports/00000000-0000-4000-8000-000000000abc'],
  ['GET', '/api/admin/bug-reports/00000000-0000-4000-8000-000000000abc/screenshot?i=0'],
  ['PATCH', '/api/admin/bug-reports/00000000-0000-4000-8000-000000000abc', { status: 'spam' }],
  ['GET', '/api/admin/server'],
  ['GET', '/api/admin/server/logs?level=all&hideHttp=1&search=&limit=400'],
  ['GET', '/api/admin/stickers'],
  ['DELETE', '/api/admin/stickers/packs/00000000-0000-4000-8000-000000000abc'],
  ['DELETE', '/api/admin/stickers/00000000-0000-4000-8000-000000000abc'],
  ['PATCH', `/api/admin/users/${target}/role`, { role: 'admin' }],
  ['POST', `/api/admin/users/${target}/password`, { newAuthSecret: `${'A'.repeat(43)}=` }],
  ['DELETE', `/api/admin/users/${target}/avatar`],
  ['DELETE', `/api/admin/users/${target}/2fa`],
  ['DELETE', `/api/admin/users/${target}`],
];

/**
 * The const assertion keeps the pairs as literal tuples, so layout has the type 'wide' or 'phone'
 * and the comparisons in the tests are checked by the compiler. The first item also fills the %s
 * in the titles.
 */
const layouts = [
  ['wide', WIDE_VIEWPORT],
  ['phone', PHONE_VIEWPORT],
] as const;

describe.each(layouts)('the %s layout', (layout, viewport) => {
  it('an administrator who loses the role sees only the refusal and the way back, and the stand-in refuses every administration route', async () => {
    const admin = await signInByApi(env.standIns);
    const ada = await newTestUser(server(), `ada_${layout}`);
    await promote(server(), admin, ada);
    const page = await adminPage(env, ada, viewport);
    await userRow(page, `ada_${layout}`).waitFor();

    // The role is taken away while the panel is open, and the page is not reloaded afterwards, so
    // the refusal has to replace the user list in the running client.
    await promote(server(), admin, ada, 'user');
    const refusal = adminPanel(page);
    await refusal.getByText('Недостаточно прав для просмотра админ-панели').waitFor();
    // count() and allTextContents() read the page at once without retrying, so they are meaningful
    // only after the wait for the refusal text above.
    expect(await refusal.getByRole('tablist').count()).toBe(0);
    expect(await refusal.getByRole('button').allTextContents()).toEqual(['Вернуться в чат']);
    await adminShot(page, `refused-${layout}`);
    await refusal.getByRole('button', { name: 'Вернуться в чат' }).click();
    await expect.poll(() => storeState(page, 's.view')).toBe('chat');
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    expect(await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Админ-панель' }).count()).toBe(0);

    const other = await newTestUser(server(), `other_${layout}`);
    // The token is the one ada received at creation, before both role changes. The requests run in
    // parallel, which is harmless as long as all are refused, and Promise.all keeps the answers in
    // list order for the comparison below.
    const answers = await Promise.all(ADMIN_ROUTES(other.user.id).map(([method, route, body]) => api(server().url, method, route, { token: ada.accessToken, body })));
    expect(answers).toEqual(ADMIN_ROUTES(other.user.id).map(() => ({ status: 403, body: { error: 'forbidden' } })));
    await page.context().close();
  });

  it('a refused role change keeps the badge; an accepted one reaches the target’s own client', async () => {
    const admin = await signInByApi(env.standIns);
    const rita = await newTestUser(server(), `rita_${layout}`);
    const vera = await newTestUser(server(), `vera_${layout}`);
    await promote(server(), admin, rita);
    // Vera's client is opened before her role changes, so the later checks on it show a change
    // reaching a client that is already running.
    const [page, veraPage] = await Promise.all([adminPage(env, admin, viewport), listPage(env, vera, viewport)]);

    const ritaRow = userRow(page, `rita_${layout}`);
    await ritaRow.getByRole('button', { name: /rita/ }).click();
    await api(server().url, 'POST', '/__test/http-faults', { body: { path: '/api/admin/users/:id/role', status: 403, error: 'last_admin' } });
    await ritaRow.getByRole('button', { name: 'Снять админа' }).click();
    expect(await toastText(page)).toBe('Нельзя снять роль с последнего администратора');
    expect(await ritaRow.getByText('Админ', { exact: true }).count()).toBe(1);
    expect(await ritaRow.getByRole('button', { name: 'Снять админа' }).count()).toBe(1);
    await adminShot(page, `role-refused-${layout}`);

    const veraRow = userRow(page, `vera_${layout}`);
    await veraRow.getByRole('button', { name: /vera/ }).click();
    // One row is open at a time.
    expect(await ritaRow.getByRole('button', { name: 'Снять админа' }).count()).toBe(0);
    await veraRow.getByRole('button', { name: 'Сделать админом' }).click();
    await adminPanel(page).getByText(`Роль пользователя @vera_${layout} изменена на «Администратор»`).waitFor();
    await veraRow.getByText('Админ', { exact: true }).waitFor();
    // Nothing is clicked on vera's page before this, so the new role has to arrive by itself, and
    // polling gives it time.
    await expect.poll(() => storeState(veraPage, 's.user.role')).toBe('admin');
    await veraPage.getByRole('button', { name: 'Открыть меню' }).click();
    await veraPage.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Админ-панель' }).waitFor();
    await Promise.all([page.context().close(), veraPage.context().close()]);
  });

  it('"Сбросить 2FA" asks first and then lets the target sign in without a code', async () => {
    const admin = await signInByApi(env.standIns);
    const name = `tom_${layout}`;
    await newTestUser(server(), name);
    await enableTwoFactor(env.standIns, { username: name, password: `${name}-password` });
    // Establishes the starting point: the right password alone is refused. Without this, the
    // successful sign-in at the end would prove nothing about the reset.
    expect((await signIn(server().url, name, `${name}-password`)).body).toMatchObject({ error: 'two_factor_required' });
    const page = await adminPage(env, admin, viewport);
    const target = userRow(page, name);
    await target.getByRole('button', { name: new RegExp(name) }).click();

    // Armed before the click and awaited only after it, since the click is what raises the
    // question. Awaiting it here would wait for a question nobody has asked. The promise yields
    // the question's text.
    const refused = answerNextQuestion(page, false);
    await target.getByRole('button', { name: 'Сбросить 2FA' }).click();
    expect(await refused).toBe(`Выключить вход по коду для @${name}? Нужно, если человек потерял телефон и резервные коды.`);
    // The same password is still refused, so declining the question left the code requirement in
    // place.
    expect((await signIn(server().url, name, `${name}-password`)).status).toBe(403);

    const asked = answerNextQuestion(page, true);
    await target.getByRole('button', { name: 'Сбросить 2FA' }).click();
    await asked;
    expect(await toastText(page)).toBe(`Вход по коду для @${name} выключен`);
    const again = await signIn(server().url, name, `${name}-password`);
    expect(again.status).toBe(200);
    expect(again.body.accessToken).toEqual(expect.any(String));
    await page.context().close();
  });

  it('a password reset checks the rules and the confirmation, then lets the target sign in with the new password', async () => {
    const admin = await signInByApi(env.standIns);
    const name = `pia_${layout}`;
    await newTestUser(server(), name);
    const page = await adminPage(env, admin, viewport);
    const target = userRow(page, name);
    await target.getByRole('button', { name: new RegExp(name) }).click();
    await target.getByRole('button', { name: 'Сменить пароль' }).click();
    const dialog = page.getByRole('dialog', { name: `Сменить пароль @${name}` });
    await dialog.waitFor();
    // Counts only requests made by this page. The signIn calls further down go out from the test
    // itself and do not pass through the listener. The counter is read before the accepted save,
    // so it must still be zero then.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().includes('/password')) sent += 1;
    });

    const [fresh, confirm] = [dialog.getByLabel('Новый пароль'), dialog.getByLabel('Подтверждение')];
    // Five characters, one below the minimum of six, and equal in both fields, so only the length
    // rule can refuse them.
    await fresh.fill('abc12');
    await confirm.fill('abc12');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await dialog.getByText('Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов').waitFor();
    // Both values have eight permitted characters and differ only in the last one, so the rules
    // pass and the mismatch is what stops them. Enter is used here to cover the other way of
    // submitting.
    await fresh.fill('newpass7');
    await confirm.fill('newpass8');
    await confirm.press('Enter');
    await dialog.getByText('Пароли не совпадают').waitFor();
    expect(sent).toBe(0);
    await adminShot(page, `password-dialog-${layout}`);

    await confirm.fill('newpass7');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe(`Пароль для @${name} обновлён`);
    expect((await signIn(server().url, name, 'newpass7')).status).toBe(200);
    // The old password must stop working; the check above alone would also pass if both were
    // accepted.
    expect((await signIn(server().url, name, `${name}-password`)).status).toBe(403);
    await page.context().close();
  });

  it('deleting a user after consent removes the row and the direct chat, and signs the user’s own client out', async () => {
    const admin = await signInByApi(env.standIns);
    const name = `dan_${layout}`;
    const dan = await newTestUser(server(), name);
    const danPage = await listPage(env, dan, viewport);
    const chatId = dmOf(admin, dan);
    const page = await adminPage(env, admin, viewport);
    // Posted once both clients are open, so the direct chat and its message reach the
    // administrator's store live.
    await postFrom(danPage, chatId, 'привет админу');
    // JSON.stringify quotes the id inside the expression evaluated in the page. The fallback to
    // null turns a missing key into a value that toBeNull accepts, as it would reject undefined.
    // These two polls also prove there is something to lose before the deletion is checked.
    await expect.poll(() => storeState(page, `s.directPeers[${JSON.stringify(chatId)}] ?? null`)).toBe(dan.user.id);
    await expect.poll(() => storeState(page, `(s.messages[${JSON.stringify(chatId)}] ?? []).length`)).toBe(1);

    // The chat row is awaited beside the open panel only in the wide layout; on the phone the
    // sidebar is awaited after leaving the panel.
    if (layout === 'wide') await row(page, chatId).waitFor();
    const target = userRow(page, name);
    await target.getByRole('button', { name: new RegExp(name) }).click();
    const declined = answerNextQuestion(page, false);
    await target.getByRole('button', { name: 'Удалить пользователя' }).click();
    expect(await declined).toBe(`Удалить пользователя @${name}? Это действие необратимо.`);
    expect(await target.count()).toBe(1);

    const accepted = answerNextQuestion(page, true);
    await target.getByRole('button', { name: 'Удалить пользователя' }).click();
    await accepted;
    expect(await toastText(page)).toBe(`Пользователь @${name} удалён`);
    await target.waitFor({ state: 'detached' });
    // The sign-in form, in either layout.
    await danPage.getByRole('button', { name: 'Войти', exact: true }).waitFor();
    expect(await storeState(danPage, 's.accessToken')).toBeNull();
    expect(await storeState(page, `s.directPeers[${JSON.stringify(chatId)}] ?? null`)).toBeNull();
    expect(await storeState(page, `s.messages[${JSON.stringify(chatId)}] ?? null`)).toBeNull();
    await adminPanel(page).getByRole('button', { name: 'Вернуться в чат' }).first().click();
    if (layout === 'phone') await page.getByTestId('chat-sidebar').waitFor();
    // An immediate count, so on the phone the sidebar has to be visible first; otherwise zero
    // could just mean the list is not drawn yet.
    expect(await row(page, chatId).count()).toBe(0);
    await Promise.all([page.context().close(), danPage.context().close()]);
  });

  it('the own row has neither the role nor the delete button', async () => {
    const admin = await signInByApi(env.standIns);
    const page = await adminPage(env, admin, viewport);
    const own = userRow(page, 'admin');
    await own.getByText('это вы').waitFor();
    await own.getByRole('button', { name: /admin/ }).click();
    // Shows that the row is open before the absence of the other buttons is checked.
    await own.getByRole('button', { name: 'Сменить пароль' }).waitFor();
    // The pattern is case-sensitive and covers both role buttons, "Сделать админом" and "Снять
    // админа", as well as deletion.
    expect(await own.getByRole('button', { name: /админ|Удалить пользователя/ }).count()).toBe(0);
    // The online part must start with a nonzero digit, since the viewing administrator is
    // connected: "12 · в сети 3" passes and "12 · в сети 0" does not.
    if (layout === 'wide') expect(await adminPanel(page).getByTestId('admin-user-count').textContent()).toMatch(/^\d+ · в сети [1-9]\d*$/);
    else expect(await adminPanel(page).getByTestId('admin-user-count').count()).toBe(0);
    const box = (await own.boundingBox())!;
    // The right edge of the opened row must stay inside the viewport, which catches a row too wide
    // for the phone.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    await adminShot(page, `users-${layout}`);
    await page.context().close();
  });
});

/**
 * Waits until the status element is visible, not for a particular text, so the caller gets
 * whatever it says at that moment. A null text becomes an empty string.
 */
async function noticeStatus(page: Page): Promise<string> {
  const status = adminPanel(page).getByTestId('admin-notice-status');
  await status.waitFor();
  return (await status.textContent()) ?? '';
}

describe('the notice to everybody', () => {
  it.each(layouts)('in the %s layout reaches another user’s system channel as plain text, and a refused one is never called sent', async (layout, viewport) => {
    const admin = await signInByApi(env.standIns);
    const nina: AuthAnswer = await newTestUser(server(), `nina_${layout}`);
    const [page, ninaPage] = await Promise.all([adminPage(env, admin, viewport), listPage(env, nina, viewport)]);
    await openTab(page, 'Уведомление');
    const panel = adminPanel(page);
    const box = panel.getByLabel('Текст уведомления');
    const send = panel.getByRole('button', { name: 'Отправить всем' });
    await box.fill('   ');
    expect(await send.isDisabled()).toBe(true);

    const text = `Вышло обновление ${layout}`;
    // The padding must be trimmed before sending: toContain on an array compares whole items, so a
    // message that kept its spaces would not match text below.
    await box.fill(`  ${text}  `);
    const asked = answerNextQuestion(page, true);
    await send.click();
    expect(await asked).toBe('Отправить это уведомление всем пользователям?');
    await panel.getByText('Отправлено в канал «Уведомления»').waitFor();
    expect(await box.inputValue()).toBe('');
    await expect
      .poll(() => storeState(ninaPage, `(s.messages[${JSON.stringify(SYSTEM_CHANNEL_ID)}] ?? []).map((m) => m.content)`))
      .toContain(text);
    await adminShot(page, `notice-${layout}`);

    // Seven letters repeated 600 times make 4200 characters, and the field must keep only 4000.
    await box.fill('длинное'.repeat(600));
    expect((await box.inputValue()).length).toBe(4000);

    await api(server().url, 'POST', '/__test/acks', { body: { event: 'message:send', error: 'forbidden', times: 1 } });
    await box.fill('Это не дойдёт');
    const again = answerNextQuestion(page, true);
    await send.click();
    await again;
    // The success text of the first notice was on screen before this send, so this catches a
    // status left over from it.
    expect(await noticeStatus(page)).not.toBe('Отправлено в канал «Уведомления»');
    await panel.getByText('Не удалось отправить уведомление').waitFor();
    expect(await panel.getByText('Отправлено в канал «Уведомления»').count()).toBe(0);
    // Read once, after the failure is displayed, to confirm that the refused text did not reach
    // nina's channel.
    expect(await storeState(ninaPage, `(s.messages[${JSON.stringify(SYSTEM_CHANNEL_ID)}] ?? []).map((m) => m.content)`)).not.toContain('Это не дойдёт');

    await panel.getByRole('button', { name: 'Открыть канал' }).click();
    await expect.poll(() => storeState(page, 's.activeChannelId')).toBe(SYSTEM_CHANNEL_ID);
    await expect.poll(() => storeState(page, 's.view')).toBe('chat');
    await Promise.all([page.context().close(), ninaPage.context().close()]);
  });
});
