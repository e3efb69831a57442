// The notification switches as stored under their key, always with all six members.
import { asRecord, member } from '../records/read';
import { STORAGE_KEYS } from './keys';
import { parseStoredJson, type SafeStorage } from '../platform/storage';

export interface NotificationSettings {
  desktopEnabled: boolean;
  pushEnabled: boolean;
  soundEnabled: boolean;
  mentionsOnly: boolean;
  dndEnabled: boolean;
  /** Desktop only: the host's own toast cards instead of the system's notifications. */
  customPopups: boolean;
}

/** All six members from anything: the switches that default on stay on unless stored as false. */
export function normalizeNotificationSettings(value: unknown): NotificationSettings {
  const rec = asRecord(value) ?? {};
  const onUnlessFalse = (name: string) => member(rec, name) !== false;
  const offUnlessTruthy = (name: string) => Boolean(member(rec, name));
  return {
    desktopEnabled: onUnlessFalse('desktopEnabled'),
    pushEnabled: onUnlessFalse('pushEnabled'),
    soundEnabled: offUnlessTruthy('soundEnabled'),
    mentionsOnly: offUnlessTruthy('mentionsOnly'),
    dndEnabled: offUnlessTruthy('dndEnabled'),
    customPopups: onUnlessFalse('customPopups'),
  };
}

export function restoreNotificationSettings(storage: SafeStorage): NotificationSettings {
  return normalizeNotificationSettings(parseStoredJson(storage.get(STORAGE_KEYS.notificationSettings)) ?? null);
}

export function persistNotificationSettings(settings: NotificationSettings, storage: SafeStorage): void {
  storage.set(STORAGE_KEYS.notificationSettings, JSON.stringify(settings), 'notification settings persist failed');
}
