// Pictures made smaller in the page before they are queued: the longer side at most `max` pixels.

/** The drawn size: unchanged when it fits, else the longer side becomes `max`, the other in proportion. */
export function scaledSize(width: number, height: number, max: number): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  if (width >= height) return { width: max, height: Math.max(1, Math.round(max / (width / height))) };
  return { width: Math.max(1, Math.round(max * (width / height))), height: max };
}

/** The picture re-encoded at its scaled size under its old name; the source itself on any failure. */
export async function downscaleImage(file: File, max = 1280, type?: string, quality = 0.8): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = scaledSize(bitmap.width, bitmap.height, max);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const outType = type ?? (file.type === 'image/png' ? 'image/png' : 'image/jpeg');
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, outType, quality));
    if (!blob || blob.size === 0) return file;
    return new File([blob], file.name, { type: blob.type || outType, lastModified: file.lastModified });
  } catch {
    return file;
  }
}
