// The phone gallery of the attachment sheet: loading the recent photos and videos with the permission
// they need, picking up to ten in order, and turning the picked ones into files for the queue. The
// plugin and the fetch come in as arguments, so tests drive it with doubles.
import type { GalleryItem, GalleryMedia } from '../../core/platform/galleryMedia';

export const GALLERY_LIMIT = 60;
export const MAX_GALLERY_PICKS = 10;

export const GALLERY_TEXTS = {
  noAccess: 'Нет доступа к галерее',
  loadFailed: 'Не удалось загрузить галерею',
  prepareFailed: 'Не удалось открыть файл из галереи',
} as const;

export interface GalleryState {
  items: GalleryItem[];
  loading: boolean;
  error: string;
  permissionGranted: boolean;
  /** The id of the item being prepared. */
  preparingId: string | null;
}

export const initialGalleryState: GalleryState = { items: [], loading: false, error: '', permissionGranted: false, preparingId: null };

/** Asks for the permission when it is not there yet, then reads the recent media. */
export async function loadGallery(gallery: GalleryMedia, update: (patch: Partial<GalleryState>) => void): Promise<void> {
  update({ loading: true, error: '' });
  try {
    let { granted } = await gallery.checkPermissions();
    if (!granted) granted = (await gallery.requestPermissions()).granted;
    update({ permissionGranted: granted });
    if (!granted) {
      update({ items: [], error: GALLERY_TEXTS.noAccess });
      return;
    }
    const { items } = await gallery.getRecentMedia({ limit: GALLERY_LIMIT });
    update({ items: items ?? [] });
  } catch (error) {
    console.warn('gallery load failed', error instanceof Error ? error.message : String(error));
    update({ permissionGranted: false, items: [], error: GALLERY_TEXTS.loadFailed });
  } finally {
    update({ loading: false });
  }
}

const sameItem = (a: GalleryItem, b: GalleryItem) => a.id === b.id && a.kind === b.kind;

/** Picks an item (at the end) or unpicks it; with ten picked a further one is not taken. */
export function togglePick(selection: readonly GalleryItem[], item: GalleryItem): readonly GalleryItem[] {
  if (selection.some((picked) => sameItem(picked, item))) return selection.filter((picked) => !sameItem(picked, item));
  if (selection.length >= MAX_GALLERY_PICKS) return selection;
  return [...selection, item];
}

/** The 1-based place of an item in the selection, or 0. */
export function pickNumber(selection: readonly GalleryItem[], item: GalleryItem): number {
  return selection.findIndex((picked) => sameItem(picked, item)) + 1;
}

export type FetchFile = (url: string) => Promise<{ ok: boolean; status: number; blob(): Promise<Blob> }>;

/**
 * One local copy per item, in selection order, read back as files. Any failure fails the whole pick, so
 * a pick is queued whole or not at all.
 */
export async function prepareGalleryFiles(
  gallery: GalleryMedia,
  items: readonly GalleryItem[],
  fetchFile: FetchFile,
  onPreparing: (id: string | null) => void,
): Promise<File[]> {
  const files: File[] = [];
  for (const item of items) {
    onPreparing(item.id);
    const prepared = await gallery.prepareMedia({ id: item.id, kind: item.kind, mimeType: item.mimeType || '', name: item.name || 'media' });
    if (!prepared.path) throw new Error('gallery_path_missing');
    const fileUrl = /^file:\/\//i.test(prepared.path) ? prepared.path : `file://${prepared.path.startsWith('/') ? '' : '/'}${prepared.path}`;
    const answer = await fetchFile(gallery.fileUrl(fileUrl));
    if (!answer.ok) throw new Error(`gallery_fetch_${answer.status}`);
    const data = await answer.blob();
    const type = prepared.mimeType || item.mimeType || data.type || 'application/octet-stream';
    files.push(new File([data], prepared.name || item.name || 'media', { type }));
  }
  return files;
}
