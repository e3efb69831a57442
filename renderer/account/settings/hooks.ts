// The settings screen's own view state that talks to the outside: start at login and the updates through
// the desktop bridge, the media-device lists, and the media cache's figures.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DesktopBridge } from '../../../wire/desktopBridge';
import { CLIENT_VERSION } from '../../core/platform/clientVersion';
import type { MediaCacheStats } from '../../core/media/mediaCache';
import { currentPlatformEnv, nativePlatform } from '../../core/platform/platform';
import type { ClientStoreApi } from '../../core/session/clientStore';
import { downloadAndInstallApk, hasApkInstaller, openApkInstallSettings, openApkUrl } from '../../core/updates/apkInstaller';
import { checkApkUpdate } from '../../core/updates/releaseManifest';
import { SETTINGS_TEXTS } from './texts';
import {
  desktopUpdateChannel,
  INITIAL_UPDATE_STATE,
  mergeUpdateStatus,
  pageOnlyUpdateChannel,
  phoneUpdateChannel,
  type SettingsUpdateState,
  type UpdateChannel,
  type UpdatePatch,
} from './updates';

/** The desktop bridge's members, each possibly missing; null without a host. */
export function desktopBridge(): Partial<DesktopBridge> | null {
  // A throw while reading the environment counts as having no host, so callers handle one case,
  // null.
  try {
    const bridge = currentPlatformEnv()?.desktopBridge;
    // The cast checks nothing beyond being an object, hence Partial: callers test a member or use
    // an optional call before relying on it.
    return bridge && typeof bridge === 'object' ? (bridge as Partial<DesktopBridge>) : null;
  } catch {
    return null;
  }
}

/** The desktop host's updater, else the phone shell's package, else nothing but the page's version. */
export function pageUpdateChannel(): UpdateChannel {
  const bridge = desktopBridge();
  if (bridge) return desktopUpdateChannel(bridge);
  // Asked only after the bridge was ruled out, so a page that has a desktop bridge uses it even if
  // nativePlatform() also gives a value.
  if (nativePlatform() !== null) {
    return phoneUpdateChannel({
      currentVersion: CLIENT_VERSION,
      check: (version) => checkApkUpdate(version),
      hasInstaller: () => hasApkInstaller(),
      install: (info, onProgress) => downloadAndInstallApk(info, onProgress),
      openInstallSettings: () => openApkInstallSettings(),
      openUrl: (url) => openApkUrl(url),
    });
  }
  return pageOnlyUpdateChannel(CLIENT_VERSION);
}

/** Whether the component that asked is still on screen; late answers check it before they land. */
function useMounted(): () => boolean {
  // A ref, because a change must be readable at once from pending promises and must not cause a
  // render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although it starts as true: in development StrictMode runs the cleanup and then
    // the effect once more on the same ref, and without this line it would stay false and late
    // answers would all be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The returned function keeps its identity for the component's life, so callbacks and effects
  // that list it as a dependency do not run again because of it.
  return useCallback(() => mounted.current, []);
}

/**
 * The three actions return nothing; their progress and failures come back through state.
 */
export interface UpdatesControls {
  state: SettingsUpdateState;
  /**
   * Empty until the channel answers, and still empty if that request fails; the view then prints a
   * dash.
   */
  version: string;
  canInstall: boolean;
  check(): void;
  download(): void;
  install(): void;
}

export function useUpdates(channel: UpdateChannel): UpdatesControls {
  const [state, setState] = useState(INITIAL_UPDATE_STATE);
  const [version, setVersion] = useState('');
  const mounted = useMounted();
  const apply = useCallback((patch: UpdatePatch) => {
    // Merges inside the updater function, so two patches arriving before the next render build on
    // each other instead of both starting from the same old state.
    if (mounted()) setState((current) => mergeUpdateStatus(current, patch));
  }, [mounted]);

  useEffect(() => {
    // The second handler swallows a failed version request, which would otherwise be an unhandled
    // rejection.
    void channel.version().then((text) => mounted() && setVersion(text), () => {});
    // What follow returns becomes the effect's cleanup, so the subscription ends on unmount or
    // before another channel is followed.
    return channel.follow(apply);
  }, [channel, apply, mounted]);

  // Holds the state of the newest render, so a download function kept from an earlier render still
  // passes on the current info.
  const latest = useRef(state);
  latest.current = state;
  return {
    state,
    version,
    canInstall: channel.canInstall,
    check: () => void channel.check(apply),
    download: () => void channel.download(latest.current, apply),
    install: () => void channel.install(apply),
  };
}

export interface AutostartMessage {
  type: 'success' | 'error';
  message: string;
}

/** A shown result line clears itself after this long. */
export const AUTOSTART_MESSAGE_MS = 4000;

export interface AutostartControls {
  /** The bridge offers start at login at all. */
  available: boolean;
  /**
   * False until the host has answered, so the switch cannot act before then.
   */
  supported: boolean;
  enabled: boolean;
  busy: boolean;
  message: AutostartMessage | null;
  toggle(): void;
}

export function useAutostart(bridge: Partial<DesktopBridge> | null): AutostartControls {
  const [supported, setSupported] = useState(false);
  const [enabled, setEnabled] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<AutostartMessage | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    // The cleanup cancels the running timer whenever the message changes, so each line gets its
    // full time: one shown at 0 s and replaced at 3 s gives way to a line that stays until 7 s.
    if (!message) return undefined;
    const timer = setTimeout(() => setMessage(null), AUTOSTART_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  useEffect(() => {
    if (!bridge) return;
    void (async () => {
      try {
        const answer = await bridge.isAutostartSupported?.();
        if (!mounted()) return;
        setSupported(answer !== false);
        if (!answer) return;
        // The component may have gone during this second wait too, so mounted() is asked again
        // after it.
        const on = await bridge.getAutostartStatus?.();
        if (mounted()) setEnabled(Boolean(on));
      } catch {
        if (mounted()) setMessage({ type: 'error', message: SETTINGS_TEXTS.autostartReadFailed });
      }
    })();
  }, [bridge, mounted]);

  const toggle = async () => {
    // While a change is in flight a further click is ignored, so two opposite requests do not
    // overlap.
    if (!bridge || !supported || busy || typeof bridge.setAutostartStatus !== 'function') return;
    setBusy(true);
    setMessage(null);
    try {
      // The host's answer decides the switch, not the request: asking for true and getting false
      // leaves it off with the "off" text.
      const on = Boolean(await bridge.setAutostartStatus(!enabled));
      if (!mounted()) return;
      setEnabled(on);
      setMessage({ type: 'success', message: on ? SETTINGS_TEXTS.autostartOn : SETTINGS_TEXTS.autostartOff });
    } catch (error) {
      console.warn('autostart change failed', error);
      // enabled is left alone here, so after a failure the switch keeps its former position.
      if (mounted()) setMessage({ type: 'error', message: SETTINGS_TEXTS.autostartChangeFailed });
    } finally {
      // Runs after the early return above as well, hence its own check.
      if (mounted()) setBusy(false);
    }
  };

  return { available: Boolean(bridge), supported, enabled, busy, message, toggle: () => void toggle() };
}

export interface DeviceLists {
  inputs: MediaDeviceInfo[];
  outputs: MediaDeviceInfo[];
  cameras: MediaDeviceInfo[];
  loading: boolean;
  error: string;
  refresh(): Promise<void>;
  /** Asks for the camera once, so the list gets its names, then re-reads. */
  refreshCameras(): Promise<void>;
}

function mediaDevices(): MediaDevices | null {
  // Browsers leave navigator.mediaDevices undefined on insecure pages, and outside a browser
  // navigator itself may be missing; both give null.
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

export function useDeviceLists(): DeviceLists {
  const [lists, setLists] = useState<{ inputs: MediaDeviceInfo[]; outputs: MediaDeviceInfo[]; cameras: MediaDeviceInfo[] }>({ inputs: [], outputs: [], cameras: [] });
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const mounted = useMounted();

  const refresh = useCallback(async () => {
    const devices = mediaDevices();
    // Without the API the lists stay empty and no error is shown.
    if (!devices?.enumerateDevices) return;
    setLoading(true);
    setError('');
    try {
      const all = await devices.enumerateDevices();
      if (mounted()) {
        setLists({
          inputs: all.filter((d) => d.kind === 'audioinput'),
          outputs: all.filter((d) => d.kind === 'audiooutput'),
          cameras: all.filter((d) => d.kind === 'videoinput'),
        });
      }
    } catch (failure) {
      console.warn('audio devices enumerate failed', failure);
      // Only the error is set; the lists from the last successful read stay.
      if (mounted()) setError(SETTINGS_TEXTS.devicesFailed);
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [mounted]);

  const refreshCameras = useCallback(async () => {
    const devices = mediaDevices();
    try {
      // Browsers hide device labels until access is granted, so a stream is opened just to get
      // that permission. Without the API stream is undefined and the loop has nothing to stop.
      const stream = await devices?.getUserMedia({ video: true, audio: false });
      // Without stopping the tracks the camera would stay on after the names are read.
      for (const track of stream?.getTracks() ?? []) track.stop();
    } catch {
      // Without access the list keeps its unnamed entries.
    }
    // Runs after a refusal too, so the button always re-reads the list.
    await refresh();
  }, [refresh]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return { ...lists, loading, error, refresh, refreshCameras };
}

export interface MediaCacheControls {
  /**
   * Null only until the first read ends; a failed read gives zeros instead.
   */
  stats: MediaCacheStats | null;
  limit: number;
  clear(): void;
  setLimit(bytes: number): void;
}

export function useMediaCache(store: ClientStoreApi): MediaCacheControls {
  const [stats, setStats] = useState<MediaCacheStats | null>(null);
  // Read once, on the first render; afterwards the shown limit changes through setLimit below.
  const [limit, setLimitState] = useState(() => store.getState().getMediaCacheLimit());
  const mounted = useMounted();
  const reread = useCallback(async () => {
    const next = await store.getState().getMediaCacheStats().catch(() => ({ bytes: 0, count: 0 }));
    if (mounted()) setStats(next);
  }, [store, mounted]);

  useEffect(() => {
    void reread();
  }, [reread]);

  // Keeps the same object until a figure, the limit or the store changes, so consumers can use it
  // as a dependency.
  return useMemo(
    () => ({
      stats,
      limit,
      clear: () =>
        void (async () => {
          // A failed clear is ignored because the re-read that follows shows what the cache really
          // holds.
          await store.getState().clearMediaCache().catch(() => {});
          await reread();
        })(),
      setLimit: (bytes: number) =>
        void (async () => {
          // Shown before the store has saved it, so the control reacts at once; if saving fails,
          // the failure is logged and the chosen number stays on screen.
          setLimitState(bytes);
          await store.getState().setMediaCacheLimit(bytes).catch((error: unknown) => console.warn('media cache limit failed', error));
          await reread();
        })(),
    }),
    [stats, limit, store, reread],
  );
}
