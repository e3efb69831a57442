// How the microphone is processed before a call sends it, stored per device, and the stored camera choice.
import { storageKey } from '../../core/settings/keys';
import { pageStorage, parseStoredJson, type SafeStorage } from '../../core/platform/storage';
import { announceSetting, pageTarget, type ChangeTarget } from '../storedSetting';

export type NoiseMode = 'off' | 'webrtc' | 'rnnoise' | 'gtcrn';

export interface VoiceProcessingSettings {
  noise: NoiseMode;
  /** Echo cancellation of the capture. */
  echo: boolean;
  /** Automatic gain control of the capture. */
  agc: boolean;
  /** The voice gate picks its threshold from the background noise. */
  gateAuto: boolean;
  /** Manual gate threshold in dB, -100..0, used while `gateAuto` is off. */
  threshold: number;
}

/** The choices of the voice-processing panel, in the order it shows them. */
export const noiseModes: ReadonlyArray<{ id: NoiseMode; label: string; hint: string }> = [
  { id: 'off', label: 'Выкл', hint: 'Звук как есть' },
  { id: 'webrtc', label: 'Стандартное', hint: 'Встроенное в браузер, почти не нагружает' },
  { id: 'rnnoise', label: 'Усиленное', hint: 'Нейросеть RNNoise: клавиатура, вентилятор, улица' },
  { id: 'gtcrn', label: 'Максимальное', hint: 'Нейросеть GTCRN: чище всего, больше нагрузка на процессор' },
];

export const VOICE_PROCESSING_KEY = storageKey('voice-processing');
/** Fired on the window after every save; running calls and the microphone test re-read on it. */
export const VOICE_PROCESSING_EVENT = VOICE_PROCESSING_KEY;
export const VIDEO_INPUT_KEY = storageKey('video-input');

export const GATE_THRESHOLD_MIN = -100;
export const GATE_THRESHOLD_MAX = 0;

export const DEFAULT_VOICE_PROCESSING: Readonly<VoiceProcessingSettings> = Object.freeze({
  noise: 'rnnoise',
  echo: true,
  agc: true,
  gateAuto: true,
  threshold: -50,
});

const isNoiseMode = (value: unknown): value is NoiseMode => noiseModes.some((mode) => mode.id === value);

/** Each stored field on its own: a field that fails its check takes its default, the others stay. */
export function readVoiceProcessingSettings(storage: SafeStorage = pageStorage): VoiceProcessingSettings {
  const text = storage.get(VOICE_PROCESSING_KEY);
  const stored = text === null ? {} : parseStoredJson(text);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_VOICE_PROCESSING };
  const record = stored as Record<string, unknown>;
  const flag = (name: 'echo' | 'agc' | 'gateAuto') =>
    typeof record[name] === 'boolean' ? (record[name] as boolean) : DEFAULT_VOICE_PROCESSING[name];
  const threshold = record.threshold;
  return {
    noise: isNoiseMode(record.noise) ? record.noise : DEFAULT_VOICE_PROCESSING.noise,
    echo: flag('echo'),
    agc: flag('agc'),
    gateAuto: flag('gateAuto'),
    threshold:
      typeof threshold === 'number' && Number.isFinite(threshold)
        ? Math.min(GATE_THRESHOLD_MAX, Math.max(GATE_THRESHOLD_MIN, threshold))
        : DEFAULT_VOICE_PROCESSING.threshold,
  };
}

/** Merges over what is stored now, writes (a refused write is ignored), announces, returns the result. */
export function saveVoiceProcessingSettings(
  patch: Partial<VoiceProcessingSettings>,
  storage: SafeStorage = pageStorage,
  target: ChangeTarget | undefined = pageTarget(),
): VoiceProcessingSettings {
  const merged = { ...readVoiceProcessingSettings(storage), ...patch };
  storage.set(VOICE_PROCESSING_KEY, JSON.stringify(merged));
  announceSetting(VOICE_PROCESSING_EVENT, target);
  return merged;
}

/** Capture constraints for the microphone: mono, 48 kHz, the platform's own suppression only for "webrtc". */
export function micConstraints(settings: VoiceProcessingSettings, deviceId?: string | null): MediaTrackConstraints {
  const constraints: MediaTrackConstraints = {
    echoCancellation: settings.echo,
    noiseSuppression: settings.noise === 'webrtc',
    autoGainControl: settings.agc,
    channelCount: 1,
    sampleRate: 48000,
  };
  if (deviceId && deviceId !== 'default') constraints.deviceId = { exact: deviceId };
  return constraints;
}

/** The gate changes in place; the noise mode, echo cancellation and gain control need a new capture. */
export function needsMicReopen(previous: VoiceProcessingSettings, next: VoiceProcessingSettings): boolean {
  return previous.noise !== next.noise || previous.echo !== next.echo || previous.agc !== next.agc;
}

/** The chosen camera's device id, or empty text for the system default. */
export function readVideoInput(storage: SafeStorage = pageStorage): string {
  return storage.get(VIDEO_INPUT_KEY) ?? '';
}

export function writeVideoInput(id: string, storage: SafeStorage = pageStorage): void {
  storage.setOrRemove(VIDEO_INPUT_KEY, id);
}
