// The connection slice: the main socket and its state (written by the session flow's connection), the
// backup connection's status, and telling the server which chat is open.
import { runInBackground } from '../http/failures';
import { isPageFocused } from '../platform/platform';
import type { ClientStore, ConnectionActions, ConnectionState } from './contract';
import type { SliceApi } from './sliceApi';

/** The chat the user opened from a message notification of the phone shell. */
export interface MessageOpenRequest {
  channelId?: unknown;
  userId?: unknown;
}

/** The phone shell's pending message-open request; null outside the shell. */
export type MessageOpenSource = (() => Promise<MessageOpenRequest | null | undefined>) | null;

export function connectionState(): ConnectionState {
  return {
    socket: null,
    connectionStatus: 'idle',
    reconnectAttempt: 0,
    retryDelay: null,
    retryAt: null,
    retrySecondsRemaining: null,
    connectionError: null,
    backupConnection: null,
  };
}

type ConnectionStore = Pick<ClientStore, 'socket' | 'activeChannelId' | 'user' | 'openChat' | 'switchChannel'>;

export function connectionActions({ get, ctx }: SliceApi<ConnectionStore>, consumeMessageOpen: MessageOpenSource): ConnectionActions {
  return {
    syncNotificationPresence: () => {
      const { socket, activeChannelId } = get();
      if (!socket?.connected) return;
      socket.emit('presence:client', { activeChannelId: activeChannelId ?? null, focused: isPageFocused(ctx.platform) });
      if (!consumeMessageOpen) return;
      runInBackground('message open request failed', async () => {
        const request = await consumeMessageOpen();
        const channelId = request?.channelId;
        const ownId = get().user?.id;
        if (typeof channelId !== 'string' || !channelId || !ownId || request?.userId !== ownId) return;
        get().openChat();
        get().switchChannel(channelId);
      });
    },
  };
}
