// Poster frames of videos: one frame at most 640 px wide as a JPEG, made strictly one video at a time
// on one page-wide queue and kept per media address, so that many video tiles never decode in parallel.
// A frame that could not be made is not remembered: a later request tries again.
import { systemClock, type Clock } from '../../core/platform/clock';

export interface PosterFrame {
  /** A JPEG data address. */
  url: string;
  /** The video's own size. */
  width: number;
  height: number;
}

/** Makes one frame of the video at `url`; gives up (and lets the video go) when `signal` aborts. */
export type FrameMaker = (url: string, signal: AbortSignal) => Promise<PosterFrame | null>;

export const POSTER_TIMEOUT_MS = 6000;
export const POSTER_MAX_WIDTH = 640;
export const POSTER_JPEG_QUALITY = 0.75;

export class PosterFrameQueue {
  private readonly made = new Map<string, PosterFrame>();
  private readonly waiting = new Map<string, Promise<PosterFrame | null>>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly make: FrameMaker,
    private readonly clock: Clock = systemClock,
    private readonly timeoutMs = POSTER_TIMEOUT_MS,
  ) {}

  /** The frame of the video under `key` (its media address), made from `url` (a readable address of it). */
  request(key: string, url: string): Promise<PosterFrame | null> {
    if (!key || !url) return Promise.resolve(null);
    const made = this.made.get(key);
    if (made) return Promise.resolve(made);
    const waiting = this.waiting.get(key);
    if (waiting) return waiting;
    const job = this.tail.then(() => this.run(url));
    this.tail = job;
    this.waiting.set(key, job);
    void job.then((frame) => {
      this.waiting.delete(key);
      if (frame) this.made.set(key, frame);
    });
    return job;
  }

  private run(url: string): Promise<PosterFrame | null> {
    const controller = new AbortController();
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => {
        controller.abort();
        resolve(null);
      }, this.timeoutMs);
      this.make(url, controller.signal)
        .then(resolve, () => resolve(null))
        .finally(() => this.clock.clearTimeout(timer));
    });
  }
}

/** The frame maker of a page: a hidden muted video, a seek to its first tenth of a second, a canvas. */
export function videoElementFrame(url: string, signal: AbortSignal): Promise<PosterFrame | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    let finished = false;
    const finish = (frame: PosterFrame | null) => {
      if (finished) return;
      finished = true;
      // Let the decoder and the file's data go.
      video.removeAttribute('src');
      video.load();
      resolve(frame);
    };
    if (signal.aborted) return finish(null);
    signal.addEventListener('abort', () => finish(null), { once: true });
    video.addEventListener('error', () => finish(null), { once: true });
    video.addEventListener(
      'loadeddata',
      () => {
        const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 1;
        video.currentTime = Math.min(0.1, duration / 2);
      },
      { once: true },
    );
    video.addEventListener(
      'seeked',
      () => {
        try {
          const { videoWidth: width, videoHeight: height } = video;
          if (!width || !height) return finish(null);
          const scale = Math.min(1, POSTER_MAX_WIDTH / width);
          const canvas = document.createElement('canvas');
          canvas.width = Math.max(1, Math.round(width * scale));
          canvas.height = Math.max(1, Math.round(height * scale));
          const context = canvas.getContext('2d');
          if (!context) return finish(null);
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          finish({ url: canvas.toDataURL('image/jpeg', POSTER_JPEG_QUALITY), width, height });
        } catch {
          finish(null);
        }
      },
      { once: true },
    );
    video.src = url;
  });
}

let pageQueue: PosterFrameQueue | null = null;

/** The page's one queue, shared by the chat's message videos and its media tabs. */
export function requestVideoPosterFrame(key: string, url: string): Promise<PosterFrame | null> {
  pageQueue ??= new PosterFrameQueue(videoElementFrame);
  return pageQueue.request(key, url);
}
