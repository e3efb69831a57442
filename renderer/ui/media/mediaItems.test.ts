/*
 * Checks the viewer's index, zoom and file-name rules as plain inputs against expected results,
 * with a fixed time for the stamp.
 */
import { describe, expect, it } from 'vitest';
import { clampIndex, downloadFileName, wheelZoom } from './mediaItems';

describe('media viewer rules', () => {
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [0, 0, 0],
    [Number.NaN, 3, 0],
  ])('index %d of %d items shows %d', (index, count, shown) => {
    expect(clampIndex(index, count)).toBe(shown);
  });

  // With zoom × (1 − delta / 1000), 1.05 × 0.9 = 0.945 is raised to 1, and 4.9 × 2 = 9.8 is cut to
  // 5.
  it('zooms by the wheel between 1 and 5', () => {
    expect(wheelZoom(1, -100)).toBeCloseTo(1.1, 6);
    expect(wheelZoom(1.05, 100)).toBe(1);
    expect(wheelZoom(4.9, -1000)).toBe(5);
  });

  // Date.UTC counts months from 0, so 11 is December.
  const at = new Date(Date.UTC(2026, 11, 23, 16, 48, 55));
  it.each([
    [{ label: ' photo.jpg ', mime: 'image/jpeg' }, 'photo.jpg'],
    [{ label: 'Файл', mime: 'image/jpeg' }, 'QX-2026-12-23-16-48-55.jpg'],
    [{ label: 'Аватар', mime: 'image/jpeg' }, 'QX-2026-12-23-16-48-55.jpg'],
    [{ label: 'clip.mp4', mime: 'video/mp4' }, 'clip.mp4'],
    [{ label: 'archive.toolong', mime: 'image/svg+xml' }, 'QX-2026-12-23-16-48-55.svgxml'],
    [{ label: '', mime: '' }, 'QX-2026-12-23-16-48-55.bin'],
  ])('%o is saved as %s', (item, name) => {
    expect(downloadFileName(item, at)).toBe(name);
  });
});
