// Call preferences kept in page-local storage: per-person volumes, call sounds, the desktop call pill.
import { storageKey } from '../../core/settings/keys';
import { pageStorage, parseStoredJson, type SafeStorage } from '../../core/platform/storage';

export const CALL_VOLUME_KEY = storageKey('call-volume');
export const CALL_SOUNDS_KEY = storageKey('call-sounds');
export const CALL_OVERLAY_KEY = storageKey('call-overlay');
export const CALL_PILL_POSITION_KEY = storageKey('call-pill-pos');

/** One person's playback for oneself: `volume` a gain factor (1 = unchanged), `muted` for oneself only. */
export interface UserVolume {
  volume: number;
  muted: boolean;
}

/** Stored per user id. */
export type CallVolume = Record<string, UserVolume>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored map as it is; anything that is not an object reads as an empty map. */
export function readCallVolumes(storage: SafeStorage = pageStorage): Record<string, unknown> {
  const stored = parseStoredJson(storage.get(CALL_VOLUME_KEY));
  return isRecord(stored) ? stored : {};
}

/** One entry with its defaults: a volume that is not a finite number is 1, a muted flag that is not true is false. */
export function userVolumeOf(entry: unknown): UserVolume {
  const record = isRecord(entry) ? entry : {};
  return {
    volume: typeof record.volume === 'number' && Number.isFinite(record.volume) ? record.volume : 1,
    muted: record.muted === true,
  };
}

/**
 * Changes one user's entry in what is stored now and writes the map back, so what another window stored
 * for other users meanwhile is kept. Returns the user's new entry.
 */
export function updateStoredUserVolume(
  userId: string,
  change: (current: UserVolume) => UserVolume,
  storage: SafeStorage = pageStorage,
  fallback?: unknown,
): UserVolume {
  const stored = readCallVolumes(storage);
  const next = change(userVolumeOf(userId in stored ? stored[userId] : fallback));
  storage.set(CALL_VOLUME_KEY, JSON.stringify({ ...stored, [userId]: next }));
  return next;
}

/** The stored volume of one user, 1 when there is none (one-to-one calls read their partner's). */
export function readCallVolume(userId: string | null | undefined, storage: SafeStorage = pageStorage): number {
  if (!userId) return 1;
  return userVolumeOf(readCallVolumes(storage)[userId]).volume;
}

/** Stores one user's volume, keeping the user's other values; no user id, or no finite volume, writes nothing. */
export function writeCallVolume(userId: string | null | undefined, volume: number, storage: SafeStorage = pageStorage): void {
  if (!userId || typeof volume !== 'number' || !Number.isFinite(volume)) return;
  updateStoredUserVolume(userId, (current) => ({ ...current, volume }), storage);
}

/** "on"/"off" switches that are on unless the stored text is "off" (also when storage fails). */
const readSwitch = (key: string, storage: SafeStorage) => storage.get(key) !== 'off';
const writeSwitch = (key: string, on: boolean, storage: SafeStorage) => void storage.set(key, on ? 'on' : 'off');

export const readCallSoundsEnabled = (storage: SafeStorage = pageStorage) => readSwitch(CALL_SOUNDS_KEY, storage);
export const writeCallSoundsEnabled = (on: boolean, storage: SafeStorage = pageStorage) => writeSwitch(CALL_SOUNDS_KEY, on, storage);
/** Whether the desktop call pill is wanted; call screens pass it as `overlay` of the pill state. */
export const readCallOverlay = (storage: SafeStorage = pageStorage) => readSwitch(CALL_OVERLAY_KEY, storage);
export const writeCallOverlay = (on: boolean, storage: SafeStorage = pageStorage) => writeSwitch(CALL_OVERLAY_KEY, on, storage);

/** Where the floating call pill was left: at the left or right edge, `top` as the call widgets measure it. */
export interface CallPillPosition {
  side: 'left' | 'right';
  top: number;
}

export function readCallPillPosition(storage: SafeStorage = pageStorage): CallPillPosition | null {
  const stored = parseStoredJson(storage.get(CALL_PILL_POSITION_KEY));
  if (!isRecord(stored)) return null;
  const { side, top } = stored;
  if ((side !== 'left' && side !== 'right') || typeof top !== 'number' || !Number.isFinite(top)) return null;
  return { side, top };
}

/** Stores the position; none removes it. */
export function writeCallPillPosition(position: CallPillPosition | null, storage: SafeStorage = pageStorage): void {
  storage.setOrRemove(CALL_PILL_POSITION_KEY, position ? JSON.stringify({ side: position.side, top: position.top }) : '');
}
