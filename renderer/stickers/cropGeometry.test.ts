/*
 * Checks the crop geometry with tables of worked numbers: where a picture lands in the view and
 * output squares, how zoom is bounded, and how the result file is named. The functions are pure,
 * so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, croppedName, placedRect } from './cropGeometry';

describe('placedRect', () => {
  // Third row: the fit factor is 280 / 400 = 0.7, so the width is 100 × 0.7 × 2 = 140 and x is 140
  // + 10 − 70 = 80.
  it.each([
    ['a 2:1 picture at zoom 1, in the view', { width: 1000, height: 500 }, { zoom: 1, offsetX: 0, offsetY: 0 }, 280, { x: 0, y: 70, width: 280, height: 140 }],
    ['the same on the output square: bands above and below', { width: 1000, height: 500 }, { zoom: 1, offsetX: 0, offsetY: 0 }, 512, { x: 0, y: 128, width: 512, height: 256 }],
    ['a tall picture zoomed and moved', { width: 100, height: 400 }, { zoom: 2, offsetX: 10, offsetY: -20 }, 280, { x: 80, y: -160, width: 140, height: 560 }],
    ['moved on the output square by the scaled offset', { width: 200, height: 200 }, { zoom: 0.5, offsetX: 35, offsetY: 0 }, 512, { x: 192, y: 128, width: 256, height: 256 }],
  ])('%s', (_name, natural, placement, side, expected) => {
    const rect = placedRect(natural, placement, side);
    // Compared by tolerance because the scale 512 / 280 is not exact in floating point.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(rect[key]).toBeCloseTo(expected[key], 6);
  });
});

describe('clampZoom and croppedName', () => {
  it.each([
    [0.1, 0.5],
    [1.3, 1.3],
    [9, 5],
  ])('zoom %s is kept at %s', (zoom, kept) => {
    expect(clampZoom(zoom)).toBe(kept);
  });

  it.each([
    ['cat.photo.jpg', 'image/webp', 'cat.photo.webp'],
    ['cat.png', 'image/png', 'cat.png'],
    ['noextension', 'image/webp', 'noextension.webp'],
    ['.hidden', 'image/png', '.hidden.png'],
    ['', 'image/webp', 'sticker.webp'],
  ])('%s encoded as %s is %s', (chosen, type, name) => {
    expect(croppedName(chosen, type)).toBe(name);
  });
});
