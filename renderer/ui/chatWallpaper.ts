// The chat wallpaper of this device: one picture, kept as a JPEG data address in page-local storage.
// The settings screen sets it; the chat view draws it and re-reads it on the event of the same name.
import { storageKey } from '../core/settings/keys';
import { pageStorage, type SafeStorage } from '../core/platform/storage';
import { decodePicture, type DecodedPicture } from './decodePicture';
import { announceSetting, pageTarget, useStoredSetting, type ChangeTarget } from './storedSetting';

export const CHAT_WALLPAPER_KEY = storageKey('chat-wallpaper');
/** Fired after every successful write, under the key's own name. */
export const CHAT_WALLPAPER_EVENT = CHAT_WALLPAPER_KEY;

/** The longer side of a stored wallpaper, in pixels. */
export const WALLPAPER_MAX_SIDE = 1920;
export const WALLPAPER_JPEG_QUALITY = 0.82;

export const WALLPAPER_ERRORS = {
  notImage: 'Нужна картинка (JPG, PNG, WebP)',
  unreadable: 'Не удалось открыть картинку',
  tooLarge: 'Картинка слишком большая для хранилища, выберите другую',
} as const;

/** The stored picture, or null (none stored, or storage unreadable). */
export function readChatWallpaper(storage: SafeStorage = pageStorage): string | null {
  return storage.get(CHAT_WALLPAPER_KEY, 'chat wallpaper read failed') || null;
}

/** Stores the picture, or removes it for an empty value; a refused write throws the "too large" text. */
export function saveChatWallpaper(
  value: string | null,
  storage: SafeStorage = pageStorage,
  target: ChangeTarget | undefined = pageTarget(),
): void {
  if (!value) storage.remove(CHAT_WALLPAPER_KEY, 'chat wallpaper remove failed');
  else if (!storage.set(CHAT_WALLPAPER_KEY, value, 'chat wallpaper persist failed')) throw new Error(WALLPAPER_ERRORS.tooLarge);
  announceSetting(CHAT_WALLPAPER_EVENT, target);
}

/** A picture scaled down (never up) so that its longer side is at most `max`; each side at least 1 px. */
export function wallpaperSize(width: number, height: number, max = WALLPAPER_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * An image file as a JPEG data address of the wallpaper's size; fails with the texts above. Pages
 * without createImageBitmap decode through an Image element; the decoded picture is always released.
 */
export async function imageToWallpaper(file: Blob): Promise<string> {
  if (!file.type.startsWith('image/')) throw new Error(WALLPAPER_ERRORS.notImage);
  let picture: DecodedPicture;
  try {
    picture = await decodePicture(file);
  } catch {
    throw new Error(WALLPAPER_ERRORS.unreadable);
  }
  try {
    if (!picture.width || !picture.height) throw new Error(WALLPAPER_ERRORS.unreadable);
    const size = wallpaperSize(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(WALLPAPER_ERRORS.unreadable);
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', WALLPAPER_JPEG_QUALITY);
  } finally {
    picture.release();
  }
}

const readPageWallpaper = () => readChatWallpaper();

/** The stored wallpaper, following changes made here and in other windows. */
export function useChatWallpaper(): string | null {
  return useStoredSetting(CHAT_WALLPAPER_EVENT, readPageWallpaper);
}
