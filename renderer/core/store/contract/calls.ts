// Bookkeeping of group calls: the calls running in the user's chats and this device's part in one.
import type { SocketAck } from '../../connection/socketRequest';
import type { GroupCallState } from '../../records/types';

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
