// Pictures and videos full screen, one at a time: keys, chevrons, swipes and taps between items, wheel,
// double-click and pinch zoom with panning, the download link. Files come only from the chat server's
// media paths (fetched with the bearer header and decrypted here) or from local object and data
// addresses; the object address the viewer makes is revoked when the item changes or it closes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { chatServerMediaUrl, mediaAuthHeaders } from '../../core/media/mediaAddress';
import { useBackHandler } from '../backHandlers';
import { useClientStoreApi } from '../storeContext';
import { currentUiScale } from '../uiScale';
import { clampIndex, clampZoom, downloadFileName, mediaKind, wheelZoom, type MediaItem } from './mediaItems';
import './mediaViewer.css';

export type { MediaItem } from './mediaItems';

/**
 * Without items the viewer draws nothing. `index` is only the starting place; after that the
 * viewer moves by itself until `index` or the number of items changes.
 */
export interface MediaViewerProps {
  items?: readonly MediaItem[];
  index?: number;
  onClose(): void;
  authToken?: string | null;
  /** Attributes for the viewer's layer (a marker other screens look for). */
  data?: Record<`data-${string}`, string | undefined>;
}

const TX = {
  close: 'Закрыть',
  download: 'Скачать',
  previous: 'Предыдущее',
  next: 'Следующее',
  unsupported: 'Неподдерживаемый формат',
  of: ' из ',
  viewer: 'Просмотр медиа',
} as const;

const DOUBLE_TAP_MS = 300;
/**
 * A tap's step waits this long, so that a second press can still cancel it and zoom instead.
 */
const TAP_STEP_MS = 280;
/**
 * A release nearer than this to its press is a tap. A movement from here up to the swipe minimum
 * does nothing.
 */
const TAP_SLOP_PX = 10;
const SWIPE_MIN_PX = 60;

interface Point {
  x: number;
  y: number;
}

/** Pointer bookkeeping of the picture: never drawn, so it lives outside React state. */
interface Gesture {
  /**
   * A Map keeps the order of insertion, so the first two entries are the two fingers that have
   * been down longest.
   */
  pointers: Map<number, Point>;
  pinch: { distance: number; zoom: number } | null;
  /** A pinch ran since the first pointer went down: its release is neither a swipe nor a tap. */
  pinched: boolean;
  /**
   * Holds the picture's offset at the press; each move is worked out from it, so rounding does not
   * add up over a drag.
   */
  pan: { id: number; start: Point; offset: Point } | null;
  tap: { id: number; start: Point } | null;
  /**
   * Time of the last touch that could begin a double tap; null after a double tap or a pinch, so
   * the next touch starts afresh.
   */
  lastTouchAt: number | null;
  lastPointerType: string;
}

/**
 * Two pointers on the same point give 1 instead of 0, because the pinch divides by this distance.
 */
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) || 1;

/** The ready address of the current item: local addresses as they are, server files fetched and decrypted. */
function useItemSource(item: MediaItem | undefined, authToken: string): string | null {
  const store = useClientStoreApi();
  const src = item?.src ?? '';
  const mime = item?.mime ?? '';
  const key = item?.e2eKey ?? '';
  // Address and key together name the item, and the state remembers which name its address was
  // made for.
  const name = `${src}#${key}`;
  const [source, setSource] = useState<{ name: string; url: string | null }>({ name: '', url: null });
  useEffect(() => {
    if (!src) return undefined;
    // Local addresses are used as they are and never revoked here, as this hook did not create
    // them.
    if (/^(blob|data):/i.test(src)) {
      setSource({ name, url: src });
      return undefined;
    }
    const { serverUrl } = store.getState();
    const url = chatServerMediaUrl(src, serverUrl);
    // Anything that is not one of the chat server's own files is never fetched.
    if (!url) return undefined;
    const abort = new AbortController();
    // Kept per run of the effect, so the cleanup revokes exactly the address this run made.
    let made: string | null = null;
    store
      .getState()
      // An encrypted file is decrypted while it downloads.
      .fetchMediaBlob(url, {
        signal: abort.signal,
        headers: mediaAuthHeaders(authToken, url, serverUrl),
        open: key ? { key, type: mime || 'application/octet-stream' } : undefined,
      })
      .then((blob) => {
        // After an abort the cleanup has already run, so an object address made now would never be
        // revoked.
        if (abort.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setSource({ name, url: made });
      })
      .catch((error: unknown) => {
        // An abort is expected and stays silent. Any other failure is logged and the item keeps
        // its empty placeholder.
        if (!abort.signal.aborted) console.warn('media viewer load failed', error instanceof Error ? error.message : String(error));
      });
    return () => {
      abort.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [name, src, mime, key, authToken, store]);
  // An address made for the previous item is never shown for this one.
  return source.name === name && src ? source.url : null;
}

export function MediaViewer({ items = [], index = 0, onClose, authToken = '', data }: MediaViewerProps) {
  const count = items.length;
  const [current, setCurrent] = useState(() => clampIndex(index, count));
  const [view, setView] = useState({ zoom: 1, x: 0, y: 0 });
  const { zoom } = view;
  const offset = { x: view.x, y: view.y };
  const [dragging, setDragging] = useState(false);
  const gesture = useRef<Gesture>({ pointers: new Map(), pinch: null, pinched: false, pan: null, tap: null, lastTouchAt: null, lastPointerType: '' });
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const closeRef = useRef(onClose);
  // Refreshed on every render, so the key listener and the back handler call the latest `onClose`
  // without being registered again.
  closeRef.current = onClose;

  // A new starting index or a list of another length places the viewer again.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the old position is not seen first.
    setCurrent(clampIndex(index, count));
  }, [index, count]);
  // Clamped again while rendering, because `count` can change before the effect above has
  // corrected `current`.
  const shown = clampIndex(current, count);
  const item = count > 0 ? items[shown] : undefined;
  const kind = mediaKind(item?.mime);
  const source = useItemSource(item, authToken ?? '');

  const cancelTapStep = () => {
    if (tapTimer.current !== null) clearTimeout(tapTimer.current);
    tapTimer.current = null;
  };
  // The function returned is the first render's, which is fine since it touches only a ref.
  useEffect(() => cancelTapStep, []);

  // Back at exactly 1 the picture is centred again.
  const setZoom = useCallback((next: number | ((zoom: number) => number)) => {
    // Works from the latest state, so several wheel or pinch events before one render build on
    // each other.
    setView((now) => {
      const value = clampZoom(typeof next === 'function' ? next(now.zoom) : next);
      return value === 1 ? { zoom: 1, x: 0, y: 0 } : { ...now, zoom: value };
    });
  }, []);
  // Any zoom other than 1 goes back to 1; only from 1 does it go to 2.
  const toggleZoom = useCallback(() => setZoom((z) => (z === 1 ? 2 : 1)), [setZoom]);

  // Every change of item starts unzoomed and centred.
  useEffect(() => {
    setView({ zoom: 1, x: 0, y: 0 });
    cancelTapStep();
    const g = gesture.current;
    // Fingers still down belong to the previous item. Once forgotten, their later moves and
    // releases are ignored by the `has` checks in the handlers.
    g.pointers.clear();
    g.pinch = null;
    g.pan = null;
    g.tap = null;
  }, [shown, item?.src]);

  const go = useCallback(
    (step: number) => {
      // The inner clamp makes the step start from the item on screen, even if the list has shrunk
      // since `current` was set.
      setCurrent((at) => clampIndex(clampIndex(at, count) + step, count));
    },
    [count],
  );

  useBackHandler(count > 0, () => closeRef.current(), 2000);

  useEffect(() => {
    if (count === 0) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        closeRef.current();
      } else if (event.key === 'ArrowRight') {
        go(1);
      } else if (event.key === 'ArrowLeft') {
        go(-1);
      } else if ((event.key === ' ' || event.code === 'Space') && kind === 'video') {
        // Keeps the browser from also acting on the space key, such as by scrolling.
        event.preventDefault();
        const player = video.current;
        if (!player) return;
        // `play()` returns a promise that rejects when the browser refuses playback or a pause
        // interrupts it; the rejection is swallowed here.
        if (player.paused) void player.play().catch(() => undefined);
        else player.pause();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [count, go, kind]);

  // The wheel zooms the picture instead of scrolling anything (a passive React listener could not stop that).
  useEffect(() => {
    const area = stage.current;
    if (!area || kind !== 'image') return undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      setZoom((z) => wheelZoom(z, event.deltaY));
    };
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => area.removeEventListener('wheel', onWheel);
  }, [kind, setZoom, source]);

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render. That is why the effects above check for an empty list themselves.
  if (count === 0) return null;

  const onPointerDown = (event: ReactPointerEvent<HTMLImageElement>) => {
    const g = gesture.current;
    g.lastPointerType = event.pointerType;
    // A new press drops the step still waiting from the previous tap.
    cancelTapStep();
    // A second finger of a pinch is not a double tap.
    if (event.pointerType === 'touch' && g.pointers.size === 0) {
      const now = Date.now();
      // The second press zooms and returns before its pointer is recorded, so its moves and
      // release are ignored and cannot step as well.
      if (g.lastTouchAt !== null && now - g.lastTouchAt < DOUBLE_TAP_MS) {
        g.lastTouchAt = null;
        g.tap = null;
        g.pan = null;
        toggleZoom();
        return;
      }
      g.lastTouchAt = now;
    }
    // With the capture, moves keep arriving at the picture when the pointer leaves it.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A platform that refuses the capture still delivers the moves over the picture.
    }
    const point = { x: event.clientX, y: event.clientY };
    g.pointers.set(event.pointerId, point);
    if (g.pointers.size === 1) {
      g.pinched = false;
      g.tap = { id: event.pointerId, start: point };
      // Panning starts only on a zoomed picture; `tap` is set either way, and the release decides
      // what to do with it.
      g.pan = zoom > 1 ? { id: event.pointerId, start: point, offset } : null;
      if (g.pan) setDragging(true);
    } else if (g.pointers.size === 2) {
      const [a, b] = [...g.pointers.values()];
      // The starting distance and zoom stay fixed for the whole pinch. The pan and tap of the
      // first finger are dropped below, so the finger left after a pinch does nothing until it is
      // pressed again.
      g.pinch = { distance: distance(a, b), zoom };
      g.pinched = true;
      g.lastTouchAt = null;
      g.pan = null;
      g.tap = null;
      setDragging(false);
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLImageElement>) => {
    const g = gesture.current;
    // Skips a mouse that only hovers, and pointers that were never recorded or have been cleared.
    if (!g.pointers.has(event.pointerId)) return;
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (g.pinch && g.pointers.size >= 2) {
      const [a, b] = [...g.pointers.values()];
      const start = g.pinch;
      // Scales from the start of the pinch, not from the last move: fingers going from 100 to 150
      // pixels apart at zoom 1 ask for 1.5, which `setZoom` then clamps.
      setZoom(start.zoom * (distance(a, b) / start.distance));
      return;
    }
    if (g.pan && g.pan.id === event.pointerId) {
      // Pointer distances are divided by the interface scale: at a scale of 1.5, a drag of 30
      // pixels shifts the offset by 20.
      const scale = currentUiScale();
      const pan = g.pan;
      setView((now) => ({ ...now, x: pan.offset.x + (event.clientX - pan.start.x) / scale, y: pan.offset.y + (event.clientY - pan.start.y) / scale }));
    }
  };

  // Clears the pointer's bookkeeping first and only then looks for a swipe or a tap. A cancelled
  // pointer passes `released` as false, so it is cleaned up but never changes the item.
  const endPointer = (event: ReactPointerEvent<HTMLImageElement>, released: boolean) => {
    const g = gesture.current;
    if (!g.pointers.has(event.pointerId)) return;
    g.pointers.delete(event.pointerId);
    try {
      event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // Already released.
    }
    if (g.pointers.size < 2) g.pinch = null;
    if (g.pan?.id === event.pointerId) {
      g.pan = null;
      setDragging(false);
    }
    const tap = g.tap;
    if (!tap || tap.id !== event.pointerId) return;
    g.tap = null;
    // On a zoomed picture a drag is a pan, and a single item has nowhere to step to.
    if (!released || g.pinched || zoom > 1 || count < 2) return;
    const dx = event.clientX - tap.start.x;
    const dy = event.clientY - tap.start.y;
    // The movement must be clearly sideways: 80 across and 40 down passes, while 80 across and 60
    // down does not, since 1.5 × 60 is 90. Moving left leads to the next item.
    if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > 1.5 * Math.abs(dy)) {
      go(dx < 0 ? 1 : -1);
      return;
    }
    if (Math.hypot(dx, dy) >= TAP_SLOP_PX) return;
    const box = event.currentTarget.getBoundingClientRect();
    const third = box.width / 3;
    // For a picture 300 wide starting at 0, a tap at 50 steps back, one at 250 steps forward and
    // one at 150 does nothing.
    const step = event.clientX < box.left + third ? -1 : event.clientX > box.right - third ? 1 : 0;
    if (step === 0) return;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      go(step);
    }, TAP_STEP_MS);
  };

  const many = count > 1;
  const caption = many ? `${shown + 1}${TX.of}${count}` : (item?.label ?? '');
  // A click that reaches the viewer's layer closes it, so the parts that must not close it stop
  // their clicks with this.
  const stopClick = (event: React.MouseEvent) => event.stopPropagation();

  let body;
  if (!item?.src) {
    body = <div className="qx-viewer-empty" />;
  } else if (kind === 'image') {
    // The transition is off while dragging, so the picture follows the pointer directly; zoom
    // changes stay animated.
    body = source ? (
      <img
        ref={picture}
        className={zoom > 1 ? 'qx-viewer-media qx-viewer-picture qx-viewer-picture--zoomed' : 'qx-viewer-media qx-viewer-picture'}
        src={source}
        alt={item.label ?? ''}
        draggable={false}
        data-zoom={zoom}
        style={{ transform: `translate(${offset.x}px, ${offset.y}px) scale(${zoom})`, transition: dragging ? 'none' : 'transform 120ms ease-out' }}
        onClick={stopClick}
        onDoubleClick={(event) => {
          event.stopPropagation();
          // The second click's release asked for a step too; the zoom wins.
          cancelTapStep();
          // For touch, `onPointerDown` has already toggled the zoom; doing it again on the
          // browser's double click would undo it.
          if (gesture.current.lastPointerType !== 'touch') toggleZoom();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endPointer(event, true)}
        onPointerCancel={(event) => endPointer(event, false)}
      />
    ) : (
      <div className="qx-viewer-empty" onClick={stopClick} />
    );
  } else if (kind === 'video') {
    body = source ? <video ref={video} className="qx-viewer-media" src={source} controls autoPlay playsInline onClick={stopClick} /> : <div className="qx-viewer-empty" onClick={stopClick} />;
  } else {
    body = (
      <div className="qx-viewer-unsupported" onClick={stopClick}>
        {TX.unsupported}
      </div>
    );
  }

  // Drawn into the body, outside the place where the viewer is used. A click on the bare layer
  // closes it. The download link appears only once the source is ready, because it points at that
  // same address.
  return createPortal(
    <div className="qx-viewer" data-theme="dark" role="dialog" aria-modal="true" aria-label={TX.viewer} data-testid="media-viewer" {...data} onClick={() => closeRef.current()}>
      <div className="qx-viewer-top">
        {source && item ? (
          <a className="qx-viewer-round qx-viewer-download" href={source} download={downloadFileName(item)} title={TX.download} aria-label={TX.download} onClick={stopClick}>
            <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
              <path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4M7 10l5 5 5-5M12 15V3" />
            </svg>
          </a>
        ) : null}
        <button
          type="button"
          className="qx-viewer-round"
          aria-label={TX.close}
          title={TX.close}
          onClick={(event) => {
            // Without this the click would go on to the layer and call `onClose` a second time.
            event.stopPropagation();
            closeRef.current();
          }}
        >
          <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
            <path d="M18 6 6 18M6 6l12 12" />
          </svg>
        </button>
      </div>
      {many ? (
        <>
          <button
            type="button"
            className="qx-viewer-round qx-viewer-chevron qx-viewer-chevron--prev"
            aria-label={TX.previous}
            title={TX.previous}
            onClick={(event) => {
              // Otherwise the click would reach the layer and close the viewer instead of just
              // stepping.
              event.stopPropagation();
              go(-1);
            }}
          >
            <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
              <path d="m15 18-6-6 6-6" />
            </svg>
          </button>
          <button
            type="button"
            className="qx-viewer-round qx-viewer-chevron qx-viewer-chevron--next"
            aria-label={TX.next}
            title={TX.next}
            onClick={(event) => {
              event.stopPropagation();
              go(1);
            }}
          >
            <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
              <path d="m9 18 6-6-6-6" />
            </svg>
          </button>
        </>
      ) : null}
      <div ref={stage} className="qx-viewer-stage" data-index={shown}>
        {body}
      </div>
      <div className="qx-viewer-caption" onClick={stopClick} data-testid="media-viewer-caption">
        {caption}
      </div>
    </div>,
    document.body,
  );
}
