/*
 * Drives the cache against an in-memory object database and a hand-moved clock, so that eviction
 * order depends on recorded times and not on how fast the test runs. Contents are checked through
 * read and totals through stats, which draw on different stores, so a write or removal that
 * reached just one of them would show up.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MediaCache } from './mediaCache';

const blob = (size: number) => new Blob([new Uint8Array(size)], { type: 'application/octet-stream' });

/**
 * Each call makes its own factory, so no test sees another's files. The factory is handed out as
 * well, for the test that has to fill the database before the cache opens it. The clock stands
 * still at 1000 until tick moves it.
 */
function testCache() {
  const factory = new IDBFactory();
  let now = 1000;
  const cache = new MediaCache({ indexedDB: () => factory, now: () => now });
  return { factory, cache, tick: (ms = 1) => (now += ms) };
}

describe('media cache', () => {
  it('gives back what it stored, as stored, and counts it', async () => {
    const { cache } = testCache();
    await cache.write('u1|a', new Blob(['abc'], { type: 'image/png' }), 100, 0);
    const hit = await cache.read('u1|a');
    expect(hit?.type).toBe('image/png');
    expect(await hit?.text()).toBe('abc');
    expect(await cache.read('u2|a')).toBeNull();
    expect(await cache.stats()).toEqual({ bytes: 3, count: 1 });
  });

  it.each([
    ['an empty file', 0],
    ['a file above the largest size', 101],
  ])('keeps nothing for %s', async (_case, size) => {
    // The size check comes before the database is opened. A file of exactly 100 bytes would still
    // be kept, as the largest size is inclusive.
    const { cache } = testCache();
    await cache.write('k', blob(size), 100, 0);
    expect(await cache.read('k')).toBeNull();
    expect(await cache.stats()).toEqual({ bytes: 0, count: 0 });
  });

  it('evicts the least recently used files down to 80 % of the limit once above it', async () => {
    const { cache, tick } = testCache();
    for (const key of ['a', 'b', 'c', 'd', 'e']) {
      // The files get the times 1000 to 1004. With equal times the stable sort would leave them in
      // key order, and a read of a would no longer protect it.
      await cache.write(key, blob(100), 1000, 0);
      tick();
    }
    // Now the most recently used: the read records its use in a transaction opened before it
    // answers, so every later write of the cache comes after it.
    await cache.read('a');
    tick();
    // 520 bytes against a limit of 500: b, c go (320 left ≤ 400), a stays because it was just used.
    await cache.write('f', blob(20), 1000, 500);
    expect(await cache.stats()).toEqual({ bytes: 320, count: 4 });
    for (const [key, kept] of [['a', true], ['b', false], ['c', false], ['d', true], ['e', true], ['f', true]] as const) {
      expect(await cache.read(key) !== null, key).toBe(kept);
    }
  });

  // A limit of 0 skips trimming, so both writes stay. Then 600 bytes against a limit of 600 is not
  // above it, and nothing goes.
  it('leaves the cache alone when it is within the limit or the limit is none', async () => {
    const { cache } = testCache();
    await cache.write('a', blob(300), 1000, 0);
    await cache.write('b', blob(300), 1000, 0);
    await cache.trim(600);
    await cache.trim(0);
    expect(await cache.stats()).toEqual({ bytes: 600, count: 2 });
  });

  it('empties both stores on clear', async () => {
    const { cache } = testCache();
    await cache.write('a', blob(10), 100, 0);
    await cache.clear();
    expect(await cache.read('a')).toBeNull();
    expect(await cache.stats()).toEqual({ bytes: 0, count: 0 });
  });

  it('copies the sizes and last uses of a version 1 database into its light records', async () => {
    const { factory, cache } = testCache();
    // Has to run before the first cache operation, because the cache opens its database lazily and
    // that opening performs the upgrade.
    await new Promise<void>((resolve, reject) => {
      const request = factory.open('qxmessenger-media', 1);
      request.onupgradeneeded = () => {
        const files = request.result.createObjectStore('files', { keyPath: 'key' });
        files.createIndex('usedAt', 'usedAt');
        files.put({ key: 'old', blob: blob(30), size: 30, type: '', usedAt: 5 });
        // Has neither size nor last use, so the upgrade takes 20 from the blob itself and 0 as the
        // time.
        files.put({ key: 'sizeless', blob: blob(20), type: '' });
      };
      request.onsuccess = () => {
        // A version 1 connection left open would block the upgrade, and the cache would then
        // report nothing stored.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    expect(await cache.stats()).toEqual({ bytes: 50, count: 2 });
    // The older file (no last use: counts as 0) goes first.
    await cache.trim(45);
    expect(await cache.read('sizeless')).toBeNull();
    expect(await cache.read('old')).not.toBeNull();
  });

  it('treats a page without an object database as a cache that holds nothing', async () => {
    const cache = new MediaCache({ indexedDB: () => undefined });
    await cache.write('a', blob(10), 100, 0);
    expect(await cache.read('a')).toBeNull();
    expect(await cache.stats()).toEqual({ bytes: 0, count: 0 });
  });
});
