/*
 * Covers reading, saving and classifying theme ids, with in-memory and throwing storage backends
 * in place of the page's storage. Reading must always give a usable id, and saving must announce
 * the change even when nothing could be written.
 */
import { expect, it, vi } from 'vitest';
import { createSafeStorage } from '../../core/platform/storage';
import { memoryBackend, throwingBackend } from '../../core/platform/storage.fixtures';
import { isNightTheme, readThemeId, saveThemeId, THEME_CHANGE_EVENT, THEME_KEY } from './themeIds';

it.each([
  [undefined, 'light'],
  ['', 'light'],
  ['dark', 'dark'],
  ['custom', 'custom'],
  ['Dark', 'light'],
  ['neon', 'light'],
])('a stored %s reads as %s', (stored, expected) => {
  // An undefined row leaves the key out altogether, while the empty string is really stored; both
  // must read as light.
  const storage = createSafeStorage(() => memoryBackend(stored === undefined ? {} : { [THEME_KEY]: stored }));
  expect(readThemeId(storage)).toBe(expected);
});

it('an unreadable storage reads as light; a failed write is logged and still announced', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const broken = createSafeStorage(() => throwingBackend());
  expect(readThemeId(broken)).toBe('light');
  const target = new EventTarget();
  const announced = vi.fn();
  target.addEventListener(THEME_CHANGE_EVENT, announced);
  saveThemeId('nerv', broken, target);
  expect(announced).toHaveBeenCalledTimes(1);
  expect(warn.mock.calls.map((call) => call[0])).toContain('theme persist failed');
  warn.mockRestore();
});

it.each([
  ['dark', true],
  ['terminal', true],
  ['nerv', true],
  ['void', true],
  ['light', false],
  ['mono', false],
  ['system', false],
  [null, false],
])('data-theme %s is a night theme: %s', (dataTheme, expected) => {
  // "system" counts as no night theme because builtInDataTheme resolves it to dark or light before
  // it becomes an attribute.
  expect(isNightTheme(dataTheme)).toBe(expected);
});
