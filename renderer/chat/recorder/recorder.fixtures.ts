// Doubles of the recording facilities: capture streams whose tracks say whether they were stopped, a
// media recorder that supports the types a test names, and a platform on a manual clock.
import { manualClock, type ManualClock } from '../../core/platform/clock.fixtures';
import type { MediaRecorderLike, RecorderClass, RecorderPlatform } from './RecordController';

export interface TrackDouble {
  kind: 'audio' | 'video';
  stopped: boolean;
  stop(): void;
}

export interface StreamDouble extends MediaStream {
  tracks: TrackDouble[];
}

export function streamDouble(kinds: Array<'audio' | 'video'>): StreamDouble {
  const tracks: TrackDouble[] = kinds.map((kind) => {
    const track: TrackDouble = { kind, stopped: false, stop: () => void (track.stopped = true) };
    return track;
  });
  const stream = {
    tracks,
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    removeTrack: (track: TrackDouble) => void tracks.splice(tracks.indexOf(track), 1),
    addTrack: (track: TrackDouble) => void tracks.push(track),
  };
  return stream as unknown as StreamDouble;
}

export interface RecorderDoubleOptions {
  /** Types `isTypeSupported` accepts; undefined: the platform has no such test. */
  supported?: readonly string[];
  /** The type the recorder reports; by default the one it was asked for. */
  actual?: (requested: string | undefined) => string;
}

export interface RecorderRecord {
  options: MediaRecorderOptions | undefined;
  slice: number | undefined;
  instance: MediaRecorderLike;
}

export function recorderDouble(options: RecorderDoubleOptions = {}): { Recorder: RecorderClass; made: RecorderRecord[] } {
  const made: RecorderRecord[] = [];
  class Recorder implements MediaRecorderLike {
    static isTypeSupported = options.supported ? (type: string) => options.supported!.includes(type) : undefined;
    mimeType: string;
    state = 'inactive';
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    private readonly record: RecorderRecord;
    constructor(_stream: MediaStream, recorderOptions?: MediaRecorderOptions) {
      this.mimeType = options.actual ? options.actual(recorderOptions?.mimeType) : (recorderOptions?.mimeType ?? '');
      this.record = { options: recorderOptions, slice: undefined, instance: this };
      made.push(this.record);
    }
    start(slice?: number) {
      this.state = 'recording';
      this.record.slice = slice;
    }
    stop() {
      if (this.state === 'inactive') return;
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])], { type: this.mimeType }) });
      this.onstop?.();
    }
  }
  if (!options.supported) delete (Recorder as { isTypeSupported?: unknown }).isTypeSupported;
  return { Recorder: Recorder as unknown as RecorderClass, made };
}

export interface PlatformDouble {
  platform: RecorderPlatform;
  clock: ManualClock;
  /** Every capture request with its constraints, and the streams handed out. */
  requests: MediaStreamConstraints[];
  streams: StreamDouble[];
  diagnostics: unknown[][];
  made: RecorderRecord[];
}

/**
 * `answer` decides each capture request: a stream, or a rejection. By default every request opens
 * the kinds it asks for.
 */
export function platformDouble(
  options: RecorderDoubleOptions & { answer?: (constraints: MediaStreamConstraints, index: number) => Promise<MediaStream> } = {},
): PlatformDouble {
  const clock = manualClock();
  const requests: MediaStreamConstraints[] = [];
  const streams: StreamDouble[] = [];
  const diagnostics: unknown[][] = [];
  const { Recorder, made } = recorderDouble(options);
  const open = (constraints: MediaStreamConstraints) => {
    const kinds: Array<'audio' | 'video'> = [];
    if (constraints.audio) kinds.push('audio');
    if (constraints.video) kinds.push('video');
    const stream = streamDouble(kinds);
    streams.push(stream);
    return Promise.resolve(stream as MediaStream);
  };
  const platform: RecorderPlatform = {
    clock,
    getUserMedia: (constraints) => {
      requests.push(constraints);
      return options.answer ? options.answer(constraints, requests.length - 1) : open(constraints);
    },
    Recorder,
    canvas: null,
    requestFrame: () => 0,
    cancelFrame: () => undefined,
    vibrate: () => undefined,
    diagnose: (...parts) => void diagnostics.push(parts),
    resetAudioSession: () => undefined,
  };
  return { platform, clock, requests, streams, diagnostics, made };
}

/** A capture failure as the platform reports it. */
export function captureError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}
