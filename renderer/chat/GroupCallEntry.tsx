// The group call of the open group, under the chat header: the running call's banner with "Войти",
// "Созвон" to start one, or "В созвоне" to bring back the room the user is in.
import type { ClientStore } from '../core/store/contract';
import { GroupCallBanner } from '../ui/groupCall/GroupCallBanner';
import { useClientStore, useStoreAction } from '../ui/storeContext';
import { TEXTS } from './texts';

const selectGroupCalls = (s: ClientStore) => s.groupCalls;
const selectJoined = (s: ClientStore) => s.groupCallChannelId;

export function GroupCallEntry({ chatId, blocked = false }: { chatId: string; blocked?: boolean }) {
  const calls = useClientStore(selectGroupCalls);
  const joined = useClientStore(selectJoined);
  const joinGroupCall = useStoreAction('joinGroupCall');
  const setMinimized = useStoreAction('setGroupCallMinimized');
  const join = () =>
    void joinGroupCall(chatId).then((answer) => {
      if (!answer.ok) console.warn('[GROUPCALL] join failed', answer.error);
    });
  const call = calls[chatId];
  const disabled = Boolean(joined) || blocked;
  return (
    <div className="qx-chat-group-call">
      {joined === chatId ? (
        <button type="button" className="qx-button" onClick={() => setMinimized(false)}>
          {TEXTS.inGroupCall}
        </button>
      ) : call ? (
        <GroupCallBanner call={call} joinDisabled={disabled} onJoin={join} />
      ) : (
        <button type="button" className="qx-button" disabled={disabled} onClick={join}>
          {TEXTS.startGroupCall}
        </button>
      )}
    </div>
  );
}
