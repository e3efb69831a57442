// One-to-one calls, in memory: who calls whom, which device of each takes part, and the rules of busy,
// missed and answered elsewhere. `callEvents.ts` speaks them over the main socket.
import { randomUUID } from 'node:crypto';
import { ServiceError } from '../lib/errors';

export type DirectCallPhase = 'ringing' | 'active';

export interface DirectCall {
  callId: string;
  /** The direct chat of the two. */
  channelId: string;
  callerId: string;
  calleeId: string;
  /** The sign-in session (device) that started the call; null for a call a test opened. */
  callerSession: string | null;
  /** The device that answered; null while ringing. */
  calleeSession: string | null;
  phase: DirectCallPhase;
  /** What the caller offered: a direct path is possible on its side. */
  p2pOffered: boolean;
  p2p: boolean;
  startedAt: number;
  answeredAt: number | null;
}

/** Why a call ended, as both sides are told. */
export type DirectCallEnd = 'ended' | 'cancelled' | 'declined' | 'missed';

export interface EndedCall {
  call: DirectCall;
  reason: DirectCallEnd;
}

export interface DirectCallTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface DirectCallOptions {
  now?: () => number;
  /** How long a call rings before it is missed. */
  ringMs?: number;
  /** How long a device of a running call may be away before the call ends. */
  awayMs?: number;
  timers?: DirectCallTimers;
  /** Told about every end the store decides itself (missed, a device gone too long). */
  onTimedEnd?: (ended: EndedCall) => void;
}

export const CALL_RING_MS = 45_000;
export const CALL_AWAY_MS = 20_000;

const realTimers: DirectCallTimers = {
  set: (run, ms) => setTimeout(run, ms).unref(),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class DirectCalls {
  private readonly calls = new Map<string, DirectCall>();
  private readonly ringTimers = new Map<string, unknown>();
  private readonly awayTimers = new Map<string, unknown>();
  private readonly now: () => number;
  private readonly ringMs: number;
  private readonly awayMs: number;
  private readonly timers: DirectCallTimers;
  onTimedEnd: (ended: EndedCall) => void;

  constructor(options: DirectCallOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.ringMs = options.ringMs ?? CALL_RING_MS;
    this.awayMs = options.awayMs ?? CALL_AWAY_MS;
    this.timers = options.timers ?? realTimers;
    this.onTimedEnd = options.onTimedEnd ?? (() => undefined);
  }

  /** A running call between the two without devices (test control): signals go to every device of each. */
  open(callerId: string, calleeId: string, channelId = ''): DirectCall {
    if (callerId === calleeId) throw new ServiceError('invalid_request');
    const call: DirectCall = {
      callId: randomUUID(),
      channelId,
      callerId,
      calleeId,
      callerSession: null,
      calleeSession: null,
      phase: 'active',
      p2pOffered: true,
      p2p: true,
      startedAt: this.now(),
      answeredAt: this.now(),
    };
    this.calls.set(call.callId, call);
    return call;
  }

  /** A new ringing call; refused when either side is already in one. */
  start(input: { channelId: string; callerId: string; calleeId: string; callerSession: string; p2p: boolean }): DirectCall {
    if (input.callerId === input.calleeId) throw new ServiceError('invalid_request');
    if (this.callOf(input.callerId)) throw new ServiceError('call_busy', 409);
    if (this.callOf(input.calleeId)) throw new ServiceError('peer_busy', 409);
    const call: DirectCall = {
      callId: randomUUID(),
      channelId: input.channelId,
      callerId: input.callerId,
      calleeId: input.calleeId,
      callerSession: input.callerSession,
      calleeSession: null,
      phase: 'ringing',
      p2pOffered: input.p2p,
      p2p: false,
      startedAt: this.now(),
      answeredAt: null,
    };
    this.calls.set(call.callId, call);
    this.ringTimers.set(
      call.callId,
      this.timers.set(() => {
        const ended = this.calls.get(call.callId)?.phase === 'ringing' ? this.finish(call.callId, 'missed') : null;
        if (ended) this.onTimedEnd(ended);
      }, this.ringMs),
    );
    return call;
  }

  /** The callee answers from one of its devices; the call runs directly when both sides offered it. */
  accept(callId: string, userId: string, session: string, p2p: boolean): DirectCall {
    const call = this.calls.get(callId);
    if (!call || call.calleeId !== userId) throw new ServiceError('call_not_found', 404);
    if (call.phase !== 'ringing') throw new ServiceError('call_answered', 409);
    this.timers.clear(this.ringTimers.get(callId));
    this.ringTimers.delete(callId);
    call.phase = 'active';
    call.calleeSession = session;
    call.p2p = call.p2pOffered && p2p;
    call.answeredAt = this.now();
    return call;
  }

  /** A ringing call turned down: by the callee it is declined, by the caller cancelled. */
  decline(callId: string, userId: string): EndedCall {
    const call = this.member(callId, userId);
    if (call.phase !== 'ringing') throw new ServiceError('call_answered', 409);
    return this.finish(callId, userId === call.callerId ? 'cancelled' : 'declined')!;
  }

  /** Hang-up: a running call ends for both; one still ringing ends as a decline would. */
  hangUp(callId: string, userId: string): EndedCall {
    const call = this.member(callId, userId);
    if (call.phase === 'ringing') return this.decline(callId, userId);
    return this.finish(callId, 'ended')!;
  }

  end(callId: string): boolean {
    return this.finish(callId, 'ended') !== null;
  }

  /** The call this user rings for (as callee) and has not answered. */
  pendingFor(userId: string): DirectCall | null {
    for (const call of this.calls.values()) if (call.calleeId === userId && call.phase === 'ringing') return call;
    return null;
  }

  callOf(userId: string): DirectCall | null {
    for (const call of this.calls.values()) if (call.callerId === userId || call.calleeId === userId) return call;
    return null;
  }

  get(callId: string): DirectCall | null {
    return this.calls.get(callId) ?? null;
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

  /** The device of `userId` that takes part in the call; null when every device of theirs may hear it. */
  sessionOf(call: DirectCall, userId: string): string | null {
    return userId === call.callerId ? call.callerSession : call.calleeSession;
  }

  /**
   * A device lost its last socket: a call it takes part in ends unless it comes back in time. A callee
   * whose phone is ringing has no device in the call yet, so nothing happens for it.
   */
  deviceLeft(session: string): void {
    for (const call of this.calls.values()) {
      if (call.callerSession !== session && call.calleeSession !== session) continue;
      const key = `${call.callId}:${session}`;
      if (this.awayTimers.has(key)) continue;
      this.awayTimers.set(
        key,
        this.timers.set(() => {
          this.awayTimers.delete(key);
          const ended = this.calls.has(call.callId) ? this.finish(call.callId, call.phase === 'ringing' ? 'cancelled' : 'ended') : null;
          if (ended) this.onTimedEnd(ended);
        }, this.awayMs),
      );
    }
  }

  deviceBack(session: string): void {
    for (const [key, handle] of [...this.awayTimers]) {
      if (!key.endsWith(`:${session}`)) continue;
      this.timers.clear(handle);
      this.awayTimers.delete(key);
    }
  }

  /** Ends every call, for a server that closes. */
  clear(): void {
    for (const callId of [...this.calls.keys()]) this.finish(callId, 'ended');
  }

  private member(callId: string, userId: string): DirectCall {
    const call = this.calls.get(callId);
    if (!call || (call.callerId !== userId && call.calleeId !== userId)) throw new ServiceError('call_not_found', 404);
    return call;
  }

  private finish(callId: string, reason: DirectCallEnd): EndedCall | null {
    const call = this.calls.get(callId);
    if (!call) return null;
    this.calls.delete(callId);
    this.timers.clear(this.ringTimers.get(callId));
    this.ringTimers.delete(callId);
    for (const [key, handle] of [...this.awayTimers]) {
      if (!key.startsWith(`${callId}:`)) continue;
      this.timers.clear(handle);
      this.awayTimers.delete(key);
    }
    return { call, reason };
  }
}

/** The record both people see in their chat after a call: as the caller made it, with its length. */
export function callRecordOf({ call, reason }: EndedCall, now: number): { status: string; direction: 'outgoing'; durationSec: number } {
  const status = call.answeredAt !== null ? 'completed' : reason === 'cancelled' ? 'cancelled' : reason === 'declined' ? 'declined' : 'missed';
  const durationSec = call.answeredAt !== null ? Math.max(0, Math.round((now - call.answeredAt) / 1000)) : 0;
  return { status, direction: 'outgoing', durationSec };
}
