/*
 * Checks how update statuses become the state that the settings screen shows, with hand-written
 * hosts and phone shells in place of real ones. The desktop and phone channels report by sending
 * patches to an apply callback; run folds these into a state with mergeUpdateStatus and records
 * each step, much as the useUpdates hook does. Status texts, the check button's rule and the
 * percentage are then tested on states built directly. The phone download tests first run a check,
 * because download takes the package from the state it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../../wire/desktopBridge';
import type { ApkUpdateInfo } from '../../core/updates/releaseManifest';
import {
  canCheckForUpdates,
  desktopUpdateChannel,
  formatClientVersion,
  INITIAL_UPDATE_STATE,
  mergeUpdateStatus,
  patchFromHost,
  phoneUpdateChannel,
  updateProgressPercent,
  updateStatusLine,
  UPDATE_TEXTS,
  type PhoneUpdater,
  type SettingsUpdateState,
  type UpdatePatch,
} from './updates';

/**
 * Fills in the initial values, so a case names just the fields it depends on.
 */
const state = (patch: Partial<SettingsUpdateState>): SettingsUpdateState => ({ ...INITIAL_UPDATE_STATE, ...patch });

/** Runs an action and returns the states it went through. */
async function run(action: (apply: (patch: UpdatePatch) => void) => Promise<void>, start = INITIAL_UPDATE_STATE): Promise<SettingsUpdateState[]> {
  let current = start;
  const seen: SettingsUpdateState[] = [];
  await action((patch) => {
    // Going through the real merge means a channel test also covers what its patch keeps or
    // clears, not only what the patch says.
    current = mergeUpdateStatus(current, patch);
    seen.push(current);
  });
  return seen;
}

describe('mergeUpdateStatus', () => {
  // Every field that a merge may keep or drop is filled here, so a row can tell a kept value from
  // one that was empty all along.
  const available = state({ status: 'available', info: { version: '2.0.0' }, message: 'm', reason: 'r', autoDownload: true });
  // Each row is a starting state, a patch and the fields to look at afterwards. In the first,
  // 'downloading' arrives with 40 percent and no info: the version 2.0.0 must survive, since the
  // status line names it. An info that is absent keeps the old one, while an explicit null removes
  // it.
  it.each<[string, SettingsUpdateState, UpdatePatch, Partial<SettingsUpdateState>]>([
    ['a downloading status without info keeps the version', available, { status: 'downloading', progress: { percent: 40 } }, { info: { version: '2.0.0' }, progress: { percent: 40 } }],
    ['a later progress without a percent keeps the last one', state({ status: 'downloading', progress: { percent: 40 } }), { status: 'downloading' }, { progress: { percent: 40 } }],
    ['any other status clears the progress', state({ status: 'downloading', progress: { percent: 40 } }), { status: 'downloaded' }, { progress: null }],
    ['checking drops the info', available, { status: 'checking' }, { info: null }],
    ['an info given as null is taken', available, { status: 'available', info: null }, { info: null }],
    ['message and reason stay while the status stays', available, { status: 'available' }, { message: 'm', reason: 'r' }],
    ['a new status clears message and reason', available, { status: 'downloading' }, { message: null, reason: null }],
    ['autoDownload stays until a status says otherwise', available, { status: 'downloading' }, { autoDownload: true }],
    ['a patch without a status keeps it', available, { message: 'x' }, { status: 'available', message: 'x' }],
  ])('%s', (_name, from, patch, expected) => {
    // toMatchObject compares only the named fields, so a row says nothing about the others.
    expect(mergeUpdateStatus(from, patch)).toMatchObject(expected);
  });
});

describe('status lines', () => {
  // The last column is the error flag that colours the line. A message replaces the standard text
  // for 'downloaded' and 'error', and the version is named only when info is there. A cancelled
  // download counts as an error even though it has a text of its own.
  it.each<[Partial<SettingsUpdateState>, string, boolean]>([
    [{}, 'Updates have not been checked yet.', false],
    [{ status: 'disabled' }, UPDATE_TEXTS.development, false],
    [{ status: 'disabled', reason: 'not_configured' }, UPDATE_TEXTS.notConfigured, false],
    [{ status: 'checking' }, 'Checking for updates...', false],
    [{ status: 'available', info: { version: '2.1.0' } }, 'Version 2.1.0 is available.', false],
    [{ status: 'available', info: { version: '2.1.0' }, autoDownload: true }, 'Version 2.1.0 is available. Download will start automatically.', false],
    [{ status: 'available' }, 'An update is available.', false],
    [{ status: 'downloading', info: { version: '2.1.0' } }, 'Downloading version 2.1.0...', false],
    [{ status: 'downloading' }, 'Downloading update...', false],
    [{ status: 'downloaded', info: { version: '2.1.0' } }, 'Update 2.1.0 downloaded. Ready to install.', false],
    [{ status: 'downloaded', message: 'Restarting to apply the update...' }, 'Restarting to apply the update...', false],
    [{ status: 'not-available' }, 'You already have the latest version.', false],
    [{ status: 'error' }, 'Update failed.', true],
    [{ status: 'error', message: 'disk full' }, 'disk full', true],
    [{ status: 'cancelled' }, 'Update download cancelled.', true],
  ])('%j reads %j', (patch, text, error) => {
    expect(updateStatusLine(state(patch))).toEqual({ text, error });
  });

  // 'disabled' alone does not decide: a development build closes the check, but a missing update
  // server leaves it open. Checking and downloading close it because work is already under way.
  it.each<[Partial<SettingsUpdateState>, boolean]>([
    [{}, true],
    [{ status: 'checking' }, false],
    [{ status: 'downloading' }, false],
    [{ status: 'disabled', reason: 'development' }, false],
    [{ status: 'disabled', reason: 'not_configured' }, true],
    [{ status: 'error' }, true],
    [{ status: 'downloaded' }, true],
  ])('the check in %j is open: %s', (patch, open) => {
    expect(canCheckForUpdates(state(patch))).toBe(open);
  });

  // 41.6 rounds to 42, while -3 and 140 are held to the ends of the range, 0 and 100. NaN gives
  // null, so the bar is hidden rather than given a value it cannot draw.
  it.each<[number | undefined, number | null]>([
    [undefined, null],
    [41.6, 42],
    [-3, 0],
    [140, 100],
    [Number.NaN, null],
  ])('progress %s shows %s', (percent, shown) => {
    // An undefined row stands for no progress record at all; the NaN row has a record whose number
    // is unusable. Both must end as null.
    expect(updateProgressPercent(state({ status: 'downloading', progress: percent === undefined ? null : { percent } }))).toBe(shown);
  });

  it('formats bare version numbers', () => {
    expect(formatClientVersion('1.4.2')).toBe('v1.4.2');
    // Spaces are trimmed and an existing "v" is not doubled.
    expect(formatClientVersion(' v1.4.2 ')).toBe('v1.4.2');
  });
});

describe('the desktop updater through the bridge', () => {
  it.each<[string, unknown, Partial<SettingsUpdateState>]>([
    ['a development build', { ok: false, reason: 'development' }, { status: 'disabled', reason: 'development', message: UPDATE_TEXTS.development }],
    ['no update server', { ok: false, reason: 'not_configured' }, { status: 'disabled', reason: 'not_configured', message: UPDATE_TEXTS.notConfigured }],
    ['a refusal with an error', { ok: false, error: 'net::ERR_FAILED' }, { status: 'error', message: 'net::ERR_FAILED' }],
    ['a refusal without a reason', { ok: false }, { status: 'error', message: UPDATE_TEXTS.checkFailed }],
    ['a started check', { ok: true, info: null }, { status: 'checking' }],
  ])('a check answered with %s ends %j', async (_name, answer, expected) => {
    // The answers are typed unknown in the table, and the cast lets incomplete ones reach the
    // channel as a host might send them.
    const channel = desktopUpdateChannel({ checkForUpdates: async () => answer as never });
    const seen = await run((apply) => channel.check(apply));
    // 'checking' must come before the host's answer, as it is what disables the button during the
    // wait.
    expect(seen[0]).toMatchObject({ status: 'checking' });
    // For { ok: true, info: null } the last state is still 'checking': the answer only says that
    // the check began, and the outcome is left to a later status.
    expect(seen.at(-1)).toMatchObject(expected);
  });

  it('a "not_configured" answer leaves the check open, so the user can try again', async () => {
    const checkForUpdates = vi.fn(async () => ({ ok: false as const, reason: 'not_configured' as const }));
    const channel = desktopUpdateChannel({ checkForUpdates });
    const first = (await run((apply) => channel.check(apply))).at(-1)!;
    expect(canCheckForUpdates(first)).toBe(true);
    // Starts from the state the first check ended in, so the second attempt really follows a
    // refusal.
    await run((apply) => channel.check(apply), first);
    expect(checkForUpdates).toHaveBeenCalledTimes(2);
  });

  // An Error shows its message and a thrown string shows itself. An empty object has no text to
  // show, so each action falls back to its own sentence.
  it.each<[string, 'check' | 'download' | 'install', unknown, string]>([
    ['check', 'check', new Error('socket hang up'), 'socket hang up'],
    ['check', 'check', 'offline', 'offline'],
    ['check', 'check', {}, UPDATE_TEXTS.checkFailed],
    ['download', 'download', {}, UPDATE_TEXTS.downloadFailed],
    ['install', 'install', {}, UPDATE_TEXTS.installFailed],
  ])('a %s that throws %j shows %j', async (_name, action, thrown, message) => {
    // Being async, it turns the throw into a rejected promise, which is how a failing bridge call
    // looks to the channel.
    const fail = async () => {
      throw thrown;
    };
    const channel = desktopUpdateChannel({ checkForUpdates: fail, downloadUpdate: fail, installUpdate: fail });
    // download also takes the current state, so it cannot share the call used for the other two
    // actions.
    const seen = await run((apply) => (action === 'download' ? channel.download(INITIAL_UPDATE_STATE, apply) : channel[action](apply)));
    expect(seen.at(-1)).toMatchObject({ status: 'error', message });
  });

  it('install says it restarts unless the host refuses; without the operation there is no install', async () => {
    const channel = desktopUpdateChannel({ installUpdate: async () => ({ ok: true }) });
    expect(channel.canInstall).toBe(true);
    // The status stays 'downloaded' and only the message changes; the status line prefers that
    // message, so the user reads about the restart.
    expect((await run((apply) => channel.install(apply))).at(-1)).toMatchObject({ status: 'downloaded', message: UPDATE_TEXTS.restarting });
    const refused = desktopUpdateChannel({ installUpdate: async () => ({ ok: false, reason: 'development' }) });
    expect((await run((apply) => refused.install(apply))).at(-1)).toMatchObject({ status: 'disabled' });
    // canInstall follows from whether the bridge has installUpdate, and the view uses it to leave
    // out the button.
    expect(desktopUpdateChannel({}).canInstall).toBe(false);
  });

  it('follows the last and every pushed status until unsubscribed; a late last status is dropped', async () => {
    let push: ((status: UpdateStatus) => void) | null = null;
    // Replaced once follow asks for the last status; the test then decides when that request is
    // answered.
    let answerLast: (status: UpdateStatus) => void = () => {};
    const unsubscribe = vi.fn();
    const channel = desktopUpdateChannel({
      getUpdateStatus: () => new Promise((resolve) => (answerLast = resolve)),
      onUpdateStatus: (callback) => {
        push = callback;
        return unsubscribe;
      },
    });
    const patches: UpdatePatch[] = [];
    const stop = channel.follow((patch) => patches.push(patch));
    // Pushed while the last status is still pending. Of the whole record only the status, the
    // version and autoDownload are expected in the patch; size, dates and the rest are left
    // behind.
    push!({ status: 'available', timestamp: 1, info: { version: '2.0.0', entry: 'x.exe', size: 1, sha512: '', publishedAt: '', notes: '' }, autoDownload: true });
    push!({ status: 'downloading', timestamp: 2, progress: { percent: 12, transferred: 1, total: 8 } });
    stop();
    // Answered after stop, this old 'checking' would overwrite the newer download if it were still
    // applied.
    answerLast({ status: 'checking', timestamp: 0 });
    // Promise callbacks run in a later microtask, so without this wait the comparison could pass
    // before a late patch had the chance to arrive.
    await Promise.resolve();
    expect(patches).toEqual([
      { status: 'available', info: { version: '2.0.0' }, autoDownload: true },
      { status: 'downloading', progress: { percent: 12 } },
    ]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('reads nothing from a status record of the wrong shape', () => {
    expect(patchFromHost(null)).toBeNull();
    expect(patchFromHost({ status: 3 } as never)).toBeNull();
    // A bad version costs only the info, not the status. It becomes null instead of being left
    // out, so a merge clears the older version rather than showing it beside the new status.
    expect(patchFromHost({ status: 'available', timestamp: 1, info: { version: 5 } } as never)).toEqual({ status: 'available', info: null });
  });
});

describe('the phone package', () => {
  const offer: ApkUpdateInfo = {
    version: '2.0.0',
    currentVersion: '1.0.0',
    updateAvailable: true,
    downloadUrl: 'https://updates.example.org/updates/android/qx.apk',
    assetName: 'qx.apk',
    sha256: 'ab'.repeat(32),
    publishedAt: '',
    notes: '',
    mandatory: false,
    htmlUrl: '',
  };

  // Builds a shell that succeeds at everything and notes its actions in calls. Overrides are
  // spread last and replace a whole method, so a replaced one no longer writes to calls.
  function phone(overrides: Partial<PhoneUpdater> = {}): PhoneUpdater & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      currentVersion: '1.0.0',
      check: async () => offer,
      hasInstaller: () => true,
      install: async (info, onProgress) => {
        calls.push(`install ${info.downloadUrl} ${info.sha256}`);
        // 50 of 200 bytes is the 25 percent expected in the download test below.
        onProgress({ loaded: 50, total: 200 });
        return { status: 'installed' };
      },
      // push returns the new length; void drops it so the promise resolves to nothing, as the type
      // asks.
      openInstallSettings: async () => void calls.push('settings'),
      openUrl: async (url) => void calls.push(`open ${url}`),
      ...overrides,
    };
  }

  // Gives the state a finished check leaves behind, which the download tests use as their start.
  async function checked(p: PhoneUpdater): Promise<SettingsUpdateState> {
    return (await run((apply) => phoneUpdateChannel(p).check(apply))).at(-1)!;
  }

  it('a check offers the package with its checksum; no offer keeps the version; a failure shows its message', async () => {
    expect(await checked(phone())).toMatchObject({ status: 'available', info: { version: '2.0.0', sha256: offer.sha256 } });
    // The answer's version is blank here, so the expected 1.0.0 can only come from currentVersion.
    expect(await checked(phone({ check: async () => ({ ...offer, updateAvailable: false, version: '' }) }))).toMatchObject({
      status: 'not-available',
      info: { version: '1.0.0' },
    });
    const failing = phone({ check: async () => Promise.reject(new Error('Invalid release signature')) });
    expect(await checked(failing)).toMatchObject({ status: 'error', message: 'Invalid release signature' });
  });

  it('with the installer the package is fetched and checked by it, never opened in the browser', async () => {
    const p = phone();
    const start = await checked(p);
    // A new channel is built for the download, so the package must come from the start state and
    // not from something the checking channel remembered.
    const seen = await run((apply) => phoneUpdateChannel(p).download(start, apply), start);
    // The first 'downloading' marks the start and the second carries the installer's progress
    // report.
    expect(seen.map((s) => s.status)).toEqual(['downloading', 'downloading', 'downloaded']);
    expect(seen[1].progress).toEqual({ percent: 25 });
    expect(seen.at(-1)).toMatchObject({ message: UPDATE_TEXTS.phoneInstalled, info: { version: '2.0.0' } });
    // The exact list also proves that no address was opened.
    expect(p.calls).toEqual([`install ${offer.downloadUrl} ${offer.sha256}`]);
    // The phone's download already runs the installer, so there is no separate install step to
    // offer.
    expect(phoneUpdateChannel(p).canInstall).toBe(false);
  });

  // A missing permission returns to 'available', which keeps the download button for another try,
  // and opens the system settings. A checksum mismatch gets a text of its own; other failures such
  // as 'timeout' share a general one, and the raw message is not shown.
  it.each<[string, Partial<PhoneUpdater>, Partial<SettingsUpdateState>, string[]]>([
    ['the system refuses installs', { install: async () => ({ status: 'need_permission' }) }, { status: 'available', message: UPDATE_TEXTS.phoneNeedPermission }, ['settings']],
    ['the checksum does not match', { install: async () => Promise.reject(new Error('checksum mismatch')) }, { status: 'error', message: UPDATE_TEXTS.phoneBadDownload }, []],
    ['the download fails', { install: async () => Promise.reject(new Error('timeout')) }, { status: 'error', message: UPDATE_TEXTS.phoneDownloadFailed }, []],
  ])('when %s', async (_name, overrides, expected, calls) => {
    const p = phone(overrides);
    const start = await checked(p);
    const seen = await run((apply) => phoneUpdateChannel(p).download(start, apply), start);
    // One more microtask turn before the calls are compared, so that an action started without
    // being awaited can still be noted.
    await Promise.resolve();
    expect(seen.at(-1)).toMatchObject(expected);
    expect(p.calls).toEqual(calls);
  });

  it('only a shell without the installer opens the package address', async () => {
    const p = phone({ hasInstaller: () => false });
    const start = await checked(p);
    const seen = await run((apply) => phoneUpdateChannel(p).download(start, apply), start);
    // Opening the address is the last step the page can follow, so the state ends as 'downloaded'
    // with a text that says it was opened.
    expect(seen.at(-1)).toMatchObject({ status: 'downloaded', message: UPDATE_TEXTS.phoneOpened });
    expect(p.calls).toEqual([`open ${offer.downloadUrl}`]);
    // Here the failure's own message is shown, unlike the installer's failures, which are replaced
    // by fixed texts.
    const broken = phone({ hasInstaller: () => false, openUrl: async () => Promise.reject(new Error('Browser API is unavailable')) });
    expect((await run((apply) => phoneUpdateChannel(broken).download(start, apply), start)).at(-1)).toMatchObject({
      status: 'error',
      message: 'Browser API is unavailable',
    });
  });
});
