// The floating call bar: dragged anywhere, it springs to the nearer side edge and keeps that place.
import { animate } from 'motion';
import { useCallback, useLayoutEffect, useRef, type HTMLAttributes, type PointerEvent as ReactPointerEvent } from 'react';
import { currentUiScale } from '../../ui/uiScale';
import { readCallPillPosition, writeCallPillPosition, type CallPillPosition } from '../../ui/audio/callPreferences';
import { CALL_BAR_SPRING, defaultCallBarPosition, isDrag, placeCallBar, snapCallBar, type Point, type Size } from './callBarPlacement';
import './widgets.css';

/**
 * start is in the pointer's client pixels while origin is in page units, so a distance from start
 * must be divided by the scale before it is added to origin.
 */
interface DragRecord {
  pointerId: number;
  start: Point;
  origin: Point;
  moved: boolean;
}

/** The window in page units. */
function windowSize(): Size {
  const scale = currentUiScale();
  // At a scale of 1.5, a window 1200 pixels wide is 800 units wide.
  return { width: window.innerWidth / scale, height: window.innerHeight / scale };
}

export function DraggableCallPill({ className, children, ...rest }: HTMLAttributes<HTMLDivElement>) {
  const ref = useRef<HTMLDivElement>(null);
  // The position lives in a ref and goes straight to the element's style, so dragging and the
  // spring cause no React renders.
  const point = useRef<Point>({ x: 0, y: 0 });
  const placement = useRef<CallPillPosition | null>(null);
  const drag = useRef<DragRecord | null>(null);
  const spring = useRef<{ stop(): void } | null>(null);
  const swallow = useRef<((event: MouseEvent) => void) | null>(null);

  // Position changes go through here, which keeps point equal to what is drawn; the next drag and
  // the spring both start from it.
  const moveTo = useCallback((next: Point) => {
    point.current = next;
    const bar = ref.current;
    if (bar) bar.style.transform = `translate3d(${next.x}px, ${next.y}px, 0)`;
  }, []);

  const barSize = (): Size => ({ width: ref.current?.offsetWidth ?? 0, height: ref.current?.offsetHeight ?? 0 });

  const settle = useCallback((settled: boolean) => {
    if (ref.current) ref.current.dataset.settled = String(settled);
  }, []);

  // The saved place is read on the first run and kept in placement, so a resize recomputes the
  // point from the same place. The spring is stopped first, or its next frame would overwrite the
  // new point.
  const placeNow = useCallback(() => {
    const size = windowSize();
    placement.current ??= readCallPillPosition() ?? defaultCallBarPosition(size);
    spring.current?.stop();
    moveTo(placeCallBar(placement.current, size, barSize()));
    settle(true);
  }, [moveTo, settle]);

  // A layout effect runs before the browser paints, so the bar does not flash at an unplaced
  // position.
  useLayoutEffect(() => {
    placeNow();
    window.addEventListener('resize', placeNow);
    return () => {
      window.removeEventListener('resize', placeNow);
      spring.current?.stop();
      if (swallow.current) window.removeEventListener('click', swallow.current, true);
    };
  }, [placeNow]);

  const dropSwallow = () => {
    if (swallow.current) window.removeEventListener('click', swallow.current, true);
    swallow.current = null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // For a mouse only the main button drags; touch and pen presses pass.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A click swallow left from a drag that no click followed must not eat this press's click.
    dropSwallow();
    // The bar can be caught in mid-spring: it stops where it is, and that point, copied, becomes
    // the origin of the drag.
    spring.current?.stop();
    drag.current = { pointerId: event.pointerId, start: { x: event.clientX, y: event.clientY }, origin: { ...point.current }, moved: false };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const record = drag.current;
    // A second finger on the bar neither moves nor ends the drag of the first.
    if (!record || record.pointerId !== event.pointerId) return;
    const scale = currentUiScale();
    // At a scale of 1.5, a pointer movement of 30 pixels shifts the bar by 20 units.
    const dx = (event.clientX - record.start.x) / scale;
    const dy = (event.clientY - record.start.y) / scale;
    // The drag test applies until it first passes; after that the bar follows even when the
    // pointer comes back near its start.
    if (!record.moved) {
      if (!isDrag(dx, dy)) return;
      record.moved = true;
      settle(false);
      // Captured only once it moves, so a plain press still clicks the button under it.
      ref.current?.setPointerCapture?.(event.pointerId);
    }
    // Computed from the origin rather than added step by step, so rounding and skipped events do
    // not build up.
    moveTo({ x: record.origin.x + dx, y: record.origin.y + dy });
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const record = drag.current;
    if (!record || record.pointerId !== event.pointerId) return;
    drag.current = null;
    // A press that did not become a drag leaves its click alone, so buttons in the bar work.
    if (!record.moved) return;
    const once = (click: MouseEvent) => {
      click.preventDefault();
      click.stopPropagation();
      dropSwallow();
    };
    swallow.current = once;
    // Capturing on the window catches the click that ends a drag before a button inside the bar
    // receives it. The handler removes itself after one click.
    window.addEventListener('click', once, true);

    const size = windowSize();
    const bar = barSize();
    const snapped = snapCallBar(point.current, size, bar);
    // Kept in memory for later resizes and stored for the next mount.
    placement.current = snapped;
    writeCallPillPosition(snapped);
    const from = { ...point.current };
    const to = placeCallBar(snapped, size, bar);
    spring.current = animate(0, 1, {
      type: 'spring',
      ...CALL_BAR_SPRING,
      // The spring drives one progress value for both axes. From x 300 to x 20, p = 0.5 gives 160;
      // a spring may pass 1, and p = 1.05 gives 6, a small overshoot.
      onUpdate: (p) => moveTo({ x: from.x + (to.x - from.x) * p, y: from.y + (to.y - from.y) * p }),
      onComplete: () => {
        // Ends on the exact target, whatever the last progress value was.
        moveTo(to);
        settle(true);
      },
    });
  };

  // The caller's props are spread first, so the bar's own pointer handlers replace any passed in;
  // the caller's class is added to the bar's.
  return (
    <div
      {...rest}
      ref={ref}
      className={`qx-call-pill${className ? ` ${className}` : ''}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
    </div>
  );
}
