// The Android phone shell's gallery plugin as the page reaches it: the recent photos and videos, the
// permission to read them, and a local copy of one of them. Outside the native Android shell (or with
// a shell that lacks the plugin) a built-in stand-in answers: no permission, no items, and no copy.
import { phonePlugin, shellFileUrl } from './phoneShell';
import { currentPlatformEnv, isAndroidNative, type PlatformEnv } from './platform';

export interface GalleryItem {
  id: string;
  /** "video" for a video; anything else is a photo. */
  kind: string;
  name: string;
  mimeType: string;
  /** A picture address of the thumbnail, or "" when the shell gave none the page may show. */
  thumbnailDataUrl: string;
  durationMs: number;
}

export interface PreparedMedia {
  /** A device file path, with or without the "file://" scheme. */
  path: string;
  name: string;
  mimeType: string;
}

export interface GalleryMedia {
  checkPermissions(): Promise<{ granted: boolean }>;
  requestPermissions(): Promise<{ granted: boolean }>;
  getRecentMedia(options: { limit: number }): Promise<{ items: GalleryItem[] }>;
  prepareMedia(options: { id: string; kind: string; mimeType: string; name: string }): Promise<PreparedMedia>;
  /** The address the page fetches a prepared file from. */
  fileUrl(path: string): string;
}

type RawPlugin = {
  checkPermissions: () => Promise<unknown>;
  requestPermissions: () => Promise<unknown>;
  getRecentMedia: (options: { limit: number }) => Promise<unknown>;
  prepareMedia: (options: { id: string; kind: string; mimeType: string; name: string }) => Promise<unknown>;
};

const PLUGIN_NAME = 'GalleryMedia';
const METHODS = ['checkPermissions', 'requestPermissions', 'getRecentMedia', 'prepareMedia'] as const;

const record = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Only a data picture is shown as a thumbnail: the grid never fetches an address the shell names. */
function thumbnail(value: unknown): string {
  const address = text(value);
  return /^data:image\//i.test(address) ? address : '';
}

/** The shell's items, each with an id; other entries are dropped. */
export function readGalleryItems(answer: unknown): GalleryItem[] {
  const items = record(answer)?.items;
  if (!Array.isArray(items)) return [];
  const read: GalleryItem[] = [];
  for (const entry of items) {
    const item = record(entry);
    const id = item ? item.id : undefined;
    if (!item || (typeof id !== 'string' && typeof id !== 'number') || String(id) === '') continue;
    const duration = Number(item.durationMs);
    read.push({
      id: String(id),
      kind: text(item.kind) === 'video' ? 'video' : text(item.kind) || 'photo',
      name: text(item.name),
      mimeType: text(item.mimeType),
      thumbnailDataUrl: thumbnail(item.thumbnailDataUrl),
      durationMs: Number.isFinite(duration) && duration > 0 ? duration : 0,
    });
  }
  return read;
}

const granted = (answer: unknown) => ({ granted: record(answer)?.granted === true });

const fallback: GalleryMedia = {
  checkPermissions: async () => ({ granted: false }),
  requestPermissions: async () => ({ granted: false }),
  getRecentMedia: async () => ({ items: [] }),
  prepareMedia: async () => {
    throw new Error('gallery_unavailable');
  },
  fileUrl: (path) => path,
};

/** The gallery of the native Android shell, else the stand-in. */
export function galleryMedia(env: PlatformEnv | null = currentPlatformEnv()): GalleryMedia {
  if (!isAndroidNative(env)) return fallback;
  const plugin = phonePlugin<RawPlugin, (typeof METHODS)[number]>(env, PLUGIN_NAME, METHODS);
  if (!plugin) return fallback;
  return {
    checkPermissions: async () => granted(await plugin.checkPermissions()),
    requestPermissions: async () => granted(await plugin.requestPermissions()),
    getRecentMedia: async (options) => ({ items: readGalleryItems(await plugin.getRecentMedia(options)) }),
    prepareMedia: async (options) => {
      const answer = record(await plugin.prepareMedia(options));
      return { path: text(answer?.path), name: text(answer?.name), mimeType: text(answer?.mimeType) };
    },
    fileUrl: (path) => shellFileUrl(env, path),
  };
}

/** Whether the sheet shows the phone's own gallery: only inside the native Android shell. */
export function nativeGalleryAvailable(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  return isAndroidNative(env);
}
