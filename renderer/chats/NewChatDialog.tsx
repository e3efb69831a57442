// Stands in for the new chat, group and channel wizard until it is built: it shows which start it
// was opened with and closes.
import { useRef } from 'react';
import { useBackHandler } from '../ui/backHandlers';
import { useDialogFocus } from '../ui/dialogFocus';
import { CHAT_LIST_TEXTS } from './texts';

export type WizardStart = 'menu' | 'group' | 'broadcast';

export interface NewChatDialogProps {
  start: WizardStart;
  mobile: boolean;
  onClose(): void;
  onAddFriend(): void;
}

export function NewChatDialog({ start, mobile, onClose }: NewChatDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(dialog);
  useBackHandler(true, onClose, 850);
  return (
    <div className="qx-scrim" onClick={onClose}>
      <div
        ref={dialog}
        className="qx-card qx-dialog qx-placeholder"
        role="dialog"
        aria-modal="true"
        aria-label={CHAT_LIST_TEXTS.newMessage}
        data-testid="new-chat-dialog"
        data-start={start}
        data-mobile={mobile || undefined}
        onClick={(event) => event.stopPropagation()}
      >
        <button type="button" className="qx-icon-button qx-dialog-close" aria-label="Закрыть" title="Закрыть" onClick={onClose}>
          ✕
        </button>
      </div>
    </div>
  );
}
