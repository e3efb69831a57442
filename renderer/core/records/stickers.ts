// Sticker references: the stored form kept in lists and messages, and the validated read form with its file address.
import { restPath, ROUTES } from '../../../wire/rest';
import { asRecord, idText, member, recordWithId, toNumber } from './read';
import type { StickerPack, StickerRef, StoredStickerRef } from './types';

export const STICKER_ID_PATTERN = /^[0-9a-fA-F-]{36}$/;
const EMOJI_MAX_UNITS = 16;
const DEFAULT_STICKER_SIZE = 512;

function stickerSize(value: unknown): number {
  const n = toNumber(value);
  return n !== null && n > 0 ? n : DEFAULT_STICKER_SIZE;
}

/** The stored form of a sticker; null when the value is not a record. */
export function compactStickerRef(sticker: unknown): StoredStickerRef | null {
  const rec = asRecord(sticker);
  if (!rec) return null;
  const packId = idText(member(rec, 'packId'));
  const emoji = member(rec, 'emoji');
  return {
    id: idText(member(rec, 'id')) ?? '',
    packId: packId ?? '',
    emoji: typeof emoji === 'string' ? emoji.slice(0, EMOJI_MAX_UNITS) : '',
    format: member(rec, 'format') === 'lottie' ? 'lottie' : 'webp',
    width: stickerSize(member(rec, 'width')),
    height: stickerSize(member(rec, 'height')),
  };
}

/** The read form of a sticker whose id has the server's form, else null. */
export function normalizeStickerRef(value: unknown): StickerRef | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const id = member(rec, 'id');
  if (typeof id !== 'string' || !STICKER_ID_PATTERN.test(id)) return null;
  const stored = compactStickerRef(rec);
  if (!stored) return null;
  return { ...stored, url: stickerFileUrl(id) };
}

/** The server-relative address of a sticker's file. */
export function stickerFileUrl(id: string): string {
  return restPath(ROUTES.stickerFile, { id });
}

/** A pack kept as sent, with its id as text and only the stickers that check out; null without an id. */
export function normalizeStickerPack(raw: unknown): StickerPack | null {
  const kept = recordWithId(raw);
  if (!kept) return null;
  const { rec, id } = kept;
  const title = member(rec, 'title');
  const stickers = member(rec, 'stickers');
  return {
    ...rec,
    id,
    title: typeof title === 'string' ? title : undefined,
    stickers: Array.isArray(stickers) ? stickers.map(normalizeStickerRef).filter((s): s is StickerRef => s !== null) : undefined,
  };
}

/** The packs of a list; entries that are no pack are left out. */
export function normalizeStickerPacks(list: unknown): StickerPack[] {
  return (Array.isArray(list) ? list : []).map(normalizeStickerPack).filter((p): p is StickerPack => p !== null);
}
