/*
 * Covers the stored simple-mode setting and the contact list built from it. The setting is read
 * from raw stored text, including damaged text, and updated through a fake event target. The
 * contact list is a pure function of friends, channels and stored keys, so it is tested without
 * storage or rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Channel, User } from '../core/records/types';
import { createSafeStorage } from '../core/platform/storage';
import { memoryBackend, throwingBackend } from '../core/platform/storage.fixtures';
import { readSimpleMode, SIMPLE_MODE_EVENT, SIMPLE_MODE_KEY, simpleContacts, updateSimpleMode } from './simpleMode';

/**
 * Without a text the key is absent, which is a different case from a stored `null`.
 */
function storageWith(text?: string) {
  const backend = memoryBackend(text === undefined ? {} : { [SIMPLE_MODE_KEY]: text });
  return { backend, storage: createSafeStorage(() => backend) };
}

describe('the simple-mode setting', () => {
  // Each field is repaired by itself: `1` is truthy and reads as on, a string in place of the list
  // gives null, and entries that are not strings are dropped while the rest keep their order. An
  // array needs its own row because typeof also calls it an object.
  it.each<[string | undefined, { enabled: boolean; contacts: string[] | null }]>([
    [undefined, { enabled: false, contacts: null }],
    ['null', { enabled: false, contacts: null }],
    ['[1, 2]', { enabled: false, contacts: null }],
    ['{not json', { enabled: false, contacts: null }],
    ['{"enabled": 1, "contacts": "dm:a"}', { enabled: true, contacts: null }],
    ['{"enabled": true, "contacts": ["dm:a", 7, "group:g", null]}', { enabled: true, contacts: ['dm:a', 'group:g'] }],
  ])('%s reads as %j', (text, expected) => {
    expect(readSimpleMode(storageWith(text).storage)).toEqual(expected);
  });

  it('unreadable storage reads as off', () => {
    expect(readSimpleMode(createSafeStorage(() => throwingBackend()))).toEqual({ enabled: false, contacts: null });
  });

  it('an update merges over what is stored, writes JSON and announces it', () => {
    // The patch names only contacts, so `enabled: true` in the result can come only from the
    // stored text.
    const { backend, storage } = storageWith('{"enabled": true, "contacts": ["dm:a"]}');
    const target = { dispatchEvent: vi.fn(() => true) };
    expect(updateSimpleMode({ contacts: null }, storage, target)).toEqual({ enabled: true, contacts: null });
    expect(JSON.parse(backend.data.get(SIMPLE_MODE_KEY)!)).toEqual({ enabled: true, contacts: null });
    // The cast is for the types alone: the mock declares no parameters, so its recorded calls are
    // typed as empty.
    expect((target.dispatchEvent.mock.calls[0] as unknown as [Event])[0].type).toBe(SIMPLE_MODE_EVENT);
  });
});

describe('simple contacts', () => {
  // The empty default name exercises the fallback to the username, which is why `b` is titled
  // `u-b`.
  const user = (id: string, displayName = '') => ({ id, username: `u-${id}`, displayName }) as User;
  const channel = (id: string, kind: string | undefined) => ({ id, name: `chat ${id}`, kind }) as unknown as Channel;
  const friends = [user('a', 'Анна'), user('b')];
  const channels = [channel('g1', 'group'), channel('b1', 'broadcast'), channel('s', 'system'), channel('g2', undefined)];

  it('everyone: friends first, then groups (a missing kind counts); broadcasts and the system channel never', () => {
    const { all, shown } = simpleContacts(friends, channels, null);
    expect(all.map((entry) => [entry.key, entry.title])).toEqual([
      ['dm:a', 'Анна'],
      ['dm:b', 'u-b'],
      ['group:g1', 'chat g1'],
      ['group:g2', 'chat g2'],
    ]);
    // Identity, not just equality: with no stored list, both fields hold the same array.
    expect(shown).toBe(all);
  });

  it('a stored list keeps its order and skips keys without an entry', () => {
    // `dm:gone` matches no friend, and `group:b1` is a broadcast that never became an entry, so
    // two of the four keys remain, in stored order.
    const { shown } = simpleContacts(friends, channels, ['group:g2', 'dm:gone', 'group:b1', 'dm:a']);
    expect(shown.map((entry) => entry.key)).toEqual(['group:g2', 'dm:a']);
  });
});
