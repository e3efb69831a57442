// A video's poster frame for a view that shows it, from the page's one poster-frame queue.
import { useEffect, useState } from 'react';
import { requestVideoPosterFrame, type PosterFrame } from './posterFrames';

/** The poster frame of the video under `key` once `url` can be read; late answers are dropped. */
export function usePosterFrame(key: string, url: string): PosterFrame | null {
  const [frame, setFrame] = useState<{ key: string; frame: PosterFrame } | null>(null);
  useEffect(() => {
    if (!key || !url) return undefined;
    let live = true;
    void requestVideoPosterFrame(key, url).then((made) => {
      if (live && made) setFrame({ key, frame: made });
    });
    return () => {
      live = false;
    };
  }, [key, url]);
  return frame && frame.key === key ? frame.frame : null;
}
