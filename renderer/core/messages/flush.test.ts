/*
 * Runs the outbox loop and its one-at-a-time wrapper without network, keys or real time. The first
 * suite feeds runFlush an in-memory queue whose acknowledgements are scripted, then checks the
 * returned delay beside what was sent, failed or left pending. The second hands OutboxFlusher a
 * bare run function and a manual clock, so it covers overlap, retry timing and cancelling, not
 * sending.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem } from './outboxStorage';
import type { SendPayload } from '../../../wire/socket';
import { OutboxFlusher, RATE_LIMIT_RETRY_MS, RETRY_DELAY_MS, runFlush, type FlushSteps } from './flush';
import type { SocketAck } from '../connection/socketRequest';
import { manualClock } from '../platform/clock.fixtures';

const item = (id: string, channelId = 'c1'): OutboxItem => ({ id, channelId, text: id, replyTo: null, threadId: null, createdAt: 0, status: 'pending' });

/** A queue whose sends are answered from `answers` (one per send, in order). */
function queue(items: OutboxItem[], answers: SocketAck[], options: { keys?: Set<string> } = {}) {
  const sent: SendPayload[] = [];
  const failed: Array<[string, string]> = [];
  const keyRequests: string[] = [];
  const steps: FlushSteps = {
    // The loop asks again after every item, so it moves on only because acknowledged removes the
    // item and failed changes its status; an item left as it was would be picked again.
    nextPending: () => items.find((i) => i.status === 'pending'),
    connected: () => true,
    current: () => true,
    seal: async (i) => (options.keys && !options.keys.has(i.channelId) ? null : `sealed ${i.text}`),
    requestKey: (chat) => void keyRequests.push(chat),
    send: async (payload) => {
      sent.push(payload);
      return answers.shift() ?? { ok: true };
    },
    acknowledged: (i) => void items.splice(items.indexOf(i), 1),
    failed: (i, code) => {
      i.status = 'failed';
      failed.push([i.id, code]);
    },
  };
  return { steps, sent, failed, keyRequests, items };
}

describe('sending the outbox', () => {
  it.each([
    ['timeout', RETRY_DELAY_MS],
    ['no_ack', RETRY_DELAY_MS],
    ['server_error', RETRY_DELAY_MS],
    ['rate_limited', RATE_LIMIT_RETRY_MS],
  ])('keeps the item pending after %s and asks again after %i ms', async (error, delay) => {
    const q = queue([item('a'), item('b')], [{ ok: false, error }]);
    expect(await runFlush(q.steps)).toBe(delay);
    expect(q.sent.map((p) => p.id)).toEqual(['a']);
    expect(q.items.map((i) => i.status)).toEqual(['pending', 'pending']);
  });

  it('fails a refused item with its code (or "failed") and sends the next in the same flush', async () => {
    // The second answer has no error text, so b fails under the fallback code. Neither refusal is
    // a passing one, so the loop goes on to c and then finds nothing pending, which gives 0.
    const q = queue([item('a'), item('b'), item('c')], [{ ok: false, error: 'forbidden' }, { ok: false }, { ok: true }]);
    expect(await runFlush(q.steps)).toBe(0);
    expect(q.failed).toEqual([
      ['a', 'forbidden'],
      ['b', 'failed'],
    ]);
    expect(q.sent.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it('holds everything behind an item whose chat has no key, and asks for the key', async () => {
    // b's chat has a key, yet b stays unsent too, because the flush returns at the first item it
    // cannot seal.
    const q = queue([item('a', 'nokey'), item('b')], [], { keys: new Set(['c1']) });
    expect(await runFlush(q.steps)).toBe(RETRY_DELAY_MS);
    expect(q.sent).toEqual([]);
    expect(q.keyRequests).toEqual(['nokey']);
  });

  it('stops without sending when the session changed while sealing', async () => {
    const q = queue([item('a')], []);
    let current = true;
    q.steps.current = () => current;
    q.steps.seal = async () => {
      // Flipping the flag inside seal gets past the check at the top of the loop, so only the
      // check after sealing can stop the send.
      current = false;
      return 'sealed';
    };
    expect(await runFlush(q.steps)).toBe(0);
    expect(q.sent).toEqual([]);
  });

  it('carries the thread only for comments', async () => {
    const q = queue([{ ...item('a'), threadId: 'post', replyTo: 'r' }, item('b')], []);
    await runFlush(q.steps);
    expect(q.sent).toEqual([
      { id: 'a', channelId: 'c1', content: 'sealed a', replyTo: 'r', threadId: 'post' },
      { id: 'b', channelId: 'c1', content: 'sealed b', replyTo: null },
    ]);
  });
});

describe('one flush at a time', () => {
  it('ignores a call during a flush, retries on the timer, and a call meanwhile cancels the wait', async () => {
    const clock = manualClock();
    let runs = 0;
    // Set anew by each run, so release() ends the latest one.
    let release!: () => void;
    const flusher = new OutboxFlusher(
      clock,
      () => {
        runs += 1;
        return new Promise<number>((resolve) => (release = () => resolve(RETRY_DELAY_MS)));
      },
      () => true,
    );
    const first = flusher.flush();
    // flush sets its running flag before its first await, so this call returns without starting a
    // run.
    await flusher.flush();
    expect(runs).toBe(1);
    release();
    await first;
    expect(clock.pending()).toEqual([RETRY_DELAY_MS]);
    const second = flusher.flush();
    // The old timer is cleared synchronously, before the second run has finished.
    expect(clock.pending()).toEqual([]);
    release();
    await second;
    // The second run also asked for a delay, so a new timer is due; firing it starts the third
    // run.
    clock.advance(RETRY_DELAY_MS);
    expect(runs).toBe(3);
  });

  it('schedules a retry when the flush throws', async () => {
    const clock = manualClock();
    const flusher = new OutboxFlusher(clock, () => Promise.reject(new Error('boom')), () => true);
    await flusher.flush();
    expect(clock.pending()).toEqual([RETRY_DELAY_MS]);
  });
});
