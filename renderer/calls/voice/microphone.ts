// What the call engine needs of its microphone: the call microphone of the audio chain, or a double.
import { MicCapture } from '../../ui/audio/micCapture';
import type { VoiceProcessingSettings } from '../../ui/audio/voiceSettings';

export type CallMic = Pick<MicCapture, 'start' | 'stream' | 'track' | 'processing' | 'settings' | 'applySettings' | 'setDevice' | 'stop'>;

/** Opens one call microphone on a device ("default" for the system's). */
export type CallMicFactory = (deviceId: string) => CallMic;

export const pageCallMic: CallMicFactory = (deviceId) => new MicCapture(deviceId);

/** The fields of the "mic:open" debug record. */
export function micOpenInfo(mic: CallMic): Record<string, unknown> {
  const settings: VoiceProcessingSettings | null = mic.settings;
  return {
    noise: settings?.noise ?? '',
    suppressed: Boolean(mic.processing?.suppressed),
    gate: settings ? (settings.gateAuto ? 'auto' : settings.threshold) : '',
    echo: settings?.echo ?? null,
    agc: settings?.agc ?? null,
  };
}
