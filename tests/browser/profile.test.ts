// The profile screen in Chromium against the chat stand-in, opened from the side menu as a user does
// and embedded in the settings' sections: the hero and edit cards, the display name's refusals, the
// avatar crop dialog and its cancel, the name-style dialog stored at the server, and the password
// card's rules; wide and phone layout.
import type { Page, Request, ViewportSize } from 'playwright-core';
import { expect, it } from 'vitest';
import { api, newTestUser, signIn, storedUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { befriend, row } from './chatList.fixtures';
import { typeAndSend } from './chatView.fixtures';
import { bandedPng, jpegSize, paddedGif } from './images';
import {
  chooseServer,
  exposeStore,
  openNewUserPage,
  openSignedInPage,
  PHONE_VIEWPORT,
  screenshot,
  submitSignIn,
  useStandInsAndBrowser,
  waitForMainLayout,
  WIDE_VIEWPORT,
} from './harness';
import { openSettingsSection } from './settingsPage';

const env = useStandInsAndBrowser();

type Hooked = { __qxStore: { getState(): Record<string, any> } };

const LAYOUTS = [
  { layout: 'wide', viewport: WIDE_VIEWPORT },
  { layout: 'phone', viewport: PHONE_VIEWPORT },
];

/**
 * The size limit is tested at its edge: 5 * 1024 * 1024 = 5242880 bytes pass, one more is refused.
 */
const MIB = 1024 * 1024;

/** A connected page of a new user (or of `session`), recording the profile requests it makes. */
async function signedInPage(username: string, viewport: ViewportSize, given?: AuthAnswer, init?: () => void): Promise<{ page: Page; sent: Request[] }> {
  // When a session is given it decides who is signed in, and `username` is not used.
  const session = given ?? (await newTestUser(env.standIns.chat, username));
  const sent: Request[] = [];
  const { page } = await openSignedInPage(env.browser, env.standIns, session, {
    viewport,
    // These hooks must be in place before the page opens: an init script runs ahead of the page's
    // own scripts, and a request listener added later would miss the first requests.
    beforeOpen: async (p) => {
      await exposeStore(p);
      if (init) await p.addInitScript(init);
      // The listener keeps adding to `sent` after this helper has returned, so a test can read the
      // same array at any later point and see the requests made up to then.
      p.on('request', (request) => {
        // The profile changes this screen makes; the key set-up of a connect is not one of them.
        if (request.url().includes('/api/profile/') && !request.url().includes('/api/profile/e2e')) sent.push(request);
      });
    },
  });
  // The store hook may not be there yet while the page loads; the `?.` then gives undefined, which
  // is not 'connected', and the wait goes on instead of throwing. A connected store does not yet
  // mean that the splash is gone, so that is awaited separately.
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
  return { page, sent };
}

/** The profile view, opened from the side menu. */
async function openProfile(username: string, viewport: ViewportSize, session?: AuthAnswer, init?: () => void): Promise<{ page: Page; sent: Request[] }> {
  const { page, sent } = await signedInPage(username, viewport, session, init);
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
  // Enter on the untouched name is the unchanged case. It has no visible result to wait for, so it
  // is judged together with the blank name by the empty request list below.
  await name.focus();
  await page.keyboard.press('Enter');
  // Three spaces are not an empty string, so this passes only if the page judges the name without
  // its outer spaces. Waiting for the alert makes sure the refusal has happened before `sent` is
  // read.
  await name.fill('   ');
  await page.getByRole('button', { name: 'Сохранить имя' }).click();
  await page.getByRole('alert').filter({ hasText: 'Имя не может быть пустым' }).waitFor();
  expect(sent.map((r) => r.url())).toEqual([]);

  // Counts the pictures at the moment of the call: 0 for a user without an avatar, 1 while the
  // crop dialog previews the chosen file, and 0 again once the dialog is cancelled.
  const heroPicture = () => page.getByTestId('profile-banner').locator('.qx-profile-hero-avatar img').count();
  expect(await heroPicture()).toBe(0);
  // The wait for the chooser starts before the click and is awaited after it; started later, it
  // could miss the event and run into its timeout.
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
  // Choosing, zooming and cancelling must leave no trace at the server, so the list is still
  // empty.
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
  // The closing of the dialog does not prove that the server has the style yet, so the stored
  // record is polled.
  await expect.poll(() => storedUser(env.standIns.chat, 'styled')?.name_style ?? null).toContain('neon');
  // The computed value is the whole font list with its fallbacks, which is why the check below
  // looks for the chosen name inside it.
  const font = await page.getByTestId('profile-name').evaluate((element) => getComputedStyle(element).fontFamily);
  expect(font).toContain('Georgia');
  await page.context().close();
});

it.each(LAYOUTS)('$layout: the settings\' password section holds the password card alone, which refuses a password against the rules before asking the server', async ({ layout, viewport }) => {
  const { page, sent } = await signedInPage(`password-rules-${layout}`, viewport);
  // The card sits under a differently named section in each layout, so both names are passed.
  await openSettingsSection(page, { wide: 'Пароль и безопасность', phone: 'Аккаунт' });
  await page.getByRole('heading', { name: 'Сменить пароль' }).waitFor();
  expect(await page.getByRole('heading', { name: 'Редактировать профиль' }).count()).toBe(0);
  // This is the user's real password, so nothing but the new one can be the reason for a refusal.
  await page.getByLabel('Текущий пароль').fill(`password-rules-${layout}-password`);
  // Ten characters satisfy the minimum of 6, but the Cyrillic letters and the space both break the
  // rules.
  await page.getByLabel('Новый пароль').fill('с пробелом');
  await page.keyboard.press('Enter');
  await page.getByRole('alert').filter({ hasText: 'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов' }).waitFor();
  // No profile request went out, so the refusal came from the page itself and not from the server.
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
  // Remembered before the back press, to show afterwards that the settings have not moved to
  // another section.
  const section = await settings.getAttribute('data-section');
  const back = () => page.evaluate(() => (window as unknown as { __qxAndroidBack(): boolean }).__qxAndroidBack());
  // One press may use up only the topmost layer: the hook answers true, the crop dialog goes, and
  // the settings section with the editor stays open behind it.
  expect(await back()).toBe(true);
  await dialog.waitFor({ state: 'detached' });
  expect(await settings.getAttribute('data-section')).toBe(section);
  await settings.getByRole('heading', { name: 'Редактировать профиль' }).waitFor();
  await page.context().close();
});

/** The avatar the stand-in serves for `userId`: its type and bytes, or null when it has none. */
async function servedAvatar(userId: string): Promise<{ type: string; bytes: Buffer } | null> {
  const res = await fetch(`${env.standIns.chat.url}/api/users/${encodeURIComponent(userId)}/avatar`);
  // Only 404 counts as having no avatar; any other status than 200 fails the test here instead of
  // passing for a missing picture.
  if (res.status === 404) return null;
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) };
}

/** Uploads an avatar over the API, as another device of the user would. */
async function uploadAvatarByApi(session: AuthAnswer, picture: Buffer, type: string, name: string): Promise<void> {
  const form = new FormData();
  // The copy into a new Uint8Array gives the Blob exactly the picture's bytes in a buffer of their
  // own, as a Node Buffer may be a view into a larger shared one.
  form.append('avatar', new Blob([new Uint8Array(picture)], { type }), name);
  // No content type is set by hand: fetch writes the multipart header itself, because only it
  // knows the boundary it puts between the parts.
  const res = await fetch(`${env.standIns.chat.url}/api/profile/avatar`, { method: 'POST', headers: { authorization: `Bearer ${session.accessToken}` }, body: form });
  expect(res.status).toBe(200);
}

const heroAvatar = (page: Page) => page.getByTestId('profile-banner').locator('.qx-profile-hero-avatar img');

/** The hero avatar's address and the size it was decoded at, once it has loaded. */
async function loadedHeroAvatar(page: Page): Promise<{ src: string; width: number; height: number }> {
  const picture = heroAvatar(page);
  await picture.waitFor();
  // `complete` is also true for an image that failed to load; a natural width above 0 tells a
  // decoded picture from a broken one.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return picture.evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth, height: img.naturalHeight }));
}

/** Chooses a file through the avatar button's file chooser, as a user does. */
async function chooseAvatar(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Сменить аватар/ }).click();
  await (await chooser).setFiles(file);
}

/**
 * Picks uploads by the end of the address, so display-name changes recorded in the same list are
 * not counted.
 */
const avatarPosts = (sent: Request[]) => sent.filter((request) => request.url().endsWith('/api/profile/avatar'));

type FormsHook = { __sentForms: Array<Array<{ field: string; name: string; type: string }>> };

/** Keeps the files of every form the page sends by XHR: their field, name and type. */
function recordSentForms(): void {
  // This function is handed to the page as an init script, which carries its source text only, so
  // it must not use anything from this module. The array is put on `window` and filled later, so a
  // test reads the forms sent so far.
  const sentForms: FormsHook['__sentForms'] = [];
  (window as unknown as FormsHook).__sentForms = sentForms;
  // The browser's own `send` is kept and called below with the same `this` and body, so recording
  // does not change what is sent.
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData) {
      // Text fields are left out. A form without files still adds an empty list, so the outer
      // length is the number of forms sent: one avatar upload gives one list with one entry.
      sentForms.push([...body.entries()].flatMap(([field, value]) => (value instanceof File ? [{ field, name: value.name, type: value.type }] : [])));
    }
    return (send as (this: XMLHttpRequest, body: unknown) => void).call(this, body);
  };
}

it.each(LAYOUTS)('$layout: a PNG goes through the crop dialog and "Применить" uploads the square as avatar.jpg, which the hero shows', async ({ layout, viewport }) => {
  const { page, sent } = await openProfile(`avatar-${layout}`, viewport, undefined, recordSentForms);
  // The opener returns no session, so the id is looked up by name; the user exists by now because
  // the opener has made it.
  const userId = storedUser(env.standIns.chat, `avatar-${layout}`)!.id;
  // Starting without an avatar proves that the one read after the upload came from this upload.
  expect(await servedAvatar(userId)).toBeNull();
  await chooseAvatar(page, { name: 'holiday.png', mimeType: 'image/png', buffer: bandedPng(640, 480) });
  const dialog = page.getByRole('dialog', { name: 'Обрезка аватара' });
  await dialog.waitFor();
  // Set up before the click, since the answer may arrive before a later wait would begin.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/profile/avatar'));
  await dialog.getByRole('button', { name: 'Применить' }).click();
  expect((await answered).status()).toBe(200);
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('status').filter({ hasText: 'Аватар обновлён' }).waitFor();

  expect(avatarPosts(sent)).toHaveLength(1);
  // The browser hands the test no multipart body with a file in it; the form the page sent says the file's name.
  expect(await page.evaluate(() => (window as unknown as FormsHook).__sentForms)).toEqual([[{ field: 'avatar', name: 'avatar.jpg', type: 'image/jpeg' }]]);
  // What the stand-in keeps is the cropped square as a JPEG, not the chosen PNG.
  const stored = (await servedAvatar(userId))!;
  expect(stored.type).toBe('image/jpeg');
  const size = jpegSize(stored.bytes)!;
  expect(size.width).toBe(size.height);
  // The chosen picture is 640 by 480, so the largest square that fits in it has a side of 480. The
  // exact side is left open; the lower bound only rules out a tiny result.
  expect(size.width).toBeLessThanOrEqual(480);
  expect(size.width).toBeGreaterThan(100);
  const shown = await loadedHeroAvatar(page);
  // The hero's decoded size must match the stored JPEG's, which ties the picture on the screen to
  // the file at the server.
  expect({ width: shown.width, height: shown.height }).toEqual(size);
  await screenshot(page, `profile-avatar-${layout}`);
  await page.context().close();
});

it.each(LAYOUTS)('$layout: a refused upload (avatar_too_large) shows its text and the hero goes back to the avatar the server has', async ({ layout, viewport }) => {
  const session = await newTestUser(env.standIns.chat, `refused-${layout}`);
  // The old avatar is stored before the page opens and before the fault is set, as this upload
  // uses the same path and must succeed. Being a GIF, it can later be told from a cropped JPEG by
  // its type alone.
  await uploadAvatarByApi(session, paddedGif(400, [0xff, 0x40, 0x40]), 'image/gif', 'old.gif');
  const { page, sent } = await openProfile(`refused-${layout}`, viewport, session);
  const old = await loadedHeroAvatar(page);
  expect(old.src).toContain(`/api/users/${session.user.id}/avatar`);
  // The next upload is to be answered with 413 and this error code, which the page has to turn
  // into the text awaited below.
  const fault = await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/profile/avatar', status: 413, error: 'avatar_too_large' } });
  expect(fault.status).toBe(200);

  await chooseAvatar(page, { name: 'big.png', mimeType: 'image/png', buffer: bandedPng(640, 480) });
  const dialog = page.getByRole('dialog', { name: 'Обрезка аватара' });
  await dialog.waitFor();
  // While the dialog is open the hero draws the chosen file from a local blob address. This is
  // what makes the later comparison with the old address meaningful: the hero really had changed
  // and has to go back.
  expect((await loadedHeroAvatar(page)).src.startsWith('blob:')).toBe(true);
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/profile/avatar'));
  await dialog.getByRole('button', { name: 'Применить' }).click();
  expect((await answered).status()).toBe(413);
  await page.getByRole('alert').filter({ hasText: 'Размер изображения не должен превышать 5 МБ' }).waitFor();
  // The refusal text may appear before the hero is redrawn, so the address is polled until it is
  // the old one again.
  await expect.poll(async () => (await loadedHeroAvatar(page)).src).toBe(old.src);
  expect(avatarPosts(sent)).toHaveLength(1);
  // The type is still that of the first upload, so the refused one replaced nothing at the server.
  expect((await servedAvatar(session.user.id))!.type).toBe('image/gif');
  await screenshot(page, `profile-avatar-refused-${layout}`);
  await page.context().close();
});

it.each(LAYOUTS)('$layout: a picture one byte over 5 MiB is refused in the page; a GIF of exactly 5 MiB skips the crop and is stored as it is', async ({ layout, viewport }) => {
  const { page, sent } = await openProfile(`limit-${layout}`, viewport);
  const userId = storedUser(env.standIns.chat, `limit-${layout}`)!.id;
  // Both files are 5242881 bytes long. The GIF stands for the kind that skips the crop and the PNG
  // for the kind that would open it, so the limit is tested ahead of either way. The PNG is a
  // small picture with zero bytes behind it, cut to the exact length.
  for (const file of [
    { name: 'over.gif', mimeType: 'image/gif', buffer: paddedGif(5 * MIB + 1) },
    { name: 'over.png', mimeType: 'image/png', buffer: Buffer.concat([bandedPng(64, 64), Buffer.alloc(5 * MIB + 1)]).subarray(0, 5 * MIB + 1) },
  ]) {
    await chooseAvatar(page, file);
    await page.getByRole('alert').filter({ hasText: 'Размер изображения не должен превышать 5 МБ' }).waitFor();
    // A file over the limit must be stopped before the crop dialog opens and before the hero shows
    // a preview.
    expect(await page.getByRole('dialog', { name: 'Обрезка аватара' }).count()).toBe(0);
    expect(await heroAvatar(page).count()).toBe(0);
  }
  expect(avatarPosts(sent)).toEqual([]);

  // Exactly 5242880 bytes: the limit itself is still allowed.
  const exact = paddedGif(5 * MIB);
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/profile/avatar'));
  await chooseAvatar(page, { name: 'exact.gif', mimeType: 'image/gif', buffer: exact });
  expect((await answered).status()).toBe(200);
  await page.getByRole('status').filter({ hasText: 'Аватар обновлён' }).waitFor();
  expect(await page.getByRole('dialog', { name: 'Обрезка аватара' }).count()).toBe(0);
  const stored = (await servedAvatar(userId))!;
  expect(stored.type).toBe('image/gif');
  // Equal bytes show that the GIF was not drawn again or re-encoded on its way, which a crop would
  // have done.
  expect(stored.bytes.equals(exact)).toBe(true);
  // The picture is a single pixel; the rest of the 5 MiB is padding, so the size limit is tested
  // without a large image.
  expect(await loadedHeroAvatar(page)).toMatchObject({ width: 1, height: 1 });
  // One upload in total: the two refused files added none, even after the accepted one was sent.
  expect(avatarPosts(sent)).toHaveLength(1);
  await page.context().close();
});

it.each(LAYOUTS)('$layout: a display name typed with spaces around it is sent and stored without them', async ({ layout, viewport }) => {
  const { page, sent } = await openProfile(`spaced-${layout}`, viewport);
  const name = page.getByLabel('Отображаемое имя');
  await name.click();
  // The old name is selected and deleted, and the new one typed key by key, so the field handles
  // the spaces as they are typed.
  await name.press('ControlOrMeta+a');
  await name.press('Backspace');
  await name.pressSequentially('  Ann  ');
  // The field keeps the spaces while the user types; they are removed only on the way to the
  // server, where '  Ann  ' becomes 'Ann'.
  expect(await name.inputValue()).toBe('  Ann  ');
  await page.getByRole('button', { name: 'Сохранить имя' }).click();
  await page.getByRole('status').filter({ hasText: 'Имя обновлено' }).waitFor();
  const posts = sent.filter((request) => request.url().endsWith('/api/profile/display-name'));
  // Comparing the whole list also proves that the name was sent just once.
  expect(posts.map((request) => request.postDataJSON())).toEqual([{ displayName: 'Ann' }]);
  expect(storedUser(env.standIns.chat, `spaced-${layout}`)!.display_name).toBe('Ann');
  await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Ann');
  await page.context().close();
});

/** The message texts of the open chat, as drawn. */
const shownTexts = (page: Page) => page.locator('.qx-chat-view:not([hidden]) .qx-message-row .qx-message-text').allTextContents();

/**
 * Starts without a session, unlike the other opener: the server is chosen and the password typed
 * in the page, so the client does its own sign-in with it. It returns only when the layout is
 * drawn, the store is connected and the splash is gone.
 */
async function signInThroughForm(account: { username: string; password: string }, viewport: ViewportSize): Promise<Page> {
  const { page } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { viewport });
  await chooseServer(page, env.standIns.chat.url);
  await submitSignIn(page, account);
  await waitForMainLayout(page);
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

it('a wrong current password is refused with its text and the user stays signed in; after a real change a new device signs in with the new password and reads the old messages', async () => {
  const pat = await newTestUser(env.standIns.chat, 'pat');
  const quin = await newTestUser(env.standIns.chat, 'quin');
  await befriend(env.standIns.chat, pat, quin);
  // The chat's id holds both user ids in sorted order, so it is the same whoever of the two is
  // asked: ids b and a give dm:a:b.
  const [x, y] = [pat.user.id, quin.user.id].sort();
  const dm = `dm:${x}:${y}`;
  // The first device signs in through the form, so it makes the identity and its backup.
  const first = await signInThroughForm({ username: 'pat', password: 'pat-password' }, WIDE_VIEWPORT);
  const peer = await signInThroughForm({ username: 'quin', password: 'quin-password' }, PHONE_VIEWPORT);
  for (const page of [first, peer]) {
    await row(page, dm).click();
    await page.locator('.qx-chat-view:not([hidden])').waitFor();
  }
  await typeAndSend(first, 'до смены пароля');
  await typeAndSend(peer, 'ответ до смены');
  const history = ['до смены пароля', 'ответ до смены'];
  // Both messages must have reached the first device before the password changes, as they are the
  // history the new device has to read later.
  await expect.poll(() => shownTexts(first), { timeout: 15_000 }).toEqual(history);

  await openSettingsSection(first, { wide: 'Пароль и безопасность', phone: 'Аккаунт' });
  const current = first.getByLabel('Текущий пароль');
  const next = first.getByLabel('Новый пароль');
  // The new password keeps all the rules here, so the wrong current one is the only reason left
  // for a refusal.
  await current.fill('not-the-password');
  await next.fill('fresh-pass-42');
  await first.getByRole('button', { name: 'Сохранить пароль' }).click();
  await first.getByRole('alert').filter({ hasText: 'Неверный текущий пароль' }).waitFor();
  await screenshot(first, 'profile-password-wrong');
  // A refused password must not be taken for an ended session: the page stays connected and on the
  // settings screen.
  expect(await first.evaluate(() => (window as unknown as Hooked).__qxStore.getState().connectionStatus)).toBe('connected');
  await first.getByTestId('settings-screen').waitFor();
  // Signing in with the old password still works, so the failed attempt changed nothing at the
  // server.
  expect((await signIn(env.standIns.chat.url, 'pat', 'pat-password')).status).toBe(200);

  await current.fill('pat-password');
  await next.fill('fresh-pass-42');
  await first.getByRole('button', { name: 'Сохранить пароль' }).click();
  await first.getByRole('status').filter({ hasText: 'Пароль успешно изменён' }).waitFor({ timeout: 20_000 });
  expect(await current.inputValue()).toBe('');
  // After the change the old password is refused, so it was replaced and not merely joined by a
  // second one.
  expect((await signIn(env.standIns.chat.url, 'pat', 'pat-password')).status).toBe(403);

  // A page that has not taken part in the chat before signs in with the new password. Showing the
  // same two texts in the same order proves that the change did not cut the user off from messages
  // written before it.
  const fresh = await signInThroughForm({ username: 'pat', password: 'fresh-pass-42' }, PHONE_VIEWPORT);
  await row(fresh, dm).click();
  await fresh.locator('.qx-chat-view:not([hidden])').waitFor();
  await expect.poll(() => shownTexts(fresh), { timeout: 15_000 }).toEqual(history);
  await screenshot(fresh, 'profile-password-new-device');
  for (const page of [first, peer, fresh]) await page.context().close();
});
