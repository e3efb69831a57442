/*
 * Checks insertSorted against a plain full sort while one id index travels from each list to the
 * next. Lists grow by repeated inserts and are compared with a reference map or with expected ids,
 * and expectPositions asks positionOf for the place of each id. Some cases go back to a list after
 * a newer one was built from it, because an append or replacement takes the index away and the
 * older list has to build another. Identity counts too: toBe tells an untouched entry or list from
 * an equal copy.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../records/types';
import { compareMessages, insertSorted, NO_MESSAGES, positionOf } from './messageList';
import { testMessage as msg } from '../store/store.fixtures';

const ids = (list: readonly Message[]) => list.map((m) => m.id);

/** Every id of the list is found at its place by the index the inserts keep, and others are not. */
function expectPositions(list: readonly Message[]): void {
  expect(list.map((m) => positionOf(list, m.id))).toEqual(list.map((_, i) => i));
  expect(positionOf(list, 'never-listed')).toBeUndefined();
}

/** A small deterministic generator so failures reproduce. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but doubles round the same way on each run, so a
    // seed still gives one sequence. Dividing by the modulus keeps results from 0 up to, but not
    // including, 1.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('insertSorted', () => {
  it('ends sorted by time, then id, whatever the insert order', () => {
    let list = NO_MESSAGES;
    for (const m of [msg('c', 30), msg('a', 10), msg('e', 50), msg('b', 20), msg('d2', 40), msg('d1', 40)]) {
      list = insertSorted(list, [m]);
    }
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd1', 'd2', 'e']);
  });

  // "scattered": history pages and jumps in any order; "live": mostly new messages at the end, with
  // echoes and edits of recent ones in between.
  it.each([
    ['scattered', 1],
    ['scattered', 42],
    ['live', 7],
    ['live', 1234],
  ] as const)('matches a full sort for %s inserts, with every id at its place (seed %i)', (mode, seed) => {
    const next = random(seed);
    const reference = new Map<string, Message>();
    let list = NO_MESSAGES;
    let clock = 0;
    const pick = (): Message => {
      // With 120 ids spread over 60 times, ids soon repeat at another time and different ids share
      // one, so moves and ties both come up.
      if (mode === 'scattered') return msg(`m${Math.floor(next() * 120)}`, Math.floor(next() * 60));
      if (next() < 0.7 || reference.size === 0) {
        clock += Math.floor(next() * 3);
        return msg(`n${clock}-${Math.floor(next() * 1000)}`, clock);
      }
      // A Map keeps an id at its first place when it is set again, so these are the five ids added
      // last, however often older ones were edited.
      const recent = [...reference.values()].slice(-5);
      const again = recent[Math.floor(next() * recent.length)];
      return { ...again, content: `edit ${next()}` };
    };
    for (let step = 0; step < 300; step += 1) {
      // A batch of one goes through insertOne and a larger one through merge, so the mix covers
      // both paths.
      const batch = Array.from({ length: next() < 0.7 ? 1 : 1 + Math.floor(next() * 8) }, pick);
      const older = list;
      list = insertSorted(list, batch);
      for (const m of batch) reference.set(m.id, m);
      expect(list).toEqual([...reference.values()].sort(compareMessages));
      // The index handed on to the new list must still be right for both lists.
      expectPositions(list);
      expectPositions(older);
    }
  });

  it('replaces a known id in place and keeps the other entries', () => {
    const first = [msg('a', 10), msg('b', 20), msg('c', 30)];
    const list = insertSorted(NO_MESSAGES, first);
    const edited = msg('b', 20, { content: 'edited' });
    const next = insertSorted(list, [edited]);
    expect(ids(next)).toEqual(['a', 'b', 'c']);
    expect(next[1]).toBe(edited);
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
    expect(list[1].content).toBe('text b');
  });

  it('moves a known id whose time changed', () => {
    const list = insertSorted(NO_MESSAGES, [msg('a', 10), msg('b', 20), msg('c', 30)]);
    expect(ids(insertSorted(list, [msg('a', 35)]))).toEqual(['b', 'c', 'a']);
    // This starts from the unmoved list again: c goes from 30 to 5 and d is new at 25, giving
    // times 5, 10, 20, 25.
    expect(ids(insertSorted(list, [msg('c', 5), msg('d', 25)]))).toEqual(['c', 'a', 'b', 'd']);
  });

  it('keeps the last copy of an id given twice in one batch', () => {
    const list = insertSorted(NO_MESSAGES, [msg('a', 10, { content: 'old' }), msg('a', 10, { content: 'new' })]);
    expect(list).toHaveLength(1);
    expect(list[0].content).toBe('new');
  });

  it('returns the same list when nothing changes, and never changes the list it was given', () => {
    const a = msg('a', 10);
    const list = insertSorted(NO_MESSAGES, [a, msg('b', 20)]);
    expect(insertSorted(list, [])).toBe(list);
    expect(insertSorted(list, [a])).toBe(list);
    expect(insertSorted(list, [a, list[1]])).toBe(list);
    const snapshot = [...list];
    insertSorted(list, [msg('c', 5)]);
    insertSorted(list, [msg('d', 50)]);
    expect(list).toEqual(snapshot);
  });

  it('still finds known ids in an older list after newer lists were built from it', () => {
    const older = insertSorted(NO_MESSAGES, [msg('a', 10), msg('b', 20)]);
    const newer = insertSorted(older, [msg('c', 30)]);
    // The append above took the index of `older` along, so this insert must index `older` afresh
    // before it finds a at 0.
    const replaced = insertSorted(older, [msg('a', 10, { content: 'edited' })]);
    expect(ids(replaced)).toEqual(['a', 'b']);
    expect(replaced[0].content).toBe('edited');
    expect(ids(insertSorted(newer, [msg('b', 20, { content: 'x' })]))).toEqual(['a', 'b', 'c']);
  });
});
