// The own user's presence status, profile texts, name style and the chosen audio devices.
import { normalizeNameStyle } from '../records/nameStyle';
import { asRecord, pick } from '../records/read';
import type { NameStyle, UserStatus } from '../records/types';
import { isUserStatus } from '../records/users';
import { STORAGE_KEYS } from './keys';
import { pageStorage, type SafeStorage } from '../platform/storage';

/**
 * Used in both directions when an id is missing or blank, so readers of either device setting get
 * a non-blank id.
 */
export const DEFAULT_AUDIO_DEVICE_ID = 'default';

/**
 * Trims and lower-cases the saved text before checking it, so ' ONLINE ' reads as 'online'. A
 * missing, empty or unrecognised status gives 'online' as well.
 */
export function restoreUserStatus(storage: SafeStorage = pageStorage): UserStatus {
  const saved = storage.get(STORAGE_KEYS.userStatus, 'user status restore failed');
  const status = saved ? saved.trim().toLowerCase() : '';
  return isUserStatus(status) ? status : 'online';
}

/**
 * Checks the value at run time despite its type and writes 'online' in place of one that
 * isUserStatus rejects.
 */
export function persistUserStatus(status: UserStatus, storage: SafeStorage = pageStorage): void {
  storage.set(STORAGE_KEYS.userStatus, isUserStatus(status) ? status : 'online', 'user status persist failed');
}

/** The status to use after the server sent the current user; a valid different one is also saved. */
export function syncUserStatusFromServer(
  serverUser: unknown,
  current: UserStatus,
  storage: SafeStorage = pageStorage,
): UserStatus {
  const rec = asRecord(serverUser);
  // The status may arrive under either spelling of the field. It is checked exactly as sent,
  // without the trimming and lower-casing that restoreUserStatus applies.
  const status = rec ? pick(rec, ['userStatus', 'user_status']) : undefined;
  // An invalid or unchanged status returns early, so storage is written only when the status
  // really changes.
  if (!isUserStatus(status) || status === current) return current;
  persistUserStatus(status, storage);
  return status;
}

/**
 * A missing value becomes '', so callers need no null check.
 */
export function restoreProfileStatus(storage: SafeStorage = pageStorage): string {
  return storage.get(STORAGE_KEYS.profileStatus, 'profile status restore failed') ?? '';
}

/**
 * Null and undefined are accepted, and there is no default text to write for them; setOrRemove
 * decides between storing and removing.
 */
export function persistProfileStatus(text: string | null | undefined, storage: SafeStorage = pageStorage): void {
  storage.setOrRemove(STORAGE_KEYS.profileStatus, text, 'profile status persist failed');
}

export function restoreProfileBackground(storage: SafeStorage = pageStorage): string {
  return storage.get(STORAGE_KEYS.profileBackground, 'profile background restore failed') ?? '';
}

export function persistProfileBackground(address: string | null | undefined, storage: SafeStorage = pageStorage): void {
  storage.setOrRemove(STORAGE_KEYS.profileBackground, address, 'profile background persist failed');
}

/**
 * The stored text goes to normalizeNameStyle unparsed, so that function must accept the JSON text
 * written by persistNameStyle as well as a missing value.
 */
export function restoreNameStyle(storage: SafeStorage = pageStorage): NameStyle {
  return normalizeNameStyle(storage.get(STORAGE_KEYS.nameStyle, 'name style restore failed'));
}

/**
 * Normalises before serialising, so input of any type is stored in the normalised form.
 */
export function persistNameStyle(style: unknown, storage: SafeStorage = pageStorage): void {
  storage.set(STORAGE_KEYS.nameStyle, JSON.stringify(normalizeNameStyle(style)), 'name style persist failed');
}

/**
 * Trimming only decides whether the id is blank: '  ' gives 'default', while an id with
 * surrounding spaces is returned unchanged.
 */
function restoreDevice(storage: SafeStorage, key: string, failureMessage: string): string {
  const saved = storage.get(key, failureMessage);
  return saved && saved.trim() ? saved : DEFAULT_AUDIO_DEVICE_ID;
}

/**
 * Clearing the choice stores 'default' explicitly instead of removing the key. A non-blank id is
 * written exactly as given.
 */
function persistDevice(storage: SafeStorage, key: string, id: string | null | undefined, failureMessage: string): void {
  storage.set(key, id && id.trim() ? id : DEFAULT_AUDIO_DEVICE_ID, failureMessage);
}

export function restoreAudioInputDeviceId(storage: SafeStorage = pageStorage): string {
  return restoreDevice(storage, STORAGE_KEYS.audioInputDevice, 'audio input device restore failed');
}

export function persistAudioInputDeviceId(id: string | null | undefined, storage: SafeStorage = pageStorage): void {
  persistDevice(storage, STORAGE_KEYS.audioInputDevice, id, 'audio input device persist failed');
}

/**
 * Shares its logic with the input device but has its own key, so changing one choice leaves the
 * other alone.
 */
export function restoreAudioOutputDeviceId(storage: SafeStorage = pageStorage): string {
  return restoreDevice(storage, STORAGE_KEYS.audioOutputDevice, 'audio output device restore failed');
}

export function persistAudioOutputDeviceId(id: string | null | undefined, storage: SafeStorage = pageStorage): void {
  persistDevice(storage, STORAGE_KEYS.audioOutputDevice, id, 'audio output device persist failed');
}
