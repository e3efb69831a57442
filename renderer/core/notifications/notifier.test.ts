/*
 * Drives `MessageNotifier` on a clock moved by hand and checks when a message is shown at once,
 * held back or refused. `notifier()` wires the subject to that clock and to a display function
 * that records the time and body of each request. A test moves the clock, awaits the call, then
 * reads that record or the returned boolean. False has several causes, so some tests also let time
 * pass or watch the display function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../platform/clock.fixtures';
import { MessageNotifier } from './notifier';
import type { NotificationRequest } from './request';

/**
 * With a `display` of its own a test leaves `shown` empty and has to observe its function instead.
 */
function notifier(options: { display?: (request: NotificationRequest) => Promise<boolean>; enabled?: () => boolean } = {}) {
  const clock = manualClock(0);
  const shown: Array<{ at: number; body: string }> = [];
  const subject = new MessageNotifier({
    clock,
    enabled: options.enabled ?? (() => true),
    display:
      options.display ??
      (async (request) => {
        // Pushing before any await matters: a flush run by `clock.advance` has filled `shown` by
        // the time `advance` returns.
        shown.push({ at: clock.now(), body: request.body });
        return true;
      }),
  });
  return { clock, shown, subject };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('burst batching', () => {
  // Each step: when (ms from a quiet start) a message arrives, and its id (also its text).
  const cases: Array<{ name: string; steps: Array<[number, string]>; shown: Array<[number, string]> }> = [
    { name: 'the same id twice within 30 s shows once, and again after 30 s', steps: [[0, 'a'], [2500, 'a'], [29_999, 'a'], [30_000, 'a']], shown: [[0, 'a'], [30_000, 'a']] },
    {
      name: 'four messages in 9 s from a quiet start, 2.2 s apart: three at once, the fourth held back',
      steps: [[0, 'm1'], [2200, 'm2'], [4400, 'm3'], [6600, 'm4']],
      shown: [[0, 'm1'], [2200, 'm2'], [4400, 'm3'], [8100, 'm4 (+3)']],
    },
    { name: 'a gap just under 2200 ms waits', steps: [[0, 'm1'], [2199, 'm2']], shown: [[0, 'm1'], [3699, 'm2 (+1)']] },
    { name: 'a gap just over 2200 ms shows at once', steps: [[0, 'm1'], [2201, 'm2']], shown: [[0, 'm1'], [2201, 'm2']] },
    {
      name: 'a flood shows the newest held-back message once, 1500 ms after the first was held',
      steps: [[0, 'm1'], [100, 'm2'], [200, 'm3'], [300, 'm4']],
      shown: [[0, 'm1'], [1600, 'm4 (+3)']],
    },
    {
      name: 'a fourth message 9000 ms after the burst began still belongs to it',
      steps: [[0, 'm1'], [2200, 'm2'], [4400, 'm3'], [9000, 'm4']],
      shown: [[0, 'm1'], [2200, 'm2'], [4400, 'm3'], [10_500, 'm4 (+3)']],
    },
    {
      name: 'one 9001 ms after it starts a new burst and shows at once',
      steps: [[0, 'm1'], [2200, 'm2'], [4400, 'm3'], [9001, 'm4']],
      shown: [[0, 'm1'], [2200, 'm2'], [4400, 'm3'], [9001, 'm4']],
    },
  ];

  // In the case with `m4` at 6600, that message is the fourth of a burst begun at 0, so it exceeds
  // three and waits until 6600 + 1500 = 8100. Its `(+3)` is the burst count of 4 minus one, so it
  // includes the three already displayed.
  it.each(cases)('$name', async ({ steps, shown: expected }) => {
    const { clock, shown, subject } = notifier();
    for (const [at, id] of steps) {
      clock.advance(at - clock.now());
      await subject.showNewMessageNotification({ author: 'Анна', content: id, messageId: id, direct: true });
    }
    // A held-back message appears when its 1500 ms timer runs out, so time must pass after the
    // last step.
    clock.advance(60_000);
    expect(shown.map((entry) => [entry.at, entry.body])).toEqual(expected);
  });

  // A refused display puts `lastShown` back to null and deletes the id. Without the first, the
  // second call, still at 0, would fail the 2200 ms gap; without the second, it would count as a
  // repeat.
  it('a request no route could show is not counted as shown: the same message may come again at once', async () => {
    let routes = false;
    const { subject } = notifier({ display: async () => routes });
    expect(await subject.showNewMessageNotification({ content: 'x', messageId: 'm1' })).toBe(false);
    routes = true;
    expect(await subject.showNewMessageNotification({ content: 'x', messageId: 'm1' })).toBe(true);
  });
});

describe('the new-message rule', () => {
  it('reads three plain arguments as author, content and message id, with the defaults for the rest', async () => {
    const requests: NotificationRequest[] = [];
    const { subject } = notifier({ display: async (request) => (requests.push(request), true) });
    expect(await subject.showNewMessageNotification('Анна', 'привет', 'm1')).toBe(true);
    expect(requests).toEqual([
      { title: 'Анна', body: 'привет', silent: false, showSubtitle: false, author: 'Анна', messageId: 'm1', channelId: null, chatName: null, avatarUrl: '' },
    ]);
    // No message id means no repeat check, so it is the gap that decides.
    expect(await subject.showNewMessageNotification({})).toBe(false); // within 2.2 s of the first: held back
  });

  it.each([
    ['switched off', { enabled: () => false }, {}],
    ['suppressed', {}, { suppress: true }],
  ])('%s: nothing is shown', async (_name, options, args) => {
    const display = vi.fn(async () => true);
    const { subject, clock } = notifier({ ...options, display });
    expect(await subject.showNewMessageNotification({ content: 'x', messageId: 'm1', ...args })).toBe(false);
    // False is also the answer for a held-back message, so a minute passes to show that no timer
    // was left to display it later.
    clock.advance(60_000);
    expect(display).not.toHaveBeenCalled();
  });

  // The throwing switch lands in the catch of `showNewMessageNotification`; a rejected route is
  // caught earlier, in `showNotification`, which also undoes its marks.
  it('never fails: a broken switch or route gives false', async () => {
    const broken = notifier({
      enabled: () => {
        throw new Error('storage gone');
      },
    });
    expect(await broken.subject.showNewMessageNotification({ content: 'x' })).toBe(false);
    const failing = notifier({ display: async () => Promise.reject(new Error('route broke')) });
    expect(await failing.subject.showNewMessageNotification({ content: 'x' })).toBe(false);
  });
});
