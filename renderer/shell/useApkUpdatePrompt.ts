// The phone-package update prompt's hook: the check shortly after the phone layout appears, and the
// install through the shell's installer or its in-app browser.
import { useCallback, useEffect, useReducer } from 'react';
import {
  APK_CHECK_DELAY_MS,
  apkPromptReducer,
  INITIAL_APK_PROMPT,
  phoneUpdateServices,
  type ApkUpdatePromptState,
  type ApkUpdateServices,
} from '../core/updates/apkPrompt';
import { CLIENT_VERSION } from '../core/platform/clientVersion';
import { currentPlatformEnv, isAndroidNative, type PlatformEnv } from '../core/platform/platform';
import { attempt } from './attempt';

/**
 * Created once for the module so the default keeps its identity between renders; a new object each
 * time would restart the effect and its timer.
 */
const PAGE_UPDATE_SERVICES = phoneUpdateServices();

/**
 * Anything can be thrown, including null, so the message is used only when it is a string and is
 * otherwise empty.
 */
function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

export interface ApkPromptOptions {
  env?: PlatformEnv | null;
  services?: ApkUpdateServices;
  currentVersion?: string;
}

export interface ApkUpdatePromptControls {
  state: ApkUpdatePromptState;
  /** The check runs and the prompt may show: the phone layout inside the Android shell. */
  active: boolean;
  installApkUpdate(): Promise<void>;
  postpone(): void;
}

/**
 * The effect runs the delayed check and the returned callbacks handle install and postpone; all of
 * them report through one reducer. Callers passing their own services should keep that object
 * stable, since a new one cancels the pending check and schedules another.
 */
export function useApkUpdatePrompt(mobileLayout: boolean, options: ApkPromptOptions = {}): ApkUpdatePromptControls {
  const { services = PAGE_UPDATE_SERVICES, currentVersion = CLIENT_VERSION } = options;
  // Only undefined means looking up the environment; an explicit null is passed on as given.
  const env = options.env === undefined ? currentPlatformEnv() : options.env;
  const active = mobileLayout && isAndroidNative(env);
  const [state, dispatch] = useReducer(apkPromptReducer, INITIAL_APK_PROMPT);

  useEffect(() => {
    if (!active) return undefined;
    // Clearing the timer stops only a check that has not begun. This flag drops the answer of one
    // already under way when the effect ends.
    let current = true;
    const timer = setTimeout(() => {
      dispatch({ type: 'check-started' });
      attempt(() => services.check(currentVersion)).then(
        (info) => {
          if (!current) return;
          // Has to come before readDismissed below, so the reducer gets the value left after
          // clearing.
          if (!info.updateAvailable) services.clearDismissed();
          dispatch({ type: 'checked', info, dismissedVersion: services.readDismissed() });
        },
        (error: unknown) => {
          if (current) dispatch({ type: 'check-failed', message: failureMessage(error) });
        },
      );
    }, APK_CHECK_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [active, services, currentVersion]);

  const { info, status } = state;
  const busy = status === 'downloading' || status === 'opening';

  const installApkUpdate = useCallback(async () => {
    // Does nothing without a download address or while a download or opening is in progress, so a
    // second press cannot start another.
    if (!info?.downloadUrl || busy) return;
    // Without an installer the address is opened instead, and the function returns before any
    // download state is set.
    if (!services.hasInstaller()) {
      dispatch({ type: 'opening-started' });
      try {
        await attempt(() => services.openUrl(info.downloadUrl));
        dispatch({ type: 'opened' });
      } catch (error) {
        dispatch({ type: 'open-failed', message: failureMessage(error) });
      }
      return;
    }
    dispatch({ type: 'download-started' });
    try {
      const result = await attempt(() => services.install(info, (progress) => dispatch({ type: 'download-progress', progress })));
      const needsPermission = result?.status === 'need_permission';
      dispatch({ type: 'installed', needsPermission });
      // The outcome is already dispatched, so a failure to open the settings is swallowed and does
      // not turn it into a failed install.
      if (needsPermission) void attempt(() => services.openInstallSettings()).catch(() => undefined);
    } catch (error) {
      dispatch({ type: 'install-failed', message: failureMessage(error) });
    }
  }, [info, busy, services]);

  // Stores the version when one is known; later checks read it back and hand it to the reducer as
  // the dismissed version.
  const postpone = useCallback(() => {
    if (info?.version) services.saveDismissed(info.version);
    dispatch({ type: 'postponed' });
  }, [info, services]);

  return { state, active, installApkUpdate, postpone };
}
