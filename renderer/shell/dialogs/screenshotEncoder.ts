// Pictures of the bug report, reduced in the page: decoded, drawn at the reduced size on a canvas and
// encoded as JPEG, so a photo of several megapixels leaves as a picture of a few hundred kilobytes.
import { SCREENSHOT_JPEG_QUALITY, screenshotSize, type ScreenshotEncoder } from './bugReport';

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decodeWithBitmap(file: Blob): Promise<Decoded> {
  const bitmap = await createImageBitmap(file);
  return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

function decodeWithImage(file: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(file);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('image_unreadable'));
    };
    image.src = url;
  });
}

async function decode(file: Blob): Promise<Decoded> {
  try {
    return typeof createImageBitmap === 'function' ? await decodeWithBitmap(file) : await decodeWithImage(file);
  } catch {
    throw new Error('image_unreadable');
  }
}

/** The page's encoder: longer side at most 1600 px, JPEG of quality 0.82 on a white ground. */
export const encodeBugScreenshot: ScreenshotEncoder = async (file) => {
  const picture = await decode(file);
  try {
    if (!picture.width || !picture.height) throw new Error('image_unreadable');
    const size = screenshotSize(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('image_unreadable');
    // JPEG has no transparency: a transparent screenshot would turn black without a ground.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', SCREENSHOT_JPEG_QUALITY);
  } finally {
    picture.release();
  }
};
