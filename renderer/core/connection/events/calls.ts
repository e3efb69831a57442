// Group-call events: the state of calls in the user's chats, and this device's call taken over elsewhere.
import { member } from '../../records/read';
import type { GroupCallState } from '../../store/calls';
import { payloadRecord, reducing, text, without, type EventReducer, type ServerEventHandler } from './env';

export const MOVED_CALL_NOTICE = 'Вы подключились к созвону с другого устройства';

/**
 * Keeps one entry per chat with an active call. An active payload replaces the earlier entry whole
 * instead of merging into it, and anything but a literal true removes it. Null means there was
 * nothing to change.
 */
export const applyGroupCallState: EventReducer = (state, payload) => {
  const channelId = text(member(payload, 'channelId'));
  if (!channelId) return null;
  if (member(payload, 'active') === true) {
    return { groupCalls: { ...state.groupCalls, [channelId]: { ...payload } as GroupCallState } };
  }
  return channelId in state.groupCalls ? { groupCalls: without(state.groupCalls, channelId) } : null;
};

/**
 * Resets this device's call fields only when the event names the call it is in; an event for
 * another chat gives null.
 */
export const applyGroupCallMoved: EventReducer = (state, payload) => {
  const channelId = text(member(payload, 'channelId'));
  if (!channelId || channelId !== state.groupCallChannelId) return null;
  return {
    groupCallChannelId: null,
    groupCallMinimized: false,
    groupCallMicOn: true,
    groupCallDeafened: false,
    groupCallStatus: 'idle',
  };
};

const onGroupCallMoved: ServerEventHandler = ({ get, set }, payload) => {
  const change = applyGroupCallMoved(get(), payloadRecord(payload));
  // Without this exit, a move that doesn't concern this device would still show the notice.
  if (!change) return;
  set(change);
  get().showNotice(MOVED_CALL_NOTICE);
};

export const callEvents = {
  'groupcall:moved': onGroupCallMoved,
  'groupcall:state': reducing(applyGroupCallState),
} satisfies Record<string, ServerEventHandler>;
