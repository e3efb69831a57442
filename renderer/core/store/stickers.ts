// The user's sticker packs and the sticker actions.
import { answerList, answerMember, answerRecord, failureText, requireToken, sameSession } from '../http/failures';
import type { StickerRef } from '../records/types';
import { ROUTES, type RouteArgs, type RouteParams } from '../../../wire/rest';
import { routeUrl } from '../settings/addresses';
import { notImplemented, type SliceApi } from './context';
import type { SessionState } from './session';

/** A sticker pack as the server sends it. */
export interface StickerPack {
  id: string;
  title?: string;
  stickers?: StickerRef[];
  [field: string]: unknown;
}

/** The routes sticker changes go to. */
export type StickerRoute =
  | typeof ROUTES.stickerPacks
  | typeof ROUTES.stickerPack
  | typeof ROUTES.stickerPackInstall
  | typeof ROUTES.stickerPackStickers
  | typeof ROUTES.sticker;

export interface StickersState {
  stickerPacks: StickerPack[];
  stickersLoaded: boolean;
  /** The server offers importing sticker packs from Telegram. */
  stickerImportEnabled: boolean;
}

export interface StickersActions {
  fetchStickers(): Promise<StickerPack[]>;
  fetchStickerPack(packId: string): Promise<StickerPack | null>;
  /** A sticker change: the request to one of the sticker routes (each id percent-encoded into one
   *  segment), then a refetch of the packs whose failure is only logged, then the answer. */
  stickerRequest<R extends StickerRoute>(method: string, route: R, params: RouteParams<R>, body?: unknown, timeoutMs?: number): Promise<unknown>;
  installStickerPack(packId: string): Promise<StickerPack | null>;
  uninstallStickerPack(packId: string): Promise<unknown>;
  createStickerPack(title: string): Promise<StickerPack | null>;
  renameStickerPack(packId: string, title: string): Promise<StickerPack | null>;
  deleteStickerPack(packId: string): Promise<unknown>;
  addStickerToPack(packId: string, file: Blob, emoji?: string): Promise<StickerPack | null>;
  deleteSticker(stickerId: string): Promise<StickerPack | null>;
  importTelegramStickers(link: string, onProgress?: (done: number, total: number) => void): Promise<StickerPack>;
}

export function stickersState(): StickersState {
  return { stickerPacks: [], stickersLoaded: false, stickerImportEnabled: false };
}

/** Sticker pictures go up whole and are checked by the server, which may take a while. */
const STICKER_UPLOAD_TIMEOUT_MS = 120000;

type StickersStore = SliceApi<
  StickersState & Pick<SessionState, 'serverUrl' | 'accessToken'> & Pick<StickersActions, 'fetchStickers' | 'stickerRequest'>
>;


export function stickersActions({ set, get, ctx }: StickersStore): StickersActions {
  const { http } = ctx;
  const server = () => get().serverUrl;

  const packOf = (answer: unknown) => answerRecord<StickerPack>(answer, 'pack');

  return {
    fetchStickers: async () => {
      if (!get().accessToken) return [];
      const current = sameSession(ctx);
      const { data } = await http.get(routeUrl(server(), ROUTES.stickersMine));
      if (!current()) return [];
      const packs = answerList(data, 'packs') as StickerPack[];
      set({ stickerPacks: packs, stickersLoaded: true, stickerImportEnabled: answerMember(data, 'telegramImport') === true });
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
    importTelegramStickers: notImplemented,
  };
}
