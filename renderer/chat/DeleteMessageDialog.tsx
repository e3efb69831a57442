// Asking before a message is deleted: its preview, who wrote it and when.
import { useEffect, useRef, type CSSProperties } from 'react';
import { TEXTS } from './texts';

export interface DeleteMessageDialogProps {
  preview: string;
  senderName: string;
  /**
   * Applied to the sender's name only; the separator and the time beside it keep the dialog's own
   * look.
   */
  senderStyle?: CSSProperties;
  time: string;
  /**
   * While this is true both buttons are disabled and the confirm button shows the "deleting" text.
   */
  running: boolean;
  /**
   * An empty string means there is nothing to report; any other text is shown as an alert above
   * the preview.
   */
  error: string;
  onCancel(): void;
  onConfirm(): void;
}

export function DeleteMessageDialog(props: DeleteMessageDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  // Focus goes to the cancel button once, on mount, so an immediate Enter cancels instead of
  // deleting. It also puts the focus inside the dialog, where the key handler below can hear
  // Escape.
  useEffect(() => cancelRef.current?.focus(), []);
  const close = () => {
    // The backdrop, Escape and the cancel button all end up here, so this one check keeps the
    // dialog open while a deletion is running.
    if (!props.running) props.onCancel();
  };
  return (
    <div className="qx-dialog-backdrop" onClick={close}>
      <div
        className="qx-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="qx-delete-title"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Keeps React handlers further up the tree from acting on the same Escape.
            event.stopPropagation();
            close();
          }
        }}
      >
        <h2 id="qx-delete-title" className="qx-dialog-title">
          {TEXTS.deleteTitle}
        </h2>
        <p className="qx-dialog-text">{TEXTS.deleteWarning}</p>
        {props.error ? (
          <p className="qx-dialog-error" role="alert">
            {props.error}
          </p>
        ) : null}
        <section className="qx-delete-preview" aria-label={TEXTS.deleteBoxTitle}>
          <div className="qx-delete-preview-title">{TEXTS.deleteBoxTitle}</div>
          <div className="qx-delete-preview-text">{props.preview}</div>
          <div className="qx-delete-preview-meta">
            <span style={props.senderStyle}>{props.senderName}</span> · {props.time}
          </div>
        </section>
        <div className="qx-dialog-actions">
          <button type="button" ref={cancelRef} className="qx-button" disabled={props.running} onClick={close}>
            {TEXTS.cancel}
          </button>
          <button type="button" className="qx-button qx-button--danger" disabled={props.running} onClick={props.onConfirm}>
            {props.running ? TEXTS.deleting : TEXTS.delete}
          </button>
        </div>
      </div>
    </div>
  );
}
