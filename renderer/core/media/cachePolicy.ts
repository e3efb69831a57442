// What the media cache keeps and for whom: the user's size limit, the largest file kept, and cache keys.
import { STORAGE_KEYS } from '../settings/keys';
import type { SafeStorage } from '../platform/storage';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

export const DEFAULT_MEDIA_CACHE_LIMIT = 500 * MiB;

export interface MediaCacheLimitOption {
  value: number;
  label: string;
}

/** The limits the settings screen offers, in this order; 0 is no limit. */
export const mediaCacheLimitOptions: readonly MediaCacheLimitOption[] = [
  { value: 500 * MiB, label: '500 МБ' },
  { value: GiB, label: '1 ГБ' },
  { value: 2 * GiB, label: '2 ГБ' },
  { value: 5 * GiB, label: '5 ГБ' },
  { value: 0, label: 'Без ограничений' },
];

/** A stored limit counts only when it is, as text, one of the offered values. */
export function parseMediaCacheLimit(stored: string | null): number {
  const option = mediaCacheLimitOptions.find((o) => String(o.value) === stored);
  return option ? option.value : DEFAULT_MEDIA_CACHE_LIMIT;
}

export function getMediaCacheLimit(storage: SafeStorage): number {
  return parseMediaCacheLimit(storage.get(STORAGE_KEYS.mediaCacheLimit, 'media cache limit read failed'));
}

export function storeMediaCacheLimit(storage: SafeStorage, bytes: number): void {
  storage.set(STORAGE_KEYS.mediaCacheLimit, String(bytes), 'media cache limit write failed');
}

/** One video must not push everything else out, so a file above this size is returned but not kept. */
export function largestCachedFile(limit: number): number {
  return limit === 0 || limit >= 2 * GiB ? 200 * MiB : 60 * MiB;
}

// A media path holds at least one character other than "/", "?" and "#" after "/api/media/".
const MEDIA_PATH = /\/api\/media\/[^/?#]/;

/** Only stored media files are cached; any other address is fetched each time. */
export function isCacheableMediaUrl(url: string): boolean {
  try {
    return MEDIA_PATH.test(new URL(url).pathname);
  } catch {
    return MEDIA_PATH.test(url);
  }
}

/** The user's scope, "|", then the address's origin and path: the query and fragment never matter. */
export function mediaCacheKey(scope: string, url: string): string {
  try {
    const parsed = new URL(url);
    return `${scope}|${parsed.origin}${parsed.pathname}`;
  } catch {
    return `${scope}|${url}`;
  }
}
