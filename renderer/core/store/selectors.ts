// Reads screens select with. Each returns a stored reference (or a shared constant), never a value
// built per call, so an identity-compared selection changes only when what it reads changed.
import { NO_MESSAGES } from '../messages/messageList';
import { channelsIndex, usersIndex } from '../records/lists';
import type { Channel, GroupCallState, ListeningActivity, Message, User } from '../records/types';
import type { ClientState } from './contract';

const NO_READS: Readonly<Record<string, number>> = Object.freeze({});

export function chatMessages(state: Pick<ClientState, 'messages'>, chatId: string | null | undefined): readonly Message[] {
  return (chatId ? state.messages[chatId] : undefined) ?? NO_MESSAGES;
}

export function threadMessages(state: Pick<ClientState, 'threads'>, postId: string | null | undefined): readonly Message[] {
  return (postId ? state.threads[postId] : undefined) ?? NO_MESSAGES;
}

export function userById(state: Pick<ClientState, 'users'>, userId: string | null | undefined): User | null {
  return userId ? (usersIndex(state.users).get(userId) ?? null) : null;
}

export function channelById(state: Pick<ClientState, 'channels'>, channelId: string | null | undefined): Channel | null {
  return channelId ? (channelsIndex(state.channels).get(channelId) ?? null) : null;
}

export function activeChannel(state: Pick<ClientState, 'channels' | 'activeChannelId'>): Channel | null {
  return channelById(state, state.activeChannelId);
}

/** User id → last-read time of one chat. */
export function chatReads(state: Pick<ClientState, 'reads'>, chatId: string | null | undefined): Readonly<Record<string, number>> {
  return (chatId ? state.reads[chatId] : undefined) ?? NO_READS;
}

export function userActivity(state: Pick<ClientState, 'activities'>, userId: string | null | undefined): ListeningActivity | null {
  return (userId ? state.activities[userId] : undefined) ?? null;
}

/** The group call this device takes part in. */
export function joinedGroupCall(state: Pick<ClientState, 'groupCalls' | 'groupCallChannelId'>): GroupCallState | null {
  const id = state.groupCallChannelId;
  return (id ? state.groupCalls[id] : undefined) ?? null;
}
