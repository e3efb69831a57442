// An animated sticker: its JSON drawn as SVG by the player, which is loaded on first use. Each sticker
// works on its own copy of the shared JSON, plays only while on screen and is destroyed when it goes.
import { useEffect, useRef, useState } from 'react';
import { loadLottiePlayer, loadStickerJson, type LottieAnimation } from './stickerFiles';
import { stickerTexts } from './texts';

/**
 * The size is used for both width and height, in pixels. The label serves the accessible name and,
 * if loading fails, is drawn in place of the picture.
 */
export interface LottieStickerProps {
  url: string;
  size: number;
  label?: string;
  className?: string;
}

/**
 * Drawn on failure when the label is missing or empty.
 */
const FALLBACK_GLYPH = '🖼';

export function LottieSticker({ url, size, label, className }: LottieStickerProps) {
  const canvas = useRef<HTMLDivElement>(null);
  // Holds the address that failed rather than a flag, so a new url counts as not failed at once,
  // with no reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  useEffect(() => {
    // These three belong to one run of the effect; its cleanup closes over them and so cannot
    // touch the animation of a later url.
    let gone = false;
    let animation: LottieAnimation | null = null;
    let watch: IntersectionObserver | null = null;
    Promise.all([loadLottiePlayer(), loadStickerJson(url)]).then(
      ([player, json]) => {
        const container = canvas.current;
        // Loading may finish after unmounting or a change of url. Creating an animation then would
        // leave one that no cleanup destroys.
        if (gone || !container) return;
        // Autoplay is off because the observer below decides when playback starts.
        animation = player.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: false,
          animationData: structuredClone(json),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: true },
        });
        const shown = animation;
        // Where the observer is not available, the sticker plays all the time instead of staying
        // frozen.
        if (typeof IntersectionObserver === 'function') {
          watch = new IntersectionObserver((entries) => {
            for (const entry of entries) {
              if (entry.isIntersecting) shown.play();
              else shown.pause();
            }
          });
          watch.observe(container);
        } else {
          shown.play();
        }
      },
      () => {
        // Reached when either the player or the JSON fails to load; a result for a url already
        // replaced is ignored.
        if (!gone) setFailedUrl(url);
      },
    );
    // Setting the flag covers a load still under way; the other two calls cover one that has
    // finished, and do nothing before that.
    return () => {
      gone = true;
      watch?.disconnect();
      animation?.destroy();
    };
  }, [url]);

  const failed = failedUrl === url;
  return (
    <div
      className={['qx-sticker', 'qx-sticker--animated', className].filter(Boolean).join(' ')}
      role="img"
      aria-label={stickerTexts.sticker(label)}
      style={{ width: size, height: size }}
      data-failed={failed || undefined}
    >
      {failed ? (
        <span className="qx-sticker-fallback" aria-hidden="true" style={{ fontSize: 32 }}>
          {label || FALLBACK_GLYPH}
        </span>
      ) : (
        <div ref={canvas} className="qx-sticker-canvas" />
      )}
    </div>
  );
}
