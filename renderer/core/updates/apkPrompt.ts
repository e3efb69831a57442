// The phone-package update prompt's state machine and the services it drives: the signed release check,
// the postponed version, and the install through the shell's installer or its in-app browser.
import {
  downloadAndInstallApk,
  hasApkInstaller,
  openApkInstallSettings,
  openApkUrl,
  type ApkInstallResult,
  type DownloadProgress,
  type InstallerEnv,
} from './apkInstaller';
import { clearDismissedApkVersion, readDismissedApkVersion, saveDismissedApkVersion } from './dismissedVersion';
import { checkApkUpdate, type ApkUpdateInfo, type ReleaseSource } from './releaseManifest';
import type { SafeStorage } from '../platform/storage';

/**
 * A failed install goes back to "available" so that it can be retried, while a failed check or a
 * failed opening ends in "error".
 */
export type ApkUpdateStatus = 'idle' | 'checking' | 'not-available' | 'dismissed' | 'available' | 'downloading' | 'opening' | 'error';

export interface ApkUpdatePromptState {
  status: ApkUpdateStatus;
  /**
   * Null until the first check succeeds; later transitions keep the last result, also after a
   * postponement or an error.
   */
  info: ApkUpdateInfo | null;
  message: string;
  /** Whole percent, 0 to 100, while downloading. */
  progress: number;
}

export const INITIAL_APK_PROMPT: ApkUpdatePromptState = { status: 'idle', info: null, message: '', progress: 0 };

/** The check waits this long after the phone layout appears, so start-up work goes first. */
export const APK_CHECK_DELAY_MS = 1400;

export const APK_PROMPT_TEXTS = {
  checkFailed: 'Не удалось проверить обновления',
  needPermission: 'Разрешите установку из QX Messenger и нажмите «Установить» ещё раз',
  badDownload: 'Файл скачался с ошибкой, попробуйте ещё раз',
  downloadFailed: 'Не удалось скачать обновление. Проверьте интернет',
  openFailed: 'Не удалось открыть APK',
} as const;

/**
 * The events carry raw outcomes, such as error messages and byte counts; the reducer turns them
 * into the texts and percent to show.
 */
export type ApkPromptEvent =
  | { type: 'check-started' }
  | { type: 'checked'; info: ApkUpdateInfo; dismissedVersion: string }
  | { type: 'check-failed'; message: string }
  | { type: 'postponed' }
  | { type: 'download-started' }
  | { type: 'download-progress'; progress: DownloadProgress }
  | { type: 'installed'; needsPermission: boolean }
  | { type: 'install-failed'; message: string }
  | { type: 'opening-started' }
  | { type: 'opened' }
  | { type: 'open-failed'; message: string };

/** loaded ÷ total as a whole percent, 0 while the total is unknown. */
export function downloadPercent({ loaded, total }: DownloadProgress): number {
  // Written as negated comparisons so that NaN also gives 0; it would slip through a test such as
  // total <= 0.
  if (!(total > 0) || !(loaded > 0)) return 0;
  return Math.min(100, Math.round((loaded / total) * 100));
}

/**
 * Applies an event whatever the current status is, so the sender is responsible for the order: an
 * "installed" event makes the prompt available even after a postponement. The given state is never
 * changed, only copied.
 */
export function apkPromptReducer(state: ApkUpdatePromptState, event: ApkPromptEvent): ApkUpdatePromptState {
  switch (event.type) {
    case 'check-started':
      // The previous info and message stay in place until the check reports its result.
      return { ...state, status: 'checking' };
    case 'checked': {
      const { info } = event;
      if (!info.updateAvailable) return { ...state, status: 'not-available', info, message: '' };
      // Compared as exact strings, so only the postponed version itself is held back: with 1.3.0
      // postponed, an offer of 1.4.0 is available.
      const status = info.version === event.dismissedVersion ? 'dismissed' : 'available';
      return { ...state, status, info, message: '' };
    }
    case 'check-failed':
      return { ...state, status: 'error', message: event.message || APK_PROMPT_TEXTS.checkFailed };
    case 'postponed':
      return { ...state, status: 'dismissed' };
    case 'download-started':
      // Progress is reset so that a second attempt does not start at the percent where the last
      // one stopped.
      return { ...state, status: 'downloading', progress: 0, message: '' };
    case 'download-progress':
      return { ...state, progress: downloadPercent(event.progress) };
    case 'installed':
      // The offer stays up in both cases, which leaves the user able to press install again after
      // granting the permission.
      return { ...state, status: 'available', message: event.needsPermission ? APK_PROMPT_TEXTS.needPermission : '' };
    case 'install-failed': {
      // Depends on the wording of the installer's error, case included: "sha256 checksum mismatch"
      // gives the bad-file text, "timeout" the connection text.
      const message = event.message.includes('checksum') ? APK_PROMPT_TEXTS.badDownload : APK_PROMPT_TEXTS.downloadFailed;
      return { ...state, status: 'available', message };
    }
    case 'opening-started':
      return { ...state, status: 'opening', message: '' };
    case 'opened':
      return { ...state, status: 'available', message: '' };
    case 'open-failed':
      return { ...state, status: 'error', message: event.message || APK_PROMPT_TEXTS.openFailed };
  }
}

/** The prompt is on screen while an offered package can be fetched. */
export function isApkPromptVisible(state: ApkUpdatePromptState): boolean {
  // Boolean turns both a null info and an empty address into false, as there would be nothing to
  // fetch.
  return (state.status === 'available' || state.status === 'downloading') && Boolean(state.info?.downloadUrl);
}

/** What the prompt does outside itself; tests give doubles. */
export interface ApkUpdateServices {
  check(currentVersion: string): Promise<ApkUpdateInfo>;
  hasInstaller(): boolean;
  install(info: ApkUpdateInfo, onProgress: (progress: DownloadProgress) => void): Promise<ApkInstallResult>;
  openInstallSettings(): Promise<void>;
  openUrl(url: string): Promise<void>;
  readDismissed(): string;
  saveDismissed(version: string): void;
  clearDismissed(): void;
}

/** Where the services reach; each left out is the page's own. */
export interface PhoneUpdateDeps {
  env?: InstallerEnv | null;
  storage?: SafeStorage;
  source?: ReleaseSource;
}

/**
 * Binds the services to one set of dependencies. An env left out is passed on as undefined, so the
 * installer functions look up the page's globals anew on each call; an explicit null is not
 * replaced by them.
 */
export function phoneUpdateServices({ env, storage, source }: PhoneUpdateDeps = {}): ApkUpdateServices {
  return {
    check: (currentVersion) => checkApkUpdate(currentVersion, source),
    hasInstaller: () => hasApkInstaller(env),
    install: (info, onProgress) => downloadAndInstallApk(info, onProgress, env),
    openInstallSettings: () => openApkInstallSettings(env),
    openUrl: (url) => openApkUrl(url, env),
    readDismissed: () => readDismissedApkVersion(storage),
    saveDismissed: (version) => saveDismissedApkVersion(version, storage),
    clearDismissed: () => clearDismissedApkVersion(storage),
  };
}
