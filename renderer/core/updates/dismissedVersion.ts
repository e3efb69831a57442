// The phone-package version whose update prompt the user postponed with "Позже".
import { storageKey } from '../settings/keys';
import { pageStorage, type SafeStorage } from '../platform/storage';

export const DISMISSED_APK_VERSION_KEY = storageKey('mobile-update-dismissed');

/** The postponed version; empty when none is stored or the storage cannot be read. */
export function readDismissedApkVersion(storage: SafeStorage = pageStorage): string {
  return storage.get(DISMISSED_APK_VERSION_KEY) ?? '';
}

/** Remembers `version` as postponed; an empty version is not stored. */
export function saveDismissedApkVersion(version: string, storage: SafeStorage = pageStorage): void {
  if (version) storage.set(DISMISSED_APK_VERSION_KEY, version);
}

export function clearDismissedApkVersion(storage: SafeStorage = pageStorage): void {
  storage.remove(DISMISSED_APK_VERSION_KEY);
}
