/*
 * Renders the administration panels against a test store whose actions are replaced by stubs, and
 * checks what the administrator sees and what the stubs were asked. Timing tests use a fake clock
 * and step to one millisecond before a deadline and then onto it, which pins both the toast's life
 * and the log refresh period. The report tests follow the screenshot addresses from the stub
 * through the detail and the viewer to their release. Each test mounts its own store, and the
 * shared teardown unmounts before it restores clock and spies.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../core/records/types';
import { testStore } from '../core/store/store.fixtures';
import { ClientStoreProvider } from '../ui/storeContext';
import { AdminPanel, TOAST_MS } from './AdminPanel';
import { BugReportDetail } from './BugReportsPanel';
import { REFRESH_MS, ServerStatusPanel } from './ServerStatusPanel';

const user = (id: string, role: 'admin' | 'user'): User =>
  ({ id, username: id, role, displayName: '', avatarUrl: '', lastSeenAt: 0, userStatus: 'online', nameStyle: {} }) as unknown as User;

/**
 * The signed-in user is an administrator, without which AdminPanel would show its refusal.
 * `actions` is spread last, so a test can replace any default, including the empty report list.
 */
function mount(ui: React.ReactElement, actions: Record<string, unknown> = {}) {
  const store = testStore();
  const me = user('boss', 'admin');
  store.setState({ token: 't', accessToken: 't', user: me, users: [me, user('ann', 'user'), user('bob', 'user')], adminListBugReports: async () => [], ...actions });
  render(<ClientStoreProvider store={store}>{ui}</ClientStoreProvider>);
  return store;
}

afterEach(() => {
  // Unmounting comes first so that the components' own cleanups, such as clearing timers and
  // releasing addresses, still meet the fake clock and the spies of the test.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the toast', () => {
  beforeEach(() => vi.useFakeTimers());

  it('a second toast 3 s after the first stays for its own full 4 s', async () => {
    mount(<AdminPanel />, { adminUpdateUserRole: async (id: string, role: string) => ({ ...user(id, role as 'admin') }) });
    const openRow = (name: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    openRow('ann');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сделать админом' })));
    expect(screen.getByTestId('admin-toast').textContent).toBe('Роль пользователя @ann изменена на «Администратор»');

    // The first toast is due to go at 4000 ms. The second appears at 3000 ms and so is due at 7000
    // ms.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    openRow('bob');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сделать админом' })));
    expect(screen.getByTestId('admin-toast').textContent).toBe('Роль пользователя @bob изменена на «Администратор»');

    // Moves to 6999 ms, past the moment when the first toast's timer would have fired; had it not
    // been cleared, it would have taken the second toast away.
    await act(() => vi.advanceTimersByTimeAsync(TOAST_MS - 1));
    expect(screen.getByTestId('admin-toast').textContent).toContain('@bob');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('admin-toast')).toBeNull();
  });

  it('the store refusing the own deletion is told as such', async () => {
    // Undoes the fake clock set by this group's `beforeEach`; nothing in this test depends on time
    // passing.
    vi.useRealTimers();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    mount(<AdminPanel />, {
      // The row opened is another user's, so the refusal comes purely from the stub: what is
      // checked is that the error code turns into its own message.
      adminDeleteUser: async () => {
        throw new Error('cannot_delete_self');
      },
    });
    fireEvent.click(screen.getByRole('button', { name: /^ann/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Удалить пользователя' })));
    expect(screen.getByTestId('admin-toast').textContent).toBe('Нельзя удалить собственную учётную запись');
  });
});

describe('the server tab', () => {
  beforeEach(() => vi.useFakeTimers());

  it('refreshes on every keystroke of the log search, each restarting the 10 s period, and stops with auto refresh off', async () => {
    const searches: string[] = [];
    mount(<ServerStatusPanel />, {
      adminGetServerStatus: async () => ({ process: { uptimeSec: 60 } }),
      adminGetServerLogs: async (query: { search: string }) => {
        searches.push(query.search);
        return [];
      },
    });
    // Advancing by zero lets the promises of the first load settle without moving the clock
    // towards the next refresh.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(searches).toEqual(['']);
    const field = screen.getByLabelText('Поиск в журнале');
    await act(async () => fireEvent.change(field, { target: { value: 'a' } }));
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS - 1000));
    // Comes one second before the period begun by 'a' would end. The request goes out at once and
    // the period starts over.
    await act(async () => fireEvent.change(field, { target: { value: 'ab' } }));
    expect(searches).toEqual(['', 'a', 'ab']);
    // Covers the moment when the refresh of the previous period would have come, 1000 ms after the
    // last keystroke. The count staying at three proves that timer was dropped.
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS - 1));
    expect(searches).toHaveLength(3);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(searches).toEqual(['', 'a', 'ab', 'ab']);

    await act(async () => fireEvent.click(screen.getByRole('checkbox', { name: 'обновлять каждые 10 с' })));
    // Switching auto refresh off itself brings one more request, the fifth; the three periods that
    // follow add none.
    expect(searches).toHaveLength(5);
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS * 3));
    expect(searches).toHaveLength(5);
  });
});

describe('the report detail', () => {
  it('fetches the one screenshot of an older report, saves a status also when it is the current one, and offers the note button only for a changed note', async () => {
    const shots: number[] = [];
    const patches: unknown[] = [];
    mount(<BugReportDetail id="r1" onChanged={() => {}} onBack={() => {}} />, {
      // The older form of a report: the `screenshots` list is empty and the single `screenshot`
      // field says there is a picture, which is then fetched with index 0.
      adminGetBugReport: async () => ({ id: 'r1', status: 'triaged', screenshot: 'yes', screenshots: [], note: 'было', user: { username: 'ann' } }),
      adminGetBugReportScreenshot: async (_id: string, i: number) => {
        shots.push(i);
        return `blob:shot-${i}`;
      },
      adminUpdateBugReport: async (_id: string, patch: Record<string, unknown>) => {
        patches.push(patch);
        // The patch is spread over the stored fields, as a server would answer. The saved note
        // therefore comes back equal to the draft, and the note button goes away again.
        return { id: 'r1', status: 'triaged', note: 'было', ...patch, user: { username: 'ann' }, updatedBy: 'boss' };
      },
    });
    await screen.findByRole('button', { name: 'Открыть скриншот 1' });
    expect(shots).toEqual([0]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Разобрано' })));
    // The report was already 'triaged', yet the click is sent. The patch holds the status alone,
    // without the note.
    expect(patches).toEqual([{ status: 'triaged' }]);

    expect(screen.queryByRole('button', { name: 'Сохранить заметку' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Заметка'), { target: { value: 'стало' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить заметку' })));
    expect(patches).toEqual([{ status: 'triaged' }, { note: 'стало' }]);
    expect(screen.queryByRole('button', { name: 'Сохранить заметку' })).toBeNull();
    expect(screen.getByText(/^Изменено: boss/)).toBeTruthy();
  });

  it('leaves out a screenshot that failed, and a failed save keeps what was shown', async () => {
    mount(<BugReportDetail id="r2" onChanged={() => {}} onBack={() => {}} />, {
      adminGetBugReport: async () => ({ id: 'r2', status: 'new', screenshots: [{}, {}], user: { username: 'ann' } }),
      adminGetBugReportScreenshot: async (_id: string, i: number) => {
        if (i === 0) throw new Error('http_404');
        return 'blob:second';
      },
      adminUpdateBugReport: async () => {
        throw new Error('http_500');
      },
    });
    // The button numbers follow the pictures that did load, so the second screenshot, with the
    // first one failed, is offered as number 1.
    await screen.findByRole('button', { name: 'Открыть скриншот 1' });
    expect(screen.queryByRole('button', { name: 'Открыть скриншот 2' })).toBeNull();
    expect((screen.getByRole('img', { name: 'Скриншот 1 из обращения' }) as HTMLImageElement).src).toBe('blob:second');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Спам' })));
    expect(screen.getByRole('alert').textContent).toBe('Не удалось сохранить');
    // The pressed button is still the status the report was loaded with, so a refused save does
    // not leave the attempted one on display.
    expect(screen.getByRole('button', { name: 'Новое' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opens the screenshots in the media viewer from the clicked one; closing it keeps them, leaving the detail releases them', async () => {
    const revoked: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
    mount(<BugReportDetail id="r3" onChanged={() => {}} onBack={() => {}} />, {
      adminGetBugReport: async () => ({ id: 'r3', status: 'new', screenshots: [{}, {}, {}], user: { username: 'ann' } }),
      adminGetBugReportScreenshot: async (_id: string, i: number) => `blob:shot-${i}`,
    });
    const second = await screen.findByRole('button', { name: 'Открыть скриншот 2' });
    await act(async () => fireEvent.click(second));
    const viewer = screen.getByTestId('media-viewer');
    const picture = () => viewer.querySelector('img') as HTMLImageElement;
    // The second button opens index 1, whose file name counts from one: 'blob:shot-1' goes with
    // 'screenshot-2.jpg'.
    expect([picture().getAttribute('src'), picture().alt]).toEqual(['blob:shot-1', 'screenshot-2.jpg']);
    expect(screen.getByTestId('media-viewer-caption').textContent).toBe('2 из 3');
    await act(async () => fireEvent.keyDown(window, { key: 'ArrowRight' }));
    // One press more than there are pictures: from index 1 the first press reaches index 2, the
    // last, and this one must stay there instead of wrapping round.
    await act(async () => fireEvent.keyDown(window, { key: 'ArrowRight' }));
    expect([picture().getAttribute('src'), picture().alt]).toEqual(['blob:shot-2', 'screenshot-3.jpg']);
    expect(viewer.querySelector('a[download]')?.getAttribute('download')).toBe('screenshot-3.jpg');
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
    // The detail still shows thumbnails from the same addresses, so closing the viewer must not
    // release them.
    expect(revoked).toEqual([]);
    cleanup();
    // Sorted because the order of release does not matter, just that each address is released
    // once.
    expect(revoked.sort()).toEqual(['blob:shot-0', 'blob:shot-1', 'blob:shot-2']);
  });

  it('releases a screenshot that arrives after the detail moved on, and never shows it', async () => {
    const revoked: string[] = [];
    const release = URL.revokeObjectURL;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    let deliver: (url: string) => void = () => {};
    let asked: () => void = () => {};
    // Resolves once the screenshot has been requested. Waiting for it makes sure the switch of
    // reports happens with a request in flight.
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const store = testStore();
    store.setState({
      token: 't',
      accessToken: 't',
      // The new report has no screenshots, so a picture on the page at the end could have come
      // from nowhere but the old one.
      adminGetBugReport: async (id: string) => ({ id, screenshots: id === 'old' ? [{}] : [], user: { username: 'ann' } }),
      adminGetBugReportScreenshot: () =>
        new Promise<string>((resolve) => {
          deliver = resolve;
          asked();
        }),
    });
    const view = (id: string) => (
      <ClientStoreProvider store={store}>
        <BugReportDetail key={id} id={id} onChanged={() => {}} onBack={() => {}} />
      </ClientStoreProvider>
    );
    const { rerender } = render(view('old'));
    await act(() => requested);
    // The changed `key` unmounts the old detail and mounts a fresh one, while the old request is
    // still waiting for its answer.
    rerender(view('new'));
    await act(async () => deliver('blob:late'));
    // Put back by hand, as this is a plain assignment and not a spy, and ahead of the assertions
    // so that a failing one cannot leave the replacement in place.
    URL.revokeObjectURL = release;
    expect(revoked).toContain('blob:late');
    expect(screen.queryByRole('img')).toBeNull();
  });
});
