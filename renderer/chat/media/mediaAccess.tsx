// How the bubbles reach files: the chat view provides the store's address rule and download, and one
// registry of decrypted files' object addresses for the page, so a file shown twice is decrypted once
// and its address is revoked when the last view of it goes.
import { createContext, useContext, useEffect, useState } from 'react';
import { decryptMediaBlob } from '../../core/crypto';
import { MediaObjectUrls } from '../../core/media/mediaObjectUrls';

export interface MediaAccess {
  /** The absolute address of a stored file, or null when the reference names no chat-server file. */
  resolve(reference: unknown): string | null;
  /** The still-encrypted bytes; only chat-server media addresses are fetched, with the bearer header. */
  fetch(url: string): Promise<Blob>;
}

const MediaAccessContext = createContext<MediaAccess | null>(null);
export const MediaAccessProvider = MediaAccessContext.Provider;

const pageMediaUrls = new MediaObjectUrls();

/** The file's bytes as the user's device can read them: decrypted when the message carries a key. */
export async function loadPlainMedia(access: MediaAccess, url: string, mime: string, e2eKey: string): Promise<Blob> {
  const fetched = await access.fetch(url);
  return e2eKey ? decryptMediaBlob(e2eKey, fetched, mime || 'application/octet-stream') : fetched;
}

export type MediaSource = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

export function useMediaAccess(): MediaAccess | null {
  return useContext(MediaAccessContext);
}

/** How the open chat plays media: the chosen output device and the chat server voice addresses fall back to. */
export interface MediaPlayback {
  outputDeviceId: string;
  serverUrl: string;
}

const MediaPlaybackContext = createContext<MediaPlayback>({ outputDeviceId: 'default', serverUrl: '' });
export const MediaPlaybackProvider = MediaPlaybackContext.Provider;

export function useMediaPlayback(): MediaPlayback {
  return useContext(MediaPlaybackContext);
}

/** Sends an element's sound to the chosen output; "default" is the system's. Refusals are ignored. */
export function routeToOutput(element: HTMLMediaElement | null, deviceId: string): void {
  const sink = element as (HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> }) | null;
  if (!sink?.setSinkId) return;
  sink.setSinkId(deviceId && deviceId !== 'default' ? deviceId : '').catch(() => undefined);
}

/**
 * The object address of a message's file while the calling view shows it. Local `blob:` and `data:`
 * addresses are used as they are; anything that is not the chat server's own media path fails without
 * a request. `fallback`, when it names another chat-server file, is tried once after the first load
 * fails.
 */
export function useMediaSource(reference: unknown, mime: string, e2eKey: string, enabled = true, fallback: string | null = null): MediaSource {
  const access = useMediaAccess();
  const [source, setSource] = useState<MediaSource>({ state: 'loading' });
  useEffect(() => {
    if (!enabled) return undefined;
    if (typeof reference === 'string' && /^(blob|data):/i.test(reference)) {
      setSource({ state: 'ready', url: reference });
      return undefined;
    }
    const first = access?.resolve(reference) ?? null;
    const second = fallback ? (access?.resolve(fallback) ?? null) : null;
    const urls = [first, second !== first ? second : null].filter((url): url is string => Boolean(url));
    if (!access || urls.length === 0) {
      setSource({ state: 'failed' });
      return undefined;
    }
    setSource({ state: 'loading' });
    let live = true;
    const load = async () => {
      let failure: unknown = new Error('media_unavailable');
      for (const url of urls) {
        try {
          return await loadPlainMedia(access, url, mime, e2eKey);
        } catch (error) {
          failure = error;
        }
      }
      throw failure;
    };
    const held = pageMediaUrls.hold(`${urls[0]}#${e2eKey}`, load);
    held.url.then(
      (made) => {
        if (live) setSource({ state: 'ready', url: made });
      },
      () => {
        if (live) setSource({ state: 'failed' });
      },
    );
    return () => {
      live = false;
      held.release();
    };
  }, [access, reference, mime, e2eKey, enabled, fallback]);
  return source;
}
