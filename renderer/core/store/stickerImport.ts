// The import of a sticker set by its share link: started once, then the server's job is asked about
// once a second (for about ten minutes at most) until it hands over the pack or its failure code.
import { ROUTES } from '../../../wire/rest';
import type { HttpClient } from '../http/httpClient';
import { answerMember, finiteOr, nonEmptyText } from '../records/read';
import { normalizeStickerPack } from '../records/stickers';
import type { StickerPack } from '../records/types';
import { routeUrl } from '../settings/addresses';

export const STICKER_IMPORT_POLL_MS = 1000;
export const STICKER_IMPORT_MAX_POLLS = 600;

/** A failed import: the server's code is both the message and `code`. */
export function importFailure(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

export interface StickerImportSteps {
  http: Pick<HttpClient, 'get' | 'post'>;
  serverUrl: string;
  /** The store clock's wait of the current sign-in (ends with it). */
  wait(ms: number): Promise<void>;
  fetchStickerPack(packId: string): Promise<StickerPack | null>;
}

export async function importStickerSet(steps: StickerImportSteps, link: string, onProgress?: (done: number, total: number) => void): Promise<StickerPack> {
  const { http, serverUrl } = steps;
  const { data: started } = await http.post(routeUrl(serverUrl, ROUTES.stickerImport), { link });
  const packId = nonEmptyText(answerMember(started, 'packId'));
  if (answerMember(started, 'status') === 'done' && packId) {
    const pack = await steps.fetchStickerPack(packId);
    if (!pack) throw importFailure('import_failed');
    return pack;
  }
  const jobId = nonEmptyText(answerMember(started, 'jobId'));
  if (!jobId) throw importFailure('import_failed');
  for (let poll = 0; poll < STICKER_IMPORT_MAX_POLLS; poll += 1) {
    await steps.wait(STICKER_IMPORT_POLL_MS);
    const { data: job } = await http.get(routeUrl(serverUrl, ROUTES.stickerImportJob, { id: jobId }));
    onProgress?.(finiteOr(answerMember(job, 'done'), 0), finiteOr(answerMember(job, 'total'), 0));
    const status = answerMember(job, 'status');
    if (status === 'error') throw importFailure(nonEmptyText(answerMember(job, 'error')) ?? 'import_failed');
    if (status === 'done') {
      const pack = normalizeStickerPack(answerMember(job, 'pack'));
      if (pack) return pack;
    }
  }
  throw importFailure('import_timeout');
}
