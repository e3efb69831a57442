// Installing the Android package through the phone shell's installer plugin, or handing its address
// to the shell's in-app browser when the shell has no installer.
import { currentPlatformEnv } from '../platform/platform';
import { addPluginListener, phonePlugin, type AddPluginListener, type PhoneShellEnv } from '../platform/phoneShell';
import { wellFormedSha256, type ApkUpdateInfo } from './releaseManifest';

export interface DownloadProgress {
  /** Bytes so far. */
  loaded: number;
  /** Bytes in all; 0 or missing while unknown. */
  total: number;
}

/** The installer's answer; `status` "need_permission" means the system refused installs from this app. */
export interface ApkInstallResult {
  status?: string;
}

interface ApkUpdatePlugin {
  downloadAndInstall(options: { url: string; sha256: string; name: string }): Promise<ApkInstallResult>;
  addListener: AddPluginListener;
  openInstallSettings(): Promise<unknown>;
}

interface BrowserPlugin {
  open(options: { url: string; presentationStyle: 'fullscreen' }): Promise<unknown>;
}

/** The page's globals this module reads; tests pass their own. */
export interface InstallerEnv extends PhoneShellEnv {
  open?: (url: string, target: string, features: string) => unknown;
}

function pageEnv(): InstallerEnv | null {
  return currentPlatformEnv() as InstallerEnv | null;
}

function apkUpdatePlugin(env: InstallerEnv | null) {
  return phonePlugin<ApkUpdatePlugin, 'downloadAndInstall'>(env, 'ApkUpdate', ['downloadAndInstall'], [
    'addListener',
    'openInstallSettings',
  ]);
}

export function hasApkInstaller(env: InstallerEnv | null = pageEnv()): boolean {
  return apkUpdatePlugin(env) !== null;
}

function byteCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Downloads and installs the package of `info` through the installer, passing its progress on.
 * Fails with "in_app_unavailable" without the installer and "missing_sha256" for a package without a
 * well-formed checksum (64 hex digits); a failure whose message contains "checksum" is a download that did not match.
 */
export async function downloadAndInstallApk(
  info: Pick<ApkUpdateInfo, 'downloadUrl' | 'sha256' | 'assetName'>,
  onProgress: (progress: DownloadProgress) => void,
  env: InstallerEnv | null = pageEnv(),
): Promise<ApkInstallResult> {
  const plugin = apkUpdatePlugin(env);
  if (!plugin) throw new Error('in_app_unavailable');
  // Nothing is installed that the shell cannot check against the signed manifest's checksum.
  const sha256 = wellFormedSha256(info.sha256);
  if (!sha256) throw new Error('missing_sha256');
  const progress = addPluginListener(plugin.addListener, 'progress', (event) => {
    const { loaded, total } = (event ?? {}) as { loaded?: unknown; total?: unknown };
    onProgress({ loaded: byteCount(loaded), total: byteCount(total) });
  });
  try {
    await progress.ready;
    return await plugin.downloadAndInstall({ url: info.downloadUrl, sha256, name: info.assetName || 'update.apk' });
  } finally {
    progress.remove();
  }
}

/** Opens the system screen that allows installs from this app; failures are ignored. */
export async function openApkInstallSettings(env: InstallerEnv | null = pageEnv()): Promise<void> {
  try {
    await apkUpdatePlugin(env)?.openInstallSettings?.();
  } catch {
    // Nothing to do: the user can still allow installs from the system settings.
  }
}

/** Opens the package's address in the in-app browser, else in a new window without opener. */
export async function openApkUrl(url: string, env: InstallerEnv | null = pageEnv()): Promise<void> {
  if (!url) throw new Error('No APK URL provided');
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // Left empty: refused below.
  }
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error('APK URL must be http or https');
  const browser = phonePlugin<BrowserPlugin, 'open'>(env, 'Browser', ['open']);
  if (browser) {
    await browser.open({ url, presentationStyle: 'fullscreen' });
    return;
  }
  if (typeof env?.open !== 'function') throw new Error('Browser API is unavailable');
  env.open(url, '_blank', 'noopener,noreferrer');
}
