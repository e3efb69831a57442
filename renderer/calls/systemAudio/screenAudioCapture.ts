// The computer's sound as a media track for a screen share: the desktop host streams raw PCM chunks,
// a short ring buffers them, and an audio graph at the PCM's own rate turns them into a live track.
import { quietly } from '../../ui/audio/pageAudio';
import { PcmRing, PCM_SAMPLE_RATE } from './pcmRing';

/** What the desktop host answers to a start request (the bridge adds `stop`). */
export interface ScreenAudioStart {
  ok: boolean;
  error?: string;
  stop?: () => unknown;
}

/** The part of the desktop bridge this track uses; every member may be missing. */
export interface ScreenAudioBridge {
  startScreenAudio?: (onData: (chunk: unknown) => void, onEnded: () => void) => Promise<ScreenAudioStart>;
}

export interface ScreenAudioHandle {
  track: MediaStreamTrack;
  stop(): void;
  /** Called once the host reports that the capture ended; set after that, it is called at once. */
  onEnded: (() => void) | null;
}

export interface ScreenAudioEnv {
  bridge(): ScreenAudioBridge | null | undefined;
  createContext(): AudioContext;
}

export function pageScreenAudioEnv(): ScreenAudioEnv {
  return {
    bridge: () => (globalThis as { desktopBridge?: ScreenAudioBridge }).desktopBridge,
    createContext: () => new AudioContext({ sampleRate: PCM_SAMPLE_RATE }),
  };
}

const SCRIPT_BLOCK = 1024;

/** A chunk as bytes: a byte array, any other view, or a raw buffer; anything else carries nothing. */
function bytesOf(chunk: unknown): Uint8Array | null {
  if (chunk instanceof Uint8Array) return chunk;
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  return null;
}

export async function startScreenAudioCapture(env: ScreenAudioEnv = pageScreenAudioEnv()): Promise<ScreenAudioHandle> {
  const bridge = env.bridge();
  const start = bridge?.startScreenAudio;
  if (typeof start !== 'function') throw new Error('screen_audio_unsupported');

  const context = env.createContext();
  const ring = new PcmRing();
  // A silent constant source keeps the processor running; the muted gain to the output keeps the graph
  // alive while nothing is heard locally.
  const constant = context.createConstantSource();
  constant.offset.value = 0;
  const processor = context.createScriptProcessor(SCRIPT_BLOCK, 1, 2);
  processor.onaudioprocess = (event) => ring.pull(event.outputBuffer.getChannelData(0), event.outputBuffer.getChannelData(1));
  const destination = context.createMediaStreamDestination();
  const silent = context.createGain();
  silent.gain.value = 0;
  constant.connect(processor);
  processor.connect(destination);
  processor.connect(silent);
  silent.connect(context.destination);
  constant.start();
  const track = destination.stream.getAudioTracks()[0];

  let stopped = false;
  let ended = false;
  let onEnded: (() => void) | null = null;
  let hostStop: (() => unknown) | undefined;
  const closeGraph = () => {
    quietly(() => constant.stop());
    quietly(() => processor.disconnect());
    quietly(() => context.close());
    quietly(() => track?.stop());
  };

  const handle: ScreenAudioHandle = {
    track,
    stop() {
      if (stopped) return;
      stopped = true;
      quietly(() => hostStop?.());
      closeGraph();
    },
    get onEnded() {
      return onEnded;
    },
    set onEnded(callback) {
      onEnded = callback;
      if (ended && callback) callback();
    },
  };

  let answer: ScreenAudioStart;
  try {
    answer = await start.call(
      bridge,
      (chunk) => {
        const bytes = stopped ? null : bytesOf(chunk);
        if (bytes) ring.push(bytes);
      },
      () => {
        // Once its owner stopped the track, the end of that capture is no news to anyone.
        if (ended || stopped) return;
        ended = true;
        onEnded?.();
      },
    );
  } catch (error) {
    closeGraph();
    throw new Error(error instanceof Error && error.message ? error.message : 'screen_audio_failed');
  }
  if (!answer?.ok) {
    closeGraph();
    throw new Error(answer?.error || 'screen_audio_failed');
  }
  if (!track) {
    quietly(() => answer.stop?.());
    closeGraph();
    throw new Error('screen_audio_failed');
  }
  hostStop = answer.stop;
  if (context.state === 'suspended') quietly(() => context.resume());
  return handle;
}
