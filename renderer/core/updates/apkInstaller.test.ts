/*
 * Runs the package installer against hand-built shells, with the environment passed as the last
 * argument in place of the page's globals. A fake plugin keeps its progress listeners in a set
 * that the tests read back, which shows whether a subscription outlived the call. The cases follow
 * a download from the checks made before it to the removal of its listener, then cover the
 * permission screen. The last group covers opening the package's address, in the shell's browser
 * or in a new window.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhoneShellEnv } from '../platform/phoneShell';
import { downloadAndInstallApk, hasApkInstaller, openApkInstallSettings, openApkUrl, type InstallerEnv } from './apkInstaller';

const INFO = { downloadUrl: 'https://updates.example/updates/android/qx.apk', sha256: 'ab'.repeat(32), assetName: 'qx.apk' };

function androidShell(plugins: Record<string, unknown>): PhoneShellEnv {
  return { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: plugins } };
}

/** An installer that reports the given progress events, then answers (or fails) as told. */
function installer(events: unknown[], outcome: () => Promise<unknown>) {
  const listeners = new Set<(payload: unknown) => void>();
  const plugin = {
    downloadAndInstall: vi.fn(async () => {
      // Events go out synchronously as soon as the download is called, before the outcome is
      // known, so a listener registered any later would miss them. The tested code therefore has
      // to wait for its registration first.
      for (const event of events) listeners.forEach((listener) => listener(event));
      return outcome();
    }),
    addListener: vi.fn(async (event: string, listener: (payload: unknown) => void) => {
      if (event === 'progress') listeners.add(listener);
      // Deletes the same function that was added, so the set is empty again once the returned
      // handle has been used.
      return { remove: () => listeners.delete(listener) };
    }),
    openInstallSettings: vi.fn(async () => {}),
  };
  return { plugin, listeners, env: androidShell({ ApkUpdate: plugin }) };
}

describe('downloadAndInstallApk', () => {
  it('installs the package, passes each progress report on, and stops listening after', async () => {
    // The second event has no total and the third is null; the expected calls below show each
    // absent number passed on as 0.
    const { plugin, listeners, env } = installer([{ loaded: 10, total: 40 }, { loaded: 40 }, null], async () => ({ status: 'need_permission' }));
    const progress = vi.fn();
    expect(hasApkInstaller(env)).toBe(true);
    // The blank asset name makes the installer fall back to "update.apk", the name expected in the
    // plugin call.
    expect(await downloadAndInstallApk({ ...INFO, assetName: '' }, progress, env)).toEqual({ status: 'need_permission' });
    expect(plugin.downloadAndInstall).toHaveBeenCalledWith({ url: INFO.downloadUrl, sha256: INFO.sha256, name: 'update.apk' });
    expect(progress.mock.calls).toEqual([[{ loaded: 10, total: 40 }], [{ loaded: 40, total: 0 }], [{ loaded: 0, total: 0 }]]);
    // Polled because the removal is not awaited by the installer, so the install promise may
    // settle while the listener is still registered.
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });

  it('stops listening also when the download fails', async () => {
    const { listeners, env } = installer([], async () => {
      throw new Error('sha256 checksum mismatch');
    });
    await expect(downloadAndInstallApk(INFO, () => {}, env)).rejects.toThrow('checksum');
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });

  it('installs even when the progress listener cannot be registered', async () => {
    const { plugin, env } = installer([], async () => ({ status: 'started' }));
    // A rejected registration costs only the progress reports. The test would fail if waiting for
    // the listener let this error through, as the download would never be reached.
    plugin.addListener.mockRejectedValue(new Error('no events'));
    expect(await downloadAndInstallApk(INFO, () => {}, env)).toEqual({ status: 'started' });
  });

  it('refuses without the installer, and refuses a package it could not check', async () => {
    const { plugin, env } = installer([], async () => ({}));
    expect(hasApkInstaller({})).toBe(false);
    await expect(downloadAndInstallApk(INFO, () => {}, {})).rejects.toThrow('in_app_unavailable');
    // A plugin that is present but lacks downloadAndInstall counts as no installer at all, since
    // that method is the required one.
    await expect(downloadAndInstallApk(INFO, () => {}, androidShell({ ApkUpdate: { addListener: plugin.addListener } }))).rejects.toThrow(
      'in_app_unavailable',
    );
    // In order: empty, 62 digits, 62 digits followed by two letters that are not hex, and 64
    // digits behind a prefix. The second argument of expect puts the tried value into the failure
    // report.
    for (const sha256 of ['', 'ab'.repeat(31), `${'ab'.repeat(31)}zz`, 'sha256:' + 'ab'.repeat(32)]) {
      await expect(downloadAndInstallApk({ ...INFO, sha256 }, () => {}, env), sha256).rejects.toThrow('missing_sha256');
    }
    expect(plugin.downloadAndInstall).not.toHaveBeenCalled();
    // Upper-case digits are accepted but reach the plugin in lower case. This call comes after the
    // check that nothing was installed, as it does call the plugin.
    await downloadAndInstallApk({ ...INFO, sha256: 'AB'.repeat(32) }, () => {}, env);
    expect(plugin.downloadAndInstall).toHaveBeenCalledWith(expect.objectContaining({ sha256: 'ab'.repeat(32) }));
  });
});

it('opens the install permission screen, ignoring failures and a missing installer', async () => {
  const { plugin, env } = installer([], async () => ({}));
  await openApkInstallSettings(env);
  expect(plugin.openInstallSettings).toHaveBeenCalledTimes(1);
  plugin.openInstallSettings.mockRejectedValue(new Error('no activity'));
  await expect(openApkInstallSettings(env)).resolves.toBeUndefined();
  await expect(openApkInstallSettings({})).resolves.toBeUndefined();
});

describe('openApkUrl', () => {
  it('uses the in-app browser full screen when the shell has it', async () => {
    const browser = { open: vi.fn(async () => {}) };
    const open = vi.fn();
    await openApkUrl(INFO.downloadUrl, { ...androidShell({ Browser: browser }), open });
    expect(browser.open).toHaveBeenCalledWith({ url: INFO.downloadUrl, presentationStyle: 'fullscreen' });
    expect(open).not.toHaveBeenCalled();
  });

  it('else opens a new window without opener', async () => {
    const open = vi.fn();
    await openApkUrl(INFO.downloadUrl, { open });
    expect(open).toHaveBeenCalledWith(INFO.downloadUrl, '_blank', 'noopener,noreferrer');
  });

  it.each<[string, string, boolean, string]>([
    ['no address', '', true, 'No APK URL provided'],
    ['an address of another scheme', 'javascript:alert(1)', true, 'APK URL must be http or https'],
    ['no way to open it', INFO.downloadUrl, false, 'Browser API is unavailable'],
  ])('fails for %s', async (_name, url, hasWindow, message) => {
    const open = vi.fn();
    // Without a window function the environment is an empty object, so the valid address in the
    // last row gets past the address checks and fails for want of a way to open it.
    const env: InstallerEnv = hasWindow ? { open } : {};
    await expect(openApkUrl(url, env)).rejects.toThrow(message);
    expect(open).not.toHaveBeenCalled();
  });
});
