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
  setNotificationSettings(change: NotificationSettingsChange): void;
  /** True when push is on and registered. */
  syncPushNotifications(): Promise<boolean>;
}
