/*
 * Checks which default each call preference falls back to when the stored text is absent or
 * malformed, and exactly what a write leaves behind. `storageOf` pairs a memory backend with a
 * storage over it, so a case can seed raw text, act through the storage and then inspect the raw
 * result. A throwing backend plays storage that fails: reads must still give their default and
 * writes must not throw.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, throwingBackend } from '../../core/platform/storage.fixtures';
import { createSafeStorage } from '../../core/platform/storage';
import {
  CALL_OVERLAY_KEY,
  CALL_PILL_POSITION_KEY,
  CALL_SOUNDS_KEY,
  CALL_VOLUME_KEY,
  readCallOverlay,
  readCallPillPosition,
  readCallSoundsEnabled,
  readCallVolume,
  writeCallOverlay,
  writeCallPillPosition,
  writeCallSoundsEnabled,
  writeCallVolume,
} from './callPreferences';

/**
 * Both halves look at the same data: `backend.data` shows the raw text that a write through
 * `storage` left.
 */
const storageOf = (initial: Record<string, string> = {}) => {
  const backend = memoryBackend(initial);
  return { backend, storage: createSafeStorage(() => backend) };
};

describe('per-person volume', () => {
  // Two rows are traps. The array is read with user id "0", because index 0 would yield 0.2 if
  // arrays passed as maps. The last row really has an entry under the empty id, so getting 1
  // proves that the id is refused before the lookup.
  it.each([
    ['no stored map', undefined, 'u1', 1],
    ['an unknown user', '{"u2":{"volume":0.5}}', 'u1', 1],
    ['a stored volume', '{"u1":{"volume":1.75,"muted":true}}', 'u1', 1.75],
    ['a volume that is not a number', '{"u1":{"volume":"2"}}', 'u1', 1],
    ['a map that is not an object', '[{"volume":0.2}]', '0', 1],
    ['unparsable text', '{"u1":', 'u1', 1],
    ['no user id', '{"":{"volume":0.3}}', '', 1],
  ])('%s reads as its volume or 1', (_name, stored, userId, expected) => {
    const { storage } = storageOf(stored === undefined ? {} : { [CALL_VOLUME_KEY]: stored });
    expect(readCallVolume(userId, storage)).toBe(expected);
  });

  it('writes one user, keeping that user\'s mute and everyone else', () => {
    const { backend, storage } = storageOf({ [CALL_VOLUME_KEY]: '{"u1":{"volume":1,"muted":true},"u2":{"volume":0.4,"muted":false}}' });
    writeCallVolume('u1', 1.6, storage);
    // Parsed before comparing, so the order of keys in the stored text does not matter.
    expect(JSON.parse(backend.data.get(CALL_VOLUME_KEY)!)).toEqual({ u1: { volume: 1.6, muted: true }, u2: { volume: 0.4, muted: false } });
  });

  it.each([
    ['no user id', '', 1.2],
    ['a missing user id', undefined, 1.2],
    ['a volume that is not finite', 'u1', Number.NaN],
  ])('stores nothing for %s', (_name, userId, volume) => {
    const { backend, storage } = storageOf();
    writeCallVolume(userId, volume, storage);
    // Not even an empty map may be written.
    expect(backend.data.size).toBe(0);
  });
});

describe('on/off preferences', () => {
  const switches = [
    { name: 'call sounds', key: CALL_SOUNDS_KEY, read: readCallSoundsEnabled, write: writeCallSoundsEnabled },
    { name: 'call overlay', key: CALL_OVERLAY_KEY, read: readCallOverlay, write: writeCallOverlay },
  ];
  it.each(switches)('$name: on unless stored "off", also when storage fails', ({ key, read, write }) => {
    // Just the exact lower-case "off" switches off; "OFF" and "0" still read as on.
    for (const [stored, expected] of [[undefined, true], ['off', false], ['on', true], ['OFF', true], ['0', true]] as const) {
      expect(read(storageOf(stored === undefined ? {} : { [key]: stored }).storage)).toBe(expected);
    }
    expect(read(createSafeStorage(throwingBackend))).toBe(true);
    const { backend, storage } = storageOf();
    write(false, storage);
    expect(backend.data.get(key)).toBe('off');
    write(true, storage);
    expect(backend.data.get(key)).toBe('on');
    expect(() => write(false, createSafeStorage(throwingBackend))).not.toThrow();
  });
});

describe('the call pill position', () => {
  // A position is taken whole or not at all: a wrong side, or a top that is missing or a string,
  // gives null. The text "null" is valid JSON but no object, so it is refused too.
  it.each([
    ['{"side":"left","top":120}', { side: 'left', top: 120 }],
    ['{"side":"right","top":0.25}', { side: 'right', top: 0.25 }],
    ['{"side":"top","top":12}', null],
    ['{"side":"left","top":"12"}', null],
    ['{"side":"left"}', null],
    ['{"side":"left",', null],
    ['null', null],
  ])('%s reads as %j', (stored, expected) => {
    expect(readCallPillPosition(storageOf({ [CALL_PILL_POSITION_KEY]: stored }).storage)).toEqual(expected);
  });

  it('stores a position and removes it for none', () => {
    const { backend, storage } = storageOf();
    writeCallPillPosition({ side: 'right', top: 64 }, storage);
    expect(readCallPillPosition(storage)).toEqual({ side: 'right', top: 64 });
    writeCallPillPosition(null, storage);
    // `has` tells a removed key from one that holds an empty text.
    expect(backend.data.has(CALL_PILL_POSITION_KEY)).toBe(false);
    expect(readCallPillPosition(createSafeStorage(throwingBackend))).toBeNull();
  });
});
