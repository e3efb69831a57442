// The page's own recording facilities for the recorders: the media devices, the media recorder, canvas
// capture, animation frames, vibration, the diagnostics log and the audio session.
import { logDiagnostic } from '../../core/diagnostics/diagnosticsLog';
import { resetAudioSession } from '../../core/platform/audioSession';
import { systemClock } from '../../core/platform/clock';
import type { RecorderClass, RecorderPlatform } from './RecordController';

/**
 * Looks up each facility once, when called, and turns a missing one into null or a fallback
 * instead of throwing. The controller then decides from those nulls what it can offer.
 */
export function pageRecorderPlatform(): RecorderPlatform {
  const scope = globalThis as {
    navigator?: Navigator;
    MediaRecorder?: RecorderClass;
    HTMLCanvasElement?: typeof HTMLCanvasElement;
    document?: Document;
    requestAnimationFrame?: (run: FrameRequestCallback) => number;
    cancelAnimationFrame?: (id: number) => void;
  };
  // mediaDevices can be absent, for example on a page without a secure context. getUserMedia is
  // later called through this object, because the browser's method needs it as this.
  const devices = scope.navigator?.mediaDevices;
  // All the pieces must exist together: elements to draw with, captureStream to record the canvas,
  // and MediaStream to join picture and sound.
  const canCapture = Boolean(scope.document && scope.HTMLCanvasElement && typeof scope.HTMLCanvasElement.prototype.captureStream === 'function' && typeof MediaStream === 'function');
  return {
    clock: systemClock,
    getUserMedia: devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : null,
    Recorder: scope.MediaRecorder ?? null,
    canvas: canCapture
      ? {
          create: () => scope.document!.createElement('canvas'),
          createVideo: () => scope.document!.createElement('video'),
          compose: (tracks) => new MediaStream(tracks),
        }
      : null,
    // Without animation frames a 33 ms timer gives about 30 drawings a second. cancelFrame makes
    // the same choice, so an id goes back to the kind of scheduler that issued it.
    requestFrame: (run) => (scope.requestAnimationFrame ? scope.requestAnimationFrame(() => run()) : (setTimeout(run, 33) as unknown as number)),
    cancelFrame: (id) => (scope.cancelAnimationFrame ? scope.cancelAnimationFrame(id) : clearTimeout(id)),
    vibrate: (ms) => {
      try {
        scope.navigator?.vibrate?.(ms);
      } catch {
        // Not every platform vibrates.
      }
    },
    // The first part becomes the record's type, such as 'record', and the rest follow as its
    // details.
    diagnose: (type, ...parts) => logDiagnostic(String(type), ...parts),
    resetAudioSession: () => void resetAudioSession(),
  };
}
