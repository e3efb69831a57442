// The whole state of a new store, and the fields a sign-out puts back.
import { callsState } from './calls';
import { chatsState } from './chats';
import { connectionState } from './connection';
import type { ClientState } from './contract';
import { directoryState } from './directory';
import { keysState } from './keys';
import { messagesState } from './messages';
import { outboxState } from './outbox';
import { preferencesState } from './preferences';
import { profileState } from './profile';
import { signedOutValues, type RestoredValues } from './restore';
import { sessionState } from './session';
import { spotifyState } from './spotify';
import { stickersState } from './stickers';
import { viewState } from './view';

export function createInitialState(restored: RestoredValues): ClientState {
  return {
    ...sessionState(restored),
    ...profileState(restored),
    ...preferencesState(restored),
    ...viewState(),
    ...connectionState(),
    ...directoryState(),
    ...chatsState(),
    ...messagesState(),
    ...outboxState(),
    ...keysState(),
    ...stickersState(),
    ...callsState(),
    ...spotifyState(restored),
  };
}

/**
 * What `logout` puts back to the signed-out initial value. Everything else (server addresses, the
 * own profile mirrors, settings, dialogs, Spotify, the backup status, the group-call microphone,
 * sound and media status) keeps its value over a sign-out.
 */
export const LOGOUT_RESET_FIELDS = [
  'accessToken',
  'token',
  'refreshToken',
  'user',
  'sessionId',
  'sessions',
  'userDevices',
  'view',
  'socket',
  'connectionStatus',
  'reconnectAttempt',
  'retryDelay',
  'retryAt',
  'retrySecondsRemaining',
  'connectionError',
  'users',
  'friends',
  'friendRequests',
  'onlineUserIds',
  'activities',
  'mutedChannelIds',
  'invites',
  'channelMembers',
  'directPeers',
  'offlineSnapshotReady',
  'channels',
  'activeChannelId',
  'messages',
  'lastMessages',
  'unread',
  'reads',
  'messageTtl',
  'typing',
  'historyLoading',
  'historyComplete',
  'historyBehind',
  'threads',
  'openThread',
  'messageSearch',
  'outbox',
  'outboxUserId',
  'outboxPersistFailed',
  'e2eReady',
  'e2eKeyAlerts',
  'e2eIdentityLocked',
  'stickerPacks',
  'stickersLoaded',
  'groupCalls',
  'groupCallChannelId',
  'groupCallMinimized',
  'directCall',
] as const satisfies readonly (keyof ClientState)[];

export type ResetField = (typeof LOGOUT_RESET_FIELDS)[number];

/** Fresh signed-out values of the reset fields (new maps and lists every call). */
export function resetValues(restored: RestoredValues): Pick<ClientState, ResetField> {
  const fresh = createInitialState(signedOutValues(restored));
  const values: Partial<Record<ResetField, unknown>> = {};
  for (const field of LOGOUT_RESET_FIELDS) values[field] = fresh[field];
  return values as Pick<ClientState, ResetField>;
}
