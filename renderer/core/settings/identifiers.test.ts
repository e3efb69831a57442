/*
 * Checks the form of generated UUIDs and the life of the device id in storage: created on first
 * load, reused afterwards, replaced by an assigned id. The storage cases run on in-memory,
 * throwing and full backends, with console.warn replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from './keys';
import { generateUuid, loadDeviceId, newUuid, persistDeviceId } from './identifiers';
import { fullBackend, memoryBackend, throwingBackend } from '../platform/storage.fixtures';
import { createSafeStorage } from '../platform/storage';

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('UUIDs', () => {
  // The extreme fills show that the fixed bits win over the random ones: with 0x00 bytes 6 and 8
  // become 0x40 and 0x80, with 0xff they become 0x4f and 0xbf.
  it.each([
    ['all zero bytes', 0x00],
    ['all one bits', 0xff],
  ])('the fallback generator keeps the version and variant with %s', (_label, fill) => {
    expect(generateUuid((bytes) => bytes.fill(fill))).toMatch(UUID_FORM);
  });

  it('newUuid gives distinct ids of the same form', () => {
    const ids = new Set(Array.from({ length: 50 }, newUuid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_FORM);
  });
});

describe('loadDeviceId', () => {
  it('is generated once, kept and reused', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    const first = loadDeviceId(storage);
    expect(first).toMatch(UUID_FORM);
    expect(backend.data.get(STORAGE_KEYS.deviceId)).toBe(first);
    expect(loadDeviceId(storage)).toBe(first);
  });

  it('keeps the id a sign-in answer assigned', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    loadDeviceId(storage);
    // This overwrites the id generated one line earlier, so the next load finds the assigned one
    // and generates nothing.
    persistDeviceId('server-device-1', storage);
    expect(loadDeviceId(storage)).toBe('server-device-1');
  });

  // An id that could not be stored is not handed out, since the next load would generate a
  // different one.
  it.each([
    ['throwing', throwingBackend],
    ['full', () => fullBackend()],
  ])('a %s storage gives nothing and logs', (_label, backend) => {
    expect(loadDeviceId(createSafeStorage(backend))).toBeNull();
    expect(warn).toHaveBeenCalledWith('device id generation failed', expect.anything());
  });
});
