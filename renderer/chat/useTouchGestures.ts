// A bubble's touch gestures on the phone layout: long-press opens the menu, a leftward swipe replies, a
// second tap within 320 ms toggles the heart. Vertical drags are left to the list's native scrolling:
// nothing here cancels a touch, and during a swipe only the bubble's own style is written.
import { useEffect, useRef, type RefObject, type TouchEvent } from 'react';
import {
  indicatorOpacity,
  isInteractiveTarget,
  lockDirection,
  LONG_PRESS_MS,
  MOVE_SLOP_PX,
  REPLY_THRESHOLD_PX,
  swipeOffset,
  vibrate,
  VIBRATE_LONG_PRESS_MS,
  VIBRATE_STEP_MS,
  type SwipeLock,
} from './gestures';

export interface TouchGestureOptions {
  /** Off in selection mode, in simple mode and on the desktop layout. */
  enabled: boolean;
  /** Queued messages neither swipe nor take taps. */
  outbox: boolean;
  bubble: RefObject<HTMLElement | null>;
  indicator: RefObject<HTMLElement | null>;
  onLongPress(x: number, y: number, at: number): void;
  onReply(): void;
  /** A tap on the bubble; true when it made a double tap (the heart was toggled). */
  onTap(): boolean;
}

export interface TouchGestureHandlers {
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onTouchCancel(): void;
  onClickCapture(event: React.MouseEvent): void;
}

interface Track {
  start: { x: number; y: number } | null;
  swiping: boolean;
  lock: SwipeLock;
  offset: number;
  reached: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  fired: boolean;
  suppressClick: boolean;
}

export function useTouchGestures(options: TouchGestureOptions): TouchGestureHandlers {
  const latest = useRef(options);
  latest.current = options;
  const track = useRef<Track>({ start: null, swiping: false, lock: null, offset: 0, reached: false, timer: null, fired: false, suppressClick: false });

  const cancelTimer = () => {
    const t = track.current;
    if (t.timer !== null) clearTimeout(t.timer);
    t.timer = null;
  };
  useEffect(() => cancelTimer, []);

  /** The bubble slides back and the reply mark fades; with `animate` false it jumps back. */
  const settle = (animate: boolean) => {
    const t = track.current;
    const { bubble, indicator } = latest.current;
    if (t.lock === 'reply' || t.offset !== 0) {
      if (bubble.current) {
        bubble.current.style.transition = animate ? 'transform 0.2s ease' : '';
        bubble.current.style.transform = '';
      }
      if (indicator.current) {
        indicator.current.style.transition = animate ? 'opacity 0.2s ease' : '';
        indicator.current.style.opacity = '0';
      }
    }
    t.swiping = false;
    t.lock = null;
    t.offset = 0;
    t.reached = false;
  };

  return {
    onTouchStart: (event) => {
      if (!latest.current.enabled) return;
      const t = track.current;
      t.suppressClick = false;
      if (event.touches.length !== 1) {
        cancelTimer();
        settle(false);
        t.start = null;
        return;
      }
      const touch = event.touches[0];
      const start = { x: touch.clientX, y: touch.clientY };
      cancelTimer();
      t.start = start;
      t.fired = false;
      t.lock = null;
      t.offset = 0;
      t.reached = false;
      t.swiping = !latest.current.outbox;
      t.timer = setTimeout(() => {
        t.timer = null;
        t.fired = true;
        vibrate(VIBRATE_LONG_PRESS_MS);
        latest.current.onLongPress(start.x, start.y, Date.now());
      }, LONG_PRESS_MS);
    },
    onTouchMove: (event) => {
      const t = track.current;
      if (!latest.current.enabled || !t.start || event.touches.length === 0) return;
      const touch = event.touches[0];
      const dx = touch.clientX - t.start.x;
      const dy = touch.clientY - t.start.y;
      if (!t.fired && Math.hypot(dx, dy) > MOVE_SLOP_PX) cancelTimer();
      if (!t.swiping || t.fired) return;
      if (t.lock === null) t.lock = lockDirection(dx, dy);
      if (t.lock !== 'reply') return;
      t.offset = swipeOffset(dx);
      const { bubble, indicator } = latest.current;
      if (bubble.current) {
        bubble.current.style.transition = 'none';
        bubble.current.style.transform = `translateX(${t.offset}px)`;
      }
      if (indicator.current) {
        indicator.current.style.transition = 'none';
        indicator.current.style.opacity = String(indicatorOpacity(t.offset));
      }
      if (!t.reached && -t.offset >= REPLY_THRESHOLD_PX) {
        t.reached = true;
        vibrate(VIBRATE_STEP_MS);
      }
    },
    onTouchEnd: (event) => {
      const t = track.current;
      const options = latest.current;
      if (!options.enabled || !t.start) return;
      if (t.lock === 'reply') {
        if (t.reached) options.onReply();
        t.suppressClick = true;
      }
      if (t.lock === null && !t.fired && !options.outbox && !isInteractiveTarget(event.target, options.bubble.current) && options.onTap()) {
        vibrate(VIBRATE_STEP_MS);
        t.suppressClick = true;
      }
      settle(true);
      if (t.timer !== null) cancelTimer();
      else if (t.fired) t.suppressClick = true;
      t.start = null;
    },
    onTouchCancel: () => {
      const t = track.current;
      cancelTimer();
      settle(false);
      t.start = null;
    },
    onClickCapture: (event) => {
      const t = track.current;
      if (!t.suppressClick) return;
      t.suppressClick = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
