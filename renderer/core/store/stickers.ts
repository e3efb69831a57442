// The stickers slice: the user's sticker packs and the sticker actions.
import { ROUTES, type RouteArgs } from '../../../wire/rest';
import { failureText } from '../http/failures';
import { answerMember, finiteOr, nonEmptyText } from '../records/read';
import { normalizeStickerPack, normalizeStickerPacks } from '../records/stickers';
import { routeUrl } from '../settings/addresses';
import type { ClientStore, StickersActions, StickersState } from './contract';
import { requireToken, type SliceApi } from './sliceApi';

/** Sticker pictures go up whole and are checked by the server, which may take a while. */
const STICKER_UPLOAD_TIMEOUT_MS = 120000;
/** An import job is asked about once a second, for about ten minutes at most. */
export const STICKER_IMPORT_POLL_MS = 1000;
export const STICKER_IMPORT_MAX_POLLS = 600;

/** A failed import: the server's code is both the message and `code`. */
function importFailure(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

export function stickersState(): StickersState {
  return { stickerPacks: [], stickersLoaded: false, stickerImportEnabled: false };
}

type StickersStore = StickersState &
  Pick<ClientStore, 'serverUrl' | 'accessToken' | 'fetchStickers' | 'fetchStickerPack' | 'stickerRequest'>;


export function stickersActions({ get, ctx, scope }: SliceApi<StickersStore>): StickersActions {
  const { http } = ctx;
  const server = () => get().serverUrl;

  const packOf = (answer: unknown) => normalizeStickerPack(answerMember(answer, 'pack'));

  /** Asks about the job once a second until it is done (its pack) or failed (its code), at most ten
   *  minutes; the counts go to `onProgress` after each answer. */
  const pollImport = async (
    jobId: string | null,
    wait: (ms: number) => Promise<void>,
    onProgress?: (done: number, total: number) => void,
  ) => {
    if (!jobId) throw importFailure('import_failed');
    for (let poll = 0; poll < STICKER_IMPORT_MAX_POLLS; poll += 1) {
      await wait(STICKER_IMPORT_POLL_MS);
      const { data: job } = await http.get(routeUrl(server(), ROUTES.stickerImportJob, { id: jobId }));
      onProgress?.(finiteOr(answerMember(job, 'done'), 0), finiteOr(answerMember(job, 'total'), 0));
      const status = answerMember(job, 'status');
      if (status === 'error') throw importFailure(nonEmptyText(answerMember(job, 'error')) ?? 'import_failed');
      if (status === 'done') return packOf(job);
    }
    throw importFailure('import_timeout');
  };

  return {
    fetchStickers: async () => {
      if (!get().accessToken) return [];
      const session = scope();
      const { data } = await http.get(routeUrl(server(), ROUTES.stickersMine));
      if (session.ended) return [];
      const packs = normalizeStickerPacks(answerMember(data, 'packs'));
      session.set({ stickerPacks: packs, stickersLoaded: true, stickerImportEnabled: answerMember(data, 'telegramImport') === true });
      return packs;
    },

    fetchStickerPack: async (packId) => {
      requireToken(get().accessToken);
      const { data } = await http.get(routeUrl(server(), ROUTES.stickerPack, { id: packId }));
      return packOf(data);
    },

    stickerRequest: async (method, route, params, body, timeoutMs) => {
      requireToken(get().accessToken);
      const url = routeUrl(server(), route, ...([params] as RouteArgs<typeof route>));
      const { data } = await http.request({ method, url, data: body, timeout: timeoutMs });
      await get()
        .fetchStickers()
        .catch((error: unknown) => console.warn('fetch stickers failed', failureText(error)));
      return data;
    },

    installStickerPack: async (packId) => packOf(await get().stickerRequest('POST', ROUTES.stickerPackInstall, { id: packId })),
    uninstallStickerPack: async (packId) => get().stickerRequest('DELETE', ROUTES.stickerPackInstall, { id: packId }),
    createStickerPack: async (title) => packOf(await get().stickerRequest('POST', ROUTES.stickerPacks, {}, { title })),
    renameStickerPack: async (packId, title) => packOf(await get().stickerRequest('PATCH', ROUTES.stickerPack, { id: packId }, { title })),
    deleteStickerPack: async (packId) => get().stickerRequest('DELETE', ROUTES.stickerPack, { id: packId }),

    addStickerToPack: async (packId, file, emoji = '') => {
      // The server reads the emoji before the file, so the fields go in this order.
      const form = new FormData();
      form.append('emoji', emoji);
      form.append('sticker', file);
      return packOf(await get().stickerRequest('POST', ROUTES.stickerPackStickers, { id: packId }, form, STICKER_UPLOAD_TIMEOUT_MS));
    },

    deleteSticker: async (stickerId) => packOf(await get().stickerRequest('DELETE', ROUTES.sticker, { id: stickerId })),
    importTelegramStickers: async (link, onProgress) => {
      requireToken(get().accessToken);
      const session = scope();
      const { data: started } = await http.post(routeUrl(server(), ROUTES.stickerImport), { link });
      const packId = nonEmptyText(answerMember(started, 'packId'));
      const pack =
        answerMember(started, 'status') === 'done' && packId
          ? await get().fetchStickerPack(packId)
          : await pollImport(nonEmptyText(answerMember(started, 'jobId')), session.wait, onProgress);
      if (!pack) throw importFailure('import_failed');
      await get()
        .fetchStickers()
        .catch((error: unknown) => console.warn('fetch stickers failed', failureText(error)));
      return pack;
    },
  };
}
