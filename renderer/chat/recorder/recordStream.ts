// Opening the microphone (and for a video note the camera) for a recording: the chosen devices first,
// one retry with any microphone and only the facing mode after a failure that is not the user's
// refusal. The recorders use the raw microphone, not the processing chain of calls.
import type { RecordMode } from './recordFormat';
import { VIDEO_NOTE_SIDE } from './recordFormat';

export type Facing = 'user' | 'environment';

export interface StreamChoice {
  audioDeviceId: string;
  /** The stored camera; ignored on a phone layout. */
  videoInputId: string;
  mobile: boolean;
}

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export function audioConstraints(deviceId: string): MediaTrackConstraints | true {
  return deviceId && deviceId !== 'default' ? { deviceId: { exact: deviceId } } : true;
}

export function squareVideo(facing: Facing, exactFacing = false): MediaTrackConstraints {
  return {
    width: { ideal: VIDEO_NOTE_SIDE },
    height: { ideal: VIDEO_NOTE_SIDE },
    aspectRatio: { ideal: 1 },
    facingMode: exactFacing ? { exact: facing } : { ideal: facing },
  };
}

export function recordConstraints(mode: RecordMode, facing: Facing, choice: StreamChoice): MediaStreamConstraints {
  const audio = audioConstraints(choice.audioDeviceId);
  if (mode !== 'video') return { audio };
  const video: MediaTrackConstraints =
    !choice.mobile && choice.videoInputId
      ? { width: { ideal: VIDEO_NOTE_SIDE }, height: { ideal: VIDEO_NOTE_SIDE }, aspectRatio: { ideal: 1 }, deviceId: { exact: choice.videoInputId } }
      : squareVideo(facing);
  return { audio, video };
}

/** The user (or the platform on the user's behalf) said no; nothing is retried then. */
export function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError';
}

export async function openRecordStream(getUserMedia: GetUserMedia, mode: RecordMode, facing: Facing, choice: StreamChoice): Promise<MediaStream> {
  try {
    return await getUserMedia(recordConstraints(mode, facing, choice));
  } catch (error) {
    if (isPermissionRefusal(error)) throw error;
    return getUserMedia(mode === 'video' ? { audio: true, video: squareVideo(facing) } : { audio: true });
  }
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Already ended.
    }
  }
}
