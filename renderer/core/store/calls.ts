// Bookkeeping of group calls: the calls running in the user's chats and this device's part in one.
import { sameSession } from '../http/failures';
import { socketRequest } from '../connection/socketRequest';
import type { ConnectionState, SocketAck } from './connection';
import { notImplemented, type SliceApi } from './context';

export interface GroupCallParticipant {
  userId: string;
  muted?: boolean;
  deafened?: boolean;
  /** The participant shares a screen. */
  screen?: boolean;
}

/** The group-call payload kept whole; an inactive call is removed rather than stored. */
export interface GroupCallState {
  channelId: string;
  active: boolean;
  /** Milliseconds since the epoch. */
  startedAt: number;
  participants: GroupCallParticipant[];
  [field: string]: unknown;
}

export type GroupCallStatus = 'idle' | 'connecting' | 'connected' | 'error';

export interface CallsState {
  groupCalls: Record<string, GroupCallState>;
  /** The group call this device takes part in. */
  groupCallChannelId: string | null;
  groupCallMinimized: boolean;
  groupCallMicOn: boolean;
  groupCallDeafened: boolean;
  groupCallStatus: GroupCallStatus;
}

export interface CallsActions {
  /** Never rejects: `{ok: false, error}` when it cannot join. */
  joinGroupCall(channelId: string): Promise<SocketAck>;
  leaveGroupCall(): void;
  sendGroupCallMedia(): void;
  setGroupCallMicOn(on: boolean): void;
  setGroupCallDeafened(on: boolean): void;
  setGroupCallScreen(on: boolean): void;
  setGroupCallStatus(status: GroupCallStatus): void;
  setGroupCallMinimized(minimized: boolean): void;
  fetchVoiceToken(roomId: string): Promise<string>;
}

export function callsState(): CallsState {
  return {
    groupCalls: {},
    groupCallChannelId: null,
    groupCallMinimized: false,
    groupCallMicOn: true,
    groupCallDeafened: false,
    groupCallStatus: 'idle',
  };
}

/** How long joining a group call may take before the user is told. */
const GROUP_CALL_JOIN_TIMEOUT_MS = 8000;

type CallsStore = SliceApi<CallsState & Pick<ConnectionState, 'socket'> & Pick<CallsActions, 'sendGroupCallMedia'>>;

export function callsActions({ set, get, ctx }: CallsStore): CallsActions {
  /** Emits about the joined call when there is one and a socket to say it on. */
  const emitForCall = (event: string, payload: Record<string, unknown>) => {
    const { socket, groupCallChannelId } = get();
    if (socket && groupCallChannelId) socket.emit(event, { channelId: groupCallChannelId, ...payload });
  };

  return {
    joinGroupCall: async (channelId) => {
      const { socket } = get();
      if (!socket?.connected || !channelId) return { ok: false, error: 'not_connected' };
      const current = sameSession(ctx);
      let answer: SocketAck;
      try {
        answer = await socketRequest(socket, 'groupcall:join', { channelId }, GROUP_CALL_JOIN_TIMEOUT_MS);
      } catch (error) {
        const code = error instanceof Error ? error.message : '';
        return { ok: false, error: code === 'groupcall:join_timeout' ? 'join_timeout' : code || 'join_failed' };
      }
      // The socket that joined is gone with the session it belonged to.
      if (!current()) return { ok: false, error: 'not_connected' };
      if (get().groupCallChannelId !== channelId) {
        set({ groupCallChannelId: channelId, groupCallMinimized: false, groupCallMicOn: true, groupCallDeafened: false });
      }
      get().sendGroupCallMedia();
      return answer;
    },

    leaveGroupCall: () => {
      emitForCall('groupcall:leave', {});
      set({
        groupCallChannelId: null,
        groupCallMinimized: false,
        groupCallMicOn: true,
        groupCallDeafened: false,
        groupCallStatus: 'idle',
      });
    },

    sendGroupCallMedia: () => {
      const { groupCallMicOn, groupCallDeafened } = get();
      emitForCall('groupcall:media', { muted: !groupCallMicOn || groupCallDeafened, deafened: groupCallDeafened });
    },

    setGroupCallMicOn: (on) => {
      set(on ? { groupCallMicOn: true, groupCallDeafened: false } : { groupCallMicOn: false });
      get().sendGroupCallMedia();
    },

    setGroupCallDeafened: (on) => {
      set({ groupCallDeafened: Boolean(on) });
      get().sendGroupCallMedia();
    },

    setGroupCallScreen: (on) => emitForCall('groupcall:screen', { on: Boolean(on) }),
    setGroupCallStatus: (status) => set({ groupCallStatus: status }),
    setGroupCallMinimized: (minimized) => set({ groupCallMinimized: Boolean(minimized) }),
    fetchVoiceToken: notImplemented,
  };
}
