/*
 * Tests the update prompt at two levels. The card is rendered alone with hand-made states, to fix
 * what each status draws. The whole prompt is then rendered over the real services with a fake
 * Capacitor shell, in-memory storage and a mocked check, and is driven by fake timers: a delay
 * passes, the check answers, the card appears, and its buttons postpone or install. Later blocks
 * depend on that order, since the install button exists only once the delayed check has offered a
 * version.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apkOffer } from '../core/updates/phoneUpdate.fixtures';
import type { ApkUpdateInfo } from '../core/updates/releaseManifest';
import { DISMISSED_APK_VERSION_KEY } from '../core/updates/dismissedVersion';
import type { PlatformEnv } from '../core/platform/platform';
import { createSafeStorage } from '../core/platform/storage';
import { memoryBackend } from '../core/platform/storage.fixtures';
import { APK_CHECK_DELAY_MS, APK_PROMPT_TEXTS, phoneUpdateServices, type ApkUpdatePromptState } from '../core/updates/apkPrompt';
import { ApkUpdateCard, ApkUpdatePrompt } from './ApkUpdatePrompt';

const DEFAULT_NOTE = 'APK скачается с сервера обновлений, дальше Android предложит установить его поверх текущей версии.';

/**
 * The installed version here matches the currentVersion that setUp passes to the prompt.
 */
const offer = (version: string, updateAvailable = true) => apkOffer(version, updateAvailable, '1.2.0');

/**
 * Without plugins the shell still counts as native Android, but has neither an installer nor an
 * in-app browser; tests add the ones they need.
 */
function androidShell(plugins: Record<string, unknown> = {}): PlatformEnv {
  return { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: plugins } };
}

/**
 * A promise settled from outside, which lets a test act while a check or download is still
 * pending. The executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The prompt's real services over a test shell and storage, with the check answered as told. */
function setUp(env: PlatformEnv, answer: () => Promise<ApkUpdateInfo>, stored: Record<string, string> = {}) {
  const backend = memoryBackend(stored);
  const check = vi.fn(answer);
  // `check` comes after the spread so that it replaces the real one; the other services stay real
  // and work on `env` and the storage over `backend`.
  const services = { ...phoneUpdateServices({ env, storage: createSafeStorage(() => backend) }), check };
  // `env` and `services` are the same objects on every rerender, so setLayout changes nothing but
  // mobileLayout.
  const view = (mobileLayout: boolean) => <ApkUpdatePrompt mobileLayout={mobileLayout} env={env} services={services} currentVersion="1.2.0" />;
  const rendered = render(view(true));
  return { backend, check, setLayout: (mobileLayout: boolean) => rendered.rerender(view(mobileLayout)) };
}

async function wait(ms: number) {
  await act(async () => {
    // The async variant also lets promise callbacks run between timers, so a check started by the
    // delay can answer, and act applies the resulting state before the test looks.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const title = (version: string) => screen.queryByText(`Доступно обновление ${version}`);
/**
 * Matches both labels because the same button is renamed while downloading. getByRole throws when
 * the button is absent, so this also asserts that the card is shown.
 */
const installButton = () => screen.getByRole('button', { name: /Установить|Скачиваю/ });

// Must be in place before rendering, as the prompt starts its delay when it mounts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers the prompt set on the fake clock
  // are cancelled there too.
  cleanup();
  vi.useRealTimers();
});

describe('ApkUpdateCard', () => {
  const available: ApkUpdatePromptState = { status: 'available', info: offer('1.3.0'), message: '', progress: 0 };

  it('offers the version with the default note, and its buttons answer', () => {
    const onInstall = vi.fn();
    const onPostpone = vi.fn();
    render(<ApkUpdateCard state={available} onInstall={onInstall} onPostpone={onPostpone} />);
    expect(title('1.3.0')).not.toBeNull();
    expect(screen.getByText(DEFAULT_NOTE)).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Установить' }));
    fireEvent.click(screen.getByRole('button', { name: 'Позже' }));
    expect(onInstall).toHaveBeenCalledTimes(1);
    expect(onPostpone).toHaveBeenCalledTimes(1);
  });

  it('shows the record message in place of the note', () => {
    render(<ApkUpdateCard state={{ ...available, message: APK_PROMPT_TEXTS.needPermission }} onInstall={vi.fn()} onPostpone={vi.fn()} />);
    expect(screen.getByText(APK_PROMPT_TEXTS.needPermission)).not.toBeNull();
    expect(screen.queryByText(DEFAULT_NOTE)).toBeNull();
  });

  it('while downloading shows the progress and a disabled install button', () => {
    const onInstall = vi.fn();
    render(<ApkUpdateCard state={{ ...available, status: 'downloading', progress: 42 }} onInstall={onInstall} onPostpone={vi.fn()} />);
    const bar = screen.getByRole('progressbar', { name: 'Скачивание обновления' }) as HTMLProgressElement;
    expect([bar.value, bar.max]).toEqual([42, 100]);
    const button = screen.getByRole('button', { name: 'Скачиваю… 42%' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  // The info still offers 1.3.0 in each row, so the status alone hides the card.
  it.each(['idle', 'checking', 'not-available', 'dismissed', 'opening', 'error'] as const)('draws nothing in "%s"', (status) => {
    render(<ApkUpdateCard state={{ ...available, status }} onInstall={vi.fn()} onPostpone={vi.fn()} />);
    expect(screen.queryByTestId('apk-update-prompt')).toBeNull();
  });
});

describe('the start-up check', () => {
  // Each row lacks one condition: the Capacitor shell (an Android user agent is not enough), the
  // Android platform, or the phone layout.
  it.each<[string, PlatformEnv, boolean]>([
    ['a plain browser in the phone layout', { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)' } }, true],
    ['the iPhone shell', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, true],
    ['the Android shell outside the phone layout', androidShell(), false],
  ])('never runs in %s', async (_name, env, mobileLayout) => {
    const { check, setLayout } = setUp(env, async () => offer('1.3.0'));
    // setUp first renders in the phone layout, so the last row leaves it before any time has
    // passed; for the other rows this rerender changes nothing.
    setLayout(mobileLayout);
    await wait(10 * APK_CHECK_DELAY_MS);
    expect(check).not.toHaveBeenCalled();
    expect(screen.queryByTestId('apk-update-prompt')).toBeNull();
  });

  it('runs once after the delay in the Android shell and offers the newer version; "Позже" postpones it', async () => {
    const { check, backend } = setUp(androidShell(), async () => offer('1.3.0'));
    // Stops one millisecond short, then steps onto the exact moment, which pins the delay from
    // both sides.
    await wait(APK_CHECK_DELAY_MS - 1);
    expect(check).not.toHaveBeenCalled();
    await wait(1);
    // Comparing the whole call list proves a single call as well as its argument.
    expect(check.mock.calls).toEqual([['1.2.0']]);
    expect(title('1.3.0')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Позже' }));
    expect(screen.queryByTestId('apk-update-prompt')).toBeNull();
    expect(backend.data.get(DISMISSED_APK_VERSION_KEY)).toBe('1.3.0');
  });

  // Storage starts with 1.3.0 postponed in each row. Only an offer of that same version is hidden;
  // offering 1.4.0 leaves the stored value alone, as it changes on "Позже", while an answer
  // without an update removes it.
  it.each<[string, ApkUpdateInfo, boolean, string | undefined]>([
    ['the postponed version stays hidden', offer('1.3.0'), false, '1.3.0'],
    ['a newer version is offered', offer('1.4.0'), true, '1.3.0'],
    ['no update forgets the postponed version', offer('1.2.0', false), false, undefined],
  ])('%s', async (_name, info, shown, remembered) => {
    const { backend } = setUp(androidShell(), async () => info, { [DISMISSED_APK_VERSION_KEY]: '1.3.0' });
    await wait(APK_CHECK_DELAY_MS);
    expect(title(info.version) !== null).toBe(shown);
    expect(backend.data.get(DISMISSED_APK_VERSION_KEY)).toBe(remembered);
  });

  it('leaving the phone layout cancels a waiting check', async () => {
    const { check, setLayout } = setUp(androidShell(), async () => offer('1.3.0'));
    await wait(APK_CHECK_DELAY_MS - 100);
    setLayout(false);
    await wait(10 * APK_CHECK_DELAY_MS);
    expect(check).not.toHaveBeenCalled();
  });

  // The first check is already running when the layout goes, so cancelling the timer cannot help:
  // its late answer has to be ignored, even after the phone layout comes back.
  it('drops the answer of a check that was running when the layout went', async () => {
    const first = deferred<ApkUpdateInfo>();
    const { check, setLayout } = setUp(androidShell(), () => first.promise);
    await wait(APK_CHECK_DELAY_MS);
    setLayout(false);
    await act(async () => first.resolve(offer('1.3.0')));
    // From here a new check would never settle, so a title could come only from the first answer.
    check.mockImplementation(() => new Promise<ApkUpdateInfo>(() => {}));
    setLayout(true);
    // One millisecond short of the delay, so the second check has not started either.
    await wait(APK_CHECK_DELAY_MS - 1);
    expect(title('1.3.0')).toBeNull();
  });

  it('a failed check leaves no prompt', async () => {
    setUp(androidShell(), async () => {
      throw new Error('Invalid release signature');
    });
    await wait(APK_CHECK_DELAY_MS);
    expect(screen.queryByTestId('apk-update-prompt')).toBeNull();
  });
});

describe('"Установить"', () => {
  /** An installer whose download stays open until the test answers it. */
  function installerShell() {
    // Held open so the tests can look at the card during the download and then choose how it ends.
    const download = deferred<{ status?: string }>();
    let progress: ((event: unknown) => void) | undefined;
    const plugin = {
      downloadAndInstall: vi.fn(() => download.promise),
      addListener: vi.fn(async (_event: string, listener: (event: unknown) => void) => {
        // Keeps the prompt's listener so that `report` can play the native progress events;
        // removing the listener clears it, and later reports do nothing.
        progress = listener;
        return { remove: () => (progress = undefined) };
      }),
      openInstallSettings: vi.fn(async () => {}),
    };
    // `report` looks up the listener when called, not when this object is built, because the
    // prompt subscribes only later.
    return { plugin, download, report: (event: unknown) => progress?.(event), env: androidShell({ ApkUpdate: plugin }) };
  }

  // Brings the prompt to the point just after the click on install. The async act lets the promise
  // steps started by the click run before the test continues.
  async function offered(env: PlatformEnv) {
    setUp(env, async () => offer('1.3.0'));
    await wait(APK_CHECK_DELAY_MS);
    await act(async () => fireEvent.click(installButton()));
  }

  it('downloads with progress; a refused install asks for the permission and opens its screen', async () => {
    const shell = installerShell();
    await offered(shell.env);
    // The checksum goes to the installer along with the address, since the installer is what
    // compares it with the downloaded file.
    expect(shell.plugin.downloadAndInstall).toHaveBeenCalledWith({ url: offer('1.3.0').downloadUrl, sha256: 'ab'.repeat(32), name: 'qx-1.3.0.apk' });
    expect(installButton().textContent).toBe('Скачиваю… 0%');
    await act(async () => shell.report({ loaded: 25, total: 100 }));
    expect(installButton().textContent).toBe('Скачиваю… 25%');
    expect((installButton() as HTMLButtonElement).disabled).toBe(true);
    // The missing permission arrives as a resolved status, not a rejection. The card returns to
    // its offer with the message, so the user can press install again after granting it.
    await act(async () => shell.download.resolve({ status: 'need_permission' }));
    expect(screen.getByText(APK_PROMPT_TEXTS.needPermission)).not.toBeNull();
    expect(shell.plugin.openInstallSettings).toHaveBeenCalledTimes(1);
    expect(installButton().textContent).toBe('Установить');
  });

  // The error text picks the message: one that speaks of a checksum mismatch reports a bad
  // download, "connection reset" the general failure. Both leave the offer open for another try,
  // and neither opens the permission screen.
  it.each([
    ['a download that failed its checksum', 'sha256 checksum mismatch', APK_PROMPT_TEXTS.badDownload],
    ['any other failure', 'connection reset', APK_PROMPT_TEXTS.downloadFailed],
  ])('reports %s', async (_name, failure, text) => {
    const shell = installerShell();
    await offered(shell.env);
    await act(async () => shell.download.reject(new Error(failure)));
    expect(screen.getByText(text)).not.toBeNull();
    expect(installButton().textContent).toBe('Установить');
    expect(shell.plugin.openInstallSettings).not.toHaveBeenCalled();
  });

  // With only a Browser plugin the address is handed over and the card stays as it was, with no
  // progress and no message.
  it('without the installer opens the package address in the in-app browser', async () => {
    const browser = { open: vi.fn(async () => {}) };
    await offered(androidShell({ Browser: browser }));
    expect(browser.open).toHaveBeenCalledWith({ url: offer('1.3.0').downloadUrl, presentationStyle: 'fullscreen' });
    expect(title('1.3.0')).not.toBeNull();
    expect(screen.getByText(DEFAULT_NOTE)).not.toBeNull();
  });

  it('a package address that cannot be opened ends the prompt', async () => {
    // This shell has neither plugin, so the address cannot be opened; the card disappears instead
    // of showing an error.
    await offered(androidShell());
    expect(screen.queryByTestId('apk-update-prompt')).toBeNull();
  });
});
