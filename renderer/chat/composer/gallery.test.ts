/*
 * Checks gallery loading, picking and file preparation against an in-memory gallery, with no phone
 * or network involved. `plugin` builds that gallery with answers that succeed, and a test
 * overrides just the call it wants to fail. `loaded` folds the patches from `loadGallery` into one
 * state, so the assertions see the final result and not the steps. The last table checks the
 * duration label that goes with videos.
 */
import { describe, expect, it } from 'vitest';
import type { GalleryItem, GalleryMedia } from '../../core/platform/galleryMedia';
import { GALLERY_TEXTS, loadGallery, pickNumber, prepareGalleryFiles, togglePick, type GalleryState } from './gallery';
import { formatMediaDuration } from '../media/summary';

const item = (id: string, kind = 'photo'): GalleryItem => ({ id, kind, name: `${id}.jpg`, mimeType: kind === 'video' ? 'video/mp4' : 'image/jpeg', thumbnailDataUrl: '', durationMs: 0 });

/**
 * `overrides` is spread last, so a test's version of a method replaces the default one. `prepared`
 * collects the ids passed to the default `prepareMedia`.
 */
function plugin(overrides: Partial<GalleryMedia> = {}): GalleryMedia & { prepared: string[] } {
  const prepared: string[] = [];
  return {
    prepared,
    checkPermissions: async () => ({ granted: true }),
    requestPermissions: async () => ({ granted: true }),
    getRecentMedia: async () => ({ items: [item('a'), item('b')] }),
    prepareMedia: async ({ id }) => {
      prepared.push(id);
      return { path: `/cache/${id}.jpg`, name: '', mimeType: '' };
    },
    fileUrl: (path) => path.replace('file://', 'https://localhost/_file_'),
    ...overrides,
  };
}

async function loaded(gallery: GalleryMedia): Promise<GalleryState> {
  // The starting state is stale on purpose: an old item, an old error and no permission. An
  // assertion on an empty list or an empty error therefore proves that loading cleared it.
  let state: GalleryState = { items: [item('old')], loading: false, error: 'old', permissionGranted: false, preparingId: null };
  await loadGallery(gallery, (patch) => (state = { ...state, ...patch }));
  return state;
}

describe('the phone gallery', () => {
  it('loads with permission, asks once when missing, and says why when it cannot', async () => {
    expect(await loaded(plugin())).toMatchObject({ items: [item('a'), item('b')], loading: false, error: '', permissionGranted: true });
    let asked = 0;
    // The comma expression counts the request and then still answers with a refusal.
    const refused = plugin({ checkPermissions: async () => ({ granted: false }), requestPermissions: async () => ((asked += 1), { granted: false }) });
    expect(await loaded(refused)).toMatchObject({ items: [], loading: false, error: GALLERY_TEXTS.noAccess, permissionGranted: false });
    expect(asked).toBe(1);
    // The permission is granted here and the read then fails, so `permissionGranted` goes to true
    // first and the error branch takes it back to false.
    const broken = plugin({ getRecentMedia: async () => Promise.reject(new Error('boom')) });
    expect(await loaded(broken)).toMatchObject({ items: [], loading: false, error: GALLERY_TEXTS.loadFailed, permissionGranted: false });
  });

  it('picks in order, renumbers after an unpick, takes no eleventh, and tells a photo from a video of one id', () => {
    let picks = [item('1'), item('2'), item('3')].reduce<readonly GalleryItem[]>((all, next) => togglePick(all, next), []);
    // Unpicking the second of three leaves items 1 and 3, so item 3 moves from place 3 to place 2.
    picks = togglePick(picks, item('2'));
    expect(pickNumber(picks, item('3'))).toBe(2);
    expect(pickNumber(picks, item('2'))).toBe(0);
    const full = Array.from({ length: 10 }, (_, i) => item(`f${i}`)).reduce<readonly GalleryItem[]>((all, next) => togglePick(all, next), []);
    // `toBe` checks identity: a refused pick returns the very same array, not an equal copy.
    expect(togglePick(full, item('eleventh'))).toBe(full);
    const both = togglePick(togglePick([], item('x')), item('x', 'video'));
    expect(both).toHaveLength(2);
  });

  it('reads each prepared copy through the shell address and names and types it', async () => {
    const gallery = plugin();
    const seen: string[] = [];
    // The blob carries a type of its own to show that it loses: the prepared type is empty, so the
    // item's type is taken before the blob's.
    const files = await prepareGalleryFiles(gallery, [item('a'), item('v', 'video')], async (url) => {
      seen.push(url);
      return { ok: true, status: 200, blob: async () => new Blob([url], { type: 'application/x-data' }) };
    }, () => {});
    expect(seen).toEqual(['https://localhost/_file_/cache/a.jpg', 'https://localhost/_file_/cache/v.jpg']);
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['a.jpg', 'image/jpeg'],
      ['v.jpg', 'video/mp4'],
    ]);
  });

  // The first row throws before anything is fetched. The second keeps the default gallery, and its
  // code ends in the 404 that the fetch double answers.
  it.each([
    ['an empty path', { prepareMedia: async () => ({ path: '', name: '', mimeType: '' }) }, 'gallery_path_missing'],
    ['a refused read', {}, 'gallery_fetch_404'],
  ])('fails the pick on %s', async (_name, overrides, code) => {
    const gallery = plugin(overrides);
    await expect(prepareGalleryFiles(gallery, [item('a')], async () => ({ ok: false, status: 404, blob: async () => new Blob() }), () => {})).rejects.toThrow(code);
  });

  // 3,725 seconds are 1 hour, 2 minutes and 5 seconds. 59.6 seconds must round up to a full
  // minute, shown as 1:00 and not as 0:59 or 0:60.
  it.each([
    [3_725_000, '1:02:05'],
    [59_600, '1:00'],
    [0, '0:00'],
  ])('a video of %d ms shows %s', (ms, shown) => {
    expect(formatMediaDuration(ms)).toBe(shown);
  });
});
