// Fetches an installer into a file, never more than one byte past the size the signed manifest gives:
// a longer file cannot match anyway, and a server that never stops sending cannot fill the disk.
import { open } from 'node:fs/promises';
import type { FetchLike } from './release';
import type { DownloadProgress } from './types';

export interface InstallerDownload {
  url: string;
  /** Where the bytes go; the file is created or emptied. */
  target: string;
  expectedSize: number;
  fetch: FetchLike;
  signal: AbortSignal;
  /** Called each time the whole percentage moves. */
  onProgress(progress: DownloadProgress): void;
}

function percentOf(transferred: number, total: number): number {
  return total <= 0 ? 100 : Math.min(100, Math.floor((transferred * 100) / total));
}

export async function downloadInstaller(job: InstallerDownload): Promise<void> {
  // A request of its own to abort: cancelling the body alone can leave the connection streaming.
  const request = new AbortController();
  const abort = () => request.abort();
  job.signal.addEventListener('abort', abort, { once: true });
  if (job.signal.aborted) abort();
  try {
    await fetchInto(job, request.signal);
  } finally {
    job.signal.removeEventListener('abort', abort);
    request.abort();
  }
}

async function fetchInto(job: InstallerDownload, signal: AbortSignal): Promise<void> {
  const answer = await job.fetch(job.url, { cache: 'no-store', signal });
  if (!answer.ok || !answer.body) throw new Error(`installer unavailable (${answer.status})`);
  const limit = job.expectedSize + 1;
  const reader = answer.body.getReader();
  const file = await open(job.target, 'w');
  let transferred = 0;
  let reported = -1;
  try {
    while (transferred < limit) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (signal.aborted) throw error;
        throw new Error('download interrupted');
      }
      if (chunk.done) break;
      const bytes = chunk.value.subarray(0, limit - transferred);
      await file.write(bytes);
      transferred += bytes.length;
      const percent = percentOf(transferred, job.expectedSize);
      if (percent !== reported) {
        reported = percent;
        job.onProgress({ percent, transferred, total: job.expectedSize });
      }
    }
  } finally {
    await file.close();
  }
}
