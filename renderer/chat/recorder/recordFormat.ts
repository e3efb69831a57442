// What the recorders record and hand over: the type asked of the platform's recorder, the file's name
// and type from what the recorder really made, the length in whole seconds, the record mode, and the
// square a video note takes from each camera frame.
import { pageStorage, type SafeStorage } from '../../core/platform/storage';

export type RecordMode = 'voice' | 'video';

export const RECORD_MODE_KEY = 'qxmessenger:record-mode';

export const VOICE_MIME_CANDIDATES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'] as const;
export const VIDEO_NOTE_MIME_CANDIDATES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'] as const;

/** A video note's longest recording. */
export const VIDEO_NOTE_LIMIT_MS = 60_000;
export const VIDEO_NOTE_SIDE = 480;
export const VIDEO_NOTE_BITS = { videoBitsPerSecond: 1_000_000, audioBitsPerSecond: 64_000 } as const;
export const VIDEO_NOTE_SLICE_MS = 1000;

/** The first candidate the recorder supports, or undefined for the recorder's own default. */
export function chooseMime(candidates: readonly string[], isTypeSupported: ((type: string) => boolean) | undefined): string | undefined {
  if (!isTypeSupported) return undefined;
  for (const candidate of candidates) {
    try {
      if (isTypeSupported(candidate)) return candidate;
    } catch {
      // A platform that throws for a type does not support it.
    }
  }
  return undefined;
}

/** The recorder's actual type, else the one asked for, else the kind's default. */
export function recordedType(mode: RecordMode, actual: string | undefined, requested: string | undefined): string {
  return actual || requested || (mode === 'video' ? 'video/webm' : 'audio/webm');
}

function extension(mode: RecordMode, type: string): string {
  if (type.includes('mp4')) return mode === 'video' ? 'mp4' : 'm4a';
  if (mode === 'voice' && type.includes('ogg')) return 'ogg';
  return 'webm';
}

/**
 * The handed-over file: "voice-<ms>.<ext>" with the full type, or "videonote-<ms>.<ext>" with the type
 * without its parameters.
 */
export function recordingFile(mode: RecordMode, chunks: readonly Blob[], type: string, now: number): File {
  const fileType = mode === 'video' ? type.split(';')[0].trim() : type;
  const name = `${mode === 'video' ? 'videonote' : 'voice'}-${now}.${extension(mode, type)}`;
  return new File([...chunks], name, { type: fileType });
}

/** From the recorder's start to its stop, rounded, at least 1. */
export function recordedSeconds(startedAt: number, stoppedAt: number): number {
  return Math.max(1, Math.round((stoppedAt - startedAt) / 1000));
}

export function readRecordMode(storage: SafeStorage = pageStorage): RecordMode {
  return storage.get(RECORD_MODE_KEY) === 'video' ? 'video' : 'voice';
}

export function writeRecordMode(mode: RecordMode, storage: SafeStorage = pageStorage): void {
  storage.set(RECORD_MODE_KEY, mode);
}

/** The largest centred square of a frame: its side and where it starts. */
export function centredSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}

type FrameSource = CanvasImageSource & { videoWidth: number; videoHeight: number };

/** Draws the centred square of the camera's current frame over the whole canvas; false before the first frame. */
export function drawSquareFrame(context: Pick<CanvasRenderingContext2D, 'drawImage'>, source: FrameSource, side: number = VIDEO_NOTE_SIDE): boolean {
  if (!source.videoWidth || !source.videoHeight) return false;
  const square = centredSquare(source.videoWidth, source.videoHeight);
  context.drawImage(source, square.sx, square.sy, square.side, square.side, 0, 0, side, side);
  return true;
}
