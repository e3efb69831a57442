// Cuts the chosen part out of a picture, unscaled, as a JPEG: a square for the avatar (the shorter
// side of the area), the rectangle itself for the profile background.

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const JPEG_QUALITY = 0.92;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image_load_failed'));
    image.src = src;
  });
}

/** The canvas size and source corner of each crop: whole pixels, never below 1 × 1. */
export function avatarSquare(area: CropArea): { x: number; y: number; width: number; height: number } {
  const side = Math.max(1, Math.round(Math.min(area.width, area.height)));
  return { x: area.x, y: area.y, width: side, height: side };
}

export function backgroundRect(area: CropArea): { x: number; y: number; width: number; height: number } {
  return { x: area.x, y: area.y, width: Math.max(1, Math.round(area.width)), height: Math.max(1, Math.round(area.height)) };
}

async function cut(src: string, rect: CropArea): Promise<Blob | null> {
  const image = await loadImage(src);
  const canvas = document.createElement('canvas');
  canvas.width = rect.width;
  canvas.height = rect.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no_canvas');
  context.drawImage(image, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', JPEG_QUALITY));
}

export function cropAvatarImage(src: string, area: CropArea): Promise<Blob | null> {
  return cut(src, avatarSquare(area));
}

export function cropBackgroundImage(src: string, area: CropArea): Promise<Blob | null> {
  return cut(src, backgroundRect(area));
}

/** A file or blob as a data address; empty when it cannot be read. */
export function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('read_failed'));
    reader.readAsDataURL(blob);
  });
}
