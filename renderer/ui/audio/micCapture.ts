// The microphone of a call or of the microphone test: the raw capture, its chain, and how a settings or
// device change reaches them (the gate in place where it can, else a fresh capture that takes over).
import { buildMicProcessing, wakeMicProcessing, type MicProcessing, type MicProcessingOptions } from './micProcessing';
import { quietly } from './pageAudio';
import { micConstraints, needsMicReopen, readVoiceProcessingSettings, type VoiceProcessingSettings } from './voiceSettings';

export interface MicCaptureEnv {
  /** Opens the raw microphone (the page's getUserMedia, after any audio-session reset). */
  capture(constraints: MediaStreamConstraints): Promise<MediaStream>;
  build(raw: MediaStream, settings: VoiceProcessingSettings, options: MicProcessingOptions): Promise<MicProcessing | null>;
  readSettings(): VoiceProcessingSettings;
  /**
   * Readies what `build` will use (the prepared audio context) while the raw microphone opens; gives
   * the step that undoes it when the capture fails.
   */
  warm?(): () => void;
}

export function pageMicCaptureEnv(): MicCaptureEnv {
  return {
    capture: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    build: (raw, settings, options) => buildMicProcessing(raw, settings, options),
    readSettings: () => readVoiceProcessingSettings(),
    warm: () => wakeMicProcessing(),
  };
}

interface MicParts {
  raw: MediaStream;
  processing: MicProcessing | null;
  settings: VoiceProcessingSettings;
  /** What is sent: the chain's stream, or the raw one when no chain could be built. */
  stream: MediaStream;
  track: MediaStreamTrack | null;
}

function release(parts: MicParts): void {
  quietly(() => parts.processing?.dispose());
  for (const track of parts.raw.getTracks()) quietly(() => track.stop());
}

/** How a change was applied: the gate in place, or a new capture. */
export type MicChange = 'gate' | 'reopened';

export interface MicChangeOptions {
  /** Rebuild even when the gate alone could take the change. */
  force?: boolean;
  /** Puts the fresh track in place of the old one (a sender's replaceTrack) before the old parts stop. */
  replaceTrack?: (track: MediaStreamTrack) => unknown;
}

export class MicCapture {
  private parts: MicParts | null = null;
  private stopped = false;
  /** Changes run one after another, so a quick second change never races the first. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Steps queued or running. */
  private steps = 0;

  constructor(
    private deviceId: string | null = null,
    private readonly options: MicProcessingOptions = {},
    private readonly env: MicCaptureEnv = pageMicCaptureEnv(),
  ) {}

  get stream(): MediaStream | null {
    return this.parts?.stream ?? null;
  }

  get track(): MediaStreamTrack | null {
    return this.parts?.track ?? null;
  }

  get processing(): MicProcessing | null {
    return this.parts?.processing ?? null;
  }

  get settings(): VoiceProcessingSettings | null {
    return this.parts?.settings ?? null;
  }

  /** Opens the microphone with the stored settings; the track to send, or null when it has none. */
  start(): Promise<MediaStreamTrack | null> {
    return this.enqueue(async () => {
      if (this.stopped) throw new Error('mic_stopped');
      if (this.parts) return this.parts.track;
      const parts = await this.open(this.env.readSettings());
      if (this.stopped) {
        release(parts);
        throw new Error('mic_stopped');
      }
      this.parts = parts;
      return parts.track;
    }, true);
  }

  /** Re-reads the settings and applies them; a failure leaves the current microphone in use. */
  applySettings(options: MicChangeOptions = {}): Promise<MicChange | null> {
    return this.enqueue(async () => {
      if (this.stopped || !this.parts) return null;
      const current = this.env.readSettings();
      const { processing, settings } = this.parts;
      if (!options.force && processing && !needsMicReopen(settings, current)) {
        processing.setGate(current);
        this.parts.settings = current;
        return 'gate';
      }
      return (await this.reopen(current, options.replaceTrack)) ? 'reopened' : null;
    });
  }

  /** Another microphone always means a fresh capture. */
  setDevice(deviceId: string | null, options: Pick<MicChangeOptions, 'replaceTrack'> = {}): Promise<MicChange | null> {
    return this.enqueue(async () => {
      this.deviceId = deviceId;
      if (this.stopped || !this.parts) return null;
      return (await this.reopen(this.env.readSettings(), options.replaceTrack)) ? 'reopened' : null;
    });
  }

  /** Disposes the chain and stops the raw tracks; safe to call again. */
  stop(): void {
    this.stopped = true;
    const parts = this.parts;
    this.parts = null;
    if (parts) release(parts);
  }

  /**
   * With `now`, a step with nothing before it starts at once, in the caller's own task: a start's capture
   * request then reaches the platform before the page goes on to draw what started it, and the device
   * opens meanwhile. Other steps always wait their turn.
   */
  private enqueue<T>(step: () => Promise<T>, now = false): Promise<T> {
    const run = now && this.steps === 0 ? step() : this.queue.then(step, step);
    this.steps += 1;
    const settled = () => {
      this.steps -= 1;
    };
    this.queue = run.then(settled, settled);
    return run;
  }

  private async open(settings: VoiceProcessingSettings): Promise<MicParts> {
    const capture = this.env.capture({ audio: micConstraints(settings, this.deviceId), video: false });
    let cool: (() => void) | undefined;
    quietly(() => (cool = this.env.warm?.()));
    let raw: MediaStream;
    try {
      raw = await capture;
    } catch (error) {
      quietly(() => cool?.());
      throw error;
    }
    let processing: MicProcessing | null = null;
    try {
      processing = await this.env.build(raw, settings, this.options);
    } catch (error) {
      release({ raw, processing: null, settings, stream: raw, track: null });
      throw error;
    }
    const stream = processing?.stream ?? raw;
    return { raw, processing, settings, stream, track: stream.getAudioTracks()[0] ?? null };
  }

  private async reopen(settings: VoiceProcessingSettings, replaceTrack?: (track: MediaStreamTrack) => unknown): Promise<boolean> {
    const enabled = this.parts?.track?.enabled ?? true;
    const fresh = await this.open(settings);
    if (this.stopped || !fresh.track) {
      release(fresh);
      return false;
    }
    fresh.track.enabled = enabled;
    try {
      await replaceTrack?.(fresh.track);
    } catch (error) {
      release(fresh);
      throw error;
    }
    if (this.stopped) {
      release(fresh);
      return false;
    }
    const old = this.parts;
    this.parts = fresh;
    if (old) release(old);
    return true;
  }
}
