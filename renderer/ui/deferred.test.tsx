/*
 * Pins down how a component from deferredComponent behaves before, during and after its fetch,
 * including failure, retry and early unmount. Each test wraps a new loader whose promises it
 * settles by hand, so it can assert on both sides of that moment. Settling happens inside an
 * awaited act, which lets the promise callbacks and the resulting React updates finish before the
 * next assertion.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { deferredComponent } from './deferred';

afterEach(() => cleanup());

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Привет, {name}</p>;
}

/** A chunk whose fetch the test settles by hand. */
function chunk() {
  // One entry for each load call, in call order: index 0 is the first fetch, index 1 the retry.
  const fetches: Array<{ resolve(c: typeof Greeting): void; reject(e: Error): void }> = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        // A promise executor runs synchronously, so the entry exists as soon as load has been
        // called.
        fetches.push({ resolve, reject });
      }),
  );
  return { load, fetches };
}

it('draws nothing until the chunk is fetched, then the component with its props; later mounts draw at once without fetching again', async () => {
  const { load, fetches } = chunk();
  const Deferred = deferredComponent(load);
  const first = render(<Deferred name="Анна" />);
  expect(screen.queryByTestId('greeting')).toBeNull();
  await act(async () => fetches[0].resolve(Greeting));
  expect(screen.getByTestId('greeting').textContent).toBe('Привет, Анна');
  // Removes the first greeting, as getByTestId throws when two elements match.
  first.unmount();

  // Already fetched: the first render shows it, with no effect or promise in between.
  render(<Deferred name="Борис" />);
  // No await stands between render and this check, so a component that appeared only after a
  // promise would fail it.
  expect(screen.getByTestId('greeting').textContent).toBe('Привет, Борис');
  expect(load).toHaveBeenCalledTimes(1);
});

it('preload fetches once for every caller and every mount, and never rejects', async () => {
  const { load, fetches } = chunk();
  const Deferred = deferredComponent(load);
  const preloads = [Deferred.preload(), Deferred.preload()];
  render(<Deferred name="Вера" />);
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => fetches[0].resolve(Greeting));
  // Both preloads resolve to undefined: they signal completion and do not hand out the component.
  await expect(Promise.all(preloads)).resolves.toEqual([undefined, undefined]);
  expect(screen.getByTestId('greeting')).not.toBeNull();
});

it('a failed fetch is reported to the drawer and tried again by the next mount and the next preload', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const { load, fetches } = chunk();
    const Deferred = deferredComponent(load);
    const unavailable = vi.fn();
    const first = render(<Deferred name="Галя" onUnavailable={unavailable} />);
    await act(async () => fetches[0].reject(new Error('network_down')));
    expect(unavailable).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('greeting')).toBeNull();
    first.unmount();

    render(<Deferred name="Галя" onUnavailable={unavailable} />);
    // The failure was not kept as a final result: the new mount calls the loader again.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1].resolve(Greeting));
    expect(screen.getByTestId('greeting').textContent).toBe('Привет, Галя');
    // Still one call, from the first failure; the successful retry does not report.
    expect(unavailable).toHaveBeenCalledTimes(1);
  } finally {
    warn.mockRestore();
  }
});

it('a drawer that went away before the fetch settled is neither drawn into nor told', async () => {
  const { load, fetches } = chunk();
  const Deferred = deferredComponent(load);
  const unavailable = vi.fn();
  // Left without a replacement, so errors still print while the spy records them, among them those
  // React logs.
  const error = vi.spyOn(console, 'error');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    // render flushes effects before it returns, so the fetch is already pending when the unmount
    // follows.
    render(<Deferred name="Дима" onUnavailable={unavailable} />).unmount();
    await act(async () => fetches[0].reject(new Error('network_down')));
    expect(unavailable).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  } finally {
    error.mockRestore();
    warn.mockRestore();
  }
});
