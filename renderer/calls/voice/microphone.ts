// What the call engine needs of the microphone: one opening gives the raw capture and, when the
// processing chain could run, the chain whose stream is sent.

/** The processing chain's handle: its mono stream, and the gate that can change in place. */
export interface MicProcessing {
  stream: MediaStream;
  suppressed: boolean;
  setGate(settings: unknown): void;
  dispose(): void;
}

export interface OpenedMic {
  raw: MediaStream;
  processing: MicProcessing | null;
  /** The settings the capture and chain were built with (opaque to the engine). */
  settings: unknown;
  /** Fields of the "mic:open" debug record. */
  info: Record<string, unknown>;
}

export interface MicSource {
  open(deviceId: string): Promise<OpenedMic>;
  /** The stored settings now; the engine re-reads them on the settings change event. */
  readSettings(): unknown;
  /** A change that needs a new capture (rather than a gate change in place). */
  needsReopen(previous: unknown, next: unknown): boolean;
  /** The window event the settings screen fires after a save. */
  changeEvent: string;
}

/** The stream actually sent: the chain's, or the raw capture when there is no chain. */
export function sentStream(mic: OpenedMic): MediaStream {
  return mic.processing?.stream ?? mic.raw;
}

export function closeMic(mic: OpenedMic | null): void {
  if (!mic) return;
  try {
    mic.processing?.dispose();
  } catch {
    // a chain that fails to close is already gone
  }
  for (const track of mic.raw.getTracks()) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}

export const VOICE_PROCESSING_EVENT = 'qxmessenger:voice-processing';

/**
 * The plain capture: the platform's own echo cancellation, noise suppression and gain control, no
 * chain. Any settings change reopens it.
 */
export const rawMicSource: MicSource = {
  async open(deviceId) {
    const audio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1, sampleRate: 48000 };
    if (deviceId && deviceId !== 'default') audio.deviceId = { exact: deviceId };
    const raw = await navigator.mediaDevices.getUserMedia({ audio, video: false });
    return { raw, processing: null, settings: null, info: { noise: 'webrtc', suppressed: false, gate: 'off', echo: true, agc: true } };
  },
  readSettings: () => null,
  needsReopen: () => true,
  changeEvent: VOICE_PROCESSING_EVENT,
};
