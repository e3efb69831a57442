// Repeating a failed file upload: a whole new attempt (new key, new encryption), only for failures
// that a later attempt can get past.
import { MediaUploadError } from './upload';

const ATTEMPTS = 3;
const BACKOFF_MS = 2000;

/** A lost connection, a server fault or the server's "too many requests"; every other refusal is final. */
function isRetryableUpload(error: unknown): boolean {
  if (!(error instanceof MediaUploadError)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500 || status === 429;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Up to three calls of `upload` in all, 2 s and then 4 s apart. A failed part leaves no file the
 * server will give out, so a message only ever names the file of the attempt that succeeded.
 */
export async function uploadWithRetry<T>(upload: () => Promise<T>, wait: (ms: number) => Promise<void> = pause): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await upload();
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryableUpload(error)) throw error;
      await wait(BACKOFF_MS * attempt);
    }
  }
}
