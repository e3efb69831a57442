// Opening downloaded chunks off the page's main thread. The page's WebCrypto works on the thread that
// calls it, so a few workers open chunks side by side while the page goes on reading the download.
// Where workers are missing or fail to start, chunks open on the calling thread.
import { openChunkHere, type ChunkOpener, type OpenedChunk, type SealedChunk } from './mediaChunk';

type Answer = { id: number; failed: true } | ({ id: number } & OpenedChunk);

interface Waiting {
  chunk: SealedChunk;
  resolve(opened: OpenedChunk): void;
  reject(error: Error): void;
}

function workerCount(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 2;
  return Math.max(1, Math.min(3, cores - 1));
}

class MediaWorkers {
  private workers: Worker[] | null = null;
  private broken = typeof Worker === 'undefined';
  private turn = 0;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();

  readonly open: ChunkOpener = (chunk) => {
    const worker = this.pick();
    if (!worker) return openChunkHere(chunk);
    const id = this.nextId++;
    return new Promise<OpenedChunk>((resolve, reject) => {
      this.waiting.set(id, { chunk, resolve, reject });
      // A copy goes: the bytes stay here in case the chunk must open on this thread after all.
      worker.postMessage({ id, chunk });
    });
  };

  private pick(): Worker | null {
    if (this.broken) return null;
    if (!this.workers) {
      try {
        this.workers = Array.from({ length: workerCount() }, () => this.start());
      } catch {
        this.giveUp();
        return null;
      }
    }
    this.turn = (this.turn + 1) % this.workers.length;
    return this.workers[this.turn];
  }

  private start(): Worker {
    const worker = new Worker(new URL('./mediaChunk.worker.ts', import.meta.url), { type: 'module', name: 'media' });
    worker.onmessage = ({ data }: MessageEvent<Answer>) => {
      const waiting = this.waiting.get(data.id);
      if (!waiting) return;
      this.waiting.delete(data.id);
      if ('failed' in data) waiting.reject(new Error('media_decrypt_failed'));
      else waiting.resolve({ plain: data.plain, sealed: data.sealed });
    };
    // A worker that did not load or broke down: this thread opens what it held, and all that follows.
    worker.onerror = (event) => {
      event.preventDefault();
      this.giveUp();
    };
    return worker;
  }

  private giveUp(): void {
    this.broken = true;
    for (const worker of this.workers ?? []) worker.terminate();
    this.workers = null;
    const held = [...this.waiting.values()];
    this.waiting.clear();
    for (const { chunk, resolve, reject } of held) openChunkHere(chunk).then(resolve, reject);
  }
}

const pageWorkers = new MediaWorkers();

/** Opens chunks in the page's media workers (started at the first use), or here where there are none. */
export const openChunkInWorkers: ChunkOpener = (chunk) => pageWorkers.open(chunk);
