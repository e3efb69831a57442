// The relay of "call:signal" between the two members of a one-to-one call, with the sender named by
// the server.
import type { ChatContext } from './context';
import type { DirectCalls } from './calls';
import { socketAuth } from './realtime';

const signalBody = {
  type: 'object',
  required: ['callId', 'data'],
  properties: { callId: { type: 'string', minLength: 1, maxLength: 200 }, data: { type: 'object' } },
} as const;

/** A signal's kinds are its members' names (`description`, `candidate`, `ready`, ...). */
function signalKinds(data: unknown): string[] {
  return typeof data === 'object' && data !== null ? Object.keys(data) : [];
}

export interface CallSignalOptions {
  /** A test fault: true when it took the signal over (dropped it, or holds `deliver` for later). */
  intercept?: (kinds: readonly string[], deliver: () => void) => boolean;
}

/**
 * The payload's own `from`, if any, is never read: the receiver learns the sender from the handshake.
 * Signals of someone outside the call, or of a call that is over, go nowhere; none echoes back.
 */
export function registerCallSignalEvents(ctx: ChatContext, calls: DirectCalls, options: CallSignalOptions = {}): void {
  ctx.realtime.io.on('connection', (socket) => {
    const { userId } = socketAuth(socket);
    ctx.requests.onRequest(socket, 'call:signal', signalBody, ({ callId, data }) => {
      const partner = calls.partnerOf(callId, userId);
      if (!partner) return;
      const deliver = () => ctx.realtime.emitToUser(partner, 'call:signal', { callId, from: userId, data });
      if (!options.intercept?.(signalKinds(data), deliver)) deliver();
    });
  });
}
