// The live-background setting: "on" or "off" per device; anything else, or no storage, reads off.
import { storageKey } from '../core/settings/keys';
import { pageStorage, type SafeStorage } from '../core/platform/storage';

export const LIVE_BACKGROUND_KEY = storageKey('live-background');
/** Fired after every write, under the key's own name. */
export const LIVE_BACKGROUND_EVENT = LIVE_BACKGROUND_KEY;

export function readLiveBackground(storage: SafeStorage = pageStorage): boolean {
  return storage.get(LIVE_BACKGROUND_KEY) === 'on';
}

/** Stores the choice (a storage failure is ignored) and announces it in every case. */
export function setLiveBackground(on: boolean, storage: SafeStorage = pageStorage, target: Pick<EventTarget, 'dispatchEvent'> | undefined = globalThis.window): void {
  storage.set(LIVE_BACKGROUND_KEY, on ? 'on' : 'off', 'live background persist failed');
  target?.dispatchEvent(new Event(LIVE_BACKGROUND_EVENT));
}
