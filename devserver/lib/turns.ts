// Long work on the event loop done in slices: between two, every waiting request and socket event runs.

/** Resolves after the requests and events already waiting have had their turn. */
export function letOthersIn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
