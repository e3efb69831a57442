// Small helpers shared by the audio engines of calls.

/** A new audio context of the page (standard or prefixed), or null where the platform has none. */
export function newPageAudioContext(options?: AudioContextOptions): AudioContext | null {
  const scope = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  try {
    return Context ? new Context(options) : null;
  } catch {
    return null;
  }
}

/**
 * Runs a step whose failure is nobody's concern (playback start, device choice, resume, close,
 * disconnect), whether it throws or returns a promise that rejects.
 */
export function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // ignored by design
  }
}
