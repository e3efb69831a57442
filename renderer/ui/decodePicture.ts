// A picture file decoded for drawing on a canvas: through createImageBitmap where the page has it,
// otherwise through an Image element. `release()` frees what the decode holds and must always be called.

export interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decodeWithBitmap(file: Blob): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(file);
  return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

function decodeWithImage(file: Blob): Promise<DecodedPicture> {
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

/** Fails with "image_unreadable" for anything the page cannot decode. */
export async function decodePicture(file: Blob): Promise<DecodedPicture> {
  try {
    return typeof createImageBitmap === 'function' ? await decodeWithBitmap(file) : await decodeWithImage(file);
  } catch {
    throw new Error('image_unreadable');
  }
}
