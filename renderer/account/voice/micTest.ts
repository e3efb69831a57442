// The microphone self-test: the same capture and chain as a call, played back to the user. Every start,
// restart and stop is ordered by the call microphone, and a stop while a start is still pending wins.
import { MicCapture, pageMicCaptureEnv, type MicCaptureEnv } from '../../ui/audio/micCapture';
import { quietly } from '../../ui/audio/pageAudio';
import type { VoiceGateReport } from '../../ui/audio/voiceGate';

/** The element the test plays through; a page `HTMLAudioElement`. */
export interface TestPlayback {
  srcObject: MediaProvider | null;
  setSinkId?: (id: string) => Promise<void>;
  play(): Promise<void> | void;
  pause(): void;
}

export interface MicTestEnv {
  capture: MicCaptureEnv;
  createPlayback(): TestPlayback;
}

export function pageMicTestEnv(): MicTestEnv {
  return { capture: pageMicCaptureEnv(), createPlayback: () => new Audio() };
}

/** Thrown by `start` when a stop came first; not a failure to show. */
export const MIC_TEST_CANCELLED = 'mic_test_cancelled';

export class MicTestLoop {
  private capture: MicCapture | null = null;
  private playback: TestPlayback | null = null;
  /** Raised by every start and stop; a step that finds it changed belongs to an older run. */
  private run = 0;

  constructor(
    private readonly onLevel: (report: VoiceGateReport) => void,
    private readonly env: MicTestEnv = pageMicTestEnv(),
  ) {}

  get running(): boolean {
    return this.capture !== null;
  }

  /** Opens the microphone with the stored settings and plays it back; rejects with the capture's error. */
  async start(inputDeviceId: string, outputDeviceId: string): Promise<void> {
    this.stop();
    const run = ++this.run;
    const current = () => run === this.run;
    const capture = new MicCapture(inputDeviceId, { onLevel: (report) => current() && this.onLevel(report) }, this.env.capture);
    this.capture = capture;
    try {
      await capture.start();
    } catch (error) {
      if (!current()) throw new Error(MIC_TEST_CANCELLED);
      this.capture = null;
      capture.stop();
      throw error;
    }
    if (!current()) {
      capture.stop();
      throw new Error(MIC_TEST_CANCELLED);
    }
    const playback = this.env.createPlayback();
    this.playback = playback;
    playback.srcObject = capture.stream;
    if (outputDeviceId && outputDeviceId !== 'default' && typeof playback.setSinkId === 'function') {
      try {
        await playback.setSinkId(outputDeviceId);
      } catch {
        // The system's output then; the test still runs.
      }
      if (!current()) throw new Error(MIC_TEST_CANCELLED);
    }
    quietly(() => playback.play());
  }

  /** Re-reads the stored settings: the gate in place, or a fresh capture for the rest. */
  async applySettings(): Promise<void> {
    const capture = this.capture;
    if (!capture) return;
    const change = await capture.applySettings();
    if (change === 'reopened') this.follow(capture);
  }

  async setDevice(inputDeviceId: string): Promise<void> {
    const capture = this.capture;
    if (!capture) return;
    const change = await capture.setDevice(inputDeviceId);
    if (change === 'reopened') this.follow(capture);
  }

  /** Releases the chain and every captured track and silences playback; safe to call again. */
  stop(): void {
    this.run += 1;
    const capture = this.capture;
    const playback = this.playback;
    this.capture = null;
    this.playback = null;
    capture?.stop();
    if (playback) {
      quietly(() => playback.pause());
      playback.srcObject = null;
    }
  }

  private follow(capture: MicCapture): void {
    if (this.capture === capture && this.playback) this.playback.srcObject = capture.stream;
  }
}
