/*
 * Renders the two-factor and sessions sections over a test store whose server actions are replaced
 * by stubs, then checks what the user sees and what reaches those stubs. `twoFactorStore` answers
 * requests from a route table and logs them in `sent`; `sessionsStore` serves its lists from the
 * store's state and logs the ids of deleted devices. Stores are built per test, but `navigator`,
 * `confirm` and `Capacitor` live on the shared window and must be put back after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device, Session } from '../../core/records/types';
import type { ClientStoreApi } from '../../core/session/clientStore';
import { testStore, testUser } from '../../core/store/store.fixtures';
import { dispatchBackHandlers } from '../../ui/backHandlers';
import { ClientStoreProvider } from '../../ui/storeContext';
import { SessionsSection } from './SessionsSection';
import { TwoFactorSection } from './TwoFactorSection';

// `Capacitor` is set by plain assignment, which `unstubAllGlobals` knows nothing of, so it is
// deleted by hand. Left in place, it would make later tests run as if in the phone shell.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

function refusal(status: number, code: string): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_REQUEST', config, null, { status, statusText: '', headers: {}, config, data: { error: code } });
}

/**
 * May return a value or a promise, or throw: the async stub that calls it turns all three into a
 * settled or pending request.
 */
type Answer = (body: unknown) => unknown;

/** A store whose two-factor requests are answered by `routes` ("METHOD path" → answer or thrown error). */
function twoFactorStore(routes: Record<string, Answer>): { store: ClientStoreApi; sent: Array<[string, string, unknown]> } {
  const store = testStore();
  const sent: Array<[string, string, unknown]> = [];
  store.setState({
    token: 't1',
    accessToken: 't1',
    user: testUser('u1'),
    twoFactorRequest: async (method: string, path: string, body?: unknown) => {
      // Logged before the route is looked up, so refused and still running requests appear in
      // `sent` too.
      sent.push([method, path, body]);
      // The key is the method, one blank and the path. The status request has an empty path, which
      // is why its key 'GET ' ends in a blank.
      const route = routes[`${method} ${path}`];
      // A request the test did not foresee fails like a server refusal instead of answering
      // undefined.
      if (!route) throw refusal(404, 'not_found');
      return route(body);
    },
  });
  return { store, sent };
}

const mount = (store: ClientStoreApi, node: React.ReactNode) => render(<ClientStoreProvider store={store}>{node}</ClientStoreProvider>);
/**
 * `getByRole` throws when no button or more than one has exactly this name, so a bare call is
 * already a check.
 */
const button = (name: string) => screen.getByRole('button', { name });
const SETUP = { secret: 'JBSWY3DPEHPK3PXP', otpauth: 'otpauth://totp/QX%20Messenger:u?secret=JBSWY3DPEHPK3PXP&issuer=QX%20Messenger' };

describe('the two-factor section', () => {
  it('with the status failing to load, tells so and keeps "Включить" disabled', async () => {
    const { store } = twoFactorStore({
      'GET ': () => {
        // The error carries no answer and hence no code, which leads to the general text.
        throw new AxiosError('Network Error', 'ERR_NETWORK');
      },
    });
    mount(store, <TwoFactorSection />);
    await screen.findByText('Не получилось, попробуйте ещё раз');
    // Checked after the failure text has appeared, so it speaks of the failed state and not of the
    // time before the answer.
    expect((button('Включить') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the key in groups and copies it plain; a link that is no authenticator address is not offered', async () => {
    const writes: string[] = [];
    // The spread copies own properties and not what a navigator inherits, so code run here can
    // count on `clipboard` alone. `void` drops the new length that `push` returns, as the real
    // `writeText` resolves to nothing.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (text: string) => void writes.push(text) } });
    const { store } = twoFactorStore({
      'GET ': () => ({ enabled: false, backupCodesLeft: 0 }),
      'POST /setup': () => ({ secret: SETUP.secret, otpauth: 'javascript:alert(1)' }),
    });
    mount(store, <TwoFactorSection />);
    // React runs no click handler on a disabled button, so the click has to wait until the status
    // has arrived.
    await waitFor(() => expect((button('Включить') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button('Включить'));
    expect((await screen.findByTestId('two-factor-key')).textContent).toBe('JBSW Y3DP EHPK 3PXP');
    // The `queryBy` forms return null where `getBy` would throw, which is needed to prove absence.
    // A refused address takes away both the link and the picture, while the key stays usable.
    expect(screen.queryByRole('link', { name: 'Открыть в приложении' })).toBeNull();
    expect(screen.queryByRole('img', { name: 'QR-код для приложения-аутентификатора' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('123456'));
    // The async `act` lets the clipboard promise settle and the new label render before the checks
    // below.
    await act(async () => fireEvent.click(button('Скопировать ключ')));
    expect(writes).toEqual(['JBSWY3DPEHPK3PXP']);
    expect(button('Ключ скопирован')).toBeTruthy();
  });

  it('in the phone shell hands the link to its opener, and says so when no authenticator takes it', async () => {
    const opened: unknown[] = [];
    // Imitates the phone shell as far as this test needs it: a native Android platform with one
    // plugin.
    (window as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: {
        SystemOpen: {
          open: async (options: unknown) => {
            opened.push(options);
            // Logging first and rejecting afterwards lets one click prove both that the link was
            // handed over and that the failure is reported.
            throw new Error('no_activity');
          },
        },
      },
    };
    const { store } = twoFactorStore({ 'GET ': () => ({ enabled: false }), 'POST /setup': () => SETUP });
    mount(store, <TwoFactorSection />);
    await waitFor(() => expect((button('Включить') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button('Включить'));
    const link = await screen.findByRole('link', { name: 'Открыть в приложении' });
    expect(link.getAttribute('href')).toBe(SETUP.otpauth);
    // The QR picture comes from a promise, so it is waited for and not read at once.
    expect(await screen.findByRole('img', { name: 'QR-код для приложения-аутентификатора' })).toBeTruthy();
    // Made by hand so that `defaultPrevented` can be read afterwards. It must bubble, since React
    // listens at the root, and be cancelable, since `preventDefault` has no effect otherwise.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    await act(async () => link.dispatchEvent(click));
    // With the default prevented, the page does not follow the link itself besides handing it to
    // the plugin.
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual([{ url: SETUP.otpauth }]);
    await screen.findByText('Не нашлось приложения-аутентификатора. Установите Google Authenticator или скопируйте ключ');
  });

  it('back closes the codes, then drops a set-up or an action, and does nothing while a request runs', async () => {
    // Assigned when the '/disable' route runs, not here; the `!` tells the compiler so. Calling it
    // before that request was sent would fail.
    let releaseDisable!: () => void;
    const { store, sent } = twoFactorStore({
      'GET ': () => ({ enabled: true, backupCodesLeft: 3 }),
      'POST /backup-codes': () => ({ backupCodes: ['AAAA-BBBB', 'CCCC-DDDD'] }),
      'POST /disable': () => new Promise<void>((resolve) => (releaseDisable = resolve)),
    });
    mount(store, <TwoFactorSection />);
    await screen.findByText('Резервных кодов осталось: 3');
    // False means that no handler took the back step: with nothing open, it is left to others.
    expect(dispatchBackHandlers()).toBe(false);

    fireEvent.click(button('Новые резервные коды'));
    // The blanks around the code are deliberate input: '123456' without them is what must be sent.
    fireEvent.change(screen.getByLabelText('Чтобы получить новые резервные коды, введите код из приложения:'), { target: { value: ' 123456 ' } });
    await act(async () => fireEvent.click(button('Получить')));
    // Last but one, because one more request has followed by the time `act` ends.
    expect(sent.at(-2)).toEqual(['POST', '/backup-codes', { code: '123456' }]);
    expect(within(screen.getByRole('list', { name: 'Резервные коды' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['AAAA-BBBB', 'CCCC-DDDD']);
    // `void` hides the returned boolean, so `act` gets a callback without a result.
    act(() => void dispatchBackHandlers());
    expect(screen.queryByTestId('backup-codes')).toBeNull();
    expect(button('Выключить')).toBeTruthy();

    fireEvent.click(button('Выключить'));
    fireEvent.change(screen.getByLabelText('Чтобы выключить, введите код из приложения или резервный код:'), { target: { value: 'AAAA-BBBB' } });
    // Submitting the form covers the path of the Enter key. `act` returns although the request
    // still hangs, as its promise waits for `releaseDisable`.
    await act(async () => fireEvent.submit(screen.getByLabelText('Чтобы выключить, введите код из приложения или резервный код:').closest('form')!));
    // The request runs: back is taken and changes nothing.
    act(() => expect(dispatchBackHandlers()).toBe(true));
    expect(screen.getByLabelText('Чтобы выключить, введите код из приложения или резервный код:')).toBeTruthy();
    await act(async () => releaseDisable());
    // Once the request is done the code field goes away, and back is again not taken.
    await waitFor(() => expect(screen.queryByLabelText('Чтобы выключить, введите код из приложения или резервный код:')).toBeNull());
    expect(dispatchBackHandlers()).toBe(false);
  });
});

describe('the sessions section', () => {
  // The sections read the clock later than this line, so the ages keep clear of the limits: 90
  // minutes reads '1h ago' for another half hour.
  const now = Date.now();
  // Active unless overridden: `overrides` is spread last, so a test can end a session by giving it
  // `terminated_at`.
  const session = (id: string, deviceId: string, overrides: Partial<Session> = {}): Session => ({
    id,
    device_id: deviceId,
    device_name: `Device ${deviceId}`,
    device_type: 'web',
    last_activity_at: now - 90 * 60_000,
    terminated_at: null,
    terminated_reason: null,
    ...overrides,
  });
  const device = (id: string, name: string): Device => ({ id, device_name: name, device_type: 'desktop', created_at: now - 8 * 24 * 3600_000, last_seen_at: now });

  function sessionsStore() {
    const store = testStore();
    const deleted: string[] = [];
    store.setState({
      token: 't1',
      accessToken: 't1',
      sessionId: 's-own',
      // Answers with what the store already holds, so loading leaves the lists below as they are.
      fetchSessions: async () => store.getState().sessions,
      fetchDevices: async () => store.getState().userDevices,
      // Reports success but leaves `userDevices` alone; the proof of a deletion is the id in
      // `deleted`.
      deleteDevice: async (id: string) => {
        deleted.push(id);
        return true;
      },
      sessions: [
        session('s-own', 'd3'),
        session('s2', 'd3'),
        session('s3', 'd3'),
        session('s4', 'd1'),
        session('s-old', 'd1', { terminated_at: now - 1000, terminated_reason: '' }),
      ],
      userDevices: [device('d3', 'Laptop'), device('d1', 'Phone'), device('d0', 'Old tablet')],
    });
    return { store, deleted };
  }

  it('counts active sessions per device, badges the own session, and offers Terminate only on other active ones', async () => {
    const { store } = sessionsStore();
    mount(store, <SessionsSection />);
    // Four of the five sessions count, as 's-old' has a `terminated_at`.
    const active = await screen.findByRole('list', { name: 'Активные сессии (4)' });
    const rows = within(active).getAllByRole('listitem');
    // The rows are expected in the order of the state, the own session first and without the
    // button.
    expect(rows.map((row) => within(row).queryByRole('button', { name: 'Terminate' }) !== null)).toEqual([false, true, true, true]);
    expect(within(rows[0]).getByText('Current')).toBeTruthy();
    expect(within(rows[1]).getByText('Last active: 1h ago')).toBeTruthy();

    const devices = within(screen.getByRole('list', { name: 'Зарегистрированные устройства (3)' })).getAllByRole('listitem');
    // 'd3' has three active sessions. 'd1' has two sessions but one has ended, so it shows one;
    // 'd0' has none and shows no count.
    expect(devices.map((row) => within(row).queryByText(/active session/)?.textContent ?? null)).toEqual(['3 active sessions', '1 active session', null]);

    fireEvent.click(screen.getByRole('button', { name: 'Завершённые сессии (1)' }));
    const ended = within(screen.getByRole('list', { name: 'Завершённые сессии (1)' })).getByRole('listitem');
    expect(within(ended).getByText('Terminated: user terminated')).toBeTruthy();
    expect(within(ended).queryByRole('button')).toBeNull();
  });

  it('deletes a device only after consent', async () => {
    const { store, deleted } = sessionsStore();
    const asked: string[] = [];
    let consent = false;
    // `consent` is read when the question is asked, not when the stub is made, so the same stub
    // refuses the first click and agrees to the second.
    vi.stubGlobal('confirm', (text: string) => {
      asked.push(text);
      return consent;
    });
    mount(store, <SessionsSection />);
    const phone = (await screen.findAllByTestId('device-row')).find((row) => row.getAttribute('data-device-id') === 'd1')!;
    fireEvent.click(within(phone).getByRole('button', { name: 'Delete' }));
    expect(asked).toEqual(['Delete device "Phone"?']);
    expect(deleted).toEqual([]);
    consent = true;
    await act(async () => fireEvent.click(within(phone).getByRole('button', { name: 'Delete' })));
    expect(deleted).toEqual(['d1']);
  });
});
