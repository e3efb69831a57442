// A card over a dimmed page: a press on the dimmed part closes it, presses inside do not, and the
// keyboard focus moves in while it is open.
import { useRef, type ReactNode, type RefObject } from 'react';
import { useDialogFocus } from './dialogFocus';

export interface ModalCardProps {
  className: string;
  /** The dialog's name, or the id of the element that names it. */
  label?: string;
  labelledBy?: string;
  /** A close control in the corner, with this label and text. */
  close?: { label: string; text: string };
  /** Blurs the page behind the dimming. */
  blur?: boolean;
  /** False: a press on the dimmed part does nothing (the dialog closes only through its controls). */
  closeOnScrim?: boolean;
  initialFocus?: RefObject<HTMLElement | null>;
  onClose(): void;
  children?: ReactNode;
  testId?: string;
  data?: Record<`data-${string}`, string | undefined>;
}

export function ModalCard({ className, label, labelledBy, close, blur, closeOnScrim = true, initialFocus, onClose, children, testId, data }: ModalCardProps) {
  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(card, initialFocus);
  return (
    <div className={blur ? 'qx-scrim qx-scrim--blur' : 'qx-scrim'} onClick={closeOnScrim ? onClose : undefined}>
      <div
        ref={card}
        className={`qx-card ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        data-testid={testId}
        {...data}
        onClick={(event) => event.stopPropagation()}
      >
        {close ? (
          <button type="button" className="qx-icon-button qx-dialog-close" aria-label={close.label} title={close.label} onClick={onClose}>
            {close.text}
          </button>
        ) : null}
        {children}
      </div>
    </div>
  );
}
