// The recently sent stickers, newest first, at most 20.
import { compactStickerRef, normalizeStickerRef } from '../records/stickers';
import type { StickerRef, StoredStickerRef } from '../records/types';
import { STORAGE_KEYS } from './keys';
import { pageStorage, parseStoredJson, type SafeStorage } from '../platform/storage';

export const RECENT_STICKERS_LIMIT = 20;

function readStored(storage: SafeStorage): unknown[] {
  const list = parseStoredJson(storage.get(STORAGE_KEYS.stickerRecent));
  return Array.isArray(list) ? list : [];
}

function toReadForm(list: readonly unknown[]): StickerRef[] {
  const result: StickerRef[] = [];
  for (const entry of list) {
    const sticker = normalizeStickerRef(entry);
    if (sticker) result.push(sticker);
    if (result.length >= RECENT_STICKERS_LIMIT) break;
  }
  return result;
}

/** The stored forms of the entries that pass validation; garbage never takes a place in the list. */
function validStored(list: readonly unknown[]): StoredStickerRef[] {
  const result: StoredStickerRef[] = [];
  for (const entry of list) {
    const stored = normalizeStickerRef(entry) && compactStickerRef(entry);
    if (stored) result.push(stored);
  }
  return result;
}

export function getRecentStickers(storage: SafeStorage = pageStorage): StickerRef[] {
  return toReadForm(readStored(storage));
}

/** Puts the sticker first; returns the new list in read form. */
export function addRecentSticker(sticker: unknown, storage: SafeStorage = pageStorage): StickerRef[] {
  const previous = validStored(readStored(storage));
  const [stored] = validStored([sticker]);
  if (!stored) return toReadForm(previous);
  const list = [stored, ...previous.filter((entry) => entry.id !== stored.id)].slice(0, RECENT_STICKERS_LIMIT);
  storage.set(STORAGE_KEYS.stickerRecent, JSON.stringify(list));
  return toReadForm(list);
}

/** Drops the stickers with these ids (deleted stickers or packs); returns what stays stored. */
export function removeRecentStickers(ids: readonly string[], storage: SafeStorage = pageStorage): StoredStickerRef[] {
  const gone = new Set<unknown>(Array.isArray(ids) ? ids : []);
  const rest = validStored(readStored(storage)).filter((entry) => !gone.has(entry.id));
  storage.set(STORAGE_KEYS.stickerRecent, JSON.stringify(rest));
  return rest;
}
