/*
 * Checks the two decisions made before a direct call: whether this client offers one, and which
 * ICE servers it gets. Storage and the peer connection probe are passed in, so no browser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { createSafeStorage } from '../../core/platform/storage';
import { memoryBackend } from '../../core/platform/storage.fixtures';
import { RELAY_ONLY_KEY } from '../../ui/relayOnly';
import { iceServersFrom, isP2pAllowed } from './p2pSettings';

describe('direct-call settings', () => {
  // Only a stored "1" turns the switch on; 'true' still allows direct calls.
  it.each([
    ['peer connections and the switch off', {}, true, true],
    ['the switch on', { [RELAY_ONLY_KEY]: '1' }, true, false],
    ['no peer connections', {}, false, false],
    ['a value other than "1"', { [RELAY_ONLY_KEY]: 'true' }, true, true],
  ])('direct calls with %s: %s', (_name, stored, peerConnections, allowed) => {
    expect(isP2pAllowed(createSafeStorage(() => memoryBackend(stored)), () => peerConnections)).toBe(allowed);
  });

  it('takes the direct path\'s ICE servers from the build setting', () => {
    const builtIn = iceServersFrom(undefined);
    expect(builtIn).toHaveLength(1);
    expect(builtIn[0].urls).toEqual([expect.stringMatching(/^stun:.+:19302$/), expect.stringMatching(/^stun:.+:3478$/)]);
    expect(iceServersFrom('')).toEqual([]);
    // Spaces are trimmed and the trailing comma's blank piece is dropped, leaving two URLs in one
    // server entry.
    expect(iceServersFrom(' stun:a.example:3478 , stun:b.example:19302,')).toEqual([{ urls: ['stun:a.example:3478', 'stun:b.example:19302'] }]);
  });
});
