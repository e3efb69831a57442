// The chat wallpaper: one picture as a data URL under its own key, announced by a window event of the
// same name. The chat view draws it; the settings screen chooses it.
import { storageKey } from '../core/settings/keys';
import { pageStorage } from '../core/platform/storage';

export const CHAT_WALLPAPER_KEY = storageKey('chat-wallpaper');
export const CHAT_WALLPAPER_EVENT = CHAT_WALLPAPER_KEY;

const MAX_SIDE = 1920;
const JPEG_QUALITY = 0.82;

export const WALLPAPER_ERRORS = {
  tooLarge: 'Картинка слишком большая для хранилища, выберите другую',
  notImage: 'Нужна картинка (JPG, PNG, WebP)',
  unreadable: 'Не удалось открыть картинку',
} as const;

export function readChatWallpaper(): string | null {
  return pageStorage.get(CHAT_WALLPAPER_KEY, 'chat wallpaper read failed') || null;
}

/** Stores the picture (an empty value removes it) and announces the change; a full storage throws. */
export function saveChatWallpaper(value: string | null | undefined): void {
  if (!pageStorage.setOrRemove(CHAT_WALLPAPER_KEY, value ?? '', 'chat wallpaper write failed')) {
    throw new Error(WALLPAPER_ERRORS.tooLarge);
  }
  try {
    globalThis.dispatchEvent?.(new Event(CHAT_WALLPAPER_EVENT));
  } catch {
    // Without a window nobody listens.
  }
}

/** The drawn size: the longer side at most 1920 px, never enlarged, each side at least 1 px. */
export function wallpaperSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A JPEG data URL of the picture at most 1920 px on its longer side. */
export async function imageToWallpaper(file: Blob): Promise<string> {
  if (!file?.type?.startsWith('image/')) throw new Error(WALLPAPER_ERRORS.notImage);
  let image: Awaited<ReturnType<typeof decode>>;
  try {
    image = await decode(file);
  } catch {
    throw new Error(WALLPAPER_ERRORS.unreadable);
  }
  const size = wallpaperSize(image.width, image.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(WALLPAPER_ERRORS.unreadable);
  context.drawImage(image, 0, 0, size.width, size.height);
  if ('close' in image && typeof image.close === 'function') image.close();
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}
