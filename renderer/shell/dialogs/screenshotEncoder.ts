// Pictures of the bug report, reduced in the page: decoded, drawn at the reduced size on a canvas and
// encoded as JPEG, so a photo of several megapixels leaves as a picture of a few hundred kilobytes.
import { decodePicture } from '../../ui/decodePicture';
import { SCREENSHOT_JPEG_QUALITY, screenshotSize, type ScreenshotEncoder } from './bugReport';

/** The page's encoder: longer side at most 1600 px, JPEG of quality 0.82 on a white ground. */
export const encodeBugScreenshot: ScreenshotEncoder = async (file) => {
  const picture = await decodePicture(file);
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
