/*
 * Checks the stored form of the live-background setting and the event that follows each write.
 * Reading is tested over a memory backend with different stored texts; writing is tested through a
 * separate event target, with a working backend and then with one that throws.
 */
import { expect, it } from 'vitest';
import { createSafeStorage } from '../core/platform/storage';
import { memoryBackend, throwingBackend } from '../core/platform/storage.fixtures';
import { LIVE_BACKGROUND_EVENT, LIVE_BACKGROUND_KEY, readLiveBackground, setLiveBackground } from './liveBackground';

// An undefined entry stands for a missing key. The match is exact, so 'ON' and '1' read as off.
it.each([
  [undefined, false],
  ['on', true],
  ['off', false],
  ['ON', false],
  ['1', false],
])('a stored %s reads as %s', (stored, expected) => {
  const storage = createSafeStorage(() => memoryBackend(stored === undefined ? {} : { [LIVE_BACKGROUND_KEY]: stored }));
  expect(readLiveBackground(storage)).toBe(expected);
});

it('writes "on" and "off" and announces each write; a failing storage reads off yet is still announced', () => {
  const backend = memoryBackend();
  const target = new EventTarget();
  let announced = 0;
  target.addEventListener(LIVE_BACKGROUND_EVENT, () => (announced += 1));
  setLiveBackground(true, createSafeStorage(() => backend), target);
  // Looks into the backend itself, so the stored text is checked without the reader.
  expect(backend.data.get(LIVE_BACKGROUND_KEY)).toBe('on');
  setLiveBackground(false, createSafeStorage(() => backend), target);
  expect(backend.data.get(LIVE_BACKGROUND_KEY)).toBe('off');
  const broken = createSafeStorage(() => throwingBackend());
  setLiveBackground(true, broken, target);
  expect(readLiveBackground(broken)).toBe(false);
  // Two writes to the working backend and one to the failing one.
  expect(announced).toBe(3);
});
