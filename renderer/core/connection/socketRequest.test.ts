/*
 * Drives both acknowledged emits with small fake sockets and checks which answers resolve, which
 * reject and with what code, and that the first of answer, time-out and abort decides the outcome.
 * `socketRequest` runs on the global timers, so its time-out cases switch to vitest's fake ones.
 * `emitAcknowledged` is handed its clock, so a manual clock moves it forward instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../platform/clock.fixtures';
import { emitAcknowledged, socketRequest, type RequestSocket } from './socketRequest';

/** A socket whose acknowledgement is decided by the test: a value to answer with, or silence. */
function fakeSocket(connected: boolean, answer?: { ack: unknown }) {
  // Holds the full arguments of each emit: event, payload and acknowledgement callback. Tests look
  // only at the first two, since the callback is a fresh closure on each call.
  const emitted: unknown[][] = [];
  const socket = {
    connected,
    emit: (...args: unknown[]) => {
      emitted.push(args);
      const ack = args[args.length - 1];
      // Answers in a microtask, once `emit` has returned. `{ ack: undefined }` still calls back,
      // with nothing in it, while leaving `answer` out keeps silent and the request stays open
      // until its time-out.
      if (answer && typeof ack === 'function') queueMicrotask(() => ack(answer.ack));
      return socket;
    },
  } as unknown as RequestSocket;
  return { socket, emitted };
}

// Restores real timers even after a failed case, so that fake ones don't stall the tests that
// follow.
afterEach(() => vi.useRealTimers());

describe('socketRequest', () => {
  it.each([
    ['ok', { ok: true, value: 1 }, { ok: true, value: 1 }],
    ['ok without error member', { ok: true }, { ok: true }],
  ])('resolves with the acknowledgement: %s', async (_name, ack, expected) => {
    const { socket, emitted } = fakeSocket(true, { ack });
    await expect(socketRequest(socket, 'call:accept', { callId: 'c1' })).resolves.toEqual(expected);
    expect(emitted[0]?.slice(0, 2)).toEqual(['call:accept', { callId: 'c1' }]);
  });

  // An empty code counts as no code, so `{ ok: false, error: '' }` falls back to the event name
  // plus `_failed`. The bare `{ error }` form is refused although it has no `ok` member.
  it.each([
    ['refusal with its code', { ok: false, error: 'room_full' }, 'room_full'],
    ['refusal without a code', { ok: false }, 'call:accept_failed'],
    ['refusal with an empty code', { ok: false, error: '' }, 'call:accept_failed'],
    ['bare error form', { error: 'forbidden' }, 'forbidden'],
    ['missing acknowledgement', undefined, 'call:accept_failed'],
    ['acknowledgement that is not an object', 'yes', 'call:accept_failed'],
  ])('rejects on a %s', async (_name, ack, code) => {
    const { socket } = fakeSocket(true, { ack });
    // An `Error` object makes `toThrow` compare the whole message; a string would accept any
    // message that contains it.
    await expect(socketRequest(socket, 'call:accept', { callId: 'c1' })).rejects.toThrow(new Error(code));
  });

  // The disconnected socket would accept the request if it were asked, so the rejection can only
  // come from the `connected` check.
  it.each([
    ['no socket', null],
    ['a disconnected socket', fakeSocket(false, { ack: { ok: true } }).socket],
  ])('rejects with socket_not_connected for %s and sends nothing', async (_name, socket) => {
    await expect(socketRequest(socket, 'call:accept', { callId: 'c1' })).rejects.toThrow('socket_not_connected');
  });

  it('sends nothing on a disconnected socket', async () => {
    const { socket, emitted } = fakeSocket(false);
    // Swallows the expected rejection, because this case is only about what was emitted.
    await socketRequest(socket, 'call:accept', { callId: 'c1' }).catch(() => undefined);
    expect(emitted).toHaveLength(0);
  });

  it('sends the payload it is given, an empty one included', async () => {
    const { socket, emitted } = fakeSocket(true, { ack: { ok: true } });
    await socketRequest(socket, 'directory:sync', {});
    expect(emitted[0]?.[1]).toEqual({});
  });

  // Covers both moments of an abort. While the request waits, the abort listener settles it and
  // the late `{ ok: true }` finds it already settled. A signal that was aborted beforehand fires
  // no further event, so the second call relies on the check made before anything is sent.
  it('gives the request up when its sign-in ends first, and ignores the late answer', async () => {
    let lateAck: ((answer: unknown) => void) | undefined;
    const socket = { connected: true, emit: (_e: string, _p: unknown, ack: (a: unknown) => void) => void (lateAck = ack) } as unknown as RequestSocket;
    const ended = new AbortController();
    const outcome = socketRequest(socket, 'e2e:keys', { channelId: 'c1' }, 7000, ended.signal).catch((error: Error) => error.message);
    ended.abort();
    lateAck?.({ ok: true });
    await expect(outcome).resolves.toBe('session_ended');
    await expect(socketRequest(socket, 'e2e:keys', { channelId: 'c1' }, 7000, ended.signal)).rejects.toThrow('session_ended');
  });

  it('times out after 7000 ms by default, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    let lateAck: ((answer: unknown) => void) | undefined;
    const socket = {
      connected: true,
      emit: (_event: string, _payload: unknown, ack: (answer: unknown) => void) => {
        lateAck = ack;
      },
    } as unknown as RequestSocket;
    // Both outcomes become plain strings, so a late answer that won would show as 'resolved'
    // instead of the time-out code. It also handles the rejection from the start, before the clock
    // moves.
    const outcome = socketRequest(socket, 'call:sync', {}).then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(6999);
    let settled = false;
    // One millisecond before the limit the request must still be open. Had `outcome` settled
    // already, this callback would run during the awaited microtask below and set the flag.
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Arrives after the timer has fired at 7000 ms, when the request is already settled.
    lateAck?.({ ok: true });
    await expect(outcome).resolves.toBe('call:sync_timeout');
  });

  it('honours a custom time-out', async () => {
    vi.useFakeTimers();
    const { socket } = fakeSocket(true);
    const outcome = socketRequest(socket, 'e2e:keys', { channelId: 'x' }, 8000).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(8000);
    await expect(outcome).resolves.toBe('e2e:keys_timeout');
  });
});

describe('acknowledged emits on the store clock', () => {
  // A null `answer` never calls back. The others call back synchronously inside `emit`, which
  // works because `emitAcknowledged` sets its timer before it emits.
  const socket = (answer: ((ack: (a: unknown) => void) => void) | null) => ({
    connected: true,
    emit: (_event: string, _payload: unknown, ack: (a: unknown) => void) => answer?.(ack),
  });

  it.each([
    ['silence', null, { ok: false, error: 'timeout' }],
    ['an empty answer', (ack: (a: unknown) => void) => ack(undefined), { ok: false, error: 'no_ack' }],
    ['an answer', (ack: (a: unknown) => void) => ack({ ok: true, message: { id: 'a' } }), { ok: true, message: { id: 'a' } }],
  ])('turns %s into an acknowledgement', async (_label, answer, expected) => {
    const clock = manualClock();
    const pending = emitAcknowledged(socket(answer), 'message:send', { id: 'a', channelId: 'c1', content: 'x' }, 15_000, clock);
    // Only the silent case still has a timer to fire here; an answer has cleared it already, so
    // moving the clock past the limit must not change the result.
    clock.advance(15_000);
    expect(await pending).toEqual(expected);
  });
});
