/*
 * Checks how runForward sorts acknowledgements: which end the forward at once, which one leads to
 * another attempt, and which error message the caller gets. The answers are scripted and the waits
 * only recorded, so rate limits cost no real time.
 */
import { describe, expect, it } from 'vitest';
import { RATE_LIMIT_RETRY_MS } from './flush';
import { FORWARD_ATTEMPTS, runForward } from './forward';
import type { SocketAck } from '../connection/socketRequest';

/** A forward whose emits are answered from `answers`, one per attempt. */
function forward(answers: SocketAck[], connected = true) {
  const waits: number[] = [];
  let sends = 0;
  const result = runForward({
    connected: () => connected,
    send: async () => {
      sends += 1;
      return answers.shift() ?? { ok: true };
    },
    wait: async (ms) => void waits.push(ms),
  });
  // A getter, because the count can go on rising after the helper has returned.
  return { result, waits, sends: () => sends };
}

describe('forwarding a batch', () => {
  it.each([
    ['a time-out', { ok: false, error: 'timeout' }, 'forward_timeout'],
    ['an empty answer', { ok: false, error: 'no_ack' }, 'forward_failed'],
    ['a refusal without a code', { ok: false }, 'forward_failed'],
    ['a refusal', { ok: false, error: 'source_unavailable' }, 'source_unavailable'],
  ])('fails at once on %s', async (_label, ack, code) => {
    const run = forward([ack]);
    await expect(run.result).rejects.toThrow(code);
    expect(run.sends()).toBe(1);
  });

  it('tries again after each rate limit and gives up after the last attempt', async () => {
    // Exactly as many refusals as attempts: one send more would find the list empty, be answered
    // ok and resolve, so the rejection also proves the limit.
    const limited = Array.from({ length: FORWARD_ATTEMPTS }, () => ({ ok: false, error: 'rate_limited' }));
    const run = forward(limited);
    await expect(run.result).rejects.toThrow('rate_limited');
    expect(run.sends()).toBe(FORWARD_ATTEMPTS);
    expect(run.waits).toEqual(Array(FORWARD_ATTEMPTS).fill(RATE_LIMIT_RETRY_MS));

    const recovered = forward([{ ok: false, error: 'rate_limited' }, { ok: true, extra: 1 }]);
    expect(await recovered.result).toEqual({ ok: true, extra: 1 });
  });

  it('sends nothing without a connection', async () => {
    const run = forward([], false);
    // The connection is checked before each emit, so the count stays 0.
    await expect(run.result).rejects.toThrow('socket_not_connected');
    expect(run.sends()).toBe(0);
  });
});
