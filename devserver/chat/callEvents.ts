// One-to-one calls over the main socket: start, accept, decline, end and sync, and the relay of
// "call:signal" between the two members of a call, with the sender named by the server. Only the
// devices taking part hear a running call; every device of the callee hears it ring.
import { randomUUID } from 'node:crypto';
import { MESSAGE_JSON_PREFIX } from '../../wire/constants';
import { directChatPeer } from '../../wire/ids';
import type { IncomingCallPayload } from '../../wire/socket';
import { ServiceError } from '../lib/errors';
import type { ChatContext } from './context';
import { callRecordOf, type DirectCall, type DirectCalls, type EndedCall } from './calls';
import { emitToMembers } from './chatEvents';
import type { MessageStore } from './messages';
import { socketAuth } from './realtime';

const callId = { type: 'string', minLength: 1, maxLength: 200 } as const;

const signalBody = {
  type: 'object',
  required: ['callId', 'data'],
  properties: { callId, data: { type: 'object' } },
} as const;

const startBody = {
  type: 'object',
  required: ['channelId'],
  properties: { channelId: { type: 'string', minLength: 1, maxLength: 200 }, p2p: { type: 'boolean' } },
} as const;

const acceptBody = { type: 'object', required: ['callId'], properties: { callId, p2p: { type: 'boolean' } } } as const;
const declineBody = { type: 'object', required: ['callId'], properties: { callId, reason: { type: 'string', maxLength: 64 } } } as const;
const callBody = { type: 'object', required: ['callId'], properties: { callId } } as const;

/** A signal's kinds are its members' names (`description`, `candidate`, `ready`, ...). */
function signalKinds(data: unknown): string[] {
  return typeof data === 'object' && data !== null ? Object.keys(data) : [];
}

export interface CallEventOptions {
  /** A test fault: true when it took the signal over (dropped it, or holds `deliver` for later). */
  intercept?: (kinds: readonly string[], deliver: () => void) => boolean;
}

export function registerCallEvents(ctx: ChatContext, calls: DirectCalls, messages: MessageStore, options: CallEventOptions = {}): void {
  const now = () => Date.now();

  const incomingOf = (call: DirectCall): IncomingCallPayload => {
    const caller = ctx.users.byId(call.callerId);
    return {
      callId: call.callId,
      channelId: call.channelId,
      callerId: call.callerId,
      callerDisplayName: caller?.display_name || caller?.username || '',
      callerAvatarUrl: '',
    };
  };

  /** Both sides hear the end: the caller's device, and the callee's device or, while ringing, all of them. */
  const announceEnd = (ended: EndedCall) => {
    const { call, reason } = ended;
    const payload = { callId: call.callId, reason, callerId: call.callerId };
    for (const userId of [call.callerId, call.calleeId]) {
      const session = calls.sessionOf(call, userId);
      const send = () => {
        if (session) ctx.realtime.emitToSession(session, 'call:ended', payload);
        else ctx.realtime.emitToUser(userId, 'call:ended', payload);
      };
      if (ctx.eventGate) ctx.eventGate('call:ended', send);
      else send();
    }
    writeRecord(ended);
  };

  const writeRecord = (ended: EndedCall) => {
    if (!ended.call.channelId) return;
    const record = messages.insert({
      id: randomUUID(),
      channelId: ended.call.channelId,
      senderId: ended.call.callerId,
      content: MESSAGE_JSON_PREFIX + JSON.stringify({ call: callRecordOf(ended, now()) }),
      replyTo: null,
      threadId: null,
    });
    emitToMembers(ctx, ended.call.channelId, 'message:new', messages.record(record));
  };

  calls.onTimedEnd = announceEnd;

  ctx.realtime.io.on('connection', (socket) => {
    const { userId, sessionId } = socketAuth(socket);
    calls.deviceBack(sessionId);

    ctx.requests.onRequest(socket, 'call:start', startBody, ({ channelId, p2p }) => {
      const access = ctx.channels.requireMember(channelId, userId);
      if (access.kind !== 'direct') throw new ServiceError('forbidden', 403);
      const calleeId = directChatPeer(channelId, userId);
      if (!calleeId) throw new ServiceError('invalid_request');
      if (ctx.realtime.socketCountOfUser(calleeId) === 0) throw new ServiceError('peer_offline', 409);
      const call = calls.start({ channelId, callerId: userId, calleeId, callerSession: sessionId, p2p: p2p === true });
      ctx.realtime.emitToSession(sessionId, 'call:outgoing', { callId: call.callId, channelId, calleeId });
      ctx.realtime.emitToUser(calleeId, 'call:incoming', incomingOf(call));
      return { callId: call.callId };
    });

    ctx.requests.onRequest(socket, 'call:accept', acceptBody, ({ callId: id, p2p }) => {
      const call = calls.accept(id, userId, sessionId, p2p === true);
      const accepted = { callId: call.callId, channelId: call.channelId, callerId: call.callerId, calleeId: call.calleeId, p2p: call.p2p };
      if (call.callerSession) ctx.realtime.emitToSession(call.callerSession, 'call:accepted', accepted);
      ctx.realtime.emitToSession(sessionId, 'call:accepted', accepted);
      ctx.realtime.emitToUserExceptSession(userId, sessionId, 'call:ended', { callId: call.callId, reason: 'answered_elsewhere', callerId: call.callerId });
      return {};
    });

    // A reason the client gives (the phone shell's "calls off") is not passed on: the caller hears a decline.
    ctx.requests.onRequest(socket, 'call:decline', declineBody, ({ callId: id }) => {
      announceEnd(calls.decline(id, userId));
      return {};
    });

    ctx.requests.onRequest(socket, 'call:end', callBody, ({ callId: id }) => {
      announceEnd(calls.hangUp(id, userId));
      return {};
    });

    ctx.requests.onRequest(socket, 'call:sync', undefined, () => {
      const call = calls.pendingFor(userId);
      return { call: call ? incomingOf(call) : null };
    });

    /**
     * The payload's own `from`, if any, is never read: the receiver learns the sender from the handshake.
     * Signals of someone outside the call, of a call that is over, or of a device not in it go nowhere;
     * none echoes back.
     */
    ctx.requests.onRequest(socket, 'call:signal', signalBody, ({ callId: id, data }) => {
      const call = calls.get(id);
      const partner = calls.partnerOf(id, userId);
      if (!call || !partner) return;
      const ownSession = calls.sessionOf(call, userId);
      if (call.phase !== 'active' || (ownSession && ownSession !== sessionId)) return;
      const partnerSession = calls.sessionOf(call, partner);
      const signal = { callId: id, from: userId, data };
      const deliver = () => {
        if (partnerSession) ctx.realtime.emitToSession(partnerSession, 'call:signal', signal);
        else ctx.realtime.emitToUser(partner, 'call:signal', signal);
      };
      if (!options.intercept?.(signalKinds(data), deliver)) deliver();
    });

    socket.on('disconnect', () => {
      if (ctx.realtime.socketCountOfSession(sessionId) === 0) calls.deviceLeft(sessionId);
    });
  });
}
