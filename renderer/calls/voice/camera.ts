// Camera capture and the bitrates of camera and screen, shared by both call engines.
import { readVideoInput } from '../../ui/audio/voiceSettings';

export const CAMERA_MAX_BITRATE = 2_500_000;
export const CAMERA_MAX_FRAMERATE = 30;
/** Start and floor of the video encoder, in kbit/s. */
export const VIDEO_START_BITRATE_KBPS = 2500;
export const VIDEO_MIN_BITRATE_KBPS = 800;

/** 720p30 -> 3, 1080p30 -> 5, 1080p60 -> 8 Mbit/s. */
export function screenBitrate(height: number, fps: number): number {
  if (height >= 1080) return fps >= 60 ? 8_000_000 : 5_000_000;
  return 3_000_000;
}

/** The display capture for a screen preset: 16:9 at most `height` lines and `fps` frames. */
export function screenConstraints(height: number, fps: number): DisplayMediaStreamOptions {
  return {
    audio: false,
    video: { frameRate: { ideal: fps, max: fps }, height: { max: height }, width: { max: Math.round((height * 16) / 9) } },
  };
}

export function cameraConstraints(options: { deviceId?: string | null; facingMode?: string | null }): MediaStreamConstraints {
  const video: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } };
  if (options.facingMode) video.facingMode = { ideal: options.facingMode };
  else if (options.deviceId && options.deviceId !== 'default') video.deviceId = { exact: options.deviceId };
  return { audio: false, video };
}

/** A stored camera that is gone (or cannot do the size) gives way once to any camera. */
export async function openCamera(options: { facingMode?: string | null } = {}): Promise<MediaStream> {
  const facingMode = options.facingMode ?? null;
  const deviceId = facingMode ? '' : readVideoInput();
  try {
    return await navigator.mediaDevices.getUserMedia(cameraConstraints({ deviceId, facingMode }));
  } catch (error) {
    const name = (error as { name?: string } | undefined)?.name;
    if (deviceId && (name === 'OverconstrainedError' || name === 'NotFoundError')) {
      return navigator.mediaDevices.getUserMedia(cameraConstraints({}));
    }
    throw error;
  }
}

export function canUseCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}
