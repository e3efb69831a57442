// Stands in for the new chat, group and channel wizard until it is built: it shows which start it
// was opened with and closes.
import { useBackHandler } from '../ui/backHandlers';
import { ModalCard } from '../ui/ModalCard';
import { CHAT_LIST_TEXTS } from './texts';

export type WizardStart = 'menu' | 'group' | 'broadcast';

export interface NewChatDialogProps {
  start: WizardStart;
  mobile: boolean;
  onClose(): void;
  onAddFriend(): void;
}

export function NewChatDialog({ start, mobile, onClose }: NewChatDialogProps) {
  useBackHandler(true, onClose, 850);
  return (
    <ModalCard
      className="qx-dialog qx-placeholder"
      label={CHAT_LIST_TEXTS.newMessage}
      close={{ label: 'Закрыть', text: '✕' }}
      onClose={onClose}
      testId="new-chat-dialog"
      data={{ 'data-start': start, 'data-mobile': mobile ? 'true' : undefined }}
    />
  );
}
