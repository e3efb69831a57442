// The user's sticker packs and the sticker actions.
import type { StickerRef } from '../records/types';
import { notImplemented } from './context';

/** A sticker pack as the server sends it. */
export interface StickerPack {
  id: string;
  title?: string;
  stickers?: StickerRef[];
  [field: string]: unknown;
}

export interface StickersState {
  stickerPacks: StickerPack[];
  stickersLoaded: boolean;
  /** The server offers importing sticker packs from Telegram. */
  stickerImportEnabled: boolean;
}

export interface StickersActions {
  fetchStickers(): Promise<StickerPack[]>;
  fetchStickerPack(packId: string): Promise<StickerPack | null>;
  /** A sticker change: the request, then a refetch of the packs, then the answer. */
  stickerRequest(method: string, path: string, body?: unknown): Promise<unknown>;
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

export function stickersActions(): StickersActions {
  return {
    fetchStickers: notImplemented,
    fetchStickerPack: notImplemented,
    stickerRequest: notImplemented,
    installStickerPack: notImplemented,
    uninstallStickerPack: notImplemented,
    createStickerPack: notImplemented,
    renameStickerPack: notImplemented,
    deleteStickerPack: notImplemented,
    addStickerToPack: notImplemented,
    deleteSticker: notImplemented,
    importTelegramStickers: notImplemented,
  };
}
