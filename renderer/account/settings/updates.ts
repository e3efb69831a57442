// The updates section's state machine and its three actions, over the desktop host's updater (through
// the desktop bridge) or the phone package check and installer. Status lines of the desktop are English.
import type { UpdateActionResult, UpdateStatus, UpdateStatusName } from '../../../wire/desktopBridge';
import type { ApkInstallResult, DownloadProgress } from '../../core/updates/apkInstaller';
import type { ApkUpdateInfo } from '../../core/updates/releaseManifest';

export type SettingsUpdateStatus = 'idle' | UpdateStatusName;

export interface SettingsUpdateInfo {
  version: string;
  /** Phone releases: where the package is and how to check it. */
  downloadUrl?: string;
  assetName?: string;
  sha256?: string;
}

export interface SettingsUpdateState {
  status: SettingsUpdateStatus;
  info: SettingsUpdateInfo | null;
  progress: { percent: number } | null;
  message: string | null;
  reason: string | null;
  autoDownload: boolean;
}

/** A change of the state: a status the host pushed, or a step of one of the actions. */
export interface UpdatePatch {
  status?: SettingsUpdateStatus;
  info?: SettingsUpdateInfo | null;
  progress?: { percent: number } | null;
  message?: string | null;
  reason?: string | null;
  autoDownload?: boolean;
}

export const INITIAL_UPDATE_STATE: SettingsUpdateState = {
  status: 'idle',
  info: null,
  progress: null,
  message: null,
  reason: null,
  autoDownload: false,
};

export const UPDATE_TEXTS = {
  idle: 'Updates have not been checked yet.',
  development: 'Auto-update works only in packaged builds.',
  notConfigured: 'Updates are not configured.',
  checking: 'Checking for updates...',
  available: (version: string) => `Version ${version} is available.`,
  availableUnknown: 'An update is available.',
  autoDownload: ' Download will start automatically.',
  downloading: (version: string) => `Downloading version ${version}...`,
  downloadingUnknown: 'Downloading update...',
  downloaded: (version: string) => `Update ${version} downloaded. Ready to install.`,
  downloadedUnknown: 'Update downloaded. Ready to install.',
  notAvailable: 'You already have the latest version.',
  error: 'Update failed.',
  cancelled: 'Update download cancelled.',
  checkFailed: 'Could not check for updates.',
  downloadFailed: 'Failed to download update.',
  installFailed: 'Failed to apply update.',
  restarting: 'Restarting to apply the update...',
  phoneCheckFailed: 'Не удалось проверить обновления.',
  phoneOpened: 'Загрузка APK открыта. Android предложит установить его.',
  phoneOpenFailed: 'Не удалось открыть APK.',
  phoneInstalled: 'Пакет скачан и проверен. Android предложит установить его.',
  phoneNeedPermission: 'Разрешите установку из QX Messenger и нажмите «Скачать обновление» ещё раз',
  phoneBadDownload: 'Файл скачался с ошибкой, попробуйте ещё раз',
  phoneDownloadFailed: 'Не удалось скачать обновление. Проверьте интернет',
} as const;

const KEEPS_INFO: ReadonlySet<SettingsUpdateStatus> = new Set(['available', 'downloading', 'downloaded']);

const has = <K extends keyof UpdatePatch>(patch: UpdatePatch, key: K) => Object.prototype.hasOwnProperty.call(patch, key);

/** Lays a pushed status or an action's step over the state. */
export function mergeUpdateStatus(state: SettingsUpdateState, patch: UpdatePatch): SettingsUpdateState {
  const status = patch.status ?? state.status ?? 'idle';
  const sameStatus = status === state.status;
  const info = has(patch, 'info') ? (patch.info ?? null) : KEEPS_INFO.has(status) ? state.info : null;
  const progress = status === 'downloading' ? (has(patch, 'progress') ? (patch.progress ?? null) : state.progress) : null;
  const keep = (key: 'message' | 'reason') => (has(patch, key) ? (patch[key] ?? null) : sameStatus ? state[key] : null);
  return {
    status,
    info,
    progress,
    message: keep('message'),
    reason: keep('reason'),
    autoDownload: has(patch, 'autoDownload') ? Boolean(patch.autoDownload) : state.autoDownload,
  };
}

/** A status record as the host broadcasts it, read defensively (it crosses a process boundary). */
export function patchFromHost(status: UpdateStatus | null | undefined): UpdatePatch | null {
  if (!status || typeof status !== 'object' || typeof status.status !== 'string') return null;
  const patch: UpdatePatch = { status: status.status };
  if ('info' in status) patch.info = status.info && typeof status.info.version === 'string' ? { version: status.info.version } : null;
  if ('progress' in status) patch.progress = typeof status.progress?.percent === 'number' ? { percent: status.progress.percent } : null;
  if ('message' in status) patch.message = typeof status.message === 'string' ? status.message : null;
  if ('reason' in status) patch.reason = typeof status.reason === 'string' ? status.reason : null;
  if ('autoDownload' in status) patch.autoDownload = status.autoDownload === true;
  return patch;
}

export function updateStatusLine(state: SettingsUpdateState): { text: string; error: boolean } {
  const version = state.info?.version;
  switch (state.status) {
    case 'idle':
      return { text: UPDATE_TEXTS.idle, error: false };
    case 'disabled':
      return {
        text: state.message || (state.reason === 'not_configured' ? UPDATE_TEXTS.notConfigured : UPDATE_TEXTS.development),
        error: false,
      };
    case 'checking':
      return { text: UPDATE_TEXTS.checking, error: false };
    case 'available':
      return {
        text: (version ? UPDATE_TEXTS.available(version) : UPDATE_TEXTS.availableUnknown) + (state.autoDownload ? UPDATE_TEXTS.autoDownload : ''),
        error: false,
      };
    case 'downloading':
      return { text: version ? UPDATE_TEXTS.downloading(version) : UPDATE_TEXTS.downloadingUnknown, error: false };
    case 'downloaded':
      return { text: state.message || (version ? UPDATE_TEXTS.downloaded(version) : UPDATE_TEXTS.downloadedUnknown), error: false };
    case 'not-available':
      return { text: UPDATE_TEXTS.notAvailable, error: false };
    case 'error':
      return { text: state.message || UPDATE_TEXTS.error, error: true };
    case 'cancelled':
      return { text: UPDATE_TEXTS.cancelled, error: true };
  }
}

/**
 * The check is refused while one runs, while a download runs, and in a development build. Without an
 * update server it stays open: the state says so, and a later check may find one configured.
 */
export function canCheckForUpdates(state: SettingsUpdateState): boolean {
  if (state.status === 'checking' || state.status === 'downloading') return false;
  return !(state.status === 'disabled' && state.reason !== 'not_configured');
}

/** The bar's whole percent while a download reports one, clamped to 0..100; else none. */
export function updateProgressPercent(state: SettingsUpdateState): number | null {
  const percent = state.progress?.percent;
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return null;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

export type ApplyUpdatePatch = (patch: UpdatePatch) => void;

/** Where updates come from on this platform. */
export interface UpdateChannel {
  /** The application's version as shown; empty while unknown. */
  version(): Promise<string>;
  /** "Установить и перезапустить" exists only where something can install and restart. */
  canInstall: boolean;
  check(apply: ApplyUpdatePatch): Promise<void>;
  download(state: SettingsUpdateState, apply: ApplyUpdatePatch): Promise<void>;
  install(apply: ApplyUpdatePatch): Promise<void>;
  /** The host's last status, then every status it broadcasts; returns the unsubscribe. */
  follow(apply: ApplyUpdatePatch): () => void;
}

function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** The updater members of the desktop bridge; each may be missing. */
export type DesktopUpdater = Partial<{
  getAppVersion(): Promise<string | null>;
  getUpdateStatus(): Promise<UpdateStatus | null>;
  onUpdateStatus(callback: (status: UpdateStatus) => void): () => void;
  checkForUpdates(): Promise<UpdateActionResult>;
  downloadUpdate(): Promise<UpdateActionResult>;
  installUpdate(): Promise<UpdateActionResult>;
}>;

/** A refusal of the host becomes a state; true when the answer was one (or was no answer at all). */
function applyRefusal(answer: unknown, apply: ApplyUpdatePatch, fallback: string): boolean {
  if (!answer || typeof answer !== 'object') return true;
  const record = answer as { ok?: unknown; reason?: unknown; error?: unknown };
  if (record.ok !== false) return false;
  if (record.reason === 'development') apply({ status: 'disabled', reason: 'development', message: UPDATE_TEXTS.development });
  else if (record.reason === 'not_configured') apply({ status: 'disabled', reason: 'not_configured', message: UPDATE_TEXTS.notConfigured });
  else apply({ status: 'error', message: typeof record.error === 'string' && record.error ? record.error : fallback });
  return true;
}

export function desktopUpdateChannel(bridge: DesktopUpdater): UpdateChannel {
  const ask = async (
    call: (() => Promise<UpdateActionResult>) | undefined,
    apply: ApplyUpdatePatch,
    fallback: string,
  ): Promise<UpdateActionResult | null> => {
    if (!call) return null;
    try {
      const answer = await call();
      return applyRefusal(answer, apply, fallback) ? null : answer;
    } catch (error) {
      apply({ status: 'error', message: failureText(error, fallback) });
      return null;
    }
  };
  return {
    canInstall: typeof bridge.installUpdate === 'function',
    version: async () => {
      try {
        return (await bridge.getAppVersion?.()) ?? '';
      } catch {
        return '';
      }
    },
    check: async (apply) => {
      if (typeof bridge.checkForUpdates !== 'function') return;
      apply({ status: 'checking', message: null });
      await ask(() => bridge.checkForUpdates!(), apply, UPDATE_TEXTS.checkFailed);
    },
    download: async (_state, apply) => {
      if (typeof bridge.downloadUpdate !== 'function') return;
      apply({ status: 'downloading' });
      await ask(() => bridge.downloadUpdate!(), apply, UPDATE_TEXTS.downloadFailed);
    },
    install: async (apply) => {
      if (typeof bridge.installUpdate !== 'function') return;
      const answer = await ask(() => bridge.installUpdate!(), apply, UPDATE_TEXTS.installFailed);
      if (answer) apply({ status: 'downloaded', message: UPDATE_TEXTS.restarting });
    },
    follow: (apply) => {
      let live = true;
      const take = (status: UpdateStatus | null | undefined) => {
        const patch = live ? patchFromHost(status) : null;
        if (patch) apply(patch);
      };
      let unsubscribe: (() => void) | undefined;
      try {
        bridge.getUpdateStatus?.().then(take, () => {});
        const returned = bridge.onUpdateStatus?.(take);
        if (typeof returned === 'function') unsubscribe = returned;
      } catch (error) {
        console.warn('update status subscribe failed', error);
      }
      return () => {
        live = false;
        try {
          unsubscribe?.();
        } catch {
          // The host is gone; nothing more will come.
        }
      };
    },
  };
}

/** What the phone path needs of the phone package update. */
export interface PhoneUpdater {
  currentVersion: string;
  check(currentVersion: string): Promise<ApkUpdateInfo>;
  hasInstaller(): boolean;
  install(info: Pick<ApkUpdateInfo, 'downloadUrl' | 'sha256' | 'assetName'>, onProgress: (progress: DownloadProgress) => void): Promise<ApkInstallResult>;
  openInstallSettings(): Promise<void>;
  openUrl(url: string): Promise<void>;
}

function downloadPercent({ loaded, total }: DownloadProgress): number {
  return total > 0 && loaded > 0 ? Math.min(100, Math.round((loaded / total) * 100)) : 0;
}

/**
 * The phone shell's path: the screen alone drives the state. A package goes through the shell's
 * installer, which checks it against the signed manifest's SHA-256; only a shell without the
 * installer hands the address to its browser.
 */
export function phoneUpdateChannel(phone: PhoneUpdater): UpdateChannel {
  return {
    canInstall: false,
    version: async () => phone.currentVersion,
    check: async (apply) => {
      apply({ status: 'checking', message: null });
      try {
        const info = await phone.check(phone.currentVersion);
        if (info.updateAvailable) {
          apply({ status: 'available', info: { version: info.version, downloadUrl: info.downloadUrl, assetName: info.assetName, sha256: info.sha256 } });
        } else {
          apply({ status: 'not-available', info: { version: info.version || phone.currentVersion } });
        }
      } catch (error) {
        apply({ status: 'error', message: failureText(error, UPDATE_TEXTS.phoneCheckFailed) });
      }
    },
    download: async (state, apply) => {
      const info = state.info;
      if (!info?.downloadUrl) return;
      if (!phone.hasInstaller()) {
        apply({ status: 'downloading' });
        try {
          await phone.openUrl(info.downloadUrl);
          apply({ status: 'downloaded', message: UPDATE_TEXTS.phoneOpened });
        } catch (error) {
          apply({ status: 'error', message: failureText(error, UPDATE_TEXTS.phoneOpenFailed) });
        }
        return;
      }
      apply({ status: 'downloading', progress: { percent: 0 }, message: null });
      try {
        const result = await phone.install(
          { downloadUrl: info.downloadUrl, sha256: info.sha256 ?? '', assetName: info.assetName ?? '' },
          (progress) => apply({ progress: { percent: downloadPercent(progress) } }),
        );
        if (result?.status === 'need_permission') {
          apply({ status: 'available', message: UPDATE_TEXTS.phoneNeedPermission });
          void phone.openInstallSettings().catch(() => {});
        } else {
          apply({ status: 'downloaded', message: UPDATE_TEXTS.phoneInstalled });
        }
      } catch (error) {
        const text = failureText(error, '');
        apply({ status: 'error', message: text.includes('checksum') ? UPDATE_TEXTS.phoneBadDownload : UPDATE_TEXTS.phoneDownloadFailed });
      }
    },
    install: async () => {},
    follow: () => () => {},
  };
}

/** A plain browser: nothing to check, the page's own version. */
export function pageOnlyUpdateChannel(version: string): UpdateChannel {
  return {
    canInstall: false,
    version: async () => version,
    check: async () => {},
    download: async () => {},
    install: async () => {},
    follow: () => () => {},
  };
}

/** The version after "Текущая версия: ": a bare number gets its "v". */
export function formatClientVersion(version: string): string {
  const text = version.trim();
  return /^\d/.test(text) ? `v${text}` : text;
}
