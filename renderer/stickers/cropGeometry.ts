// The crop editor's geometry: the picture fitted whole into the view square, zoomed and moved, and the
// same arrangement scaled onto the output square.

export const CROP_VIEW_SIDE = 280;
export const CROP_OUTPUT_SIDE = 512;
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 5;
export const WHEEL_FACTOR = 1.1;
export const OUTPUT_QUALITY = 0.92;

export interface CropPlacement {
  zoom: number;
  offsetX: number;
  offsetY: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const clampZoom = (zoom: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));

/** Where the picture lies in a square of `side` pixels: its centre at the square's plus the offset. */
export function placedRect(natural: { width: number; height: number }, placement: CropPlacement, side = CROP_VIEW_SIDE): Rect {
  const k = side / CROP_VIEW_SIDE;
  const base = CROP_VIEW_SIDE / Math.max(natural.width, natural.height, 1);
  const width = natural.width * base * placement.zoom * k;
  const height = natural.height * base * placement.zoom * k;
  return {
    x: (CROP_VIEW_SIDE / 2 + placement.offsetX) * k - width / 2,
    y: (CROP_VIEW_SIDE / 2 + placement.offsetY) * k - height / 2,
    width,
    height,
  };
}

/** The chosen file's name without its extension ("sticker" without one), with that of the encoded data. */
export function croppedName(chosen: string, type: string): string {
  const dot = chosen.lastIndexOf('.');
  const stem = dot > 0 ? chosen.slice(0, dot) : chosen;
  return `${stem || 'sticker'}.${type === 'image/png' ? 'png' : 'webp'}`;
}
