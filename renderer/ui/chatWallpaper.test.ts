/*
 * Checks the wallpaper's scaling arithmetic and its storing, removal and refused write, using
 * backends and an event target passed in as arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSafeStorage } from '../core/platform/storage';
import { fullBackend, memoryBackend } from '../core/platform/storage.fixtures';
import { CHAT_WALLPAPER_EVENT, CHAT_WALLPAPER_KEY, readChatWallpaper, saveChatWallpaper, wallpaperSize, WALLPAPER_ERRORS } from './chatWallpaper';

describe('the chat wallpaper', () => {
  // 4000×3000 scales by 1920 / 4000 = 0.48 to 1920×1440. For 1000×800 the factor is capped at 1,
  // so nothing is enlarged. 20000×2 scales by 0.096; the height of 0.192 rounds to 0 and is raised
  // to 1, since a canvas without height holds no picture.
  it.each<[number, number, number, number]>([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1000, 800, 1000, 800],
    [1920, 1080, 1920, 1080],
    [20000, 2, 1920, 1],
  ])('%i×%i is stored as %i×%i', (width, height, w, h) => {
    expect(wallpaperSize(width, height)).toEqual({ width: w, height: h });
  });

  it('stores and announces a picture; an empty value removes it', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    const target = { dispatchEvent: vi.fn(() => true) };
    saveChatWallpaper('data:image/jpeg;base64,AAAA', storage, target);
    expect(readChatWallpaper(storage)).toBe('data:image/jpeg;base64,AAAA');
    saveChatWallpaper(null, storage, target);
    expect(backend.data.has(CHAT_WALLPAPER_KEY)).toBe(false);
    expect(readChatWallpaper(storage)).toBeNull();
    // Removal is announced like a write, hence two events.
    expect(target.dispatchEvent.mock.calls.map((call) => (call as unknown as [Event])[0].type)).toEqual([CHAT_WALLPAPER_EVENT, CHAT_WALLPAPER_EVENT]);
  });

  it('a full storage refuses with its text and announces nothing', () => {
    const storage = createSafeStorage(() => fullBackend());
    const target = { dispatchEvent: vi.fn(() => true) };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error is thrown before the announcement, so listeners are not told to re-read a value
    // that did not change.
    expect(() => saveChatWallpaper('data:image/jpeg;base64,AAAA', storage, target)).toThrow(WALLPAPER_ERRORS.tooLarge);
    expect(target.dispatchEvent).not.toHaveBeenCalled();
  });
});
