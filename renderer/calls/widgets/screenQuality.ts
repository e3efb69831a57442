// The screen-share quality presets and the computer-sound choice, kept per device.
import { storageKey } from '../../core/settings/keys';
import { pageStorage, type SafeStorage } from '../../core/platform/storage';

export interface ScreenQualityPreset {
  id: '720p30' | '1080p30' | '1080p60';
  label: string;
  height: number;
  fps: number;
}

export const SCREEN_QUALITY_PRESETS: readonly ScreenQualityPreset[] = [
  { id: '720p30', label: '720p · 30 кадров', height: 720, fps: 30 },
  { id: '1080p30', label: '1080p · 30 кадров', height: 1080, fps: 30 },
  { id: '1080p60', label: '1080p · 60 кадров', height: 1080, fps: 60 },
];

export const SCREEN_QUALITY_KEY = storageKey('screen-quality');
export const SCREEN_AUDIO_KEY = storageKey('screen-audio');
const DEFAULT_PRESET = SCREEN_QUALITY_PRESETS[1];

/** The stored preset; "1080p30" when none, an unknown id, or a failing storage. */
export function readScreenQuality(storage: SafeStorage = pageStorage): ScreenQualityPreset {
  const id = storage.get(SCREEN_QUALITY_KEY);
  return SCREEN_QUALITY_PRESETS.find((preset) => preset.id === id) ?? DEFAULT_PRESET;
}

export function writeScreenQuality(id: ScreenQualityPreset['id'], storage: SafeStorage = pageStorage): void {
  storage.set(SCREEN_QUALITY_KEY, id);
}

/** On unless stored as "off" (anything else, and a failing storage, count as on). */
export function readScreenAudio(storage: SafeStorage = pageStorage): boolean {
  return storage.get(SCREEN_AUDIO_KEY) !== 'off';
}

export function writeScreenAudio(on: boolean, storage: SafeStorage = pageStorage): void {
  storage.set(SCREEN_AUDIO_KEY, on ? 'on' : 'off');
}
