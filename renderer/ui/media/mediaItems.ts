// The entries the media viewer shows, and the pure rules it follows: index clamping, zoom limits, the
// name a download is saved under.

/** One picture or video of the viewer. */
export interface MediaItem {
  /** A chat-server media address, or a `blob:` or `data:` address. */
  src?: string | null;
  mime?: string | null;
  label?: string | null;
  /** The file key of an encrypted file; empty or missing for a plain one. */
  e2eKey?: string | null;
}

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;

/** An index inside 0..count − 1 (0 for an empty list or an index that is not a number). */
export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return ZOOM_MIN;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

/** The zoom after a wheel step: up for a wheel turned away (negative delta), down towards 1 otherwise. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * (1 - deltaY / 1000));
}

export type MediaKind = 'image' | 'video' | 'other';

export function mediaKind(mime: unknown): MediaKind {
  const type = typeof mime === 'string' ? mime.toLowerCase() : '';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'other';
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The item's own name when it looks like a file name ("photo.jpg"), else "QX-" and the UTC time of now
 * with the type's extension ("QX-2026-12-23-16-48-55.jpg").
 */
export function downloadFileName(item: Pick<MediaItem, 'label' | 'mime'>, now: Date = new Date()): string {
  const label = typeof item.label === 'string' ? item.label.trim() : '';
  if (label && label !== 'Файл' && /\.[\p{L}\p{N}]{2,5}$/u.test(label)) return label;
  const mime = typeof item.mime === 'string' ? item.mime : '';
  const subtype = mime.includes('/') ? mime.slice(mime.indexOf('/') + 1) : '';
  const extension = (subtype === 'jpeg' ? 'jpg' : subtype).replace(/[^\p{L}\p{N}]/gu, '') || 'bin';
  const stamp = [now.getUTCFullYear(), pad(now.getUTCMonth() + 1), pad(now.getUTCDate()), pad(now.getUTCHours()), pad(now.getUTCMinutes()), pad(now.getUTCSeconds())].join('-');
  return `QX-${stamp}.${extension}`;
}
