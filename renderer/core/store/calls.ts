// The calls slice: bookkeeping of group calls (the calls running in the user's chats and this device's
// part in one) and the live events that report them.
import { ROUTES } from '../../../wire/rest';
import { parseVoiceRoomId } from '../../../wire/voice';
import { socketRequest, type SocketAck } from '../connection/socketRequest';
import { normalizeGroupCallState } from '../records/groupCalls';
import { without } from '../records/lists';
import { answerMember, member, nonEmptyText, recordOrEmpty } from '../records/read';
import { routeUrl } from '../settings/addresses';
import type { CallsActions, CallsState, ClientStore } from './contract';
import { reduce, type EventReducer, type LiveEventHandler, type LiveEventHandlers } from './liveEvents';
import { requireToken, type SliceApi } from './sliceApi';

export const MOVED_CALL_NOTICE = 'Вы подключились к созвону с другого устройства';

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
/** A group room's token waits this long, in steps, for the chat socket to come back. */
export const VOICE_TOKEN_SOCKET_WAIT_MS = 15000;
export const VOICE_TOKEN_SOCKET_STEP_MS = 100;

type CallsStore = CallsState &
  Pick<ClientStore, 'socket' | 'sendGroupCallMedia' | 'joinGroupCall' | 'serverUrl' | 'accessToken'>;

export function callsActions({ set, get, ctx, scope }: SliceApi<CallsStore>): CallsActions {
  /** Joins the group call of the room before its token is asked for, so the server counts the user in
   *  the room; a chat socket that is away is waited for while the user stays in the call. */
  const joinRoomCall = async (channelId: string) => {
    const session = scope();
    const stillInCall = () => get().groupCallChannelId === channelId;
    for (let waited = 0; !get().socket?.connected && stillInCall() && waited < VOICE_TOKEN_SOCKET_WAIT_MS; waited += VOICE_TOKEN_SOCKET_STEP_MS) {
      await session.wait(VOICE_TOKEN_SOCKET_STEP_MS);
    }
    if (!stillInCall()) throw new Error('call_left');
    const answer = await get().joinGroupCall(channelId);
    if (answer.ok !== true) throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : 'join_failed');
  };

  /** The joined call and a socket to say something about it on; null without either. */
  const joined = () => {
    const { socket, groupCallChannelId } = get();
    return socket && groupCallChannelId ? { socket, channelId: groupCallChannelId } : null;
  };

  return {
    joinGroupCall: async (channelId) => {
      const { socket } = get();
      if (!socket?.connected || !channelId) return { ok: false, error: 'not_connected' };
      const session = scope();
      let answer: SocketAck;
      try {
        answer = await socketRequest(socket, 'groupcall:join', { channelId }, GROUP_CALL_JOIN_TIMEOUT_MS, session.signal);
      } catch (error) {
        // The socket that joined is gone with the session it belonged to.
        if (session.ended) return { ok: false, error: 'not_connected' };
        const code = error instanceof Error ? error.message : '';
        return { ok: false, error: code === 'groupcall:join_timeout' ? 'join_timeout' : code || 'join_failed' };
      }
      if (session.ended) return { ok: false, error: 'not_connected' };
      if (get().groupCallChannelId !== channelId) {
        set({ groupCallChannelId: channelId, groupCallMinimized: false, groupCallMicOn: true, groupCallDeafened: false });
      }
      get().sendGroupCallMedia();
      return answer;
    },

    leaveGroupCall: () => {
      const call = joined();
      call?.socket.emit('groupcall:leave', { channelId: call.channelId });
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
      const call = joined();
      call?.socket.emit('groupcall:media', { channelId: call.channelId, muted: !groupCallMicOn || groupCallDeafened, deafened: groupCallDeafened });
    },

    setGroupCallMicOn: (on) => {
      set(on ? { groupCallMicOn: true, groupCallDeafened: false } : { groupCallMicOn: false });
      get().sendGroupCallMedia();
    },

    setGroupCallDeafened: (on) => {
      set({ groupCallDeafened: Boolean(on) });
      get().sendGroupCallMedia();
    },

    setGroupCallScreen: (on) => {
      const call = joined();
      call?.socket.emit('groupcall:screen', { channelId: call.channelId, on: Boolean(on) });
    },
    setGroupCallStatus: (status) => set({ groupCallStatus: status }),
    setGroupCallMinimized: (minimized) => set({ groupCallMinimized: Boolean(minimized) }),
    fetchVoiceToken: async (roomId) => {
      requireToken(get().accessToken);
      const room = parseVoiceRoomId(roomId);
      if (room?.kind === 'group') await joinRoomCall(room.channelId);
      const { data } = await ctx.http.post(routeUrl(get().serverUrl, ROUTES.voiceToken), { roomId });
      const token = answerMember(data, 'token');
      if (typeof token !== 'string' || !token) throw new Error('voice_token_missing');
      return token;
    },
  };
}

// Live events.

export const applyGroupCallState: EventReducer = (state, payload) => {
  const call = normalizeGroupCallState(payload);
  if (!call) return null;
  if (call.active) return { groupCalls: { ...state.groupCalls, [call.channelId]: call } };
  return call.channelId in state.groupCalls ? { groupCalls: without(state.groupCalls, call.channelId) } : null;
};

export const applyGroupCallMoved: EventReducer = (state, payload) => {
  const channelId = nonEmptyText(member(payload, 'channelId'));
  if (!channelId || channelId !== state.groupCallChannelId) return null;
  return {
    groupCallChannelId: null,
    groupCallMinimized: false,
    groupCallMicOn: true,
    groupCallDeafened: false,
    groupCallStatus: 'idle',
  };
};

const onGroupCallMoved: LiveEventHandler = ({ get, set }, payload) => {
  const change = applyGroupCallMoved(get(), recordOrEmpty(payload));
  if (!change) return;
  set(change);
  get().showNotice(MOVED_CALL_NOTICE);
};

export const callsEvents: LiveEventHandlers = {
  'groupcall:moved': onGroupCallMoved,
  'groupcall:state': reduce(applyGroupCallState),
};
