// The stickers slice: the user's sticker packs and the sticker actions.
import { ROUTES, type RouteArgs } from '../../../wire/rest';
import { failureText } from '../http/failures';
import { answerMember } from '../records/read';
import { normalizeStickerPack, normalizeStickerPacks } from '../records/stickers';
import { routeUrl } from '../settings/addresses';
import type { ClientStore, StickersActions, StickersState } from './contract';
import { requireToken, type SliceApi } from './sliceApi';
import { importStickerSet } from './stickerImport';

/** Sticker pictures go up whole and are checked by the server, which may take a while. */
const STICKER_UPLOAD_TIMEOUT_MS = 120000;

/**
 * `stickersLoaded` tells an empty collection from one that has not been fetched yet.
 */
export function stickersState(): StickersState {
  return { stickerPacks: [], stickersLoaded: false, stickerImportEnabled: false };
}

/**
 * Includes the slice's own actions, because they call each other through `get()`.
 */
type StickersStore = StickersState &
  Pick<ClientStore, 'serverUrl' | 'accessToken' | 'fetchStickers' | 'fetchStickerPack' | 'stickerRequest'>;


export function stickersActions({ get, ctx, scope }: SliceApi<StickersStore>): StickersActions {
  const { http } = ctx;
  // Read at each call, so an address changed later applies to the next request.
  const server = () => get().serverUrl;

  const packOf = (answer: unknown) => normalizeStickerPack(answerMember(answer, 'pack'));

  return {
    fetchStickers: async () => {
      if (!get().accessToken) return [];
      // Taken before the request: if the user signs out while it is under way, the answer belongs
      // to an ended sign-in and must not fill the new state.
      const session = scope();
      const { data } = await http.get(routeUrl(server(), ROUTES.stickersMine));
      if (session.ended) return [];
      const packs = normalizeStickerPacks(answerMember(data, 'packs'));
      // Importing is offered only on a literal `true`; a server that leaves the field out counts
      // as not supporting it.
      session.set({ stickerPacks: packs, stickersLoaded: true, stickerImportEnabled: answerMember(data, 'telegramImport') === true });
      return packs;
    },

    fetchStickerPack: async (packId) => {
      requireToken(get().accessToken);
      const { data } = await http.get(routeUrl(server(), ROUTES.stickerPack, { id: packId }));
      return packOf(data);
    },

    // The common path of the actions that change packs: check the token, send the change, reload
    // the user's packs, then hand back the raw answer.
    stickerRequest: async (method, route, params, body, timeoutMs) => {
      requireToken(get().accessToken);
      const url = routeUrl(server(), route, ...([params] as RouteArgs<typeof route>));
      const { data } = await http.request({ method, url, data: body, timeout: timeoutMs });
      // Awaited, so the state is normally up to date when the action resolves. A failed reload is
      // only logged, because the change itself has already succeeded at the server.
      await get()
        .fetchStickers()
        .catch((error: unknown) => console.warn('fetch stickers failed', failureText(error)));
      return data;
    },

    installStickerPack: async (packId) => packOf(await get().stickerRequest('POST', ROUTES.stickerPackInstall, { id: packId })),
    // Returns the raw answer, as deleting a pack does; the other pack actions read a pack out of
    // theirs.
    uninstallStickerPack: async (packId) => get().stickerRequest('DELETE', ROUTES.stickerPackInstall, { id: packId }),
    createStickerPack: async (title) => packOf(await get().stickerRequest('POST', ROUTES.stickerPacks, {}, { title })),
    renameStickerPack: async (packId, title) => packOf(await get().stickerRequest('PATCH', ROUTES.stickerPack, { id: packId }, { title })),
    deleteStickerPack: async (packId) => get().stickerRequest('DELETE', ROUTES.stickerPack, { id: packId }),

    addStickerToPack: async (packId, file, emoji = '') => {
      // The server reads the emoji before the file, so the fields go in this order.
      const form = new FormData();
      form.append('emoji', emoji);
      form.append('sticker', file);
      // Replaces the client's usual time limit for this upload alone.
      return packOf(await get().stickerRequest('POST', ROUTES.stickerPackStickers, { id: packId }, form, STICKER_UPLOAD_TIMEOUT_MS));
    },

    deleteSticker: async (stickerId) => packOf(await get().stickerRequest('DELETE', ROUTES.sticker, { id: stickerId })),
    importTelegramStickers: async (link, onProgress) => {
      requireToken(get().accessToken);
      // Taken before the first request, so the waits between polls belong to the sign-in that
      // started the import and end with it.
      const session = scope();
      // The server address is read once here, so the job is polled where it was started.
      const pack = await importStickerSet({ http, serverUrl: server(), wait: session.wait, fetchStickerPack: get().fetchStickerPack }, link, onProgress);
      // A failed reload does not turn a finished import into a failure; the pack is returned
      // either way.
      await get()
        .fetchStickers()
        .catch((error: unknown) => console.warn('fetch stickers failed', failureText(error)));
      return pack;
    },
  };
}
