// Where sticker files come from and how animations are loaded. Sticker files are fetched only from the
// chat server's own sticker path and never with the bearer token; each animation's JSON is fetched once
// per address for the life of the page (a failed fetch is forgotten, so a later render tries again), and
// the player is loaded on first use.
import { chatServerApiPath } from '../../core/http/httpClient';
import { buildStickerUrl } from '../../core/store/addressBuilders';
import type { StickerRef } from '../../core/records/types';

const STICKER_FILE_PATH = /^stickers\/file\/[^/?#]+$/;

/** The absolute address of the sticker's file on the chat server, or null for any other address. */
export function stickerFileSrc(serverUrl: string, sticker: Pick<StickerRef, 'url'> | null | undefined): string | null {
  const url = buildStickerUrl(serverUrl, sticker);
  if (!url) return null;
  const apiPath = chatServerApiPath(serverUrl, { url });
  return apiPath !== null && STICKER_FILE_PATH.test(apiPath) ? url : null;
}

export type StickerFetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** One load per address at a time and after; a failed one leaves no trace. */
export function createStickerJsonCache(fetcher: StickerFetch): (url: string) => Promise<unknown> {
  const loads = new Map<string, Promise<unknown>>();
  return (url) => {
    const known = loads.get(url);
    if (known) return known;
    const load = (async () => {
      const answer = await fetcher(url);
      if (!answer.ok) throw new Error('sticker_load_failed');
      return answer.json();
    })();
    loads.set(url, load);
    load.catch(() => {
      if (loads.get(url) === load) loads.delete(url);
    });
    return load;
  };
}

/** A plain GET: no token, no cookies. */
export const loadStickerJson = createStickerJsonCache((url) => fetch(url, { credentials: 'omit' }));

/** What the animated sticker uses of the player: an SVG animation it can play, pause and destroy. */
export interface LottieAnimation {
  play(): void;
  pause(): void;
  destroy(): void;
}

export interface LottiePlayer {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
    rendererSettings: { preserveAspectRatio: string; progressiveLoad: boolean };
  }): LottieAnimation;
}

let player: Promise<LottiePlayer> | null = null;

/**
 * The player without expression support (its light build evaluates no code from an animation), loaded
 * once per page as its own chunk; the load, failed or not, stays for the life of the page.
 */
export function loadLottiePlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((module) => (module.default ?? module) as unknown as LottiePlayer);
  return player;
}
