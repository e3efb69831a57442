/*
 * Exercises the outbox helpers against in-memory backends, from parsing one stored string up to
 * two windows sharing a single key. Saving reads the stored list, merges the page's items over it
 * and writes the result back, while a reread goes the other way and takes the stored list as the
 * base. The `removed` set ties the steps together: it must hold an id before the save, and merging
 * takes ids out of it again.
 */
import { describe, expect, it } from 'vitest';
import { outboxKey } from '../settings/keys';
import { createSafeStorage } from '../platform/storage';
import { fullBackend, memoryBackend } from '../platform/storage.fixtures';
import type { OutboxItem } from './outboxStorage';
import { mergeOutbox, parseOutbox, persistOutbox, readStoredOutbox, rereadOutbox } from './outboxStorage';

const item = (id: string, createdAt: number, extra: Partial<OutboxItem> = {}): OutboxItem => ({
  id,
  channelId: 'c1',
  text: `text ${id}`,
  replyTo: null,
  threadId: null,
  createdAt,
  status: 'pending',
  ...extra,
});

describe('the stored outbox', () => {
  it('drops entries without id, chat or text and reads junk as empty', () => {
    const stored = JSON.stringify([item('a', 1), { id: 'b', text: 'x' }, { channelId: 'c1', text: 'x' }, { id: 'c', channelId: 'c1', text: 5 }, null]);
    expect(parseOutbox(stored).map((i) => i.id)).toEqual(['a']);
    for (const junk of ['{', '{"id":1}', 'null', '', null]) expect(parseOutbox(junk)).toEqual([]);
  });

  it('keeps another window’s items when this one saves, and drops the ones this page removed', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    const removed = new Set<string>();
    // Window two stored x; this page removes y (which window two still holds) and saves its own a.
    backend.setItem(outboxKey('u1'), JSON.stringify([item('x', 2), item('y', 3)]));
    // Without this id in the set, the merge would take the stored y for another window's item and
    // write it back.
    removed.add('y');
    expect(persistOutbox(storage, 'u1', [item('a', 1)], removed)).toBe(true);
    expect(readStoredOutbox(storage, 'u1').map((i) => i.id)).toEqual(['a', 'x']);
    // Emptying this page's list still leaves window two's item in place.
    removed.add('a');
    // The earlier save put a into storage, so an empty page list alone would not delete it; its id
    // in `removed` does.
    expect(persistOutbox(storage, 'u1', [], removed)).toBe(true);
    expect(readStoredOutbox(storage, 'u1').map((i) => i.id)).toEqual(['x']);
    removed.add('x');
    expect(persistOutbox(storage, 'u1', [], removed)).toBe(true);
    // Once the merge leaves nothing, the key itself is removed instead of storing an empty array.
    expect(backend.getItem(outboxKey('u1'))).toBeNull();
  });

  it('lets the page’s copy of an item win and brings a re-added id back to life', () => {
    const removed = new Set(['a']);
    // The stored a is skipped as removed, then the page's a is added and its id leaves the set;
    // sorting by creation time 1, 3, 5 gives a, c, b.
    const merged = mergeOutbox([item('a', 1), item('b', 5)], [item('a', 1, { status: 'failed', error: 'forbidden' }), item('c', 3)], removed);
    expect(merged.map((i) => [i.id, i.status])).toEqual([
      ['a', 'failed'],
      ['c', 'pending'],
      ['b', 'pending'],
    ]);
    expect(removed.has('a')).toBe(false);
  });

  it('reports failure without a user or with a full storage', () => {
    expect(persistOutbox(createSafeStorage(() => memoryBackend()), null, [item('a', 1)], new Set())).toBe(false);
    // The list has to be non-empty here, since an empty result would take the remove path and
    // never attempt a write.
    expect(persistOutbox(createSafeStorage(() => fullBackend()), 'u1', [item('a', 1)], new Set())).toBe(false);
  });

  it.each([
    ['this page’s last save worked', false, ['b', 'c']],
    ['this page’s last save failed', true, ['a', 'b', 'c']],
  ])('takes another window’s save as the list when %s, keeping unsaved items only then', (_label, failed, expected) => {
    const stored = [item('b', 2, { status: 'failed', error: 'forbidden' }), item('c', 3), item('gone', 4)];
    const page = [item('a', 1), item('b', 2)];
    const list = rereadOutbox(stored, page, new Set(['gone']), failed);
    expect(list.map((entry) => entry.id)).toEqual(expected);
    // The stored copy of an item both hold is the newer word on it.
    expect(list.find((entry) => entry.id === 'b')?.status).toBe('failed');
  });
});
