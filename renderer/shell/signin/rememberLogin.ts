// The "Запомнить вход" choice of the sign-in screen, kept per device.
import { storageKey } from '../../core/settings/keys';
import type { SafeStorage } from '../../core/platform/storage';

export const REMEMBER_LOGIN_KEY = storageKey('remember-login');

/** Anything but "false" remembers, an unreadable value included. */
export function readRememberLogin(storage: SafeStorage): boolean {
  return storage.get(REMEMBER_LOGIN_KEY, 'remember-login read failed') !== 'false';
}

export function writeRememberLogin(storage: SafeStorage, remember: boolean): void {
  storage.set(REMEMBER_LOGIN_KEY, remember ? 'true' : 'false', 'remember-login write failed');
}
