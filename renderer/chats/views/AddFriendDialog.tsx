// The add-friend dialog: one nickname field and its error line.
import { useEffect, useRef, type FormEvent } from 'react';
import { useDialogFocus } from '../../ui/dialogFocus';
import { ADD_FRIEND_TEXTS } from '../texts';

export interface AddFriendDialogProps {
  nickname: string;
  error: string;
  sending: boolean;
  onNickname(text: string): void;
  onSubmit(): void;
  onClose(): void;
}

export function AddFriendDialog({ nickname, error, sending, onNickname, onSubmit, onClose }: AddFriendDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  useDialogFocus(dialog, field);
  // Back to the field for a correction once a refusal is shown.
  useEffect(() => {
    if (!sending && error) field.current?.focus();
  }, [sending, error]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <div className="qx-scrim qx-scrim--blur" onClick={onClose}>
      <div
        ref={dialog}
        className="qx-card qx-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="qx-add-friend-title"
        onClick={(event) => event.stopPropagation()}
      >
        <button type="button" className="qx-icon-button qx-dialog-close" aria-label={ADD_FRIEND_TEXTS.close} title={ADD_FRIEND_TEXTS.close} onClick={onClose}>
          x
        </button>
        <h2 className="qx-dialog-title" id="qx-add-friend-title">
          {ADD_FRIEND_TEXTS.title}
        </h2>
        <p className="qx-dialog-subtitle">{ADD_FRIEND_TEXTS.subtitle}</p>
        <form onSubmit={submit}>
          <input
            ref={field}
            className="qx-input"
            value={nickname}
            placeholder={ADD_FRIEND_TEXTS.placeholder}
            aria-label={ADD_FRIEND_TEXTS.placeholder}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'qx-add-friend-error' : undefined}
            disabled={sending}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => onNickname(event.target.value)}
          />
          {error ? (
            <p className="qx-error-line" id="qx-add-friend-error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="qx-dialog-actions">
            <button type="button" className="tg-button tg-button--secondary" disabled={sending} onClick={onClose}>
              {ADD_FRIEND_TEXTS.cancel}
            </button>
            <button type="submit" className="tg-button" disabled={sending}>
              {ADD_FRIEND_TEXTS.submit}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
