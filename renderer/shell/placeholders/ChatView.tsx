// Stands in for the chat view until it is built. It stays mounted while signed in; `concealed`
// hides it instead of unmounting it. For an open group it already offers the group call: the running
// call's banner with "Войти", or "Созвон" to start one.
import type { ClientStore } from '../../core/store/contract';
import { GroupCallBanner } from '../../ui/groupCall/GroupCallBanner';
import { useActiveChannel, useClientStore, useStoreAction } from '../../ui/storeContext';

export interface ChatViewProps {
  mobileShell?: boolean;
  simple?: boolean;
  onBack?: () => void;
  concealed?: boolean;
}

const START_CALL = 'Созвон';
const IN_CALL = 'В созвоне';

const selectGroupCalls = (s: ClientStore) => s.groupCalls;
const selectJoined = (s: ClientStore) => s.groupCallChannelId;

function GroupCallEntry({ chatId }: { chatId: string }) {
  const calls = useClientStore(selectGroupCalls);
  const joined = useClientStore(selectJoined);
  const joinGroupCall = useStoreAction('joinGroupCall');
  const setMinimized = useStoreAction('setGroupCallMinimized');
  const join = () =>
    void joinGroupCall(chatId).then((answer) => {
      if (!answer.ok) console.warn('[GROUPCALL] join failed', answer.error);
    });
  const call = calls[chatId];
  return (
    <div className="qx-chat-view__call">
      {joined === chatId ? (
        <button type="button" onClick={() => setMinimized(false)}>
          {IN_CALL}
        </button>
      ) : call ? (
        <GroupCallBanner call={call} joinDisabled={Boolean(joined)} onJoin={join} />
      ) : (
        <button type="button" disabled={Boolean(joined)} onClick={join}>
          {START_CALL}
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
