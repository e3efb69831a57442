/*
 * Pins down the cache rules as tables: which stored limits count, how large a kept file may be,
 * which addresses qualify and how entries are keyed. Sizes are written in MiB so that rows can be
 * compared with the offered options.
 */
import { describe, expect, it } from 'vitest';
import { isCacheableMediaUrl, largestCachedFile, mediaCacheKey, parseMediaCacheLimit } from './cachePolicy';

const MiB = 1024 * 1024;

describe('media cache policy', () => {
  // The match is on exact text, so " 0" and "1073741824.0" fall back to 500 MiB although they
  // would convert to offered numbers.
  it.each([
    [null, 500 * MiB],
    ['123', 500 * MiB],
    ['1073741824', 1024 * MiB],
    ['5368709120', 5120 * MiB],
    ['0', 0],
    [' 0', 500 * MiB],
    ['1073741824.0', 500 * MiB],
  ])('reads the stored limit %j as %d bytes', (stored, limit) => {
    expect(parseMediaCacheLimit(stored)).toBe(limit);
  });

  // Zero means no limit and so gets the larger cap; 1024 MiB is below the 2 GiB threshold and
  // stays at 60 MiB.
  it.each([
    [0, 200 * MiB],
    [2048 * MiB, 200 * MiB],
    [1024 * MiB, 60 * MiB],
    [500 * MiB, 60 * MiB],
  ])('with a limit of %d keeps files up to %d bytes', (limit, largest) => {
    expect(largestCachedFile(limit)).toBe(largest);
  });

  // The relative address does not parse as a URL, so the pattern is tried on the raw text instead.
  it.each([
    ['https://s.example/api/media/abc', true],
    ['https://s.example/qx/api/media/abc?v=1', true],
    ['https://s.example/api/media/', false],
    ['https://s.example/api/media/?x=1', false],
    ['https://s.example/api/media//x', false],
    ['https://s.example/api/stickers/file/abc', false],
    ['/api/media/abc', true],
  ])('%s is cacheable: %s', (url, cacheable) => {
    expect(isCacheableMediaUrl(url)).toBe(cacheable);
  });

  it('keys one file by user, origin and path, whatever its query or fragment', () => {
    const key = mediaCacheKey('u1', 'https://s.example/api/media/abc?v=1#top');
    expect(key).toBe('u1|https://s.example/api/media/abc');
    expect(mediaCacheKey('u1', 'https://s.example/api/media/abc?v=2')).toBe(key);
    expect(mediaCacheKey('u2', 'https://s.example/api/media/abc')).not.toBe(key);
    // Text that is no URL is keyed whole, behind an empty scope.
    expect(mediaCacheKey('', 'not a url')).toBe('|not a url');
  });
});
