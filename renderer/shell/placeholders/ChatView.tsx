// Stands in for the chat view where the page is put together without it (the app root's own tests).
// It stays mounted while signed in; `concealed` hides it instead of unmounting it. For an open group
// it offers the group call: the running call's banner with "Войти", or "Созвон" to start one.
import { GroupCallBanner } from '../../ui/groupCall/GroupCallBanner';
import { GROUP_CALL_ENTRY_TEXTS, useGroupCallEntry } from '../../ui/groupCall/groupCallEntry';
import { useActiveChannel } from '../../ui/storeContext';
import type { ChatViewProps } from '../screens';

function GroupCallEntry({ chatId }: { chatId: string }) {
  const entry = useGroupCallEntry(chatId);
  return (
    <div className="qx-chat-view__call">
      {entry.inThisCall ? (
        <button type="button" onClick={entry.expand}>
          {GROUP_CALL_ENTRY_TEXTS.inCall}
        </button>
      ) : entry.call ? (
        <GroupCallBanner call={entry.call} joinDisabled={entry.busy} onJoin={entry.join} />
      ) : (
        <button type="button" disabled={entry.busy} onClick={entry.join}>
          {GROUP_CALL_ENTRY_TEXTS.start}
        </button>
      )}
    </div>
  );
}

export function ChatView({ onBack, concealed = false }: ChatViewProps) {
  const chat = useActiveChannel();
  return (
    <section className="qx-placeholder qx-chat-view" data-testid="chat-view" hidden={concealed} aria-hidden={concealed || undefined}>
      {onBack ? (
        <button type="button" onClick={onBack}>
          Назад к чатам
        </button>
      ) : null}
      {chat?.kind === 'group' ? <GroupCallEntry chatId={chat.id} /> : null}
    </section>
  );
}
