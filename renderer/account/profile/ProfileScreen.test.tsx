/*
 * Exercises the profile screen over a store whose saving actions are mocks, checking what is sent,
 * which message appears and what stays on screen after a refusal. The tests mount the screen, act
 * on its fields or dialogs, let pending promises settle and then compare the recorded calls.
 * Object URLs are faked too, so that picture previews can be followed from creation to release.
 * The groups cover the name, status, avatar, password and name style, and the last test covers the
 * back action.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testStore, testUser } from '../../core/store/store.fixtures';
import type { ClientStoreApi } from '../../core/session/clientStore';
import { dispatchBackHandlers } from '../../ui/backHandlers';
import { ClientStoreProvider } from '../../ui/storeContext';
import { ProfileScreen, type ProfileScreenProps } from './ProfileScreen';
import { PROFILE_TEXTS as T } from './texts';

/**
 * `made` and `released` list preview URLs in call order. Comparing them for equality shows that
 * each one was released, once, and in the order of creation.
 */
let urls: { made: string[]; released: string[] };
beforeEach(() => {
  urls = { made: [], released: [] };
  let next = 0;
  // Assigned directly and not restored, but set up anew before each test. The counter restarts
  // with it, so the first picture of a test is blob:test/1.
  URL.createObjectURL = (() => {
    const url = `blob:test/${++next}`;
    urls.made.push(url);
    return url;
  }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = ((url: string) => void urls.released.push(url)) as typeof URL.revokeObjectURL;
});
afterEach(() => cleanup());

/**
 * Mounts the screen for a signed-in user "Ann" who already has an avatar. Entries in `actions`
 * replace the default mocks, which all succeed. The same functions go into the store and back to
 * the test, so their recorded calls can be read directly.
 */
function mount(props: ProfileScreenProps = {}, actions: Record<string, unknown> = {}) {
  const store = testStore();
  const calls = {
    updateDisplayName: vi.fn(async () => null),
    updateProfileStatus: vi.fn(async () => null),
    updateAvatar: vi.fn(async () => testUser('u1')),
    updateProfileBackground: vi.fn(async () => null),
    updateNameStyle: vi.fn(async () => null),
    changePassword: vi.fn(async () => {}),
    ...actions,
  };
  store.setState({
    ...calls,
    serverUrl: 'http://127.0.0.1:9',
    token: 't',
    accessToken: 't',
    user: testUser('u1', { username: 'ann', displayName: 'Ann', avatarUrl: '/a.png', avatarUpdatedAt: 5 }),
  } as never);
  render(
    <ClientStoreProvider store={store as ClientStoreApi}>
      <ProfileScreen {...props} />
    </ClientStoreProvider>,
  );
  return { store, calls };
}

/**
 * Gives promise chains five microtask turns inside act, so the resulting state updates are
 * rendered before the assertions. Work that waits on a real timer is not reached by this.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * The file holds one byte but reports the given size: the property defined on the object hides the
 * inherited getter. The size limit can thus be tested without allocating megabytes.
 */
function picture(name: string, type: string, size: number): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * The change event on the picker carries a plain `files` array, which stands where a browser would
 * have a FileList.
 */
async function chooseAvatar(file: File) {
  fireEvent.change(screen.getByTestId('avatar-picker'), { target: { files: [file] } });
  await settle();
}

/**
 * Reads the attribute as written and not a resolved address, so it can be compared with the fake
 * blob URLs. It is undefined when the hero shows no image.
 */
const heroPicture = () => screen.getByTestId('profile-banner').querySelector('.qx-profile-hero-avatar img')?.getAttribute('src');

it('without a signed-in user shows only that the profile is unavailable', () => {
  const store = testStore();
  render(
    <ClientStoreProvider store={store as ClientStoreApi}>
      <ProfileScreen />
    </ClientStoreProvider>,
  );
  expect(screen.getByTestId('profile-screen').textContent).toBe(T.unavailable);
});

describe('display name', () => {
  // An unchanged name is neither sent nor commented on, a blank one is refused with a message, and
  // any other is trimmed first, so "  Bob  " goes out as "Bob".
  it.each([
    { typed: 'Ann', sent: null, message: null },
    { typed: '   ', sent: null, message: T.nameEmpty },
    { typed: '  Bob  ', sent: 'Bob', message: T.nameSaved },
  ])('"$typed" sends $sent', async ({ typed, sent, message }) => {
    const { calls } = mount();
    fireEvent.change(screen.getByLabelText(T.displayName), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: T.saveName }));
    await settle();
    expect(calls.updateDisplayName.mock.calls).toEqual(sent === null ? [] : [[sent]]);
    expect(screen.queryByTestId('name-message')?.textContent ?? null).toBe(message);
  });

  it('a failed save says so and the same name is tried again next time', async () => {
    const updateDisplayName = vi.fn(async () => Promise.reject(new Error('http_500')));
    mount({}, { updateDisplayName });
    const field = screen.getByLabelText(T.displayName);
    fireEvent.change(field, { target: { value: 'Bob' } });
    // Enter makes the first attempt and the blur below the second. Had the failed name been
    // remembered as saved, the blur would send nothing and the count would stay at one.
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(screen.getByTestId('name-message').textContent).toBe(T.nameFailed);
    fireEvent.blur(field);
    await settle();
    expect(updateDisplayName).toHaveBeenCalledTimes(2);
  });
});

describe('status', () => {
  it('keeps every space while typing, mirrors the trimmed text, and leaving the field sends it each time', async () => {
    const { store, calls } = mount();
    const field = screen.getByLabelText(T.status) as HTMLInputElement;
    fireEvent.change(field, { target: { value: ' on  air ' } });
    expect(field.value).toBe(' on  air ');
    // Only the outer spaces go: the two inside "on  air" survive in the store's copy.
    expect(store.getState().profileStatus).toBe('on  air');
    fireEvent.blur(field);
    fireEvent.blur(field);
    await settle();
    // The action receives the raw text, outer spaces included, and the second blur sends it again
    // although nothing changed.
    expect(calls.updateProfileStatus.mock.calls).toEqual([[' on  air '], [' on  air ']]);
    expect(screen.getByTestId('status-message').textContent).toBe(T.statusSaved);
  });
});

describe('avatar', () => {
  // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes opens the crop, and one more is
  // refused. The type has to be an image too. No case uploads anything, because a still picture
  // waits for the crop to be confirmed.
  it.each([
    { name: 'a text file', file: picture('a.txt', 'text/plain', 10), message: T.notAnImage, dialog: false },
    { name: 'exactly 5 MiB', file: picture('a.png', 'image/png', 5_242_880), message: null, dialog: true },
    { name: 'one byte more', file: picture('a.png', 'image/png', 5_242_881), message: T.tooLarge, dialog: false },
  ])('$name', async ({ file, message, dialog }) => {
    const { calls } = mount();
    await chooseAvatar(file);
    expect(screen.queryByTestId('avatar-message')?.textContent ?? null).toBe(message);
    expect(screen.queryByRole('dialog', { name: T.avatarCropTitle }) !== null).toBe(dialog);
    expect(calls.updateAvatar).not.toHaveBeenCalled();
  });

  it('a GIF is uploaded as chosen, without the crop', async () => {
    const { calls } = mount();
    const gif = picture('cat.gif', 'image/gif', 100);
    await chooseAvatar(gif);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The very file that was chosen goes out, with no crop dialog in between.
    expect(calls.updateAvatar.mock.calls).toEqual([[gif]]);
    expect(screen.getByTestId('avatar-message').textContent).toBe(T.avatarSaved);
    // After the upload the hero still shows the local preview, not an address from the server.
    expect(heroPicture()).toBe(urls.made[0]);
  });

  it('a refused upload drops the preview: the hero shows the avatar the server has again', async () => {
    mount({}, { updateAvatar: vi.fn(async () => Promise.reject(new Error('http_500'))) });
    // Taken before a picture is chosen, so it is the address of the stored avatar to which the
    // hero must return.
    const server = heroPicture();
    await chooseAvatar(picture('cat.gif', 'image/gif', 100));
    expect(screen.getByTestId('avatar-message').textContent).toBe(T.avatarFailed);
    expect(heroPicture()).toBe(server);
    expect(urls.released).toEqual(urls.made);
  });

  it('cancelling the crop discards the picture; each replaced or dropped picture is released', async () => {
    mount();
    const server = heroPicture();
    await chooseAvatar(picture('a.png', 'image/png', 10));
    await chooseAvatar(picture('b.png', 'image/png', 10));
    // Choosing b.png while a.png is still being cropped releases the first preview at once and
    // keeps the second, which is on screen.
    expect(urls.released).toEqual([urls.made[0]]);
    expect(heroPicture()).toBe(urls.made[1]);
    fireEvent.click(screen.getByRole('button', { name: T.cancel }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(heroPicture()).toBe(server);
    // Cancelling releases the second preview as well, and neither is released twice.
    expect(urls.released).toEqual(urls.made);
  });

  it('a picture still shown when the screen goes away is released', async () => {
    mount();
    await chooseAvatar(picture('a.png', 'image/png', 10));
    // Unmounts with the crop still undecided, so only the screen's own teardown can release the
    // preview.
    cleanup();
    expect(urls.released).toEqual(urls.made);
  });
});

describe('password', () => {
  // "short" has five characters against a minimum of six, so it is stopped before any request. Of
  // the refusals, `invalid_current_password` has its own message and `http_500` gets the general
  // one.
  it.each([
    { next: 'short', failure: null, message: 'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов', called: false },
    { next: 'new-password', failure: 'invalid_current_password', message: T.wrongPassword, called: true },
    { next: 'new-password', failure: 'http_500', message: T.passwordFailed, called: true },
    { next: 'new-password', failure: null, message: T.passwordSaved, called: true },
  ])('new "$next", refusal $failure', async ({ next, failure, message, called }) => {
    const changePassword = vi.fn(async () => (failure ? Promise.reject(new Error(failure)) : undefined));
    // Mounted embedded and without the profile editor, a mode in which the password form is still
    // present.
    mount({ embedded: true, includeProfileEditor: false }, { changePassword });
    expect(screen.queryByText(T.editTitle)).toBeNull();
    const current = screen.getByLabelText(T.currentPassword) as HTMLInputElement;
    const fresh = screen.getByLabelText(T.newPassword) as HTMLInputElement;
    fireEvent.change(current, { target: { value: 'old-password' } });
    fireEvent.change(fresh, { target: { value: next } });
    fireEvent.submit(fresh.form!);
    await settle();
    expect(screen.getByTestId('password-message').textContent).toBe(message);
    expect(changePassword.mock.calls).toEqual(called ? [['old-password', next]] : []);
    // The fields are emptied only on success. After a refusal both keep their text, so the user
    // can correct it without typing everything again.
    const cleared = message === T.passwordSaved;
    expect([current.value, fresh.value]).toEqual(cleared ? ['', ''] : ['old-password', next]);
  });
});

describe('name style', () => {
  it('reset stores the default at once while the dialog keeps its choice; apply stores the choice', async () => {
    const { calls } = mount();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(T.nameStyle) }));
    fireEvent.click(screen.getByRole('button', { name: 'Неон' }));
    fireEvent.click(screen.getByRole('button', { name: `${T.colorLabel} #ffd479` }));
    fireEvent.click(screen.getByRole('button', { name: T.reset }));
    await settle();
    // Reset sends the default style and not the neon choice made just before.
    expect(calls.updateNameStyle.mock.calls).toEqual([[{ font: 'rubik', effect: 'minimal', color: '#8ec5ff' }]]);
    expect(screen.getByRole('button', { name: 'Неон' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: T.apply }));
    await settle();
    // The second call proves that the dialog kept its own choice through the reset: the effect and
    // colour are the picked ones, while the font was never touched.
    expect(calls.updateNameStyle.mock.calls[1]).toEqual([{ font: 'rubik', effect: 'neon', color: '#ffd479' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without the server the chosen style is kept on this device and the dialog closes', async () => {
    // `not_authenticated` is handled here as a style to keep locally: the store takes the chosen
    // effect and the dialog closes as after a successful save.
    const { store } = mount({}, { updateNameStyle: vi.fn(async () => Promise.reject(new Error('not_authenticated'))) });
    fireEvent.click(screen.getByRole('button', { name: new RegExp(T.nameStyle) }));
    fireEvent.click(screen.getByRole('button', { name: 'Контур' }));
    fireEvent.click(screen.getByRole('button', { name: T.apply }));
    await settle();
    expect(store.getState().nameStyle.effect).toBe('outline');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('back closes the open dialog; with none open the screen leaves the back action alone', async () => {
    mount();
    // False means that no handler took the back action, so the caller is free to act on it.
    expect(dispatchBackHandlers()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(T.nameStyle) }));
    let taken = false;
    // Closing the dialog updates state outside a testing-library event, so it needs its own act
    // for the removal to be rendered before the check.
    act(() => {
      taken = dispatchBackHandlers();
    });
    expect(taken).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
