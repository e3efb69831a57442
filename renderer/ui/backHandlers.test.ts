/*
 * Exercises the back-handler registry: dispatch order, what counts as handled, removal, the entry
 * the phone shell calls and its installation on a scope. The registry is one module-level map
 * shared by the tests, so handlers that outlive a test's own steps have their removers collected
 * and run after it; a leftover would join the next test's dispatch. Registration order matters,
 * because the newer entry wins among equal priorities.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createAndroidBack, dispatchBackHandlers, installAndroidBack, registerBackHandler } from './backHandlers';

let removers: Array<() => void> = [];
afterEach(() => {
  for (const remove of removers) remove();
  removers = [];
});

/** Registers [name, priority, result] in order and returns the names of the handlers one dispatch called. */
function run(registrations: Array<[string, number | undefined, unknown]>) {
  const called: string[] = [];
  for (const [name, priority, result] of registrations) {
    // The comma expression records the call and then returns the configured result. An undefined
    // priority triggers the parameter's default of 0.
    removers.push(registerBackHandler(() => (called.push(name), result), priority));
  }
  const handled = dispatchBackHandlers();
  return { handled, called };
}

// Expected names are in call order and end with the handler that took the press. In the declining
// row 2000 and 1300 return false, so root at 0 is reached and three names are listed.
it.each<[string, Array<[string, number | undefined, unknown]>, boolean, string[]]>([
  ['nothing registered', [], false, []],
  ['the higher priority first', [['root', 0, true], ['viewer', 2000, true], ['forward', 1300, true]], true, ['viewer']],
  ['declined handlers pass the press down', [['root', 0, true], ['viewer', 2000, false], ['forward', 1300, false]], true, ['viewer', 'forward', 'root']],
  ['newest first among equal priorities', [['first', 1400, true], ['second', 1400, true]], true, ['second']],
  ['a missing priority counts as 0', [['root', 0, true], ['plain', undefined, true]], true, ['plain']],
  ['returning nothing counts as handled', [['root', 0, true], ['dialog', 900, undefined]], true, ['dialog']],
  ['only exactly false declines', [['root', 0, true], ['zero', 900, 0], ['null', 950, null]], true, ['null']],
  ['every handler declines', [['a', 10, false], ['b', 0, false]], false, ['a', 'b']],
])('%s', (_name, registrations, handled, called) => {
  expect(run(registrations)).toEqual({ handled, called });
});

it('a remover takes away exactly its own entry, also when called twice', () => {
  const called: string[] = [];
  const removeA = registerBackHandler(() => called.push('a'), 5);
  removers.push(registerBackHandler(() => called.push('b'), 5));
  removers.push(registerBackHandler(() => (called.push('c'), false), 1));
  removeA();
  // Ids are not reused, so a second removal finds nothing and cannot hit a later entry.
  removeA();
  dispatchBackHandlers();
  // push returns the new length, a number and not false, so "b" takes the press and "c" at
  // priority 1 is not reached.
  expect(called).toEqual(['b']);
});

it('the phone back runs the handlers inside the synchronous update and answers with their result', () => {
  // Must run its argument before returning: the answer is read as soon as flush comes back, and a
  // postponed run would give false.
  const flush = vi.fn((runIt: () => void) => runIt());
  const back = createAndroidBack(flush);
  expect(back()).toBe(false);
  removers.push(registerBackHandler(() => true, 600));
  expect(back()).toBe(true);
  expect(flush).toHaveBeenCalledTimes(2);
});

it('a throwing handler counts as handled and is logged', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const lower = vi.fn(() => true);
  removers.push(registerBackHandler(lower, 0));
  // The exception leaves the dispatch loop at priority 800, so the handler at 0 gets no turn.
  removers.push(registerBackHandler(() => { throw new Error('broken dialog'); }, 800));
  expect(createAndroidBack((runIt) => runIt())()).toBe(true);
  expect(lower).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith('[NAV] Android Back failed', 'broken dialog');
  warn.mockRestore();
});

it('the remover of the page entry leaves a newer entry in place', () => {
  const scope: { __qxAndroidBack?: () => boolean } = {};
  const first = () => true;
  const second = () => false;
  const removeFirst = installAndroidBack(first, scope);
  const removeSecond = installAndroidBack(second, scope);
  // The second install has already replaced the first entry; the remover compares function
  // identity and so deletes nothing.
  removeFirst();
  expect(scope.__qxAndroidBack).toBe(second);
  removeSecond();
  expect(scope.__qxAndroidBack).toBeUndefined();
});
