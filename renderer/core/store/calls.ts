// Bookkeeping of group calls: the calls running in the user's chats and this device's part in one.
import type { SocketAck } from './connection';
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

export function callsActions({ set }: SliceApi<CallsState>): CallsActions {
  return {
    joinGroupCall: notImplemented,
    leaveGroupCall: notImplemented,
    sendGroupCallMedia: notImplemented,
    setGroupCallMicOn: notImplemented,
    setGroupCallDeafened: notImplemented,
    setGroupCallScreen: notImplemented,
    setGroupCallStatus: (status) => set({ groupCallStatus: status }),
    setGroupCallMinimized: (minimized) => set({ groupCallMinimized: Boolean(minimized) }),
    fetchVoiceToken: notImplemented,
  };
}
