// The calls slice: bookkeeping of group calls (the calls running in the user's chats and this device's
// part in one) and the live events that report them.
import { ROUTES } from '../../../wire/rest';
import { parseVoiceRoomId } from '../../../wire/voice';
import { socketRequest, type SocketAck } from '../connection/socketRequest';
import { normalizeGroupCallState } from '../records/groupCalls';
import { without } from '../records/lists';
import { member, nonEmptyText, recordOrEmpty } from '../records/read';
import { routeUrl } from '../settings/addresses';
import type { CallsActions, CallsState, ClientStore, DirectCallSummary } from './contract';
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
    directCall: idleDirectCall(),
    _directCallDriver: null,
  };
}

/**
 * Builds a new object on each call, so two states do not share one summary.
 */
export function idleDirectCall(): DirectCallSummary {
  return { invite: null, open: false, status: 'idle', error: '', partnerId: null, transport: 'relay' };
}

/** How long joining a group call may take before the user is told. */
const GROUP_CALL_JOIN_TIMEOUT_MS = 8000;
/** A voice token for a group room waits this long in all for the chat socket, in steps of the next. */
export const VOICE_TOKEN_SOCKET_WAIT_MS = 15_000;
/**
 * With 15,000 ms in all and 100 ms a step, the wait runs for at most 150 steps.
 */
export const VOICE_TOKEN_SOCKET_STEP_MS = 100;

type CallsStore = CallsState & Pick<ClientStore, 'socket' | 'sendGroupCallMedia' | 'joinGroupCall' | 'accessToken' | 'serverUrl'>;

export function callsActions({ set, get, scope, ctx }: SliceApi<CallsStore>): CallsActions {
  /** The joined call and a socket to say something about it on; null without either. */
  const joined = () => {
    // Both are read afresh at each use, since the socket can be replaced and the call left between
    // two actions.
    const { socket, groupCallChannelId } = get();
    return socket && groupCallChannelId ? { socket, channelId: groupCallChannelId } : null;
  };

  return {
    joinGroupCall: async (channelId) => {
      const { socket } = get();
      // Answered at once instead of leaving the request to run into its eight-second timeout.
      if (!socket?.connected || !channelId) return { ok: false, error: 'not_connected' };
      const session = scope();
      let answer: SocketAck;
      try {
        answer = await socketRequest(socket, 'groupcall:join', { channelId }, GROUP_CALL_JOIN_TIMEOUT_MS, session.signal);
      } catch (error) {
        // The socket that joined is gone with the session it belonged to.
        if (session.ended) return { ok: false, error: 'not_connected' };
        // The request's own timeout message becomes join_timeout, any other message is passed on
        // as the code, and an empty message or a thrown value that is no Error becomes
        // join_failed.
        const code = error instanceof Error ? error.message : '';
        return { ok: false, error: code === 'groupcall:join_timeout' ? 'join_timeout' : code || 'join_failed' };
      }
      // The answer may arrive after the session ended. Without this check the call would be noted
      // in the state of the next session.
      if (session.ended) return { ok: false, error: 'not_connected' };
      // Joining the call this device is already in, as after a lost connection, keeps the
      // microphone, deafened and minimized settings. Joining a different one starts them from
      // their defaults.
      if (get().groupCallChannelId !== channelId) {
        set({ groupCallChannelId: channelId, groupCallMinimized: false, groupCallMicOn: true, groupCallDeafened: false });
      }
      // Sent after the state is settled, and on a repeated join too, so the server hears the
      // current settings again.
      get().sendGroupCallMedia();
      return answer;
    },

    leaveGroupCall: () => {
      // The call has to be read before the state is cleared, because the leave message needs its
      // id. The state is cleared even without a socket, when nothing can be sent.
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
      // Deafened counts as muted: with the microphone on and deafened set, the message says muted
      // true and deafened true, while groupCallMicOn itself stays true.
      call?.socket.emit('groupcall:media', { channelId: call.channelId, muted: !groupCallMicOn || groupCallDeafened, deafened: groupCallDeafened });
    },

    setGroupCallMicOn: (on) => {
      // Switching the microphone on also ends deafening, since otherwise the user would still be
      // sent as muted. Switching it off leaves deafening alone. The state goes first because the
      // message is built from it.
      set(on ? { groupCallMicOn: true, groupCallDeafened: false } : { groupCallMicOn: false });
      get().sendGroupCallMedia();
    },

    setGroupCallDeafened: (on) => {
      // The microphone setting is not touched, so ending deafening brings back what was there
      // before: muted false if the microphone was on, muted true if it was off.
      set({ groupCallDeafened: Boolean(on) });
      get().sendGroupCallMedia();
    },

    setGroupCallScreen: (on) => {
      // Screen sharing is just reported to the server; this slice keeps no field for it.
      const call = joined();
      call?.socket.emit('groupcall:screen', { channelId: call.channelId, on: Boolean(on) });
    },
    setGroupCallStatus: (status) => set({ groupCallStatus: status }),
    setGroupCallMinimized: (minimized) => set({ groupCallMinimized: Boolean(minimized) }),
    // Gets the token for a voice room. For a group room it first waits for the socket and joins
    // again, then asks over HTTP; other room kinds go straight to the request. Problems are thrown
    // here, unlike in joinGroupCall, which returns them as an error code.
    fetchVoiceToken: async (roomId) => {
      const session = scope();
      const room = parseVoiceRoomId(roomId);
      if (room?.kind === 'group') {
        // The server counts the user in a group room only once they joined it over the chat socket, and
        // issues the room's token only then; a socket coming back after a loss is waited for.
        const inRoom = () => get().groupCallChannelId === room.channelId;
        // The loop ends when the socket is back, when the user has left this call, or when the
        // steps are used up. The limit counts steps, not clock time.
        for (let waited = 0; inRoom() && !get().socket?.connected && waited < VOICE_TOKEN_SOCKET_WAIT_MS; waited += VOICE_TOKEN_SOCKET_STEP_MS) {
          await session.wait(VOICE_TOKEN_SOCKET_STEP_MS);
        }
        // The call may have been left or changed during the wait; joining now would pull the user
        // back into it.
        if (!inRoom()) throw new Error('call_left');
        // After a wait that ran out, this join answers not_connected, and that code becomes the
        // thrown error.
        const joinedRoom = await get().joinGroupCall(room.channelId);
        if (!joinedRoom.ok) throw new Error(joinedRoom.error || 'join_failed');
      }
      // Checked after the waiting, so the token looked at is the one valid now, not the one from
      // up to fifteen seconds ago.
      requireToken(get().accessToken);
      const { data } = await session.guard(ctx.http.post(routeUrl(get().serverUrl, ROUTES.voiceToken), { roomId }, { signal: session.signal }));
      const token = nonEmptyText(member(recordOrEmpty(data), 'token'));
      if (!token) throw new Error('voice_token_missing');
      return token;
    },
    setDirectCall: (change) => set({ directCall: { ...get().directCall, ...change } }),
    attachDirectCallDriver: (driver) => {
      set({ _directCallDriver: driver });
      // Detaching clears the field only while it still holds this driver. If B was attached after
      // A, a late detach of A leaves B in place.
      return () => {
        if (get()._directCallDriver === driver) set({ _directCallDriver: null });
      };
    },
    // Without an attached driver nothing happens. A failed start is logged and does not reach the
    // caller.
    startDirectCall: async () => {
      try {
        await get()._directCallDriver?.startCall();
      } catch (error) {
        console.warn('[CALL] start failed', error);
      }
    },
  };
}

// Live events.

export const applyGroupCallState: EventReducer = (state, payload) => {
  const call = normalizeGroupCallState(payload);
  if (!call) return null;
  // An active call replaces the whole entry of its chat, so each chat has at most one.
  if (call.active) return { groupCalls: { ...state.groupCalls, [call.channelId]: call } };
  // The end of a call that is not listed changes nothing, and null reports that instead of a new
  // but equal map.
  return call.channelId in state.groupCalls ? { groupCalls: without(state.groupCalls, call.channelId) } : null;
};

export const applyGroupCallMoved: EventReducer = (state, payload) => {
  const channelId = nonEmptyText(member(payload, 'channelId'));
  // A move of some other call is ignored. For the joined one the fields go back as in
  // leaveGroupCall, but without a leave message, as the user is still in the call on another
  // device.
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
  // The reducer decides whether the event concerns this device; the notice appears just when it
  // does. This is why the event has a handler of its own instead of a plain reducer.
  const change = applyGroupCallMoved(get(), recordOrEmpty(payload));
  if (!change) return;
  set(change);
  get().showNotice(MOVED_CALL_NOTICE);
};

export const callsEvents: LiveEventHandlers = {
  'groupcall:moved': onGroupCallMoved,
  'groupcall:state': reduce(applyGroupCallState),
};
