/*
 * Checks the comment count label, the merging of loaded and queued comments, and the count line
 * above the list. A table of numbers covers the Russian plural forms; small hand-made threads and
 * queues cover the merge. The cases share a thread and a builder for queued items and change
 * neither, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem } from '../../core/messages/outboxStorage';
import { testMessage } from '../../core/store/store.fixtures';
import { commentCountLabel, commentEntries, countLine } from './entries';

describe('comment-count label', () => {
  // 11, 12 and 112 take the "many" form although they end in 1 and 2, while 21 and 34 follow their
  // last digit.
  it.each([
    [0, 'Прокомментировать'],
    [1, '1 комментарий'],
    [2, '2 комментария'],
    [5, '5 комментариев'],
    [11, '11 комментариев'],
    [12, '12 комментариев'],
    [21, '21 комментарий'],
    [34, '34 комментария'],
    [112, '112 комментариев'],
  ])('%i', (n, text) => expect(commentCountLabel(n)).toBe(text));
});

const queued = (id: string, threadId: string | null, status: OutboxItem['status'] = 'pending'): OutboxItem => ({ id, channelId: 'c', text: `q ${id}`, replyTo: null, threadId, createdAt: 9, status });

describe('comment entries', () => {
  const thread = [testMessage('a', 1, { senderId: 'u2', threadId: 'p' }), testMessage('b', 2, { senderId: 'u1', threadId: 'p' })];

  it('lists the loaded comments, then the own queued comments of this post not stored yet', () => {
    // Only x survives: b is already stored under the same id, y belongs to another post and z to
    // none.
    const outbox = [queued('b', 'p'), queued('x', 'p', 'failed'), queued('y', 'other'), queued('z', null)];
    expect(commentEntries(thread, outbox, 'p', 'u1')).toEqual([
      { id: 'a', senderId: 'u2', content: 'text a', createdAt: 1 },
      { id: 'b', senderId: 'u1', content: 'text b', createdAt: 2 },
      { id: 'x', senderId: 'u1', content: 'q x', createdAt: 9, pending: 'failed' },
    ]);
  });

  it('lists queued comments while the thread is still loading, and the count line says so', () => {
    expect(commentEntries(undefined, [queued('x', 'p')], 'p', 'u1').map((entry) => entry.pending)).toEqual(['pending']);
    expect(countLine(false, 1)).toBe('Загружаю…');
    expect(countLine(true, 0)).toBe('Пока нет комментариев — напишите первым');
    expect(countLine(true, 3)).toBe('3 комментария');
  });
});
