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

/**
 * The object address of a message's file while the calling view shows it. Local `blob:` and `data:`
 * addresses are used as they are; anything that is not the chat server's own media path fails without
 * a request.
 */
export function useMediaSource(reference: unknown, mime: string, e2eKey: string, enabled = true): MediaSource {
  const access = useMediaAccess();
  const [source, setSource] = useState<MediaSource>({ state: 'loading' });
  useEffect(() => {
    if (!enabled) return undefined;
    if (typeof reference === 'string' && /^(blob|data):/i.test(reference)) {
      setSource({ state: 'ready', url: reference });
      return undefined;
    }
    const url = access?.resolve(reference) ?? null;
    if (!access || !url) {
      setSource({ state: 'failed' });
      return undefined;
    }
    setSource({ state: 'loading' });
    let live = true;
    const held = pageMediaUrls.hold(`${url}#${e2eKey}`, () => loadPlainMedia(access, url, mime, e2eKey));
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
  }, [access, reference, mime, e2eKey, enabled]);
  return source;
}
