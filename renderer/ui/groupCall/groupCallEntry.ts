// A group chat's way into its call, as the chat header offers it: the running call (for its banner),
// whether the user is in this call or in another, and the actions to join and to bring the room back.
import { useCallback } from 'react';
import type { ClientStore } from '../../core/store/contract';
import { useClientStore, useStoreAction } from '../storeContext';

export const GROUP_CALL_ENTRY_TEXTS = {
  start: 'Созвон',
  inCall: 'В созвоне',
} as const;

export interface GroupCallEntry {
  call: ClientStore['groupCalls'][string] | undefined;
  /** The user is in this chat's call. */
  inThisCall: boolean;
  /** The user is in some group call (this one or another): no second one can be joined. */
  busy: boolean;
  /** Starts the chat's call, or joins the running one. */
  join(): void;
  /** Brings the minimised room back. */
  expand(): void;
}

const selectGroupCalls = (s: ClientStore) => s.groupCalls;
const selectJoined = (s: ClientStore) => s.groupCallChannelId;

/** `chatId` null: no chat open, nothing to join. */
export function useGroupCallEntry(chatId: string | null): GroupCallEntry {
  const calls = useClientStore(selectGroupCalls);
  const joined = useClientStore(selectJoined);
  const joinGroupCall = useStoreAction('joinGroupCall');
  const setMinimized = useStoreAction('setGroupCallMinimized');
  const join = useCallback(
    () => {
      if (!chatId) return;
      void joinGroupCall(chatId).then((answer) => {
        if (!answer.ok) console.warn('[GROUPCALL] join failed', answer.error);
      });
    },
    [joinGroupCall, chatId],
  );
  const expand = useCallback(() => setMinimized(false), [setMinimized]);
  return { call: chatId ? calls[chatId] : undefined, inThisCall: chatId !== null && joined === chatId, busy: Boolean(joined), join, expand };
}
