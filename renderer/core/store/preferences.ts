// The preferences slice: device and notification settings mirrored from storage.
import { runInBackground } from '../http/failures';
import { nativePlatform } from '../platform/platform';
import { normalizeNotificationSettings, persistNotificationSettings } from '../settings/notificationSettings';
import { DEFAULT_AUDIO_DEVICE_ID, persistAudioInputDeviceId, persistAudioOutputDeviceId } from '../settings/profileSettings';
import type { PreferencesActions, PreferencesState } from './contract';
import type { RestoredValues } from './restore';
import { notImplemented, type SliceApi } from './sliceApi';

export function preferencesState(restored: RestoredValues): PreferencesState {
  return {
    notificationSettings: restored.notificationSettings,
    audioInputDeviceId: restored.audioInputDeviceId,
    audioOutputDeviceId: restored.audioOutputDeviceId,
  };
}

function deviceId(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value : DEFAULT_AUDIO_DEVICE_ID;
}

export function preferencesActions({ set, get, ctx }: SliceApi<PreferencesState & Pick<PreferencesActions, 'syncPushNotifications'>>): PreferencesActions {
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
    setNotificationSettings: (change) => {
      const current = get().notificationSettings;
      const next = normalizeNotificationSettings({ ...current, ...(typeof change === 'function' ? change(current) : change) });
      persistNotificationSettings(next, ctx.storage);
      set({ notificationSettings: next });
      // The phone shell registers for push on its own side; it follows every change.
      if (nativePlatform(ctx.platform) !== null) runInBackground('push sync failed', () => get().syncPushNotifications());
    },
    syncPushNotifications: notImplemented,
  };
}
