/*
 * Drives the app-level dialogs through a real client store: a test changes the store or presses a
 * control, then reads the result from the rendered page, the store or a spied action. The dialogs
 * are mounted straight from their own modules, so no chunk has to load first. Network answers, the
 * clipboard and the picture encoder are passed in as functions, and a promise the test settles
 * itself fixes the moment an answer arrives. The last two groups cover the keyboard-viewport
 * measurement and the hook that follows it, using a plain object in place of the window.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HealthCheck } from '../../core/http/health';
import { normalizeChannel } from '../../core/records/channels';
import type { ClientStoreApi } from '../../core/session/clientStore';
import { testStore, testUser } from '../../core/store/store.fixtures';
import { dispatchBackHandlers } from '../../ui/backHandlers';
import { OPEN_CHAT_EVENT } from '../../ui/openChatEvent';
import { ClientStoreProvider } from '../../ui/storeContext';
import { BugReportDialog } from './BugReportDialog';
import { ChannelCreatedDialog } from './ChannelCreatedDialog';
import { InviteJoinDialog, inviteLine } from './InviteJoinDialog';
import { ServerAddressDialog } from './ServerAddressDialog';
import { measureKeyboardViewport, useKeyboardViewport } from './useKeyboardViewport';

// Unmounting keeps a dialog of one test out of the `screen` queries of the next. Real timers are
// restored here rather than in the test that fakes them, so a failed assertion there cannot leave
// the following tests with a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The server address set here is the one the address dialog is expected to show in its field, and
 * it differs from the default address of those tests, which is what makes the default button
 * appear.
 */
function signedInStore(): ClientStoreApi {
  const store = testStore();
  store.setState({ token: 't1', accessToken: 't1', user: testUser('u1'), serverUrl: 'https://old.example.org' });
  return store;
}

/**
 * The dialogs take the store from context, so they need the provider around them. It is part of
 * the rendered tree and not a wrapper option, so a test that calls `rerender` has to repeat it
 * with the same store.
 */
function mount(store: ClientStoreApi, children: React.ReactNode) {
  return render(<ClientStoreProvider store={store}>{children}</ClientStoreProvider>);
}

/**
 * A promise settled from outside, for holding a request open while the test looks at the busy
 * state. The executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The refusal as axios reports it: the status and the body are on `response`. With a code the body
 * is `{ error: code }`, without one it is `{}`. The axios error code is the same for a 404 and a
 * 500, so a dialog can tell them apart by the response alone.
 */
function httpFailure(status: number, code?: string): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_REQUEST', config, null, { status, statusText: '', headers: {}, config, data: code ? { error: code } : {} });
}

/**
 * `getByRole` throws when no button, or more than one, has exactly this name, so a press also
 * asserts that the button is there under that label.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The key is sent to the window itself, not to the focused element, so it reaches listeners on the
 * window and none on the elements below it.
 */
const escape = () => fireEvent.keyDown(window, { key: 'Escape' });

describe('server-address dialog', () => {
  function setUp(check: (address: string) => Promise<HealthCheck>, defaultUrl = 'https://default.example.org') {
    const store = signedInStore();
    // Both actions are spies, so a successful check leaves `serverUrl` in the store as it was and
    // opens no connection. The tests look at the calls instead.
    const calls = { setServerUrl: vi.fn(() => true), triggerReconnectNow: vi.fn() };
    store.setState(calls);
    const asked: string[] = [];
    mount(
      store,
      <ServerAddressDialog
        defaultUrl={defaultUrl}
        checkDeps={{
          env: null,
          // The address is noted before the answer is awaited, so it is on record even while the
          // check is still pending.
          check: (address) => {
            asked.push(address);
            return check(address);
          },
        }}
      />,
    );
    return { store, calls, asked };
  }

  it('fills the field from the current address, checks what is typed and moves there', async () => {
    const { store, calls, asked } = setUp(async () => ({ ok: true }));
    act(() => store.getState().openServerModal());
    const field = screen.getByRole('textbox', { name: 'Адрес сервера' }) as HTMLInputElement;
    expect(field.value).toBe('https://old.example.org');
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('https://old.example.org')).not.toBeNull();
    fireEvent.change(field, { target: { value: 'chat.example.org/' } });
    // The async `act` lets the awaited check finish and its state updates render before the
    // expectations below run.
    await act(async () => {
      fireEvent.submit(field.closest('form')!);
    });
    expect(asked).toEqual(['https://chat.example.org']);
    expect(calls.setServerUrl).toHaveBeenCalledWith('https://chat.example.org', { reconnect: true });
    expect(calls.triggerReconnectNow).toHaveBeenCalledTimes(1);
    expect(store.getState().serverModalOpen).toBe(false);
  });

  // The default button checks its address like a typed one, so a timeout keeps the dialog open and
  // the stored address untouched.
  it('keeps the dialog open with the failure, and offers the default only when another address is set', async () => {
    const { store, calls } = setUp(async () => ({ ok: false, reason: 'timeout' }));
    act(() => store.getState().openServerModal());
    await act(async () => press('По умолчанию'));
    expect(screen.getByRole('alert').textContent).toBe('Сервер не ответил за 6 секунд');
    expect(calls.setServerUrl).not.toHaveBeenCalled();
    // The stored address now equals the default except for the trailing slash. The button still
    // has to go, so the two cannot be compared as raw strings.
    act(() => store.setState({ serverUrl: 'https://default.example.org/' }));
    expect(screen.queryByRole('button', { name: 'По умолчанию' })).toBeNull();
    // A new address refills the field and clears the error.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The check stays pending until the test resolves it, which leaves room to close the dialog in
  // between.
  it('while a check runs every button is disabled; a check answered after closing changes nothing', async () => {
    const held = deferred<HealthCheck>();
    const { store, calls } = setUp(() => held.promise);
    act(() => store.getState().openServerModal());
    await act(async () => press('Подключить'));
    expect(screen.getByRole('button', { name: 'Проверка…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Отмена' })).toHaveProperty('disabled', true);
    // Escape works although the cancel button is disabled, so a slow check cannot trap the user in
    // the dialog.
    act(() => escape());
    expect(store.getState().serverModalOpen).toBe(false);
    // A successful answer arrives after the closing. Acting on it would move the user to a server
    // they had backed out of, so it has to be dropped.
    await act(async () => held.resolve({ ok: true }));
    expect(calls.setServerUrl).not.toHaveBeenCalled();
    // The abandoned check must not leave its busy state behind: the next opening shows the connect
    // button, enabled.
    act(() => store.getState().openServerModal());
    expect(screen.getByRole('button', { name: 'Подключить' })).toHaveProperty('disabled', false);
  });

  // Being connected closes the dialog in both orders: the connection comes up while it is open, or
  // it is opened with the connection already up. In the second case it is closed again by the time
  // `act` returns.
  it('closes by itself once the connection is up, also when opened while connected', () => {
    const { store } = setUp(async () => ({ ok: true }));
    act(() => store.getState().openServerModal());
    act(() => store.setState({ connectionStatus: 'connected', socket: { connected: true } as never }));
    expect(store.getState().serverModalOpen).toBe(false);
    act(() => store.getState().openServerModal());
    expect(store.getState().serverModalOpen).toBe(false);
  });
});

describe('with two dialogs open', () => {
  // The address dialog counts as the upper one. One Escape or one back press may take away a
  // single dialog, so the bug report stays open until the next press.
  it('Escape and the back button close the upper one first', () => {
    const store = signedInStore();
    mount(
      store,
      <>
        <BugReportDialog encode={async () => 'data:'} />
        <ServerAddressDialog checkDeps={{ check: async () => ({ ok: true }), env: null }} />
      </>,
    );
    act(() => {
      store.getState().openBugReport();
      store.getState().openServerModal();
    });
    act(() => escape());
    expect([store.getState().serverModalOpen, store.getState().bugReportOpen]).toEqual([false, true]);
    act(() => {
      store.getState().openServerModal();
    });
    // `void` drops the handler's return value, so the callback given to `act` returns nothing.
    act(() => void dispatchBackHandlers());
    expect([store.getState().serverModalOpen, store.getState().bugReportOpen]).toEqual([false, true]);
    act(() => void dispatchBackHandlers());
    expect(store.getState().bugReportOpen).toBe(false);
  });
});

describe('bug report', () => {
  // The active channel and the "retrying" status are set so the device report has known values to
  // be checked against. The encoder builds its data URL from the file name, so no real picture has
  // to be decoded.
  function setUp(submit: (payload: Record<string, unknown>) => Promise<unknown>) {
    const store = signedInStore();
    const submitBugReport = vi.fn(submit);
    store.setState({ submitBugReport, activeChannelId: 'c1', connectionStatus: 'retrying' });
    mount(store, <BugReportDialog appVersion="9.9.9" encode={async (file) => `data:image/jpeg;base64,${(file as File).name}`} />);
    act(() => store.getState().openBugReport());
    return { store, submitBugReport };
  }

  // The change event replaces the whole text of the field; it does not append to what is there.
  const describeProblem = (text: string) => fireEvent.change(screen.getByLabelText('Описание'), { target: { value: text } });

  // The description is typed with spaces around it and expected without them. The category is
  // picked by its label "Звонки" but sent as its id "calls".
  it('sends the form with the device report, and thanks the user', async () => {
    const { submitBugReport } = setUp(async () => ({ id: 'r1' }));
    expect(document.activeElement).toBe(screen.getByLabelText('Описание'));
    describeProblem('  Пропал звук после звонка ');
    fireEvent.click(screen.getByLabelText('Звонки'));
    await act(async () => press('Отправить'));
    const payload = submitBugReport.mock.calls[0][0] as Record<string, any>;
    expect(payload).toMatchObject({ description: 'Пропал звук после звонка', category: 'calls', appVersion: '9.9.9', platform: 'web' });
    expect(payload.diagnostics).toMatchObject({ appVersion: '9.9.9', connectionStatus: 'retrying', socketConnected: false, chatOpen: true });
    expect(Array.isArray(payload.diagnostics.log)).toBe(true);
    expect(screen.getByRole('heading', { name: 'Спасибо!' })).not.toBeNull();
  });

  // The first two codes have texts of their own in `BUG_ERRORS`. The third is not listed there, so
  // it falls back to the general failure text. After a refusal the send button is enabled again,
  // so the same report can be sent once more.
  it.each([
    ['too_many_reports', 429, 'Слишком много сообщений за час, попробуйте позже'],
    ['payload_too_large', 413, 'Скриншот слишком большой'],
    ['anything_else', 500, 'Не удалось отправить. Проверьте соединение.'],
  ])('a refusal %s is told and the form stays', async (code, status, text) => {
    setUp(async () => {
      throw httpFailure(status, code);
    });
    describeProblem('Пропал звук');
    await act(async () => press('Отправить'));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.getByRole('button', { name: 'Отправить' })).toHaveProperty('disabled', false);
  });

  it('without the log the report is left out; the log can be looked at before sending', async () => {
    const { submitBugReport } = setUp(async () => ({ id: 'r1' }));
    // The number of log entries is matched as `\d+` because it depends on what was logged by then.
    const link = screen.getByRole('button', { name: /^Посмотреть, что отправится \(\d+ записей\)$/ });
    fireEvent.click(link);
    expect(JSON.parse(screen.getByTestId('bug-log').textContent ?? '')).toMatchObject({ appVersion: '9.9.9' });
    press('Скрыть журнал');
    // Unticking the box also takes away the link that shows the log, since there is nothing left
    // to look at.
    fireEvent.click(screen.getByLabelText('Приложить технический журнал'));
    expect(screen.queryByRole('button', { name: /Посмотреть/ })).toBeNull();
    describeProblem('Пропал звук');
    await act(async () => press('Отправить'));
    // `diagnostics` is sent as an explicit null: `toMatchObject` would fail on a missing field.
    // The platform lies outside the report and is still sent.
    expect(submitBugReport.mock.calls[0][0]).toMatchObject({ diagnostics: null, platform: 'web' });
  });

  it('takes five pictures at most; the picture button then goes away', async () => {
    setUp(async () => ({}));
    const input = screen.getByTestId('bug-screenshot-input') as HTMLInputElement;
    const pick = (count: number) =>
      act(async () => {
        // The files go in as a plain array through the event's target, because a page script
        // cannot build up the input's own `files` by hand.
        fireEvent.change(input, { target: { files: Array.from({ length: count }, (_, i) => new File([`p${i}`], `p${i}.png`)) } });
      });
    await pick(3);
    // Encoding is asynchronous, so the test waits for the third picture before it counts on three
    // being held.
    await screen.findByAltText('Скриншот 3');
    expect(screen.getByRole('button', { name: 'Добавить ещё вложения' })).not.toBeNull();
    // Three pictures are held and seven more are offered. Two still fit, so the dialog ends with
    // five and the limit message, instead of refusing the whole pick.
    await pick(7);
    expect((await screen.findByRole('alert')).textContent).toBe('Можно приложить не больше 5 скриншотов');
    expect(screen.getAllByRole('img')).toHaveLength(5);
    expect(screen.queryByRole('button', { name: /Приложить скриншоты|Добавить ещё вложения/ })).toBeNull();
    // Removing the second of five leaves four, renumbered 1 to 4 without a gap: the number in the
    // label is the position, not a fixed id.
    press('Убрать скриншот 2');
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(['Скриншот 1', 'Скриншот 2', 'Скриншот 3', 'Скриншот 4']);
  });

  // The clock is faked before the dialog mounts, so its reset timer runs on it. Reopened after 100
  // ms, the form still has its draft; left closed for 260 ms, past the 250 ms limit, it comes back
  // empty with the first category chosen and the log ticked.
  it('starts over 250 ms after closing; reopened sooner it still holds what was typed', () => {
    vi.useFakeTimers();
    const { store } = setUp(async () => ({}));
    describeProblem('Черновик');
    fireEvent.click(screen.getByLabelText('Идея'));
    act(() => store.getState().closeBugReport());
    act(() => vi.advanceTimersByTime(100));
    act(() => store.getState().openBugReport());
    expect((screen.getByLabelText('Описание') as HTMLTextAreaElement).value).toBe('Черновик');
    act(() => store.getState().closeBugReport());
    act(() => vi.advanceTimersByTime(260));
    act(() => store.getState().openBugReport());
    expect((screen.getByLabelText('Описание') as HTMLTextAreaElement).value).toBe('');
    expect((screen.getByLabelText('Ошибка') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Приложить технический журнал') as HTMLInputElement).checked).toBe(true);
  });

  // A tap is judged by where the pointer went down as well as by where the click lands, hence the
  // pairs of events. Only the pair with both on the layer closes the dialog.
  it('a tap on the dimming layer closes it; one inside the dialog does not', () => {
    const { store } = setUp(async () => ({}));
    const dialog = screen.getByRole('dialog', { name: 'Сообщить о проблеме' });
    fireEvent.pointerDown(dialog);
    fireEvent.click(dialog);
    expect(store.getState().bugReportOpen).toBe(true);
    const layer = screen.getByTestId('bug-dialog-layer');
    // A press that starts inside and ends outside (selecting text) is no tap on the layer.
    fireEvent.pointerDown(dialog);
    fireEvent.click(layer);
    expect(store.getState().bugReportOpen).toBe(true);
    fireEvent.pointerDown(layer);
    fireEvent.click(layer);
    expect(store.getState().bugReportOpen).toBe(false);
  });
});

describe('invitation dialog', () => {
  // The answer to an invitation preview. `normalizeChannel` can return null, which the `!` rules
  // out for these complete records. By default the user is not a member and the chat has three.
  const preview = (id: string, kind: 'group' | 'broadcast', member = false, memberCount = 3) => ({
    channel: normalizeChannel({ id, name: `Чат ${id}`, kind, memberCount }, Date.now())!,
    member,
  });

  // `actions` is spread last, so a test can replace either of the two default spies with its own.
  function setUp(actions: Record<string, unknown>) {
    const store = signedInStore();
    store.setState({ switchChannel: vi.fn(), joinByInvite: vi.fn(), ...actions });
    mount(store, <InviteJoinDialog />);
    return store;
  }

  // The first code's answer is held back while the second code is opened and answered. When the
  // first one finally arrives, the heading and the button must still be those of the second chat,
  // or the user would join a chat other than the one last opened.
  it('an answer for an earlier code is dropped', async () => {
    const first = deferred<ReturnType<typeof preview>>();
    const store = setUp({ previewInvite: vi.fn((code: string) => (code === 'first-code-123456' ? first.promise : Promise.resolve(preview('c2', 'group')))) });
    act(() => store.getState().openInvite('first-code-123456'));
    expect(screen.getByText('Загружаю приглашение…')).not.toBeNull();
    await act(async () => store.getState().openInvite('second-code-12345'));
    await act(async () => first.resolve(preview('c1', 'broadcast')));
    expect(screen.getByRole('heading', { name: 'Чат c2' })).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Вступить в группу' })).not.toBeNull();
  });

  // `held` hides the dialog without stopping its request. Escape must not close what the user
  // cannot see, so the invite code stays in the store.
  it('held under a splash it is not drawn and takes no key, yet loads; let go, it shows with the focus on its button', async () => {
    const store = signedInStore();
    store.setState({ previewInvite: vi.fn(async () => preview('c1', 'broadcast')) });
    const view = mount(store, <InviteJoinDialog held />);
    await act(async () => store.getState().openInvite('held-code-123456789'));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => escape());
    expect(store.getState().inviteCode).toBe('held-code-123456789');
    // The same tree without `held` keeps the component mounted, along with the preview it loaded.
    // The button is looked up at once, with no further waiting, so a request started only now
    // would fail the test.
    view.rerender(
      <ClientStoreProvider store={store}>
        <InviteJoinDialog />
      </ClientStoreProvider>,
    );
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Подписаться' }));
  });

  // For a member the button goes straight to the chat: the channel is switched, the open-chat
  // event is sent once on the window, and no join request is made.
  it('a member opens the chat without joining', async () => {
    const store = setUp({ previewInvite: vi.fn(async () => preview('c1', 'broadcast', true)) });
    const opened = vi.fn();
    window.addEventListener(OPEN_CHAT_EVENT, opened);
    await act(async () => store.getState().openInvite('member-code-123456'));
    press('Открыть');
    expect(store.getState().switchChannel).toHaveBeenCalledWith('c1');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(store.getState().joinByInvite).not.toHaveBeenCalled();
    expect(store.getState().inviteCode).toBeNull();
    window.removeEventListener(OPEN_CHAT_EVENT, opened);
  });

  // The refusals carry a status and an empty body, so the status alone decides: 404 means a dead
  // link, while a 500 is told as a problem worth another try.
  it.each([
    [404, 'Ссылка не работает', 'Приглашение отозвано или ссылка неверная.'],
    [500, 'Не удалось открыть', 'Проверьте интернет и попробуйте ещё раз.'],
  ])('a preview refused with %i', async (status, heading, text) => {
    const store = setUp({ previewInvite: vi.fn(async () => Promise.reject(httpFailure(status))) });
    await act(async () => store.getState().openInvite('refused-code-12345'));
    expect(screen.getByRole('heading', { name: heading })).not.toBeNull();
    expect(screen.getByText(text)).not.toBeNull();
    press('Закрыть');
    expect(store.getState().inviteCode).toBeNull();
  });

  it('joining: busy while it runs, a failure can be tried again, then the chat opens', async () => {
    // A promise settles once, so each join attempt needs its own; `call` hands them out in order,
    // the first to fail and the second to succeed.
    const attempts = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const store = setUp({
      previewInvite: vi.fn(async () => preview('c9', 'broadcast', false, 21)),
      joinByInvite: vi.fn(() => attempts[call++].promise),
    });
    await act(async () => store.getState().openInvite('join-code-1234567'));
    // 21 takes the singular form "подписчик", as Russian numbers ending in 1 do, apart from those
    // ending in 11.
    expect(screen.getByText('Канал · 21 подписчик')).not.toBeNull();
    await act(async () => press('Подписаться'));
    expect(screen.getByRole('button', { name: 'Секунду…' })).toHaveProperty('disabled', true);
    // The failure gives the button its name and function back, which the second press depends on.
    await act(async () => attempts[0].reject(httpFailure(500)));
    expect(screen.getByRole('alert').textContent).toBe('Не получилось, попробуйте ещё раз');
    await act(async () => press('Подписаться'));
    await act(async () => attempts[1].resolve({ id: 'c9' }));
    expect(store.getState().switchChannel).toHaveBeenCalledWith('c9');
    expect(store.getState().inviteCode).toBeNull();
  });

  // The link can die between the preview and the join. The dead-link screen is then the same as
  // for a refused preview, but its button reads "Отмена" and not "Закрыть".
  it('a join refused with 404 shows the dead link, with "Отмена" since a preview was shown', async () => {
    const store = setUp({ previewInvite: vi.fn(async () => preview('c9', 'group')), joinByInvite: vi.fn(async () => Promise.reject(httpFailure(404))) });
    await act(async () => store.getState().openInvite('gone-code-12345678'));
    await act(async () => press('Вступить в группу'));
    expect(screen.getByRole('heading', { name: 'Ссылка не работает' })).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Отмена' })).not.toBeNull();
  });

  it('a picture on another host is not fetched: the initials stand in', async () => {
    // The name and the picture address are put in after `normalizeChannel` has run, so the dialog
    // gets them exactly as written. The picture's host differs from the store's server, and the
    // two words of the name give the initials "КЧ".
    const outside = { ...preview('c5', 'group'), channel: { ...preview('c5', 'group').channel, name: 'Клуб Чтения', avatarUrl: 'https://tracker.example/pixel.png' } };
    const store = setUp({ previewInvite: vi.fn(async () => outside) });
    await act(async () => store.getState().openInvite('picture-code-1234567'));
    const picture = screen.getByTestId('avatar');
    expect(picture.querySelector('img')).toBeNull();
    expect(picture.textContent).toBe('КЧ');
  });

  // The word follows the last digits of the number: 1 and 101 take the first form, 3 and 22 the
  // second. 11 and 112 take the third, because endings 11 to 14 are exceptions to the last-digit
  // rule.
  it.each([
    ['broadcast', 1, 'Канал · 1 подписчик'],
    ['broadcast', 3, 'Канал · 3 подписчика'],
    ['broadcast', 11, 'Канал · 11 подписчиков'],
    ['group', 22, 'Группа · 22 участника'],
    ['group', 112, 'Группа · 112 участников'],
    ['group', 101, 'Группа · 101 участник'],
  ] as const)('%s of %i: %s', (kind, memberCount, line) => {
    expect(inviteLine({ kind, memberCount })).toBe(line);
  });
});

describe('channel-created dialog', () => {
  // `refuse` is read at the time of the write, so switching it on later affects the dialog that is
  // already mounted.
  it('copies the link once per showing; a refused write changes nothing', async () => {
    const store = signedInStore();
    const writes: string[] = [];
    let refuse = false;
    mount(
      store,
      <ChannelCreatedDialog
        writeClipboard={async (text) => {
          if (refuse) throw new Error('denied');
          writes.push(text);
        }}
      />,
    );
    const invite = { name: 'Новости', url: 'https://chat.example.org/join/AbCdEfGhIjKlMnOp' };
    act(() => store.getState().showCreatedInvite(invite));
    expect(screen.getByRole('dialog', { name: 'Канал создан' })).not.toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Канал «Новости» создан');
    expect((screen.getByLabelText('Ссылка-приглашение') as HTMLInputElement).value).toBe(invite.url);
    await act(async () => press('Скопировать ссылку'));
    expect(writes).toEqual([invite.url]);
    expect(screen.getByRole('button', { name: 'Скопировано' })).not.toBeNull();
    press('Готово');
    expect(store.getState().createdInvite).toBeNull();
    // A copy with equal fields counts as a new showing: the button must read "Скопировать ссылку"
    // again, or the press below would not find it. The refused write then leaves that label in
    // place.
    act(() => store.getState().showCreatedInvite({ ...invite }));
    refuse = true;
    await act(async () => press('Скопировать ссылку'));
    expect(screen.getByRole('button', { name: 'Скопировать ссылку' })).not.toBeNull();
  });
});

describe('measureKeyboardViewport', () => {
  // The viewport is a bare event target with the two fields that are measured; its top offset is
  // 30 in these cases.
  const page = (inner: number, height: number) => ({
    innerHeight: inner,
    visualViewport: Object.assign(new EventTarget(), { offsetTop: 30, height }),
  });
  // The visual viewport has to be more than 120 px shorter than the window: 800 − 679 = 121 gives
  // a measurement, 800 − 680 = 120 gives null.
  it.each([
    [800, 679, { top: 30, height: 679 }],
    [800, 680, null],
    [800, 800, null],
  ])('window %i, visual viewport %i', (inner, height, expected) => {
    expect(measureKeyboardViewport(page(inner, height))).toEqual(expected);
  });
  it('is null without a visual viewport', () => {
    expect(measureKeyboardViewport({ innerHeight: 800, visualViewport: null })).toBeNull();
  });
});

describe('useKeyboardViewport', () => {
  it('follows the visual viewport while active, and keeps its last value once it stops', () => {
    const viewport = Object.assign(new EventTarget(), { offsetTop: 0, height: 800 });
    // Built once outside `Probe`, so the hook gets the same object at each render.
    const page = { innerHeight: 800, visualViewport: viewport };
    const seen: Array<ReturnType<typeof useKeyboardViewport>> = [];
    function Probe({ active }: { active: boolean }) {
      // The value of every render is recorded, so `seen.at(-1)` is what the hook last returned.
      seen.push(useKeyboardViewport(active, page));
      return null;
    }
    const view = render(<Probe active />);
    expect(seen.at(-1)).toBeNull();
    // Changing the fields alone tells nobody; the event makes the hook measure again. The gap is
    // now 300 px, well over the limit.
    act(() => {
      Object.assign(viewport, { offsetTop: 40, height: 500 });
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(seen.at(-1)).toEqual({ top: 40, height: 500 });
    // A scroll moves the viewport without resizing it, so the hook has to listen to that event as
    // well as to resize.
    act(() => {
      Object.assign(viewport, { offsetTop: 60 });
      viewport.dispatchEvent(new Event('scroll'));
    });
    expect(seen.at(-1)).toEqual({ top: 60, height: 500 });
    // Once inactive, the hook ignores a full-height viewport that would measure as null. Its last
    // value stays, so a dialog that is closing does not jump as the keyboard goes away.
    view.rerender(<Probe active={false} />);
    act(() => {
      Object.assign(viewport, { offsetTop: 0, height: 800 });
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(seen.at(-1)).toEqual({ top: 60, height: 500 });
  });
});
