/*
 * Checks the relay-only setting against an in-memory backend and against one that throws. A bare
 * EventTarget stands in for the window, so announcements can be collected without a page.
 */
import { expect, it } from 'vitest';
import { createSafeStorage } from '../core/platform/storage';
import { memoryBackend, throwingBackend } from '../core/platform/storage.fixtures';
import { readRelayOnly, RELAY_ONLY_KEY, writeRelayOnly } from './relayOnly';

it('stores the relay-only switch as "1", removes it when off and announces each change', () => {
  const backend = memoryBackend();
  const storage = createSafeStorage(() => backend);
  const events: string[] = [];
  const announcer = new EventTarget();
  announcer.addEventListener(RELAY_ONLY_KEY, (event) => events.push(event.type));
  writeRelayOnly(true, storage, announcer);
  expect(backend.data.get(RELAY_ONLY_KEY)).toBe('1');
  expect(readRelayOnly(storage)).toBe(true);
  writeRelayOnly(false, storage, announcer);
  // Asks for the key itself, because off is stored as absence and not as a second value.
  expect(backend.data.has(RELAY_ONLY_KEY)).toBe(false);
  expect(events).toEqual([RELAY_ONLY_KEY, RELAY_ONLY_KEY]);
});

it('reads a failing storage as relay-only off, and a failing write still announces', () => {
  const broken = createSafeStorage(throwingBackend);
  const announcer = new EventTarget();
  let announced = 0;
  announcer.addEventListener(RELAY_ONLY_KEY, () => (announced += 1));
  // This call has to return despite the throwing backend, otherwise neither expectation below
  // would be reached.
  writeRelayOnly(true, broken, announcer);
  expect(readRelayOnly(broken)).toBe(false);
  expect(announced).toBe(1);
});
