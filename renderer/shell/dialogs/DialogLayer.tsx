// The frame every app-level dialog is drawn in: a dimming layer over the whole page (on the body, above
// everything else) with the dialog on it. A tap on the layer itself dismisses; a press that starts or
// ends inside the dialog does not. Tab stays inside the dialog, and focus goes back where it was.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { KeyboardViewport } from './useKeyboardViewport';
import './dialogs.css';

export interface DialogLayerProps {
  /** The look of this dialog's layer and box (`qx-dialog-layer--<kind>`, `qx-dialog--<kind>`). */
  kind: 'server' | 'bug' | 'invite' | 'created';
  /** Accessible name of the dialog. */
  label: string;
  onDismiss(): void;
  /** Playing the exit transition: not reachable any more. */
  leaving?: boolean;
  /** While the on-screen keyboard is open, the layer covers only the part of the window still seen. */
  keyboard?: KeyboardViewport | null;
  testId?: string;
  children: ReactNode;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.hidden && element.getClientRects().length > 0);
}

export function DialogLayer({ kind, label, onDismiss, leaving = false, keyboard = null, testId, children }: DialogLayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const pressStartedOnLayer = useRef(false);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A field that asked for focus keeps it; otherwise the dialog itself takes it.
    if (box.current && !box.current.contains(document.activeElement)) box.current.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key !== 'Tab' || !box.current) return;
    const items = focusables(box.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    if (event.shiftKey && (document.activeElement === first || document.activeElement === box.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const layerStyle: CSSProperties | undefined = keyboard ? { top: keyboard.top, height: keyboard.height, bottom: 'auto' } : undefined;
  const classes = [`qx-dialog-layer`, `qx-dialog-layer--${kind}`];
  if (leaving) classes.push('qx-dialog-layer--leaving');
  if (keyboard) classes.push('qx-dialog-layer--keyboard');

  return createPortal(
    <div
      className={classes.join(' ')}
      style={layerStyle}
      data-testid={testId ? `${testId}-layer` : undefined}
      onPointerDown={(event) => {
        pressStartedOnLayer.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressStartedOnLayer.current && !leaving) onDismiss();
        pressStartedOnLayer.current = false;
      }}
    >
      <div
        ref={box}
        className={`qx-dialog qx-card qx-dialog--${kind}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-testid={testId}
        inert={leaving || undefined}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

interface EscapeEntry {
  id: number;
  priority: number;
  run(): void;
}

const escapeEntries = new Map<number, EscapeEntry>();
let nextEscapeId = 1;

function onEscapeKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  let top: EscapeEntry | null = null;
  for (const entry of escapeEntries.values()) {
    if (!top || entry.priority > top.priority || (entry.priority === top.priority && entry.id > top.id)) top = entry;
  }
  if (!top) return;
  event.preventDefault();
  top.run();
}

/**
 * Runs `onEscape` on the Escape key while `active`. With several dialogs open only the uppermost one
 * closes: the highest `priority` (the dialog's back priority), the newest among equals.
 */
export function useEscape(active: boolean, onEscape: () => void, priority: number): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!active) return undefined;
    const id = nextEscapeId;
    nextEscapeId += 1;
    if (escapeEntries.size === 0) window.addEventListener('keydown', onEscapeKey);
    escapeEntries.set(id, { id, priority, run: () => latest.current() });
    return () => {
      escapeEntries.delete(id);
      if (escapeEntries.size === 0) window.removeEventListener('keydown', onEscapeKey);
    };
  }, [active, priority]);
}
