/*
 * Checks how a stored or raw width becomes a usable one, with storage built on an in-memory
 * backend or on one whose reads throw.
 */
import { expect, it, vi } from 'vitest';
import { createSafeStorage } from '../core/platform/storage';
import { memoryBackend } from '../core/platform/storage.fixtures';
import { normalizeSidebarWidth, restoreSidebarWidth, SIDEBAR_WIDTH_KEY } from './sidebarWidth';

// Parsing cuts before the clamp: '400.7' gives 400 and '333px' gives 333, while 'junk' parses to
// NaN and takes the default.
it.each([
  [undefined, 320],
  ['100', 240],
  ['5000', 820],
  ['junk', 320],
  ['400.7', 400],
  ['333px', 333],
  ['-20', 240],
])('a stored width of %j restores as %i', (stored, width) => {
  const storage = createSafeStorage(() => memoryBackend(stored === undefined ? {} : { [SIDEBAR_WIDTH_KEY]: stored }));
  expect(restoreSidebarWidth(storage)).toBe(width);
});

// Infinity gives the default, not the upper bound; 239.4 rounds to 239 and is then raised to 240.
it.each([
  [Number.NaN, 320],
  [Number.POSITIVE_INFINITY, 320],
  [239.4, 240],
  [500.5, 501],
  [821, 820],
])('%d normalises to %i', (value, width) => {
  expect(normalizeSidebarWidth(value)).toBe(width);
});

it('keeps the default when the storage cannot be read, and logs it', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const storage = createSafeStorage(() => ({
    getItem: () => {
      throw new Error('blocked');
    },
    setItem: () => {},
    removeItem: () => {},
  }));
  expect(restoreSidebarWidth(storage)).toBe(320);
  // The label passed to the storage read must lead the warning.
  expect(warn.mock.calls[0][0]).toBe('sidebar width restore failed');
  warn.mockRestore();
});
