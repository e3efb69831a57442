// One-to-one calls as far as the direct path needs them: who is in which call (`callEvents.ts` relays
// "call:signal" between exactly those two people).
import { randomUUID } from 'node:crypto';
import { ServiceError } from '../lib/errors';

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

  /** How many calls run now. */
  count(): number {
    return this.calls.size;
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
