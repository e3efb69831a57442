// The attach button's sheet on the phone layout: the three pickers and, inside the Android shell, a grid
// of the phone's recent photos and videos to pick up to ten from. Props only; the selection is its own
// view state and empties whenever the sheet closes.
import { AnimatePresence, domMax, LazyMotion, m, useDragControls, type PanInfo } from 'motion/react';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { GalleryItem } from '../../core/platform/galleryMedia';
import { pickNumber, togglePick } from './gallery';

export interface AttachmentSheetProps {
  open: boolean;
  onClose(): void;
  nativeGallery: boolean;
  items: readonly GalleryItem[];
  loading: boolean;
  error: string;
  permissionGranted: boolean;
  onRequestGallery(): void;
  onPickItems(items: readonly GalleryItem[]): void;
  /**
   * Id of the gallery item being made ready, or null when none is. Any non-null value locks the
   * tiles, the grid's camera tile and the add button, so the selection cannot change under a
   * running preparation.
   */
  preparingId: string | null;
  onPickMedia(): void;
  onPickCamera(): void;
  onPickFile(): void;
  formatDuration(ms: number): string;
}

const TX = {
  gallery: 'Галерея',
  attachment: 'Вложение',
  close: 'Закрыть',
  camera: 'Камера',
  file: 'Файл',
  video: 'Видео',
  photo: 'Фото',
  preparing: 'Подготовка…',
  loading: 'Загружаю недавние фото и видео…',
  empty: 'В галерее пока ничего нет',
  accessTitle: 'Доступ к фото и видео',
  accessText: 'Разрешите доступ, чтобы выбирать недавние фото прямо здесь. Или откройте системную галерею.',
  allow: 'Разрешить',
  openGallery: 'Открыть галерею',
  choose: 'Выберите, что отправить',
  add: 'Добавить ',
} as const;

/** Stroked 24-unit drawings of the sheet. */
export const sheetIcons = {
  gallery: 'M4 5h16v14H4zM4 15l4.5-4.5 4 4 2.5-2.5L20 17M15.5 9.5h.01',
  camera: 'M4 8h3l2-2.5h6L17 8h3v11H4zM12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z',
  file: 'M14 3H6v18h12V7l-4-4ZM14 3v4h4M9 13h6M9 17h4',
  close: 'M18 6 6 18M6 6l12 12',
  lock: 'M6 11h12v10H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
} as const;

/**
 * The stroke width is in viewBox units and so scales with the icon: 2 of 24 units is 2 px at the
 * default size and about 2.7 px at size 32. The colour comes from the surrounding text through
 * currentColor.
 */
function SheetIcon({ name, size = 24 }: { name: keyof typeof sheetIcons; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={sheetIcons[name]} />
    </svg>
  );
}

/**
 * The active flag changes the look alone; the button stays clickable and does the same thing.
 */
export function SheetActionButton({ icon, label, colour, active = false, onClick }: { icon: keyof typeof sheetIcons; label: string; colour: 'blue' | 'green' | 'amber'; active?: boolean; onClick(): void }) {
  return (
    <button type="button" className={`qx-sheet-action qx-sheet-action--${colour}${active ? ' qx-sheet-action--active' : ''}`} onClick={onClick}>
      <span className="qx-sheet-action-circle">
        <SheetIcon name={icon} />
      </span>
      <span className="qx-sheet-action-label">{label}</span>
    </button>
  );
}

/**
 * How far down, in pixels, a slow drag must go to close the sheet.
 */
const CLOSE_DISTANCE_PX = 90;
/**
 * How fast, in pixels per second, a short flick must be to close it.
 */
const CLOSE_SPEED_PX_S = 600;

/**
 * Stays mounted while closed, since the exit animation needs a living parent. That is also why
 * closing has to reset the selection explicitly.
 */
export function AttachmentSheet(props: AttachmentSheetProps) {
  const { open, onClose, nativeGallery, items, loading, error, permissionGranted, preparingId } = props;
  // Holds the picked items themselves in the order togglePick returns them; the add button hands
  // this same list to onPickItems.
  const [selection, setSelection] = useState<readonly GalleryItem[]>([]);
  // Dragged by its head only, so the grid below keeps its own scrolling.
  const drag = useDragControls();
  // Runs on every way of closing, whether by the button, a tap outside, a drag or the parent,
  // because it watches open and not the individual handlers. A sheet that stays open after a
  // failed preparation keeps its picks.
  useEffect(() => {
    if (!open) setSelection([]);
  }, [open]);
  // loading is left out on purpose of the condition's result: when the media are read again while
  // items are present, the grid stays up instead of giving way to the loading text.
  const showGrid = nativeGallery && permissionGranted && items.length > 0;
  const preparing = preparingId !== null;

  // Either limit is enough. A slow pull of 95 px closes, and so does a 40 px flick at 700 px/s; 40
  // px at 300 px/s does not, and the sheet springs back to its place. Upward movement gives
  // negative values and cannot close it.
  const onDragEnd = (_event: unknown, info: PanInfo) => {
    if (info.offset.y > CLOSE_DISTANCE_PX || info.velocity.y > CLOSE_SPEED_PX_S) onClose();
  };

  let body;
  // Without the native gallery there is nothing to list, so the body is a hint and the choice is
  // made with the three buttons in the foot.
  if (!nativeGallery) {
    body = <p className="qx-sheet-hint">{TX.choose}</p>;
  } else if (showGrid) {
    // An error is shown above the grid, not in its place, so the user can change the selection or
    // try again after a failure.
    body = (
      <>
        {error ? (
          <p className="qx-sheet-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="qx-sheet-grid" role="group" aria-label={TX.gallery}>
          <button type="button" className="qx-sheet-tile qx-sheet-tile--camera" aria-label={TX.camera} disabled={preparing} onClick={props.onPickCamera}>
            <SheetIcon name="camera" size={28} />
            <span>{TX.camera}</span>
          </button>
          {items.map((item) => {
            const video = item.kind === 'video';
            // Zero for an item that is not picked, which leaves its badge empty; otherwise the
            // number shown on the badge. The tile's key joins kind and id, so a photo and a video
            // with the same id remain separate tiles.
            const place = pickNumber(selection, item);
            return (
              <button
                key={`${item.kind}:${item.id}`}
                type="button"
                className={`qx-sheet-tile${place ? ' qx-sheet-tile--picked' : ''}`}
                aria-label={`${video ? TX.video : TX.photo} ${item.name}`}
                aria-pressed={place > 0}
                disabled={preparing}
                onClick={() => setSelection((current) => togglePick(current, item))}
              >
                {item.thumbnailDataUrl ? <img src={item.thumbnailDataUrl} alt="" draggable={false} /> : <span className="qx-sheet-tile-word">{video ? TX.video : TX.photo}</span>}
                <span className={`qx-sheet-badge${place ? ' qx-sheet-badge--on' : ''}`} data-testid="pick-badge">
                  {place || ''}
                </span>
                {video ? <span className="qx-sheet-duration">{props.formatDuration(item.durationMs)}</span> : null}
                {preparingId === item.id ? <span className="qx-sheet-preparing">{TX.preparing}</span> : null}
              </button>
            );
          })}
        </div>
      </>
    );
  } else {
    // While the media are being read the lock is held back, since the answer about access may
    // still be on its way. The card follows the same order: loading first, then the granted case
    // with its error or empty text, then the request for access.
    const locked = !permissionGranted && !loading;
    body = (
      <div className="qx-sheet-card">
        <SheetIcon name={locked ? 'lock' : 'gallery'} size={32} />
        {loading ? (
          <p>{TX.loading}</p>
        ) : permissionGranted ? (
          <p>{error || TX.empty}</p>
        ) : (
          <>
            <h3 className="qx-sheet-card-title">{TX.accessTitle}</h3>
            <p>{TX.accessText}</p>
            {error ? (
              <p className="qx-sheet-error" role="alert">
                {error}
              </p>
            ) : null}
            <div className="qx-sheet-card-actions">
              <button type="button" className="qx-button qx-button--primary" onClick={props.onRequestGallery}>
                {TX.allow}
              </button>
              <button type="button" className="qx-button" onClick={props.onPickMedia}>
                {TX.openGallery}
              </button>
            </div>
          </>
        )}
      </div>
    );
  }

  // AnimatePresence sits outside the open condition, or the sheet would vanish without its exit
  // animation. The m components get dragging from domMax; the smaller domAnimation set lacks it. A
  // tap on the layer closes the sheet, and the sheet stops its own clicks from reaching the layer.
  // Both constraints are 0 with give only at the bottom, so it can be pulled down but returns when
  // released unless onDragEnd closes it.
  return createPortal(
    <LazyMotion features={domMax}>
      <AnimatePresence>
        {open ? (
          <m.div key="sheet" className="qx-sheet-layer" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} onClick={onClose} data-testid="attachment-sheet">
            <m.div
              className="qx-sheet"
              role="dialog"
              aria-modal="true"
              aria-label={nativeGallery ? TX.gallery : TX.attachment}
              initial={{ y: '100%' }}
              animate={{ y: 0 }}
              exit={{ y: '100%' }}
              transition={{ type: 'spring', stiffness: 380, damping: 36 }}
              drag="y"
              dragListener={false}
              dragControls={drag}
              dragConstraints={{ top: 0, bottom: 0 }}
              dragElastic={{ top: 0, bottom: 0.6 }}
              onDragEnd={onDragEnd}
              onClick={(event) => event.stopPropagation()}
            >
              <div className="qx-sheet-grab" onPointerDown={(event) => drag.start(event)}>
                <div className="qx-sheet-handle" aria-hidden="true" />
              </div>
              <div className="qx-sheet-head" onPointerDown={(event) => drag.start(event)}>
                <h2 className="qx-sheet-title">{nativeGallery ? TX.gallery : TX.attachment}</h2>
                <button type="button" className="qx-icon-button" aria-label={TX.close} title={TX.close} onClick={onClose}>
                  <SheetIcon name="close" size={20} />
                </button>
              </div>
              <div className="qx-sheet-body">{body}</div>
              <div className="qx-sheet-foot">
                {selection.length > 0 ? (
                  <button type="button" className="qx-button qx-button--primary qx-sheet-add" disabled={preparing} onClick={() => props.onPickItems(selection)}>
                    {preparing ? TX.preparing : `${TX.add}${selection.length}`}
                  </button>
                ) : (
                  <div className="qx-sheet-actions">
                    <SheetActionButton icon="gallery" label={TX.gallery} colour="blue" active={showGrid} onClick={props.onPickMedia} />
                    <SheetActionButton icon="camera" label={TX.camera} colour="green" onClick={props.onPickCamera} />
                    <SheetActionButton icon="file" label={TX.file} colour="amber" onClick={props.onPickFile} />
                  </div>
                )}
              </div>
            </m.div>
          </m.div>
        ) : null}
      </AnimatePresence>
    </LazyMotion>,
    document.body,
  );
}
