// What the two engines of a direct call tell each other through the chat server ("call:signal"), and
// the chat socket as the engine reaches it: one listener that follows the store's current socket.
import type { ClientPayload, ServerPayload } from '../../../wire/socket';
import { asRecord, member } from '../../core/records/read';

/** The `data` of one "call:signal": exactly one of these. */
export type CallSignal =
  | { candidate: RTCIceCandidateInit }
  | { description: { type: 'offer' | 'answer'; sdp: string } }
  | { ready: true }
  | { fallback: true }
  | { media: Record<string, 'camera'> };

/** As sent: the server adds the sender. */
export interface OutgoingCallSignal {
  callId: string;
  data: CallSignal;
}

/** As received: `from` is the sender's user id, set by the server. */
export interface IncomingCallSignal {
  callId: string;
  from: string;
  data: unknown;
}

/** What the engine needs of the chat connection. */
export interface CallSignalChannel {
  send(signal: OutgoingCallSignal): void;
  /** Returns the unsubscribe. */
  subscribe(listener: (signal: IncomingCallSignal) => void): () => void;
}

/** The part of the main socket the channel uses. */
export interface SignalSocket {
  on(event: 'call:signal', listener: (payload: ServerPayload<'call:signal'>) => void): unknown;
  off(event: 'call:signal', listener: (payload: ServerPayload<'call:signal'>) => void): unknown;
  emit(event: 'call:signal', payload: ClientPayload<'call:signal'>): unknown;
}

/** How often the listener checks that it still sits on the store's current socket. */
export const SOCKET_FOLLOW_MS = 2000;

export interface SocketFollowClock {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const pageClock: SocketFollowClock = {
  setInterval: (handler, ms) => globalThis.setInterval(handler, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/** An envelope with a text `callId` and `from`; anything else is no signal. */
export function readIncomingSignal(payload: unknown): IncomingCallSignal | null {
  const rec = asRecord(payload);
  if (!rec) return null;
  const callId = member(rec, 'callId');
  const from = member(rec, 'from');
  if (typeof callId !== 'string' || typeof from !== 'string') return null;
  return { callId, from, data: member(rec, 'data') };
}

/**
 * The store replaces its socket object at every reconnect, so the listener moves to the current one
 * every `SOCKET_FOLLOW_MS` and before every send.
 */
export function socketSignalChannel(getSocket: () => SignalSocket | null | undefined, clock: SocketFollowClock = pageClock): CallSignalChannel {
  const listeners = new Set<(signal: IncomingCallSignal) => void>();
  let attached: SignalSocket | null = null;
  let timer: unknown = null;

  const onSignal = (payload: unknown) => {
    const signal = readIncomingSignal(payload);
    if (!signal) return;
    for (const listener of [...listeners]) listener(signal);
  };

  const follow = (): SignalSocket | null => {
    let current: SignalSocket | null = null;
    try {
      current = getSocket() ?? null;
    } catch (error) {
      console.warn('[CALL] socket lookup failed', error);
    }
    if (current !== attached) {
      attached?.off('call:signal', onSignal);
      attached = listeners.size ? current : null;
      attached?.on('call:signal', onSignal);
    }
    return current;
  };

  return {
    send(signal) {
      follow()?.emit('call:signal', signal);
    },
    subscribe(listener) {
      listeners.add(listener);
      follow();
      timer ??= clock.setInterval(follow, SOCKET_FOLLOW_MS);
      return () => {
        if (!listeners.delete(listener) || listeners.size) return;
        clock.clearInterval(timer);
        timer = null;
        attached?.off('call:signal', onSignal);
        attached = null;
      };
    },
  };
}
