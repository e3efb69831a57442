/*
 * Checks the recent-sticker list through its three operations: reading, adding and removing. Each
 * test seeds the stored JSON, runs an operation, and compares the returned list, the stored text
 * or both. The two forms matter here: reading and adding return entries with a url, while the
 * stored entries and the result of removing have none.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from './keys';
import { addRecentSticker, getRecentStickers, removeRecentStickers } from './recentStickers';
import { memoryBackend, throwingBackend } from '../platform/storage.fixtures';
import { createSafeStorage } from '../platform/storage';

/**
 * Pads the number to twelve digits to get a distinct, well-formed id: id(7) ends in 000000000007.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const sticker = (n: number) => ({ id: id(n), packId: 'p1', emoji: '🙂', format: 'webp', width: 512, height: 512 });

function store(list: unknown) {
  const backend = memoryBackend({ [STORAGE_KEYS.stickerRecent]: JSON.stringify(list) });
  return { backend, storage: createSafeStorage(() => backend) };
}

describe('recent stickers', () => {
  it('reads valid entries in read form, drops the others, at most 20', () => {
    // Three invalid entries come before 25 valid ones. They use up none of the 20 places, so the
    // result holds stickers 0 to 19.
    const list = [{ id: 'short' }, null, 'x', ...Array.from({ length: 25 }, (_, i) => sticker(i))];
    const recent = getRecentStickers(store(list).storage);
    expect(recent).toHaveLength(20);
    expect(recent[0]).toEqual({ ...sticker(0), url: `/api/stickers/file/${id(0)}` });
  });

  it.each([['{'], ['{"a":1}'], ['null']])('an unreadable list %j reads as empty', (text) => {
    const backend = memoryBackend({ [STORAGE_KEYS.stickerRecent]: text });
    expect(getRecentStickers(createSafeStorage(() => backend))).toEqual([]);
  });

  it('adding puts the sticker first, once, and stores its form without url', () => {
    const { backend, storage } = store([sticker(1), sticker(2), sticker(3)]);
    // Sticker 2 is already second in the list, so adding it must move it to the front rather than
    // duplicate it. The foreign url and the extra field must not reach storage.
    const recent = addRecentSticker({ ...sticker(2), url: '/elsewhere', extra: 'x' }, storage);
    expect(recent.map((s) => s.id)).toEqual([id(2), id(1), id(3)]);
    expect(JSON.parse(backend.data.get(STORAGE_KEYS.stickerRecent)!)[0]).toEqual(sticker(2));
  });

  it('never holds more than 20 entries, garbage included', () => {
    // The bad entry is dropped first, leaving 20. Sticker 99 in front makes 21, and the cut back
    // to 20 removes the last one, sticker 19.
    const { backend, storage } = store([...Array.from({ length: 20 }, (_, i) => sticker(i)), { id: 'bad' }]);
    addRecentSticker(sticker(99), storage);
    const stored = JSON.parse(backend.data.get(STORAGE_KEYS.stickerRecent)!);
    expect(stored).toHaveLength(20);
    expect(stored[0].id).toBe(id(99));
    expect(stored.some((entry: { id: string }) => entry.id === id(19))).toBe(false);
  });

  it('an invalid sticker is not added', () => {
    const { backend, storage } = store([sticker(1)]);
    // An invalid sticker is no error: the call returns the existing list and leaves storage as it
    // was.
    expect(addRecentSticker({ id: 'short' }, storage).map((s) => s.id)).toEqual([id(1)]);
    expect(JSON.parse(backend.data.get(STORAGE_KEYS.stickerRecent)!)).toEqual([sticker(1)]);
  });

  it('removing drops the given ids and stores the rest', () => {
    const { backend, storage } = store([sticker(1), sticker(2), sticker(3)]);
    expect(removeRecentStickers([id(1), id(3)], storage)).toEqual([sticker(2)]);
    expect(JSON.parse(backend.data.get(STORAGE_KEYS.stickerRecent)!)).toEqual([sticker(2)]);
  });

  it('a throwing storage fails silently', () => {
    const storage = createSafeStorage(throwingBackend);
    expect(getRecentStickers(storage)).toEqual([]);
    // The new list is built in memory and returned without being read back, so the added sticker
    // appears even though saving it failed.
    expect(addRecentSticker(sticker(1), storage)).toEqual([{ ...sticker(1), url: `/api/stickers/file/${id(1)}` }]);
    expect(removeRecentStickers([id(1)], storage)).toEqual([]);
  });
});
