// The preferences slice: device and notification settings mirrored from storage, and keeping push
// registered as they say.
import { runInBackground } from '../http/failures';
import { isAndroidNative } from '../platform/platform';
import { normalizeNotificationSettings, persistNotificationSettings, type NotificationSettings } from '../settings/notificationSettings';
import { DEFAULT_AUDIO_DEVICE_ID, persistAudioInputDeviceId, persistAudioOutputDeviceId } from '../settings/profileSettings';
import type { ClientStore, PreferencesActions, PreferencesState } from './contract';
import type { RestoredValues } from './restore';
import type { SliceApi } from './sliceApi';

export function preferencesState(restored: RestoredValues): PreferencesState {
  return {
    notificationSettings: restored.notificationSettings,
    audioInputDeviceId: restored.audioInputDeviceId,
    audioOutputDeviceId: restored.audioOutputDeviceId,
  };
}

/**
 * Anything but a non-blank string becomes the default device. A usable id is returned exactly as
 * given, untrimmed: '   ' gives the default, 'mic-1' stays 'mic-1'.
 */
function deviceId(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value : DEFAULT_AUDIO_DEVICE_ID;
}

/**
 * Names just the parts of the store this slice touches, so the actions can run against a smaller
 * store than the full one.
 */
type PreferencesStore = PreferencesState & Pick<ClientStore, 'serverUrl' | 'accessToken' | 'user' | 'syncPushNotifications'>;

export function preferencesActions({ set, get, ctx }: SliceApi<PreferencesStore>): PreferencesActions {
  // Storage is written before the state, so a write that throws leaves the state as it was.
  const saveSettings = (settings: NotificationSettings) => {
    persistNotificationSettings(settings, ctx.storage);
    set({ notificationSettings: settings });
  };
  return {
    setAudioInputDeviceId: (value) => {
      const id = deviceId(value);
      persistAudioInputDeviceId(id, ctx.storage);
      set({ audioInputDeviceId: id });
    },
    setAudioOutputDeviceId: (value) => {
      const id = deviceId(value);
      persistAudioOutputDeviceId(id, ctx.storage);
      set({ audioOutputDeviceId: id });
    },
    // Takes a partial object or a function of the current settings. Either result is laid over the
    // current settings, so fields left out keep their values, and the merged whole is normalized
    // before it is saved.
    setNotificationSettings: (change) => {
      const current = get().notificationSettings;
      saveSettings(normalizeNotificationSettings({ ...current, ...(typeof change === 'function' ? change(current) : change) }));
      // The Android shell's push registration carries the message switch too, so it follows every change.
      if (isAndroidNative(ctx.platform)) runInBackground('push sync failed', () => get().syncPushNotifications());
    },
    resetNotificationSettings: () => saveSettings(normalizeNotificationSettings(null)),
    // Reads everything at call time, so a late call uses the session and settings of that moment;
    // without a user the id is passed as an empty string.
    syncPushNotifications: () => {
      const { serverUrl, accessToken, user, notificationSettings } = get();
      return ctx.services.push.sync({ serverUrl, token: accessToken, userId: user?.id ?? '', settings: notificationSettings });
    },
  };
}
