// Direct calls through the voice server only: "1" while on, the key absent while off. The settings
// switch writes it; direct calls read it when they start and follow the window event of the same name.
import { storageKey } from '../core/settings/keys';
import { pageStorage, type SafeStorage } from '../core/platform/storage';
import { announceSetting, pageTarget, type ChangeTarget } from './storedSetting';

export const RELAY_ONLY_KEY = storageKey('calls-relay-only');

export function readRelayOnly(storage: SafeStorage = pageStorage): boolean {
  return storage.get(RELAY_ONLY_KEY) === '1';
}

export function writeRelayOnly(on: boolean, storage: SafeStorage = pageStorage, target: ChangeTarget | undefined = pageTarget()): void {
  if (on) storage.set(RELAY_ONLY_KEY, '1', 'relay-only persist failed');
  else storage.remove(RELAY_ONLY_KEY, 'relay-only remove failed');
  announceSetting(RELAY_ONLY_KEY, target);
}
