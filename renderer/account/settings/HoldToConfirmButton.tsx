// A button that acts only after being held for three seconds (pointer, Space or Enter). The click that
// ends a completed hold is swallowed, so it cannot reach whatever the completion puts under the pointer.
import { useEffect, useRef, useState, type ReactNode } from 'react';

export const HOLD_MS = 3000;
const TICK_MS = 50;
/** How long the swallowing of the ending click waits for it. */
const SWALLOW_MS = 1500;

export interface HoldToConfirmButtonProps {
  onDone(): void;
  children?: ReactNode;
}

/** Cancels the next click anywhere in the window, once. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    remove();
  };
  const timer = setTimeout(() => remove(), SWALLOW_MS);
  function remove() {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
  }
  window.addEventListener('click', swallow, true);
}

export function HoldToConfirmButton({ onDone, children }: HoldToConfirmButtonProps) {
  const [progress, setProgress] = useState(0);
  const hold = useRef<{ timer: ReturnType<typeof setInterval>; startedAt: number } | null>(null);
  const done = useRef(onDone);
  done.current = onDone;

  const stop = () => {
    if (hold.current) clearInterval(hold.current.timer);
    hold.current = null;
    setProgress(0);
  };

  const begin = () => {
    if (hold.current) return;
    const startedAt = Date.now();
    const timer = setInterval(() => {
      const p = Math.min(1, (Date.now() - startedAt) / HOLD_MS);
      if (p < 1) {
        setProgress(p);
        return;
      }
      stop();
      swallowNextClick();
      done.current();
    }, TICK_MS);
    hold.current = { timer, startedAt };
  };

  useEffect(() => () => {
    if (hold.current) clearInterval(hold.current.timer);
  }, []);

  return (
    <button
      type="button"
      className="qx-hold-button"
      onPointerDown={(event) => {
        event.preventDefault();
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Capture is a nicety; the hold works without it.
        }
        begin();
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onKeyDown={(event) => {
        if ((event.key === ' ' || event.key === 'Enter') && !event.repeat) {
          event.preventDefault();
          begin();
        }
      }}
      onKeyUp={(event) => {
        if (event.key === ' ' || event.key === 'Enter') stop();
      }}
      onBlur={stop}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className="qx-hold-fill" style={{ width: `${progress * 100}%` }} aria-hidden="true" />
      <span className="qx-hold-label">{children}</span>
    </button>
  );
}
