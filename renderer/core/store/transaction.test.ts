/*
 * Wraps a small zustand store in transactions and counts how often its subscribers are told of a
 * change. `counts` gives each test its own store, transaction and subscriber spy, so the call
 * counts start at zero. The tests compare state objects by identity as well as by value, because
 * an unchanged reference is what tells selectors that nothing happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { storeTransactions } from './transaction';

interface Counts {
  a: number;
  b: Record<string, number>;
  c: string;
}

function counts() {
  const store = createStore<Counts>()(() => ({ a: 0, b: { x: 1 }, c: 'kept' }));
  const tx = storeTransactions<Counts>(store.setState, store.getState);
  const changes = vi.fn();
  store.subscribe(changes);
  return { store, tx, changes };
}

describe('store transactions', () => {
  it('lays every update of a run into one change, each reading the ones before it', () => {
    const { store, tx, changes } = counts();
    const before = store.getState();
    tx.run(() => {
      tx.set((s) => ({ a: s.a + 1 }));
      // Reads the draft, where a is already 1: y becomes 1 and a becomes 2. The inner run then
      // multiplies by ten, which gives the 20 expected below.
      tx.set((s) => ({ a: s.a + 1, b: { ...s.b, y: s.a } }));
      // A run inside the run joins it.
      tx.run(() => tx.set({ a: tx.get().a * 10 }));
      // The store still holds the old object until the outermost run ends.
      expect(store.getState()).toBe(before);
    });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(store.getState()).toEqual({ a: 20, b: { x: 1, y: 1 }, c: 'kept' });
    // Untouched members keep their identity, so their selectors see no change.
    expect(store.getState().c).toBe(before.c);
  });

  it.each<[string, (tx: ReturnType<typeof counts>['tx']) => void]>([
    ['an update that answers the state itself', (tx) => tx.set((s) => s)],
    ['an empty run', () => {}],
  ])('changes nothing for %s', (_name, work) => {
    const { store, tx, changes } = counts();
    const before = store.getState();
    tx.run(() => work(tx));
    expect(changes).not.toHaveBeenCalled();
    expect(store.getState()).toBe(before);
  });

  it('applies the updates made before a throw, and passes updates outside a run straight through', () => {
    const { store, tx, changes } = counts();
    expect(() =>
      tx.run(() => {
        tx.set({ a: 5 });
        throw new Error('handler failed');
      }),
    ).toThrow('handler failed');
    expect(store.getState().a).toBe(5);
    tx.set({ a: 6 });
    expect(store.getState().a).toBe(6);
    // One change from the run that threw, one from the direct `set` after it.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
