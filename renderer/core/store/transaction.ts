// One change of the state for many updates: inside `run`, every `set` lands in a draft (the whole state
// copied once, then only the touched keys replaced) and `get` reads that draft; the store takes the
// draft as one change at the end, so its subscribers hear of the whole run once.
import type { SetState } from './sliceApi';

type RawSet<S> = (state: S, replace: true) => void;

export interface StoreTransactions<S> {
  set: SetState<S>;
  get: () => S;
  /** Runs `work` as one change of the state; a run inside a run joins it. */
  run(work: () => void): void;
}

export function storeTransactions<S extends object>(rawSet: SetState<S> & RawSet<S>, rawGet: () => S): StoreTransactions<S> {
  let open = false;
  let draft: S | null = null;

  const get = () => draft ?? rawGet();
  const set: SetState<S> = (update) => {
    if (!open) {
      rawSet(update);
      return;
    }
    const current = get();
    const change = typeof update === 'function' ? update(current) : update;
    if (Object.is(change, current) || change === null || change === undefined) return;
    draft ??= { ...current };
    Object.assign(draft, change);
  };

  const run = (work: () => void) => {
    if (open) {
      work();
      return;
    }
    open = true;
    try {
      work();
    } finally {
      open = false;
      const done = draft;
      draft = null;
      if (done) rawSet(done, true);
    }
  };

  return { set, get, run };
}
