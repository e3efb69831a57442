import { describe, expect, it } from 'vitest';
import { createSafeStorage } from '../../core/platform/storage';
import { memoryBackend, throwingBackend } from '../../core/platform/storage.fixtures';
import { iceServersFrom, isP2pAllowed, readRelayOnly, RELAY_ONLY_KEY, writeRelayOnly } from './p2pSettings';

describe('direct-call settings', () => {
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
    expect(backend.data.has(RELAY_ONLY_KEY)).toBe(false);
    expect(events).toEqual([RELAY_ONLY_KEY, RELAY_ONLY_KEY]);
  });

  it.each([
    ['peer connections and the switch off', {}, true, true],
    ['the switch on', { [RELAY_ONLY_KEY]: '1' }, true, false],
    ['no peer connections', {}, false, false],
    ['a value other than "1"', { [RELAY_ONLY_KEY]: 'true' }, true, true],
  ])('direct calls with %s: %s', (_name, stored, peerConnections, allowed) => {
    expect(isP2pAllowed(createSafeStorage(() => memoryBackend(stored)), () => peerConnections)).toBe(allowed);
  });

  it('reads a failing storage as relay-only off', () => {
    expect(readRelayOnly(createSafeStorage(throwingBackend))).toBe(false);
  });

  it('takes the direct path\'s ICE servers from the build setting', () => {
    const builtIn = iceServersFrom(undefined);
    expect(builtIn).toHaveLength(1);
    expect(builtIn[0].urls).toEqual([expect.stringMatching(/^stun:.+:19302$/), expect.stringMatching(/^stun:.+:3478$/)]);
    expect(iceServersFrom('')).toEqual([]);
    expect(iceServersFrom(' stun:a.example:3478 , stun:b.example:19302,')).toEqual([{ urls: ['stun:a.example:3478', 'stun:b.example:19302'] }]);
  });
});
