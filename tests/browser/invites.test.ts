// The invitations panel in Chromium against the stand-in: a new invitation copied with its share text
// and put first; a second browser context claims its code (the panel, opened again, shows it being
// claimed) and registers (the history names the newcomer and the count line appears); revoking after
// consent; the status line's 2500 ms on the page clock; and the phone layout with a share sheet.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { chooseServer, openNewUserPage, PHONE_VIEWPORT, useStandInsAndBrowser, waitForMainLayout, waitForSignInForm, WIDE_VIEWPORT } from './harness';
import { menuEntry, openAppPage, openSettings, shot } from './settingsPage';

/**
 * The wide-layout tests form one chain over a shared page: the first creates two invitations and
 * keeps their codes in `first` and `second`, the next uses the page's clock, and the last two
 * spend `first` on a registration and `second` on a revocation. They therefore need their order,
 * and a later one run alone would search for an empty code. Results are read from the panel and
 * checked against the clipboard and the server's API. The phone test has its own user and page and
 * shares none of this state.
 */
const env = useStandInsAndBrowser();

/**
 * Playwright locators are resolved at each use, so these helpers keep working after the panel is
 * closed and opened again.
 */
const panel = (page: Page) => page.getByTestId('invites-panel');
const cards = (page: Page) => panel(page).getByTestId('invite-card');
const statusLine = (page: Page) => panel(page).getByTestId('invite-status');
/**
 * Compared for exact equality with the clipboard and the shared data, so any change to the app's
 * wording or line break must be repeated here.
 */
const shareText = (url: string, code: string) => `Присоединяйся ко мне в QX Messenger: ${url}/invite/${code}\nКод приглашения: ${code}`;

/** Opens the panel afresh, as a user coming back to it does: another section first, then this one. */
async function reopenPanel(page: Page): Promise<void> {
  await menuEntry(page, 'Сессии и устройства').click();
  // Without this wait the last one could be met by the old panel, still in the page, and the test
  // would read its old list.
  await panel(page).waitFor({ state: 'detached' });
  await menuEntry(page, 'Приглашения').click();
  await panel(page).waitFor();
}

describe('the wide layout', () => {
  let inviter: AuthAnswer;
  let page: Page;
  // Filled by the first test from the card's `data-code`; this invitation gets the default
  // lifetime, `second` one day.
  let first = '';
  let second = '';

  beforeAll(async () => {
    inviter = await newTestUser(env.standIns.chat, 'irina');
    page = await openAppPage(env, inviter, {
      viewport: WIDE_VIEWPORT,
      // The clipboard permission lets the tests read back what the app copied. The clock has to be
      // installed before the app sets its timers, or `pauseAt` and `runFor` would not govern them;
      // until paused, it runs on normally.
      beforeOpen: async (p) => {
        await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.standIns.chat.url });
        await p.clock.install();
      },
    });
    await openSettings(page);
    await menuEntry(page, 'Приглашения').click();
    // Starting from an empty list is what lets the next test find its invitations by position.
    await panel(page).getByText('Активных приглашений нет. Создайте одно и отправьте другу.').waitFor();
  });

  it('"Новое приглашение" without a share sheet copies the share text, and the newest card comes first', async () => {
    const lifetimes = panel(page).getByRole('group', { name: 'Срок действия' });
    expect(await lifetimes.getByRole('radio', { name: '7 дней' }).isChecked()).toBe(true);
    await panel(page).getByRole('button', { name: 'Новое приглашение' }).click();
    await statusLine(page).getByText('Приглашение создано, ссылка скопирована').waitFor();
    first = (await cards(page).first().getAttribute('data-code'))!;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareText(env.standIns.chat.url, first));

    await lifetimes.getByRole('radio', { name: '1 день' }).check();
    await panel(page).getByRole('button', { name: 'Новое приглашение' }).click();
    // The status text may still be the one from the first invitation, so the second card's arrival
    // is the sign to wait for.
    await cards(page).nth(1).waitFor();
    second = (await cards(page).first().getAttribute('data-code'))!;
    expect(second).not.toBe(first);
    expect(await cards(page).nth(1).getAttribute('data-code')).toBe(first);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareText(env.standIns.chat.url, second));

    // The lifetimes reached the server: a day for the second, a week for the first.
    const listed = (await api(env.standIns.chat.url, 'GET', '/api/invites', { token: inviter.accessToken })).body.invites as Array<{ code: string; createdAt: number; expiresAt: number }>;
    // A code absent from the server's list gives undefined here, and reading its times then throws
    // and fails the test.
    const lifetimeOf = (code: string) => listed.find((i) => i.code === code)!;
    // 24 × 60 × 60 × 1000 ms is 86,400,000. Both times come from the server's record, so the
    // page's clock plays no part.
    expect(lifetimeOf(second).expiresAt - lifetimeOf(second).createdAt).toBe(86_400_000);
    expect(lifetimeOf(first).expiresAt - lifetimeOf(first).createdAt).toBe(7 * 86_400_000);

    const link = cards(page).first().getByRole('textbox', { name: 'Ссылка-приглашение' });
    expect(await link.inputValue()).toBe(`${env.standIns.chat.url.replace(/^http:\/\//, '')}/invite/${second}`);
    expect(await cards(page).first().getByRole('button', { name: 'Поделиться' }).count()).toBe(0);
    await shot(page, 'invites-wide');
  });

  it('of two status texts a second apart, the second stays its full 2500 ms', async () => {
    // The clock still runs between reading the time and pausing, and `pauseAt` can't go backwards,
    // so the target lies a second ahead.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const card = cards(page).first();
    await card.getByRole('button', { name: 'Код', exact: true }).click();
    await statusLine(page).getByText('Код скопирован').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(second);
    // Counting from the first text at 0, it would end at 2500; the second appears at 1000 and is
    // due to end at 3500. The next step reaches 2600, where a leftover first timer would already
    // have blanked the line.
    await page.clock.runFor(1000);
    await card.getByRole('button', { name: 'Ссылка', exact: true }).click();
    await statusLine(page).getByText('Ссылка скопирована').waitFor();
    // The first text's time is up here; the second one's is not.
    await page.clock.runFor(1600);
    expect(await statusLine(page).textContent()).toBe('Ссылка скопирована');
    // 2600 + 899 = 3499, the last millisecond at which the text must still show; one more reaches
    // 3500 and empties it.
    await page.clock.runFor(899);
    expect(await statusLine(page).textContent()).toBe('Ссылка скопирована');
    await page.clock.runFor(1);
    expect(await statusLine(page).textContent()).toBe('');
    // The following tests use this same page and need its timers running again.
    await page.clock.resume();
  });

  it('a second context claims the first code, then registers with it: claimed, then in the history with the count', async () => {
    // A separate context has its own storage, so the newcomer doesn't share the inviter's session.
    const { page: newcomer } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`);
    try {
      await chooseServer(newcomer, env.standIns.chat.url);
      await waitForSignInForm(newcomer);
      await newcomer.goto(`${env.standIns.chat.url}/invite/${first}`);
      await newcomer.getByRole('button', { name: 'Проверить код', exact: true }).click();
      await newcomer.getByRole('heading', { name: 'Регистрация', exact: true }).waitFor();

      await reopenPanel(page);
      const claimed = panel(page).locator(`[data-testid="invite-card"][data-code="${first}"]`);
      // The pattern is left open after "до" because the time that follows varies from run to run.
      await claimed.getByText(/^Кто-то прямо сейчас регистрируется по нему · до /).waitFor();
      expect(await claimed.getByRole('button', { name: 'Отозвать' }).isEnabled()).toBe(true);
      // Claiming a code doesn't count as an arrival; the count line is expected after
      // registration.
      expect(await panel(page).getByText(/^По вашим приглашениям пришло/).count()).toBe(0);

      await newcomer.getByLabel('Имя пользователя').fill('nikita');
      await newcomer.getByLabel('Пароль', { exact: true }).fill('nikita-password');
      await newcomer.getByLabel('Подтвердите пароль').fill('nikita-password');
      await newcomer.getByRole('button', { name: 'Завершить регистрацию', exact: true }).click();
      await waitForMainLayout(newcomer);
    } finally {
      // Closes the newcomer's context even when a step above fails.
      await newcomer.context().close();
    }

    await reopenPanel(page);
    await panel(page).getByText('По вашим приглашениям пришло: 1').waitFor();
    expect(await panel(page).locator(`[data-testid="invite-card"][data-code="${first}"]`).count()).toBe(0);
    const toggle = panel(page).getByRole('button', { name: 'История · 1' });
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    // The history starts collapsed, so it is opened before its rows are looked for.
    await toggle.click();
    const row = panel(page).getByTestId('invite-history-row');
    await row.getByText('@nikita').waitFor();
    expect(await row.getByText(new RegExp(`^${first} · зарегистрировался `)).count()).toBe(1);
    expect(await row.getByTestId('avatar').count()).toBe(1);
    await shot(page, 'invites-history-wide');
  });

  it('revokes only after consent; a revoked invitation leaves both lists', async () => {
    const card = panel(page).locator(`[data-testid="invite-card"][data-code="${second}"]`);
    // The handler is set before the click because an open dialog blocks the page until answered.
    // `once` keeps this refusal from also answering the second dialog below.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(`Отозвать приглашение ${second}? По нему больше нельзя будет зарегистрироваться.`);
      void dialog.dismiss();
    });
    await card.getByRole('button', { name: 'Отозвать' }).click();
    expect(await card.count()).toBe(1);

    page.once('dialog', (dialog) => void dialog.accept());
    await card.getByRole('button', { name: 'Отозвать' }).click();
    await statusLine(page).getByText('Приглашение отозвано').waitFor();
    await card.waitFor({ state: 'detached' });
    await panel(page).getByText('Активных приглашений нет. Создайте одно и отправьте другу.').waitFor();
    // Still 1, the registration from the previous test: the revoked invitation was not added to
    // the history.
    expect(await panel(page).getByRole('button', { name: 'История · 1' }).count()).toBe(1);
    // Sent without a token, as by someone not yet registered; the error shows that the server
    // itself refuses the code, beyond the card being gone from the panel.
    expect((await api(env.standIns.chat.url, 'POST', '/api/invites/claim', { body: { code: second } })).body).toEqual({ error: 'invite_revoked' });
    // The shared page is closed here, so a test added after this one would need its own.
    await page.context().close();
  });
});

describe('the phone layout', () => {
  it('with a share sheet, "Новое приглашение" only prompts, and "Поделиться" hands the sheet the share text', async () => {
    const session = await newTestUser(env.standIns.chat, 'polina');
    const page = await openAppPage(env, session, {
      viewport: PHONE_VIEWPORT,
      // This function works on the page's own `window`, so it can't use variables of the test; the
      // calls are kept on `window.__shared` for the test to read later.
      init: () => {
        const shared: unknown[] = [];
        (window as unknown as { __shared: unknown[] }).__shared = shared;
        // The replacement resolves at once, which the app sees as a completed share.
        Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
      },
    });
    await openSettings(page);
    await page.getByRole('button', { name: /Пригласить друзей/ }).click();
    await panel(page).getByRole('button', { name: 'Новое приглашение' }).click();
    await statusLine(page).getByText('Приглашение готово — нажмите «Поделиться»').waitFor();
    const code = (await cards(page).first().getAttribute('data-code'))!;

    await cards(page).first().getByRole('button', { name: 'Поделиться' }).click();
    // Polled because the call may land after the click returns. Exactly one entry also proves that
    // creating the invitation did not open the sheet by itself.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ title: 'QX Messenger', text: shareText(env.standIns.chat.url, code) }]);
    const box = (await panel(page).boundingBox())!;
    // Together these two checks keep the panel's left and right edges inside the phone's width.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    await shot(page, 'invites-phone');
    await page.context().close();
  });
});
