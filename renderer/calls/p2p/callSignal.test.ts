/*
 * Runs `socketSignalChannel` against in-memory sockets and an interval that is stepped by hand, so
 * each move between sockets happens at a chosen moment. A test keeps the store's socket in a
 * variable read by the getter it passes in; reassigning that variable plays a reconnect, and a
 * tick or a send makes the channel look again. Listener counts on the old and new sockets then
 * show where the channel sits.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MainSocket } from '../../core/connection/mainSocket';
import { socketSignalChannel, SOCKET_FOLLOW_MS, type IncomingCallSignal, type SignalSocket } from './callSignal';

// The store's own socket is what the channel follows: the type check refuses this line otherwise.
const mainSocketCarriesSignals: MainSocket extends SignalSocket ? true : never = true;
void mainSocketCarriesSignals;

type Listener = Parameters<SignalSocket['on']>[1];

/**
 * `off` removes by function identity, so `listening` returns to 0 only if the channel passes the
 * very handler it gave to `on`.
 */
class FakeSocket implements SignalSocket {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly emitted: Array<[string, unknown]> = [];
  on(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }
  off(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload]);
  }
  /** Whatever the server sends, malformed envelopes included. */
  serverSends(payload: unknown) {
    for (const listener of this.listeners.get('call:signal') ?? []) listener(payload as Parameters<Listener>[0]);
  }
  get listening() {
    return this.listeners.get('call:signal')?.size ?? 0;
  }
}

function manualIntervals() {
  const handlers = new Map<number, () => void>();
  let next = 1;
  return {
    handlers,
    setInterval: (handler: () => void, ms: number) => {
      // Checked inside the double, so every subscription that starts the interval also proves its
      // period.
      expect(ms).toBe(SOCKET_FOLLOW_MS);
      handlers.set(next, handler);
      return next++;
    },
    clearInterval: (handle: unknown) => void handlers.delete(handle as number),
    // The handlers are copied first, so one that clears its own interval while running does not
    // disturb the loop.
    tick: () => [...handlers.values()].forEach((h) => h()),
  };
}

describe('socketSignalChannel', () => {
  it('moves its listener to the store\'s new socket on the next check, or at once on a send', () => {
    const clock = manualIntervals();
    const first = new FakeSocket();
    let current: FakeSocket | null = first;
    const channel = socketSignalChannel(() => current, clock);
    const heard: IncomingCallSignal[] = [];
    channel.subscribe((signal) => heard.push(signal));
    expect(first.listening).toBe(1);

    const second = new FakeSocket();
    current = second;
    clock.tick();
    expect([first.listening, second.listening]).toEqual([0, 1]);

    const third = new FakeSocket();
    current = third;
    // No tick comes between the swap and this send: the send itself has to move the listener
    // before it emits.
    channel.send({ callId: 'c', data: { ready: true } });
    expect(third.emitted).toEqual([['call:signal', { callId: 'c', data: { ready: true } }]]);
    expect([second.listening, third.listening]).toEqual([0, 1]);

    third.serverSends({ callId: 'c', from: 'u2', data: { fallback: true } });
    expect(heard).toEqual([{ callId: 'c', from: 'u2', data: { fallback: true } }]);
  });

  // The objects fail one field at a time: `from` missing, `from` a number, `callId` missing.
  it.each([null, 'text', { callId: 'c' }, { callId: 'c', from: 7, data: {} }, { from: 'u', data: {} }])('drops the envelope %j', (payload) => {
    const socket = new FakeSocket();
    const listener = vi.fn();
    socketSignalChannel(() => socket, manualIntervals()).subscribe(listener);
    socket.serverSends(payload);
    expect(listener).not.toHaveBeenCalled();
  });

  it('waits for a socket that is not there yet, and leaves nothing behind after the last unsubscribe', () => {
    const clock = manualIntervals();
    let current: FakeSocket | null = null;
    const channel = socketSignalChannel(() => current, clock);
    const unsubscribe = channel.subscribe(() => {});
    // With no socket the lookup yields null and the emit is skipped; the signal is not queued for
    // later.
    channel.send({ callId: 'c', data: { ready: true } });
    current = new FakeSocket();
    clock.tick();
    expect(current.listening).toBe(1);
    unsubscribe();
    expect(current.listening).toBe(0);
    expect(clock.handlers.size).toBe(0);
  });
});
