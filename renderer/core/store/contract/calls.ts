// Bookkeeping of group calls: the calls running in the user's chats and this device's part in one.
import type { SocketAck } from '../../connection/socketRequest';
import type { GroupCallState } from '../../records/types';

export type GroupCallStatus = 'idle' | 'connecting' | 'connected' | 'error';

export type DirectCallStatus = 'idle' | 'connecting' | 'connected' | 'error';

/** The one-to-one call while it rings. */
export interface CallInvite {
  /** Empty when the server named none. */
  callId: string;
  /** The direct chat (`dm:` and the two user ids); empty when absent. */
  channelId: string;
  direction: 'outgoing' | 'incoming';
  partnerId: string | null;
}

/** What every screen may know of the page's one-to-one call; the call controller writes it. */
export interface DirectCallSummary {
  invite: CallInvite | null;
  /** The call panel is shown: from opening the media, and on a failure, until the call ends. */
  open: boolean;
  status: DirectCallStatus;
  /** A short code with status "error"; empty otherwise. */
  error: string;
  partnerId: string | null;
  transport: 'relay' | 'p2p';
}

/** What the running call controller answers for; screens reach it through the store. */
export interface DirectCallDriver {
  startCall(): Promise<void>;
}

export interface CallsState {
  groupCalls: Record<string, GroupCallState>;
  /** The group call this device takes part in. */
  groupCallChannelId: string | null;
  groupCallMinimized: boolean;
  groupCallMicOn: boolean;
  groupCallDeafened: boolean;
  groupCallStatus: GroupCallStatus;
  directCall: DirectCallSummary;
  /** The controller mounted for this sign-in, if any. */
  _directCallDriver: DirectCallDriver | null;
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
  /** Merges into the one-to-one call's summary (the controller only). */
  setDirectCall(change: Partial<DirectCallSummary>): void;
  /** Puts the controller in charge of `startDirectCall`; the returned function takes it out again. */
  attachDirectCallDriver(driver: DirectCallDriver): () => void;
  /** Calls the partner of the open direct chat; nothing without a controller. Never rejects. */
  startDirectCall(): Promise<void>;
}
