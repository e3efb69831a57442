/*
 * Runs the read, save and clear functions for the postponed version over an in-memory storage and
 * over a throwing one, both wrapped by createSafeStorage.
 */
import { expect, it } from 'vitest';
import { createSafeStorage } from '../platform/storage';
import { memoryBackend, throwingBackend } from '../platform/storage.fixtures';
import { clearDismissedApkVersion, readDismissedApkVersion, saveDismissedApkVersion } from './dismissedVersion';

it('keeps the postponed version under its key until cleared, and never stores an empty one', () => {
  const backend = memoryBackend();
  const storage = createSafeStorage(() => backend);
  expect(readDismissedApkVersion(storage)).toBe('');
  saveDismissedApkVersion('1.3.0', storage);
  // Comes after a real save, so the expectations below also fail if an empty version replaced or
  // removed 1.3.0.
  saveDismissedApkVersion('', storage);
  // The key is spelled out, so changing its prefix or name fails here.
  expect(backend.data.get('qxmessenger:mobile-update-dismissed')).toBe('1.3.0');
  expect(readDismissedApkVersion(storage)).toBe('1.3.0');
  clearDismissedApkVersion(storage);
  expect(readDismissedApkVersion(storage)).toBe('');
});

it('an unusable storage reads as nothing postponed and refuses quietly', () => {
  const storage = createSafeStorage(() => throwingBackend());
  expect(() => saveDismissedApkVersion('1.3.0', storage)).not.toThrow();
  expect(() => clearDismissedApkVersion(storage)).not.toThrow();
  expect(readDismissedApkVersion(storage)).toBe('');
});
