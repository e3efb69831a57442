/*
 * Draws the group dialog, and the invite link section alone, against a test store and mocked
 * callbacks, then acts on them as a user would by role and label. The dialog cases cover what each
 * role sees, how a name is checked, how refusals read and how a partly failed add is retried. The
 * link cases cover how long a status text stays and what a failed fetch leaves on screen. Promises
 * settle inside `act`, so the state is drawn before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelInvite, ChannelMember } from '../../core/records/types';
import { testStore, testUser } from '../../core/store/store.fixtures';
import { ClientStoreProvider } from '../storeContext';
import { GroupInfoDialog, type GroupInfoDialogProps } from './GroupInfoDialog';
import { InviteLinkSection, STATUS_SHOWN_MS } from './InviteLinkSection';

// One test below switches to fake timers; real ones come back here so that later tests do not wait
// on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const me = testUser('me', { username: 'me' });
const boss = testUser('boss', { username: 'boss' });
const aide = testUser('aide', { username: 'aide' });
const plain = testUser('plain', { username: 'plain' });
const members: ChannelMember[] = [
  { user: boss, role: 'owner' },
  { user: aide, role: 'admin' },
  { user: plain, role: 'member' },
];

/**
 * Draws the dialog for one role, owner by default. `role` shapes the channel, the rights and the
 * member list; the other overrides go in last and so replace any prop built here. The props, view
 * and store are handed back for tests that draw again.
 */
function mount(overrides: Partial<GroupInfoDialogProps> & { role?: string } = {}) {
  const { role = 'owner', ...rest } = overrides;
  // Only an owner is also the creator. For other roles `createdBy` is "boss", otherwise the dialog
  // would count them as owning the group and hide the leave row.
  const channel = { id: 'c1', name: 'Совет', kind: 'group' as const, membershipRole: role, createdBy: role === 'owner' ? 'me' : 'boss', isPrivate: true };
  const rights = {
    canManage: role === 'owner' || role === 'admin',
    // Nobody removes an owner; an owner removes anyone else, and an admin only plain members.
    canRemove: (member: ChannelMember) => member.role !== 'owner' && (role === 'owner' || (role === 'admin' && member.role === 'member')),
  };
  const store = testStore();
  // The dialog draws the link section for managers, so the store needs a fetch that answers; null
  // stands for a group with no link yet.
  store.setState({ accessToken: 't', serverUrl: 'https://chat.example', fetchChannelInvite: async () => null });
  // "boss" drops out when "me" is the owner, so the group keeps one owner. An owner sees me, aide,
  // plain; an admin sees me, boss, aide, plain.
  const withMe: ChannelMember[] = [{ user: me, role: role as ChannelMember['role'] }, ...members.filter((m) => !(role === 'owner' && m.role === 'owner'))];
  const props: GroupInfoDialogProps = {
    mobile: false,
    channel,
    avatarSrc: null,
    backgroundSrc: null,
    members: withMe,
    meId: 'me',
    canManage: rights.canManage,
    canRemove: rights.canRemove,
    candidates: [],
    onlineIds: new Set(),
    busy: false,
    error: '',
    buildAvatarUrl: () => null,
    getUserNameStyle: () => undefined,
    onClose: vi.fn(),
    onRename: vi.fn(async () => {}),
    onAvatar: vi.fn(async () => {}),
    onAvatarRemove: vi.fn(async () => {}),
    onBackground: vi.fn(async () => {}),
    onBackgroundRemove: vi.fn(async () => {}),
    onAdd: vi.fn(async () => {}),
    onRemove: vi.fn(async () => {}),
    onLeave: vi.fn(async () => {}),
    onDelete: vi.fn(async () => {}),
    ...rest,
  };
  const view = render(
    <ClientStoreProvider store={store}>
      <GroupInfoDialog {...props} />
    </ClientStoreProvider>,
  );
  return { props, view, store };
}

/**
 * Reads the labels in list order, so the tests check both who can be removed and the order of the
 * rows.
 */
const kickButtons = () => screen.queryAllByRole('button', { name: /^Исключить / }).map((button) => button.getAttribute('aria-label'));

describe('rights on screen', () => {
  // An admin gets no button for aide, a fellow admin, nor for boss, the owner. The owner has no
  // leave row but can delete; a plain member can only leave.
  it.each<[string, string[], boolean]>([
    ['owner', ['Исключить aide', 'Исключить plain'], false],
    ['admin', ['Исключить plain'], true],
    ['member', [], true],
  ])('%s: remove buttons %j, leave row %s', (role, kicks, leaves) => {
    mount({ role });
    expect(kickButtons()).toEqual(kicks);
    expect(screen.queryByRole('button', { name: 'Покинуть группу' }) !== null).toBe(leaves);
    expect(screen.queryByRole('button', { name: 'Удалить группу' }) !== null).toBe(role !== 'member');
  });
});

it('renames only with 2 to 64 characters after trimming; a 65th cannot be typed', async () => {
  const { props } = mount();
  const field = screen.getByRole('textbox', { name: 'Название группы' });
  // The button is drawn only once the trimmed name differs from the stored one.
  expect(screen.queryByRole('button', { name: 'Готово' })).toBeNull();
  // Trimmed, this is a single character: a change, so the button shows, but too short, so it is
  // disabled.
  fireEvent.change(field, { target: { value: '  я ' } });
  expect(screen.getByRole('button', { name: 'Готово' })).toHaveProperty('disabled', true);
  fireEvent.change(field, { target: { value: 'ж'.repeat(65) } });
  expect((field as HTMLInputElement).value).toBe('ж'.repeat(64));
  fireEvent.change(field, { target: { value: '  Новый совет ' } });
  // The async `act` lets the rename promise settle, so the state set after it lands inside the
  // test.
  await act(async () => {
    fireEvent.keyDown(field, { key: 'Enter' });
  });
  expect(props.onRename).toHaveBeenCalledWith('Новый совет');
});

// The first three codes have texts of their own; "forbidden" shows the general one used for other
// failures.
it.each<[string, string]>([
  ['avatar_too_large', 'Фото больше 5 МБ'],
  ['background_too_large', 'Фон больше 10 МБ'],
  ['invalid_name', 'Название — от 2 до 64 символов'],
  ['forbidden', 'Не получилось сохранить, попробуйте ещё раз'],
])('a refusal %s reads %j and keeps the typed name', async (code, text) => {
  mount({ onRename: vi.fn(async () => Promise.reject(new Error(code))) });
  const field = screen.getByRole('textbox', { name: 'Название группы' });
  fireEvent.change(field, { target: { value: 'Другое' } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
  });
  expect(screen.getByRole('alert').textContent).toBe(text);
  expect((field as HTMLInputElement).value).toBe('Другое');
});

it('a member who joined meanwhile leaves the choice, so a retry adds only the others', async () => {
  const [a, b, c] = [testUser('a', { username: 'a' }), testUser('b', { username: 'b' }), testUser('c', { username: 'c' })];
  // Refuses each time, so the picker stays open with its ticks and the same button can be pressed
  // again.
  const onAdd = vi.fn(async () => Promise.reject(new Error('server_error')));
  const { props, view, store } = mount({ candidates: [a, b, c], onAdd });
  fireEvent.click(screen.getByRole('button', { name: 'Добавить участников' }));
  for (const name of ['a', 'b', 'c']) fireEvent.click(screen.getByRole('checkbox', { name }));
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Добавить (3)' }));
  });
  expect(onAdd).toHaveBeenLastCalledWith(['a', 'b', 'c']);
  // "a" got in before the refusal: it is no candidate any more.
  view.rerender(
    <ClientStoreProvider store={store}>
      <GroupInfoDialog {...props} candidates={[b, c]} />
    </ClientStoreProvider>,
  );
  // Nothing was unticked in between. The dialog still remembers "a", but counts and sends only ids
  // that are still candidates, hence 2 instead of 3.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Добавить (2)' }));
  });
  expect(onAdd).toHaveBeenLastCalledWith(['b', 'c']);
});

describe('the link status line', () => {
  function mountSection(invite: ChannelInvite | null) {
    const store = testStore();
    store.setState({
      accessToken: 't',
      serverUrl: 'https://chat.example/',
      // The address ends in a slash here, yet the link shown below has no scheme and no doubled
      // slash.
      fetchChannelInvite: async () => invite,
      createChannelInvite: async () => ({ code: 'Bbbbbbbbbbbbbbbbbbbb' }),
    });
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => {} } });
    // Answers yes to any confirm question, so resetting the link goes through.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    render(
      <ClientStoreProvider store={store}>
        <InviteLinkSection channelId="c1" isChannel />
      </ClientStoreProvider>,
    );
  }

  it('a text goes 2.5 s after it was shown; one that follows gets its own full time', async () => {
    vi.useFakeTimers();
    mountSection({ code: 'Aaaaaaaaaaaaaaaaaaaa' });
    // An empty `act` lets the invite fetch settle; promises do not need the fake clock to move.
    await act(async () => {});
    expect(screen.getByTestId('invite-link').textContent).toBe('chat.example/join/Aaaaaaaaaaaaaaaaaaaa');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Скопировать' }));
    });
    expect(screen.getByRole('status').textContent).toBe('Ссылка скопирована');
    // The first text has 500 ms left when the reset replaces it.
    await act(async () => vi.advanceTimersByTime(2000));
    fireEvent.click(screen.getByRole('button', { name: 'Действия со ссылкой' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Сбросить ссылку' }));
    });
    expect(screen.getByRole('status').textContent).toBe('Новая ссылка готова');
    // With 2.5 s per text this is 2000 + 2400 = 4400 ms after the first text appeared, well past
    // its end. A timer left over from it would have cleared the second text by now.
    await act(async () => vi.advanceTimersByTime(STATUS_SHOWN_MS - 100));
    expect(screen.getByRole('status').textContent).toBe('Новая ссылка готова');
    // The last 100 ms complete the second text's own time, and the standing hint for a channel
    // returns.
    await act(async () => vi.advanceTimersByTime(100));
    expect(screen.getByRole('status').textContent).toBe('По этой ссылке подписаться на канал может любой — дружить не нужно.');
  });

  it('a failed fetch shows the create row, not an error', async () => {
    const store = testStore();
    store.setState({ accessToken: 't', fetchChannelInvite: async () => Promise.reject(new Error('server_error')) });
    render(
      <ClientStoreProvider store={store}>
        <InviteLinkSection channelId="c1" isChannel={false} />
      </ClientStoreProvider>,
    );
    // Checked before anything is awaited, while the fetch is still pending.
    expect(screen.getByText('Загружаю…')).not.toBeNull();
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Создать ссылку-приглашение' })).not.toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
