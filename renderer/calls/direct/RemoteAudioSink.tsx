// One remote voice of the call: an invisible audio element that plays it, louder than 100 % through a
// gain of its own where the page can, on the chosen output, and started again whenever the platform
// paused it or refused to start it.
import { useEffect, useRef } from 'react';
import { isIos } from '../../core/platform/platform';
import type { AudioElementState } from './directModel';

/**
 * `volume` is a factor, where 1 means 100 % and anything above it asks for the boost; a missing
 * `outputDeviceId` means the platform's default output.
 */
export interface RemoteAudioSinkProps {
  producerId: string;
  stream: MediaStream;
  muted: boolean;
  volume?: number;
  outputDeviceId?: string;
  onAudioRef(producerId: string, element: HTMLAudioElement | null): void;
  onAudioMeta(producerId: string, state: AudioElementState): void;
}

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

const VISIBLE_REPLAY_MS = 150;

/**
 * Reads the constructor off `globalThis`, so a page without Web Audio gets false instead of a
 * ReferenceError. On iOS the answer is false even where the constructor exists.
 */
function canBoost(): boolean {
  return typeof (globalThis as { AudioContext?: unknown }).AudioContext === 'function' && !isIos();
}

export function RemoteAudioSink({ producerId, stream, muted, volume = 1, outputDeviceId = 'default', onAudioRef, onAudioMeta }: RemoteAudioSinkProps) {
  const ref = useRef<SinkElement>(null);
  // Holds the newest callbacks, so the effects below can call them without listing them as
  // dependencies. A parent that passes new functions on each render therefore does not make those
  // effects run again.
  const callbacks = useRef({ onAudioRef, onAudioMeta });
  callbacks.current = { onAudioRef, onAudioMeta };
  // Mute wins over the boost: at volume 1.5 this is true when unmuted and false when muted, and at
  // exactly 1 the element needs no help.
  const boosted = volume > 1 && !muted && canBoost();

  useEffect(() => {
    callbacks.current.onAudioRef(producerId, ref.current);
    // The cleanup still holds the old `producerId`, so after a change of id the old entry gets
    // null before the new id gets the element.
    return () => callbacks.current.onAudioRef(producerId, null);
  }, [producerId]);

  useEffect(() => {
    const element = ref.current;
    // Assigning `srcObject` makes the element load again, so the stream it already has is left
    // alone.
    if (element && element.srcObject !== stream) element.srcObject = stream;
  }, [stream]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The element throws on a volume outside 0 to 1, so 1.5 becomes 1 here and the rest is left to
    // the gain.
    element.volume = Math.min(1, Math.max(0, volume));
    // Muted while boosted as well, or the voice would be heard twice, from the element and from
    // the gain.
    element.muted = muted || boosted;
  }, [volume, muted, boosted]);

  useEffect(() => {
    const element = ref.current;
    if (typeof element?.setSinkId !== 'function') return;
    element.setSinkId(outputDeviceId === 'default' ? '' : outputDeviceId).catch(() => undefined);
  }, [outputDeviceId]);

  // Above 100 % the element stays silent and a context of its own plays the voice through a gain.
  useEffect(() => {
    if (!boosted) return undefined;
    let context: SinkContext | null = null;
    try {
      context = new AudioContext() as SinkContext;
      const gain = context.createGain();
      gain.gain.value = volume;
      context.createMediaStreamSource(stream).connect(gain).connect(context.destination);
      // The context has an output of its own that the element's `setSinkId` does not touch. A new
      // context already starts on the default device, so that case needs no call.
      if (outputDeviceId !== 'default' && typeof context.setSinkId === 'function') context.setSinkId(outputDeviceId).catch(() => undefined);
      // Browsers may create a context suspended until the user has touched the page.
      void context.resume().catch(() => undefined);
    } catch {
      // without the boost the element plays at 100 %
    }
    // Any change of volume, stream or output closes this context before the next one is built, so
    // two gains never play the same voice side by side.
    return () => void context?.close().catch(() => undefined);
  }, [boosted, volume, stream, outputDeviceId]);

  // Keep it playing: now, on any press, shortly after the page shows again, after a pause, on a new track.
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const play = () => {
      // A refused `play()` rejects; the refusal is dropped because the listeners below try again.
      if (element.paused && element.srcObject) element.play().catch(() => undefined);
    };
    let replay: ReturnType<typeof setTimeout> | null = null;
    const onVisible = () => {
      if (document.visibilityState === 'hidden') return;
      // Quick switches back and forth leave one pending replay, counted from the last time the
      // page showed.
      if (replay) clearTimeout(replay);
      replay = setTimeout(play, VISIBLE_REPLAY_MS);
    };
    // The stream is already on the element here, because the effect that sets `srcObject` is
    // declared earlier and effects run in order.
    play();
    window.addEventListener('pointerdown', play);
    window.addEventListener('keydown', play);
    document.addEventListener('visibilitychange', onVisible);
    // This undoes every pause while the sink is mounted, so silencing a voice has to go through
    // `muted`, not through `pause()`.
    element.addEventListener('pause', play);
    stream.addEventListener('addtrack', play);
    return () => {
      if (replay) clearTimeout(replay);
      window.removeEventListener('pointerdown', play);
      window.removeEventListener('keydown', play);
      document.removeEventListener('visibilitychange', onVisible);
      element.removeEventListener('pause', play);
      stream.removeEventListener('addtrack', play);
    };
  }, [stream]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const report = () =>
      callbacks.current.onAudioMeta(producerId, { paused: element.paused, readyState: element.readyState, currentTime: element.currentTime, muted: element.muted });
    // Gives the first state at once, without waiting for an event. A later mute change fires none
    // of the events listened to, so it shows with the next one that does, usually `timeupdate`.
    report();
    const events = ['playing', 'pause', 'timeupdate', 'error'] as const;
    for (const name of events) element.addEventListener(name, report);
    return () => {
      for (const name of events) element.removeEventListener(name, report);
    };
  }, [producerId]);

  return <audio ref={ref} className="qx-remote-audio" data-producer-id={producerId} autoPlay playsInline aria-hidden="true" />;
}
