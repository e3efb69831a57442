// Whether the partner speaks now: the level of their first voice in an analyser of its own, read on
// every animation frame; a word keeps the mark for a moment so the ring does not flicker.
import { useEffect, useState } from 'react';

export const SPEAKING_LEVEL = 0.02;
export const SPEAKING_HOLD_MS = 240;

/** The root mean square of byte samples around 128, each taken as (byte - 128) / 128. */
export function levelOf(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const byte of samples) {
    const value = (byte - 128) / 128;
    sum += value * value;
  }
  return Math.sqrt(sum / samples.length);
}

export function useSpeaking(stream: MediaStream | null, open: boolean): boolean {
  const [speaking, setSpeaking] = useState(false);
  useEffect(() => {
    if (!open || !stream || typeof AudioContext !== 'function') {
      setSpeaking(false);
      return undefined;
    }
    let context: AudioContext | null = null;
    let frame = 0;
    let lastMark = -Infinity;
    let current = false;
    try {
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      analyser.smoothingTimeConstant = 0.55;
      context.createMediaStreamSource(stream).connect(analyser);
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const samples = new Uint8Array(analyser.fftSize);
      const read = () => {
        analyser.getByteTimeDomainData(samples);
        const now = performance.now();
        if (levelOf(samples) > SPEAKING_LEVEL) lastMark = now;
        const next = now - lastMark < SPEAKING_HOLD_MS;
        if (next !== current) {
          current = next;
          setSpeaking(next);
        }
        frame = requestAnimationFrame(read);
      };
      frame = requestAnimationFrame(read);
    } catch {
      // no indicator without an analyser
    }
    return () => {
      cancelAnimationFrame(frame);
      setSpeaking(false);
      void context?.close().catch(() => undefined);
    };
  }, [stream, open]);
  return speaking;
}
