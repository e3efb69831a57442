// The user's sticker packs and the sticker actions.
import type { ROUTES, RouteParams } from '../../../../wire/rest';
import type { StickerPack } from '../../records/types';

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
