// One-to-one calls as far as the direct path needs them: who is in which call, and the relay of
// "call:signal" between exactly those two people, with the sender named by the server.
import { randomUUID } from 'node:crypto';
import { ServiceError } from '../lib/errors';
import type { ChatContext } from './context';
import { socketAuth } from './realtime';

export interface DirectCall {
  callId: string;
  callerId: string;
  calleeId: string;
}

/** The calls that run now, in memory; a restart ends every call. */
export class DirectCalls {
  private readonly calls = new Map<string, DirectCall>();

  open(callerId: string, calleeId: string): DirectCall {
    if (callerId === calleeId) throw new ServiceError('invalid_request');
    const call = { callId: randomUUID(), callerId, calleeId };
    this.calls.set(call.callId, call);
    return call;
  }

  end(callId: string): boolean {
    return this.calls.delete(callId);
  }

  /** The other member of the call, or null when `userId` is not one of its two. */
  partnerOf(callId: string, userId: string): string | null {
    const call = this.calls.get(callId);
    if (!call) return null;
    if (call.callerId === userId) return call.calleeId;
    if (call.calleeId === userId) return call.callerId;
    return null;
  }
}

const signalBody = {
  type: 'object',
  required: ['callId', 'data'],
  properties: { callId: { type: 'string', minLength: 1, maxLength: 200 }, data: { type: 'object' } },
} as const;

export interface CallSignalOptions {
  /** A test fault: true when it took the signal over (dropped it, or holds `deliver` for later). */
  intercept?: (data: Record<string, unknown>, deliver: () => void) => boolean;
}

/**
 * The payload's own `from`, if any, is never read: the receiver learns the sender from the handshake.
 * Signals of someone outside the call, or of a call that is over, go nowhere; none echoes back.
 */
export function registerCallSignalEvents(ctx: ChatContext, calls: DirectCalls, options: CallSignalOptions = {}): void {
  ctx.realtime.io.on('connection', (socket) => {
    const { userId } = socketAuth(socket);
    ctx.requests.onRequest<{ callId: string; data: Record<string, unknown> }>(socket, 'call:signal', signalBody, ({ callId, data }) => {
      const partner = calls.partnerOf(callId, userId);
      if (!partner) return;
      const deliver = () => ctx.realtime.emitToUser(partner, 'call:signal', { callId, from: userId, data });
      if (!options.intercept?.(data, deliver)) deliver();
    });
  });
}
