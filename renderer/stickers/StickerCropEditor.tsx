// Turns a chosen picture into a 512 × 512 sticker: the picture fitted into the square, moved with one
// pointer, zoomed with two, the wheel or the slider, and drawn onto the output exactly as shown.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { currentUiScale } from '../ui/uiScale';
import { clampZoom, CROP_OUTPUT_SIDE, CROP_VIEW_SIDE, croppedName, OUTPUT_QUALITY, placedRect, WHEEL_FACTOR, ZOOM_MAX, ZOOM_MIN, type CropPlacement } from './cropGeometry';
import { cropTexts } from './texts';

/**
 * index and total are used only for the heading. onSkip is called for the skip button and also
 * when the picture cannot be encoded.
 */
export interface StickerCropEditorProps {
  file: File;
  index?: number;
  total?: number;
  onDone(file: File): void;
  onSkip(): void;
  onCancel(): void;
}

/**
 * Both a new file and the reset button return to this placement.
 */
const START: CropPlacement = { zoom: 1, offsetX: 0, offsetY: 0 };

/** The picture drawn as placed onto a transparent output square; WebP, or PNG where the platform has no WebP. */
export function encodeCrop(picture: CanvasImageSource, natural: { width: number; height: number }, placement: CropPlacement): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = CROP_OUTPUT_SIDE;
  canvas.height = CROP_OUTPUT_SIDE;
  const context = canvas.getContext('2d');
  // Without a 2D context the result is null, the same answer toBlob gives on failure, so the
  // caller has one case to handle.
  if (!context) return Promise.resolve(null);
  // The same function places the picture on screen, there with its default side; here the output
  // side is passed, so one placement serves both sizes.
  const rect = placedRect(natural, placement, CROP_OUTPUT_SIDE);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, rect.x, rect.y, rect.width, rect.height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/webp', OUTPUT_QUALITY));
}

/**
 * The file becomes an object URL, the loaded image supplies its natural size, and gestures, wheel
 * and slider change only the placement. Both the preview and the final encoding are derived from
 * that placement.
 */
export function StickerCropEditor({ file, index = 0, total = 1, onDone, onSkip, onCancel }: StickerCropEditorProps) {
  const [src, setSrc] = useState<string | null>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [placement, setPlacement] = useState<CropPlacement>(START);
  const [encoding, setEncoding] = useState(false);
  const picture = useRef<HTMLImageElement>(null);
  // Last known position of each pressed pointer, by pointer id. It lives in a ref because changes
  // to it need no render of their own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance between the two fingers at the previous move; null means there is nothing to compare
  // with yet.
  const pinch = useRef<number | null>(null);

  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSrc(url);
    // Forgets the old picture's size, which hides the image and disables the done button until the
    // new file has loaded.
    setNatural(null);
    setPlacement(START);
    // An object URL keeps its file alive until revoked, so this runs for each replaced file and on
    // unmount.
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const zoomTo = (zoom: number) => setPlacement((current) => ({ ...current, zoom: clampZoom(zoom) }));

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming here when the pointer leaves the area mid-drag. The optional
    // call allows for an environment without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    pinch.current = null;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse also sends moves while no button is pressed; those have no stored position and are
    // ignored.
    if (!previous) return;
    const scale = currentUiScale();
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      // Client pixels are divided by the interface scale to get the editor's own units: at a scale
      // of 1.25, a move of 10 adds 8 to the offset.
      const dx = (event.clientX - previous.x) / scale;
      const dy = (event.clientY - previous.y) / scale;
      setPlacement((current) => ({ ...current, offsetX: current.offsetX + dx, offsetY: current.offsetY + dy }));
      return;
    }
    // Map keeps insertion order, and updating a position does not change it, so these stay the two
    // earliest pointers still down.
    const [a, b] = [...pointers.current.values()];
    const distance = Math.hypot(a.x - b.x, a.y - b.y);
    // The first move of a pinch only records the distance. After that, going from 100 to 150
    // multiplies the zoom by 1.5 before clamping. A stored distance of 0 counts as no distance,
    // which avoids dividing by zero.
    if (pinch.current && distance > 0) {
      const ratio = distance / pinch.current;
      setPlacement((current) => ({ ...current, zoom: clampZoom(current.zoom * ratio) }));
    }
    pinch.current = distance;
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // Once one finger lifts, the other goes on as a drag from its own last position, so the
    // picture does not jump.
    pinch.current = null;
  };
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    // One step up multiplies by the factor and one step down divides by it, so the two cancel out
    // unless a zoom limit is reached in between.
    zoomTo(event.deltaY < 0 ? placement.zoom * WHEEL_FACTOR : placement.zoom / WHEEL_FACTOR);
  };

  const done = async () => {
    // Needs a loaded picture, and ignores a press while an earlier encoding is still running.
    if (!natural || !picture.current || encoding) return;
    setEncoding(true);
    // A thrown encoding error becomes null and so takes the same path as an empty result: the
    // picture is skipped.
    const blob = await encodeCrop(picture.current, natural, placement).catch(() => null);
    setEncoding(false);
    if (!blob) {
      onSkip();
      return;
    }
    // Name and type follow the blob's actual type, since the platform may have produced PNG
    // instead of WebP.
    onDone(new File([blob], croppedName(file.name, blob.type), { type: blob.type }));
  };

  // Null until the natural size is known. The image is still rendered then, only hidden, because
  // its load event is what supplies that size.
  const shown = natural ? placedRect(natural, placement) : null;
  return (
    <div className="qx-crop" role="dialog" aria-modal="true" aria-label={cropTexts.label}>
      <header className="qx-crop-header">
        <button type="button" className="qx-crop-text-button" onClick={onCancel}>
          {cropTexts.cancel}
        </button>
        <h2 className="qx-crop-title">{cropTexts.title(index, total)}</h2>
        <button type="button" className="qx-crop-text-button qx-crop-text-button--accent" disabled={!natural || encoding} onClick={() => void done()}>
          {cropTexts.done}
        </button>
      </header>
      <div
        className="qx-crop-area"
        role="img"
        aria-label={cropTexts.area}
        style={{ width: CROP_VIEW_SIDE, height: CROP_VIEW_SIDE }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
      >
        {src ? (
          <img
            ref={picture}
            className="qx-crop-picture"
            src={src}
            alt=""
            draggable={false}
            onLoad={(event) => setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
            style={shown ? { left: shown.x, top: shown.y, width: shown.width, height: shown.height } : { visibility: 'hidden' }}
          />
        ) : null}
        <div className="qx-crop-frame" aria-hidden="true" />
      </div>
      <div className="qx-crop-zoom">
        <span aria-hidden="true">−</span>
        <input
          type="range"
          aria-label={cropTexts.zoom}
          min={ZOOM_MIN}
          max={ZOOM_MAX}
          step={0.01}
          value={placement.zoom}
          onChange={(event) => zoomTo(Number(event.currentTarget.value))}
        />
        <span aria-hidden="true">+</span>
      </div>
      <div className="qx-crop-actions">
        <button type="button" className="qx-crop-secondary" onClick={() => setPlacement(START)}>
          {cropTexts.reset}
        </button>
        <button type="button" className="qx-crop-secondary" onClick={onSkip}>
          {cropTexts.skip}
        </button>
      </div>
    </div>
  );
}
