// The settings screen in Chromium against the stand-in: both layouts with their menus and back handling,
// the appearance settings, simple mode and its hold button, the voice-server override, the push switch
// with a refused permission, and the updates section over a recording desktop-bridge double.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { signInByApi, storeValue, useStandInsAndBrowser, WIDE_VIEWPORT } from './harness';
import { localValue, menuEntry, openAppPage, openSettings, PHONE, shot } from './settingsPage';

/**
 * Differs from every address typed in the override test, so after a reset the field can hold it
 * only if the server's own address came back.
 */
const SERVER_VOICE_URL = 'http://127.0.0.1:5999/voice';
const env = useStandInsAndBrowser({ chat: { voiceUrl: SERVER_VOICE_URL } });
let session: AuthAnswer;
let admin: AuthAnswer;

// Both accounts are shared by the whole file. A test that signs out or needs its own contacts
// creates a separate user instead.
beforeAll(async () => {
  // A new user is the administrator's friend: simple mode has a contact to show.
  [session, admin] = await Promise.all([newTestUser(env.standIns.chat, 'vera'), signInByApi(env.standIns)]);
});

/**
 * Null contacts mean no choice has been made, in which case all friends and groups are shown; an
 * array would be an explicit, ordered selection.
 */
const SIMPLE_ON = { 'qxmessenger:simple-mode': JSON.stringify({ enabled: true, contacts: null }) };

// One page serves all the tests in this block, so each leaves behind a state the next can start
// from: an empty search field, the light theme, the automatic scale.
describe('the wide layout', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openAppPage(env, session, { viewport: WIDE_VIEWPORT });
    await openSettings(page);
  });

  it('shows both menu groups, opens on the account, and the search filters the menu', async () => {
    expect(await page.getByTestId('settings-screen').getAttribute('data-layout')).toBe('wide');
    expect(await page.getByRole('heading', { name: 'Настройки пользователя' }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Настройки приложения' }).count()).toBe(1);
    expect(await menuEntry(page, 'Моя учётная запись').getAttribute('aria-current')).toBe('page');
    const nav = page.getByRole('navigation', { name: 'Разделы настроек' });
    // Entries of both groups together. The same number after the search is cleared shows that
    // filtering removed nothing for good.
    expect(await nav.getByRole('button').count()).toBe(11);

    // Spaces around the text and capital letters must not matter: "  УВЕД " still finds
    // "Уведомления".
    await page.getByLabel('Поиск по настройкам').fill('  УВЕД ');
    expect(await nav.getByRole('button').allTextContents()).toEqual(['Уведомления']);
    // A group left without matching entries loses its heading too.
    expect(await page.getByRole('heading', { name: 'Настройки пользователя' }).count()).toBe(0);
    await page.getByLabel('Поиск по настройкам').fill('');
    expect(await nav.getByRole('button').count()).toBe(11);
    await shot(page, 'wide-account');
  });

  it('a theme button restyles the page at once and is stored', async () => {
    await menuEntry(page, 'Внешний вид').click();
    const themes = page.getByRole('radiogroup', { name: 'Тема оформления' });
    expect(await themes.getByRole('radio').allTextContents()).toEqual(['QX Black', 'Светлая', 'Тёмная', 'Как в системе', 'Терминал', 'Чертёж', 'NERV', 'Своя ✎']);
    expect(await themes.getByRole('radio', { name: 'Светлая' }).getAttribute('aria-checked')).toBe('true');

    // Reads the computed variable, so it tests that the theme's stylesheet rules really apply and
    // not just that the attribute changed. The value is trimmed because a custom property can keep
    // the whitespace of its declaration.
    const canvas = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--qx-canvas-rgb').trim());
    // The light theme is the starting one, so it comes last: every step is then a real change, and
    // the loop ends where it began.
    for (const [label, id, dataTheme, canvasRgb] of [
      ['Тёмная', 'dark', 'dark', '21 26 33'],
      ['Терминал', 'terminal', 'terminal', '8 3 10'],
      ['Светлая', 'light', 'light', '255 255 255'],
    ] as const) {
      await themes.getByRole('radio', { name: label }).click();
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(dataTheme);
      // Read right after the click without polling: the theme has to be applied and stored within
      // the click itself.
      expect(await canvas()).toBe(canvasRgb);
      expect(await localValue(page, 'qxmessenger:theme')).toBe(id);
      expect(await themes.getByRole('radio', { name: label }).getAttribute('aria-checked')).toBe('true');
    }
    // The editor belongs to the custom theme: absent for the built-in ones, shown on choosing
    // "Своя ✎", and gone again on leaving it.
    expect(await page.getByTestId('theme-editor').count()).toBe(0);
    await themes.getByRole('radio', { name: 'Своя ✎' }).click();
    await page.getByTestId('theme-editor').waitFor();
    await themes.getByRole('radio', { name: 'Светлая' }).click();
    expect(await page.getByTestId('theme-editor').count()).toBe(0);

    // The group is one tab stop; the arrow keys move the choice.
    await themes.getByRole('radio', { name: 'Светлая' }).focus();
    // "Тёмная" follows "Светлая" in the group, so one step right selects the dark theme. Focus has
    // to move with the choice, or the next arrow key would start from the old button.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Тёмная');
    await page.keyboard.press('ArrowLeft');
    expect(await localValue(page, 'qxmessenger:theme')).toBe('light');
    await shot(page, 'wide-appearance');
  });

  it('the live background and the interface scale are stored and applied', async () => {
    await page.getByLabel('Живой фон').check();
    expect(await localValue(page, 'qxmessenger:live-background')).toBe('on');
    await page.getByLabel('Живой фон').uncheck();
    expect(await localValue(page, 'qxmessenger:live-background')).toBe('off');

    // 1280 px is under the first automatic step, so "auto" is 100 %.
    expect(await page.getByTestId('ui-scale-value').textContent()).toBe('100%');
    expect(await page.getByText('Подобран под ваш экран. Сдвиньте ползунок, чтобы задать вручную.').count()).toBe(1);
    const slider = page.getByLabel('Размер интерфейса, %');
    await slider.focus();
    // Each key press moves the slider by one percent: five presses take 100 to 105, which is
    // stored as the factor 1.05 and set as the same number in the CSS variable.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await page.getByTestId('ui-scale-value').textContent()).toBe('105%');
    expect(await localValue(page, 'qxmessenger:ui-scale')).toBe('1.05');
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--ui-scale'))).toBe('1.05');
    expect(await page.getByRole('button', { name: 'Авто' }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'Авто' }).click();
    // The word is stored, not the number it currently gives, so the automatic choice stays
    // automatic.
    expect(await localValue(page, 'qxmessenger:ui-scale')).toBe('auto');
    expect(await page.getByTestId('ui-scale-value').textContent()).toBe('100%');
  });

  it('a 4000×3000 picture becomes a 1920×1440 wallpaper, a small one keeps its size, a text file is refused', async () => {
    // Draws the picture inside the page, which saves keeping large image files with the tests. The
    // bytes come back as a plain array of numbers, and Buffer.from turns them into the upload.
    const picture = async (width: number, height: number) =>
      Buffer.from(
        await page.evaluate(
          async ([w, h]) => {
            const canvas = new OffscreenCanvas(w, h);
            const context = canvas.getContext('2d')!;
            context.fillStyle = '#3a7';
            context.fillRect(0, 0, w, h);
            const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
            return Array.from(bytes);
          },
          [width, height] as const,
        ),
      );
    // Decodes what was really stored instead of trusting a caption. The slice is as long as the
    // prefix 'data:image/jpeg', so for any other format the comparison fails.
    const storedSize = () =>
      page.evaluate(async () => {
        const url = localStorage.getItem('qxmessenger:chat-wallpaper') ?? '';
        const image = new Image();
        image.src = url;
        await image.decode();
        return { type: url.slice(0, 'data:image/jpeg'.length), width: image.naturalWidth, height: image.naturalHeight };
      });
    // Returns a promise for the next wallpaper event. It must be called before the upload and
    // awaited after it; with the listener added later, the event could already be over.
    const announced = () =>
      page.evaluate(
        () => new Promise<boolean>((resolve) => window.addEventListener('qxmessenger:chat-wallpaper', () => resolve(true), { once: true })),
      );

    const input = page.getByLabel('Картинка для обоев');
    expect(await page.getByRole('img', { name: 'Обоев нет' }).count()).toBe(1);
    let event = announced();
    await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: await picture(4000, 3000) });
    expect(await event).toBe(true);
    await page.getByRole('img', { name: 'Текущие обои' }).waitFor();
    // The width limit sets the factor: 1920 / 4000 = 0.48, and 3000 × 0.48 = 1440, so the
    // proportions are kept.
    expect(await storedSize()).toEqual({ type: 'data:image/jpeg', width: 1920, height: 1440 });
    expect(await page.getByText('Сменить', { exact: true }).count()).toBe(1);

    event = announced();
    await input.setInputFiles({ name: 'small.png', mimeType: 'image/png', buffer: await picture(1000, 800) });
    await event;
    // A picture below the limit is not enlarged, but it is still converted: a PNG goes in and a
    // JPEG is stored.
    expect(await storedSize()).toEqual({ type: 'data:image/jpeg', width: 1000, height: 800 });

    // The refused file sends no event to wait for, so the alert marks the end of the attempt. The
    // width of 1000 afterwards shows that the previous wallpaper was left in place.
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await page.getByRole('alert').filter({ hasText: 'Нужна картинка (JPG, PNG, WebP)' }).waitFor();
    expect((await storedSize()).width).toBe(1000);
    await shot(page, 'wide-wallpaper');

    await page.getByRole('button', { name: 'Убрать' }).click();
    // Removing deletes the key altogether instead of storing an empty value.
    expect(await localValue(page, 'qxmessenger:chat-wallpaper')).toBeNull();
    expect(await page.getByRole('img', { name: 'Обоев нет' }).count()).toBe(1);
  });

  it('"Сессия" signs out at once', async () => {
    // A user of its own, because signing out ends the session, and the shared one is still needed
    // by the tests below.
    const own = await openAppPage(env, await newTestUser(env.standIns.chat, 'leaving'), { viewport: WIDE_VIEWPORT });
    await openSettings(own);
    await menuEntry(own, 'Сессия').click();
    expect(await own.getByText('Выйдите, чтобы войти под другой учётной записью.').count()).toBe(1);
    await own.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await own.getByTestId('login-screen').waitFor();
    expect(await storeValue(own, 'accessToken')).toBeNull();
    await own.context().close();
  });
});

// The tests share one page, and each closes the settings before it ends, so that the next can open
// them from the chat.
describe('the phone layout', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openAppPage(env, session, { viewport: PHONE });
  });

  it('at 800 px shows the phone menu without "Системные"; back goes section → menu → closed', async () => {
    await openSettings(page);
    const screen = page.getByTestId('settings-screen');
    expect(await screen.getAttribute('data-layout')).toBe('mobile');
    expect(await page.getByRole('heading', { name: 'Настройки', exact: true }).count()).toBe(1);
    const menu = page.getByRole('navigation', { name: 'Разделы настроек' });
    // Reads just the label elements, since an entry's accessible name may hold more text than its
    // label; the clicks below match by pattern for the same reason.
    const labels = await menu.locator('.qx-settings-mobile-entry-label').allTextContents();
    expect(labels).toEqual(['Профиль', 'Пригласить друзей', 'Внешний вид', 'Уведомления', 'Интеграции', 'Простой режим', 'Данные и подключение', 'Устройство', 'Аккаунт']);
    // This account is not an administrator's, and the phone menu has no "Системные" entry for it.
    expect(await page.getByText('Системные').count()).toBe(0);
    // The app root's own close button is left out: the screen has its own.
    expect(await page.getByTitle('Закрыть').count()).toBe(0);
    await shot(page, 'phone-menu');

    await menu.getByRole('button', { name: /Внешний вид/ }).click();
    expect(await screen.getAttribute('data-section')).toBe('appearanceMobile');
    expect(await page.getByRole('heading', { name: 'Внешний вид', level: 1 }).count()).toBe(1);
    // A narrow window draws at 100 % whatever is stored.
    expect(await page.getByTestId('ui-scale-value').textContent()).toBe('100%');
    await shot(page, 'phone-appearance');

    // Calls the hook the Android host uses for its back button. True means the page consumed the
    // press: the first one leaves the section for the menu.
    expect(await page.evaluate(() => (window as unknown as { __qxAndroidBack(): boolean }).__qxAndroidBack())).toBe(true);
    // The attribute is missing while the menu is shown, so null stands for "no section open".
    expect(await screen.getAttribute('data-section')).toBeNull();
    // The second press closes the screen and is still reported as consumed; the view is then the
    // chat again.
    expect(await page.evaluate(() => (window as unknown as { __qxAndroidBack(): boolean }).__qxAndroidBack())).toBe(true);
    expect(await page.getByTestId('settings-screen').count()).toBe(0);
    expect(await storeValue(page, 'view')).toBe('chat');
  });

  it('the page\'s own "‹" and "✕" do the same', async () => {
    await openSettings(page);
    await page.getByRole('button', { name: /Данные и подключение/ }).click();
    await page.getByText('Кэш файлов').waitFor();
    // The size is filled in after the section appears, so the text with the zero total is awaited
    // before the button is checked. An empty cache leaves nothing to clear.
    await page.getByText(/· 0\.0 МБ, файлов: 0/).waitFor();
    expect(await page.getByRole('button', { name: 'Очистить' }).isDisabled()).toBe(true);
    await page.getByLabel('Размер кэша').selectOption({ label: '1 ГБ' });
    // The limit is stored in bytes: 1024 × 1024 × 1024 = 1073741824. The option's value is the
    // same number, so the select finds its choice again.
    await expect.poll(() => localValue(page, 'qxmessenger:media-cache-limit')).toBe(String(1024 * 1024 * 1024));
    expect(await page.getByLabel('Размер кэша').inputValue()).toBe(String(1024 * 1024 * 1024));
    // No backup connection in a plain browser.
    expect(await page.getByText('Резервное подключение').count()).toBe(0);
    await shot(page, 'phone-data');
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await page.getByRole('button', { name: /Устройство/ }).click();
    await page.getByTestId('update-status').waitFor();
    // A plain browser has no host to ask, so the section shows the state from before any check.
    expect(await page.getByTestId('update-status').textContent()).toBe('Updates have not been checked yet.');
    // Back leaves the section and keeps the settings open, while the close button on the next line
    // ends the whole screen in one step.
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    expect(await page.getByTestId('settings-screen').count()).toBe(0);
    expect(await storeValue(page, 'view')).toBe('chat');
  });

  it('with message notifications off the other switches do not respond', async () => {
    await openSettings(page);
    await page.getByRole('button', { name: /Уведомления/ }).click();
    const messages = page.getByRole('switch', { name: 'Уведомления о сообщениях' });
    const push = page.getByRole('switch', { name: 'Когда приложение закрыто' });
    expect(await messages.isChecked()).toBe(true);
    await shot(page, 'phone-notifications');
    // The master switch disables the others but must not change their values, so switching it on
    // again restores the earlier choice.
    await messages.click();
    expect(await messages.isChecked()).toBe(false);
    expect(await push.isDisabled()).toBe(true);
    // A normal click would wait for the switch to become enabled and time out; force skips that
    // wait, so the press really lands on the disabled control.
    await push.click({ force: true });
    // The push setting is still true in the store although its switch is disabled: neither the
    // master switch nor the forced click touched it.
    expect((await storeValue<{ pushEnabled: boolean }>(page, 'notificationSettings')).pushEnabled).toBe(true);
    await messages.click();
    expect(JSON.parse((await localValue(page, 'qxmessenger:notification-settings'))!)).toMatchObject({ desktopEnabled: true, pushEnabled: true });
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
  });

  it('with simple mode on the screen opens on "Простой режим"', async () => {
    // The mode is put into storage before the app starts, so a fresh page is opened and the shared
    // one keeps its normal mode.
    const simple = await openAppPage(env, session, { viewport: PHONE, storage: SIMPLE_ON });
    await openSettings(simple);
    expect(await simple.getByTestId('settings-screen').getAttribute('data-section')).toBe('simple');
    expect(await simple.getByRole('heading', { name: 'Простой режим', level: 1 }).count()).toBe(1);
    await shot(simple, 'phone-simple');
    await simple.context().close();
  });
});

describe('simple mode in the wide layout', () => {
  it('the contact list is reordered, trimmed and extended, each change stored at once', async () => {
    // A new user has exactly one friend, the administrator, and with the group made below the list
    // has two known entries.
    const owner = await newTestUser(env.standIns.chat, 'galina');
    const group = await api(env.standIns.chat.url, 'POST', '/api/channels', {
      token: owner.accessToken,
      body: { name: 'Семья', memberIds: [admin.user.id], isPrivate: true, kind: 'group' },
    });
    expect(group.status).toBe(200);
    // Contacts are stored as prefixed ids: "dm:" with the friend's user id, "group:" with the
    // channel's id.
    const friendKey = `dm:${admin.user.id}`;
    const groupKey = `group:${group.body.channel.id}`;
    const page = await openAppPage(env, owner, { viewport: WIDE_VIEWPORT });
    await openSettings(page);
    await menuEntry(page, 'Простой режим').click();
    const contacts = page.getByRole('list', { name: 'Контакты на главном экране' });
    // Before the first change the key may not exist; the fallback then gives null, the same answer
    // as for "show everyone".
    const stored = async () => JSON.parse((await localValue(page, 'qxmessenger:simple-mode')) ?? '{"contacts":null}').contacts as string[] | null;
    await contacts.getByText('Семья').waitFor();
    expect(await contacts.locator('.qx-settings-contact-title').allTextContents()).toEqual(['admin', 'Семья']);
    expect(await page.getByText('Сейчас показываются все друзья и группы').count()).toBe(1);
    // The ends of the list have nowhere to go: the first entry cannot move up, nor the last one
    // down.
    expect(await page.getByRole('button', { name: 'Выше: admin' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Ниже: Семья' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Ниже: admin' }).click();
    // The first change turns the implicit "everyone" into an explicit list. It must name both
    // contacts, not just the one that moved, or the other would vanish from the home screen.
    expect(await stored()).toEqual([groupKey, friendKey]);
    expect(await contacts.locator('.qx-settings-contact-title').allTextContents()).toEqual(['Семья', 'admin']);
    expect(await page.getByText('Показываются только выбранные, в этом порядке').count()).toBe(1);

    await page.getByRole('button', { name: 'Убрать: admin' }).click();
    expect(await stored()).toEqual([groupKey]);
    expect(await page.getByText('Скрыты — нажмите, чтобы добавить:').count()).toBe(1);
    await shot(page, 'wide-simple-contacts');
    await page.getByRole('button', { name: 'Добавить: admin' }).click();
    // An added contact goes to the end: after [group], adding the friend gives [group, friend] and
    // not the default order.
    expect(await stored()).toEqual([groupKey, friendKey]);

    await page.getByRole('button', { name: 'Показывать всех' }).click();
    // Showing everyone stores null, not a full list, so contacts gained later will appear too. The
    // default order returns along with it.
    expect(await stored()).toBeNull();
    expect(await page.getByRole('button', { name: 'Показывать всех' }).count()).toBe(0);
    expect(await contacts.locator('.qx-settings-contact-title').allTextContents()).toEqual(['admin', 'Семья']);
    await page.context().close();
  });

  it('switching on closes the settings; the screen then opens on it; the hold button needs the full 3 s', async () => {
    const page = await openAppPage(env, session, { viewport: WIDE_VIEWPORT });
    // Installed after the page has loaded but before the hold button exists, so the button's timer
    // is started on this clock.
    await page.clock.install();
    await openSettings(page);
    await menuEntry(page, 'Простой режим').click();
    await page.getByRole('button', { name: 'Включить простой режим' }).click();
    // Switching on leaves the settings by itself, so the screen has to be opened again below to
    // reach the button that switches the mode off.
    expect(await storeValue(page, 'view')).toBe('chat');
    expect(JSON.parse((await localValue(page, 'qxmessenger:simple-mode'))!)).toEqual({ enabled: true, contacts: null });
    // The app root follows at once: the list-then-chat layout of the simple home.
    await page.locator('.qx-shell-narrow').waitFor();

    await openSettings(page);
    expect(await page.getByTestId('settings-screen').getAttribute('data-section')).toBe('simple');
    expect(await page.getByText('Включён', { exact: true }).count()).toBe(1);
    await shot(page, 'wide-simple');

    const hold = page.getByRole('button', { name: 'Выключить — удерживайте 3 секунды' });
    const box = (await hold.boundingBox())!;
    // The press is made with the raw mouse at the button's centre, because a click would release
    // at once and the hold needs time between down and up.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // Stops the page's clock so that real time spent by the test does not add to the hold. The
    // clock can only move forward, hence a moment slightly ahead of now.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.mouse.down();
    // 2900 ms is 100 ms short of the 3 s needed: the release must cancel the hold and leave the
    // mode on.
    await page.clock.runFor(2900);
    await page.mouse.up();
    expect(JSON.parse((await localValue(page, 'qxmessenger:simple-mode'))!).enabled).toBe(true);
    expect(await hold.count()).toBe(1);

    await page.mouse.down();
    // A new press, held 50 ms past the limit. The mode goes off while the mouse button is still
    // down, and the enabling button takes the old one's place.
    await page.clock.runFor(3050);
    const enable = page.getByRole('button', { name: 'Включить простой режим' });
    await enable.waitFor();
    expect(JSON.parse((await localValue(page, 'qxmessenger:simple-mode'))!).enabled).toBe(false);
    // The press ends over the control the completion put there: that click must not switch the mode back on.
    const target = (await enable.boundingBox())!;
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2);
    await page.mouse.up();
    // The old button is gone, so the release alone need not give a click on the new one. This down
    // and up make a complete click there, the one that has to be swallowed.
    await page.mouse.down();
    await page.mouse.up();
    expect(JSON.parse((await localValue(page, 'qxmessenger:simple-mode'))!).enabled).toBe(false);
    // Had the click got through, the mode would be on and the settings closed, as in the first
    // half of the test; both are checked.
    expect(await storeValue(page, 'view')).toBe('settings');
    // Only that one click is held back: the next works.
    await enable.click();
    expect(JSON.parse((await localValue(page, 'qxmessenger:simple-mode'))!).enabled).toBe(true);
    expect(await storeValue(page, 'view')).toBe('chat');
    await page.context().close();
  });
});

describe('the voice-server override', () => {
  it('a typed address gets https (http for loopback); an empty one is refused; "Сбросить" returns to the server\'s address', async () => {
    // Opened as the administrator, because other users do not get the address field.
    const page = await openAppPage(env, admin, { viewport: WIDE_VIEWPORT });
    await openSettings(page);
    await menuEntry(page, 'Системные').click();
    const field = page.getByLabel('Адрес голосового сервера');
    const apply = page.getByRole('button', { name: 'Применить' });

    for (const [typed, stored] of [
      ['voice.example.org:8443/voice', 'https://voice.example.org:8443/voice'],
      ['127.0.0.1:5000/voice/', 'http://127.0.0.1:5000/voice'],
      ['localhost:5000', 'http://localhost:5000'],
    ]) {
      await field.fill(typed);
      await apply.click();
      await page.getByRole('status').filter({ hasText: 'Голосовой сервер применён' }).waitFor();
      expect(await storeValue(page, 'voiceServerUrl')).toBe(stored);
      // The field is rewritten to the stored form, so the user sees the address that is really in
      // use.
      expect(await field.inputValue()).toBe(stored);
    }
    // The flag marks the address as set by hand, as opposed to the one the server supplies; the
    // reset below removes it.
    expect(await localValue(page, 'qxmessenger:voice-server-url:manual')).toBe('1');

    // Spaces alone count as empty. The field is submitted with Enter here, so the refusal covers
    // that path as well as the button.
    await field.fill('   ');
    await field.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Введите корректный адрес voice-сервера' }).waitFor();
    // The refused entry changes nothing: the last accepted address of the loop above stays in
    // force.
    expect(await storeValue(page, 'voiceServerUrl')).toBe('http://localhost:5000');

    await page.getByRole('button', { name: 'Сбросить' }).click();
    await page.getByRole('status').filter({ hasText: 'Снова используется адрес сервера' }).waitFor();
    expect(await storeValue(page, 'voiceServerUrl')).toBe(SERVER_VOICE_URL);
    expect(await field.inputValue()).toBe(SERVER_VOICE_URL);
    expect(await localValue(page, 'qxmessenger:voice-server-url:manual')).toBeNull();
    await shot(page, 'wide-system');

    // The call switches write what the call code reads.
    const relay = page.getByRole('switch', { name: 'Личные звонки только через сервер' });
    await relay.click();
    // This setting is stored as "1" or not at all, so its off state is a missing key. The sounds
    // setting below writes "on" and "off" instead.
    expect(await localValue(page, 'qxmessenger:calls-relay-only')).toBe('1');
    await relay.click();
    expect(await localValue(page, 'qxmessenger:calls-relay-only')).toBeNull();
    const sounds = page.getByRole('switch', { name: 'Звуки звонков' });
    await sounds.click();
    expect(await localValue(page, 'qxmessenger:call-sounds')).toBe('off');
    // With the sounds off there is nothing to preview, so the listening button is disabled.
    expect(await page.getByRole('button', { name: 'Послушать' }).isDisabled()).toBe(true);
    await sounds.click();
    expect(await localValue(page, 'qxmessenger:call-sounds')).toBe('on');
    // Without the desktop host there is no call pill to switch and no start at login.
    expect(await page.getByRole('switch', { name: 'Оверлей звонка' }).count()).toBe(0);
    // The two desktop features differ here: the overlay switch is left out completely, while start
    // at login stays visible but disabled, with a line explaining why.
    expect(await page.getByRole('switch', { name: 'Автозапуск' }).isDisabled()).toBe(true);
    expect(await page.getByText('Функция доступна только в десктопном приложении.').count()).toBe(1);
    await page.context().close();
  });
});

describe('the push switch', () => {
  it('stays off when the notification permission is refused', async () => {
    const page = await openAppPage(env, session, { viewport: WIDE_VIEWPORT });
    // The connection's own push sync comes first (it asks the browser, which refuses), so every later one is the switch's.
    await expect.poll(() => localValue(page, 'qxmessenger:webpush:permission-requested'), { timeout: 15_000 }).toBe('1');
    // The refusal is set through the browser's debugging protocol, since the permission has to be
    // an explicit "denied" and not just unanswered.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // The permission is limited to this page's origin and browser context, so the other pages of
    // the file are unaffected.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: new URL(env.standIns.chat.url).origin,
      browserContextId: targetInfo.browserContextId,
    });
    // Confirms the set-up: without a real "denied" the switch could stay off for some other
    // reason.
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    // Every sync the switch asks for is counted.
    await page.evaluate(() => {
      const store = (window as unknown as { __qxStore: { getState(): any; setState(patch: object): void } }).__qxStore;
      // The real function is taken before the store is patched. Read inside the wrapper, it would
      // be the wrapper itself and call itself without end.
      const original = store.getState().syncPushNotifications;
      (window as unknown as { __syncs: number }).__syncs = 0;
      store.setState({
        syncPushNotifications: () => {
          (window as unknown as { __syncs: number }).__syncs += 1;
          // The count rises before the real sync runs, and its result is passed through, so the
          // switch reacts just as it would without the wrapper.
          return original();
        },
      });
    });
    const syncs = () => page.evaluate(() => (window as unknown as { __syncs: number }).__syncs);
    await openSettings(page);
    await menuEntry(page, 'Уведомления').click();
    const push = page.getByRole('switch', { name: 'Когда приложение закрыто' });
    // The setting starts on although the browser refuses notifications, so the first click
    // switches it off and the second is the attempt to switch it on.
    expect(await push.isChecked()).toBe(true);

    await push.click();
    expect(await push.isChecked()).toBe(false);
    // Switching off asks for a sync as well, so this count is 1 and the next click brings it to 2.
    await expect.poll(syncs).toBe(1);

    await push.click();
    await expect.poll(syncs).toBe(2);
    // Polled, because the switch may go on first and falls back when the sync meets the refused
    // permission. The second count is awaited first, so that an "off" from before the sync is not
    // taken for the result.
    await expect.poll(() => push.isChecked()).toBe(false);
    // The fallback has to reach both the store and the saved settings, or the next start would
    // show the switch on again.
    expect((await storeValue<{ pushEnabled: boolean }>(page, 'notificationSettings')).pushEnabled).toBe(false);
    expect(JSON.parse((await localValue(page, 'qxmessenger:notification-settings'))!).pushEnabled).toBe(false);
    await page.context().close();
  });
});

/** A recording stand-in for the desktop host's bridge: version, updater and start at login. */
function installBridgeDouble() {
  // The whole function runs inside the page, not in the test's process, so everything it uses must
  // be declared within it.
  type Listener = (status: unknown) => void;
  const calls: string[] = [];
  let listener: Listener | null = null;
  // The test's handle on the double: it reads the calls, replaces answers and pushes statuses
  // through this object, which the next statement puts on the window.
  const double = {
    calls,
    autostart: false,
    backup: { mode: 'auto', active: true, since: 0, connections: 1, failures: 0, lastRoute: 'edge-1', routes: 2 },
    answers: { checkForUpdates: { ok: true, info: null } as unknown, downloadUpdate: { ok: true, downloadedFile: [] } as unknown, installUpdate: { ok: true } as unknown },
    // Looks the listener up at the moment of the push; before a subscription and after its end the
    // listener is null and the push does nothing.
    push: (status: unknown) => listener?.(status),
  };
  (window as unknown as { __bridge: typeof double }).__bridge = double;
  // Builds a bridge method that records its name and then answers. The answer is a function
  // evaluated at each call, so one replaced by a test takes effect at the next call.
  const call = (name: string, answer: () => unknown) => async () => {
    calls.push(name);
    return answer();
  };
  (window as unknown as { desktopBridge: unknown }).desktopBridge = {
    getAppVersion: call('getAppVersion', () => '1.4.2'),
    getUpdateStatus: call('getUpdateStatus', () => null),
    // Holds one listener at a time: a second subscription would replace the first. The returned
    // function ends the subscription and records that it was called.
    onUpdateStatus: (callback: Listener) => {
      calls.push('onUpdateStatus');
      listener = callback;
      return () => {
        calls.push('unsubscribe');
        listener = null;
      };
    },
    checkForUpdates: call('checkForUpdates', () => double.answers.checkForUpdates),
    downloadUpdate: call('downloadUpdate', () => double.answers.downloadUpdate),
    installUpdate: call('installUpdate', () => double.answers.installUpdate),
    backupConnection: {
      status: call('backup status', () => double.backup),
      setRoutes: call('backup setRoutes', () => double.backup),
      setMode: async (mode: string) => {
        calls.push(`backup setMode ${mode}`);
        // A new object replaces the old one, so a status handed out earlier does not change behind
        // its holder's back.
        double.backup = { ...double.backup, mode };
        return double.backup;
      },
      reportUnreachable: call('backup reportUnreachable', () => double.backup),
      // Never reports a change, so a new mode can reach the page through the answers of the
      // methods above but not by an event.
      onChange: () => () => {},
    },
    isAutostartSupported: call('isAutostartSupported', () => true),
    getAutostartStatus: call('getAutostartStatus', () => double.autostart),
    // Written out instead of using the helper, because the argument belongs in the recorded name:
    // the test looks for "setAutostartStatus true".
    setAutostartStatus: async (on: boolean) => {
      calls.push(`setAutostartStatus ${on}`);
      double.autostart = on;
      return on;
    },
  };
}

/**
 * The part of the double the test touches. Types are erased before the code runs, so the functions
 * sent into the page may use it, unlike a value from this module.
 */
type BridgeHook = { __bridge: { calls: string[]; answers: Record<string, unknown>; push(status: unknown): void } };

// One page again: the tests follow each other through the states of the updater, and the last one
// closes the settings and the page.
describe('with the desktop host', () => {
  let page: Page;
  const calls = () => page.evaluate(() => (window as unknown as BridgeHook).__bridge.calls);
  // Adds the time of the push on the page's side; the given status is spread after it, so it could
  // carry a timestamp of its own.
  const push = (status: object) => page.evaluate((s) => (window as unknown as BridgeHook).__bridge.push({ timestamp: Date.now(), ...s }), status);
  const status = () => page.getByTestId('update-status').textContent();
  const release = { version: '2.0.0', entry: 'QX-Setup-2.0.0.exe', size: 1, sha512: '', publishedAt: '', notes: '' };

  beforeAll(async () => {
    // The bridge has to be on the window when the app starts, hence its installation through the
    // page's init option and not by a later evaluate.
    page = await openAppPage(env, session, { viewport: WIDE_VIEWPORT, init: installBridgeDouble });
    await openSettings(page);
    await menuEntry(page, 'Обновления').click();
    await page.getByText('Текущая версия: v1.4.2').waitFor();
  });

  it('follows the host: available → downloading → downloaded, then installs', async () => {
    expect(await status()).toBe('Updates have not been checked yet.');
    // Compares without regard to order or further calls, as the page also asks the host about
    // other things such as the backup connection.
    expect(await calls()).toEqual(expect.arrayContaining(['getAppVersion', 'getUpdateStatus', 'onUpdateStatus']));

    // With autoDownload false the user has to start the download, which is why the button appears;
    // the test below pushes true and expects none.
    await push({ status: 'available', info: release, autoDownload: false });
    await expect.poll(status).toBe('Version 2.0.0 is available.');
    expect(await page.getByText('Последняя доступная: 2.0.0').count()).toBe(1);
    await page.getByRole('button', { name: 'Скачать обновление' }).click();
    // The double just records the call and answers; it moves nothing forward. Each later state has
    // to be pushed by the test.
    await expect.poll(calls).toContain('downloadUpdate');

    // This status names no version, yet the text below says 2.0.0: the page keeps it from the
    // "available" status. The 41.6 percent is shown rounded, as 42, both in the text and in the
    // progress bar.
    await push({ status: 'downloading', progress: { percent: 41.6, transferred: 416, total: 1000 } });
    await page.getByText('42%', { exact: true }).waitFor();
    expect(await status()).toBe('Downloading version 2.0.0...');
    expect(await page.getByRole('progressbar', { name: 'Загрузка обновления' }).getAttribute('value')).toBe('42');
    // No new check may start during a download, and installing is not offered until the file is
    // complete.
    expect(await page.getByRole('button', { name: 'Проверить обновления' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Установить и перезапустить' }).count()).toBe(0);
    await shot(page, 'wide-updates-downloading');

    await push({ status: 'downloaded', info: release });
    await expect.poll(status).toBe('Update 2.0.0 downloaded. Ready to install.');
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.getByRole('button', { name: 'Установить и перезапустить' }).click();
    // The test pushes no status after the click, so this text is the page's own reaction to
    // starting the installation.
    await expect.poll(status).toBe('Restarting to apply the update...');
    expect(await calls()).toContain('installUpdate');
  });

  it('an automatic download shows no download button', async () => {
    // The page still shows the restart from the previous test; a newly pushed status has to
    // replace it.
    await push({ status: 'available', info: release, autoDownload: true });
    await expect.poll(status).toBe('Version 2.0.0 is available. Download will start automatically.');
    expect(await page.getByRole('button', { name: 'Скачать обновление' }).count()).toBe(0);
  });

  it('a "not_configured" answer shows that state and leaves the check open', async () => {
    // The void keeps evaluate from sending the assigned object back to the test. The answer
    // replaces the default one for every later check, until it is changed again.
    await page.evaluate(() => void ((window as unknown as BridgeHook).__bridge.answers.checkForUpdates = { ok: false, reason: 'not_configured' }));
    const check = page.getByRole('button', { name: 'Проверить обновления' });
    await check.click();
    await expect.poll(status).toBe('Updates are not configured.');
    expect(await check.isEnabled()).toBe(true);
    await check.click();
    // The text is the same after both checks, so it cannot show that the second click did
    // anything; the two recorded calls do.
    await expect.poll(async () => (await calls()).filter((name) => name === 'checkForUpdates').length).toBe(2);
    expect(await status()).toBe('Updates are not configured.');

    // A development build refuses the check for good.
    await page.evaluate(() => void ((window as unknown as BridgeHook).__bridge.answers.checkForUpdates = { ok: false, reason: 'development' }));
    await check.click();
    await expect.poll(status).toBe('Auto-update works only in packaged builds.');
    // This reason disables the button, unlike "not_configured" above, after which another check
    // stayed possible.
    expect(await check.isDisabled()).toBe(true);
    await shot(page, 'wide-updates');
  });

  it('shows the pop-up switch and switches start at login through the host', async () => {
    await menuEntry(page, 'Уведомления').click();
    expect(await page.getByRole('switch', { name: 'Всплывающие окна' }).isChecked()).toBe(true);
    // The host shows its own notifications: no web push here.
    expect(await page.getByRole('switch', { name: 'Когда приложение закрыто' }).count()).toBe(0);

    await menuEntry(page, 'Системные').click();
    const autostart = page.getByRole('switch', { name: 'Автозапуск' });
    // The switch becomes usable once the host has answered whether start at login is supported, so
    // its state is polled.
    await expect.poll(() => autostart.isEnabled()).toBe(true);
    expect(await page.getByText('Запускайте QX Messenger вместе с системой.').count()).toBe(1);
    expect(await page.getByRole('switch', { name: 'Оверлей звонка' }).isChecked()).toBe(true);
    // The host's backup connection: its state in the hint, the mode through the store.
    await page.getByText('Сейчас работает через резервный канал (edge-1)').waitFor();
    const backup = page.getByLabel('Резервное подключение');
    expect(await backup.inputValue()).toBe('auto');
    await backup.selectOption({ label: 'Всегда' });
    await expect.poll(calls).toContain('backup setMode on');
    // The option "Всегда" is sent to the host as "on". The store is checked separately, because
    // the host having received the mode does not yet mean that the page took over its answer.
    await expect.poll(() => storeValue<{ mode: string }>(page, 'backupConnection').then((status) => status.mode)).toBe('on');
    expect(await backup.inputValue()).toBe('on');
    // The voice-server override is for administrators only.
    expect(await page.getByLabel('Адрес голосового сервера').count()).toBe(0);
    await autostart.click();
    await page.getByRole('status').filter({ hasText: 'Автозапуск включен' }).waitFor();
    expect(await autostart.isChecked()).toBe(true);
    // The recorded call shows that the host was asked with true; the checked switch alone would
    // not prove it.
    expect(await calls()).toContain('setAutostartStatus true');
  });

  it('closing the settings ends the subscription; later statuses land nowhere', async () => {
    await page.getByTestId('view-panel').getByTitle('Закрыть').click();
    await expect.poll(calls).toContain('unsubscribe');
    // The double's listener is null by now, so this push has nobody to reach and must pass without
    // an error.
    await push({ status: 'checking' });
    await page.context().close();
  });
});
