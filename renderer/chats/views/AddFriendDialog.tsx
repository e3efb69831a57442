// The add-friend dialog: one nickname field and its error line.
import { useEffect, useRef, type FormEvent } from 'react';
import { ModalCard } from '../../ui/ModalCard';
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
  const field = useRef<HTMLInputElement>(null);
  // Back to the field for a correction once a refusal is shown.
  useEffect(() => {
    if (!sending && error) field.current?.focus();
  }, [sending, error]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <ModalCard className="qx-dialog" labelledBy="qx-add-friend-title" close={{ label: ADD_FRIEND_TEXTS.close, text: 'x' }} blur initialFocus={field} onClose={onClose}>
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
    </ModalCard>
  );
}
