// Device and notification settings mirrored from storage.
import { persistAudioInputDeviceId, persistAudioOutputDeviceId, DEFAULT_AUDIO_DEVICE_ID } from '../settings/profileSettings';
import { notImplemented, type SliceApi } from './context';
import type { NotificationSettings } from '../settings/notificationSettings';
import type { RestoredValues } from './restore';

export type NotificationSettingsChange =
  | Partial<NotificationSettings>
  | ((current: NotificationSettings) => Partial<NotificationSettings>);

export interface PreferencesState {
  notificationSettings: NotificationSettings;
  audioInputDeviceId: string;
  audioOutputDeviceId: string;
}

export interface PreferencesActions {
  /** A blank or missing id means the system default. */
  setAudioInputDeviceId(id: unknown): void;
  setAudioOutputDeviceId(id: unknown): void;
  setNotificationSettings(change: NotificationSettingsChange): void;
  /** True when push is on and registered. */
  syncPushNotifications(): Promise<boolean>;
}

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

export function preferencesActions({ set, ctx }: SliceApi<PreferencesState>): PreferencesActions {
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
    setNotificationSettings: notImplemented,
    syncPushNotifications: notImplemented,
  };
}
