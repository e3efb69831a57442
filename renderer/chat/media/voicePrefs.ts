// Volume and speed of voice messages, shared by every player on the page: a change in one player
// reaches the others through the window event.
import { pageStorage, parseStoredJson, type SafeStorage } from '../../core/platform/storage';
import { announceSetting, type ChangeTarget, pageTarget } from '../../ui/storedSetting';

export const VOICE_PLAYBACK_KEY = 'qxmessenger:voice-playback';
export const VOICE_PREFS_EVENT = 'qxmessenger:voice-prefs';

export type VoicePref = 'volume' | 'rate';

function stored(storage: SafeStorage): Record<string, unknown> {
  const value = parseStoredJson(storage.get(VOICE_PLAYBACK_KEY));
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The stored number, or `fallback` when it is missing or not a finite number. */
export function readVoicePref(name: VoicePref, fallback: number, storage: SafeStorage = pageStorage): number {
  const value = stored(storage)[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Merges one field into the stored object; the event fires even when storing fails. */
export function writeVoicePref(name: VoicePref, value: number, storage: SafeStorage = pageStorage, target: ChangeTarget | undefined = pageTarget()): void {
  storage.set(VOICE_PLAYBACK_KEY, JSON.stringify({ ...stored(storage), [name]: value }));
  announceSetting(VOICE_PREFS_EVENT, target);
}

/** 1 → 1.5 → 2 → 1; any other stored speed goes back to 1. */
export function nextVoiceRate(rate: number): number {
  if (rate === 1) return 1.5;
  if (rate === 1.5) return 2;
  return 1;
}
