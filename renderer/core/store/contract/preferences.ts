// Device and notification settings mirrored from storage.
import type { NotificationSettings } from '../../settings/notificationSettings';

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
  /** Normalised, stored and set; inside the Android shell push is synced after it. */
  setNotificationSettings(change: NotificationSettingsChange): void;
  /** Stores and sets the defaults, without a push sync. */
  resetNotificationSettings(): void;
  /** True when push is on and registered; never fails. */
  syncPushNotifications(): Promise<boolean>;
}
