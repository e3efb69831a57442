/*
 * Tests the storage wrapper and the settings built on it against working, throwing, absent and
 * full backends. The wrapper cases come first; then one table of accessors puts every listed
 * setting through the same four checks: round trip, empty value, throwing storage and full
 * storage. The last groups pin down how odd saved values are read and when a status from the
 * server replaces the local one. `console.warn` is replaced for each test, so failure messages can
 * be asserted without noise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_NAME_STYLE } from '../records/nameStyle';
import { DEFAULT_SERVER_URL, DEFAULT_VOICE_SERVER_URL } from '../settings/addresses';
import { STORAGE_KEYS } from '../settings/keys';
import {
  persistAudioInputDeviceId,
  persistAudioOutputDeviceId,
  persistNameStyle,
  persistProfileBackground,
  persistProfileStatus,
  persistUserStatus,
  restoreAudioInputDeviceId,
  restoreAudioOutputDeviceId,
  restoreNameStyle,
  restoreProfileBackground,
  restoreProfileStatus,
  restoreUserStatus,
  syncUserStatusFromServer,
} from '../settings/profileSettings';
import { persistServerUrl, persistVoiceServerUrl, restoreServerUrl, restoreVoiceServerUrl } from '../settings/serverSettings';
import { fullBackend, memoryBackend, throwingBackend } from './storage.fixtures';
import { createSafeStorage, pageStorage, type SafeStorage } from './storage';
import { persistSessionId, restoreSessionId } from '../settings/identifiers';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // A fresh spy for each test keeps `warn.mock.calls` limited to what that test logged.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

describe('the storage wrapper', () => {
  it('passes reads and writes through to a working storage', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    expect(storage.set('k', 'v')).toBe(true);
    expect(storage.get('k')).toBe('v');
    // An empty value takes the removal path, so the true here is the result of `remove`.
    expect(storage.setOrRemove('k', '')).toBe(true);
    expect(backend.data.has('k')).toBe(false);
    expect(storage.get('k')).toBeNull();
  });

  // Three different failure points: the backend's methods throw, the resolver gives null, or the
  // resolver itself throws. Callers must not be able to tell them apart by the results.
  it.each([
    ['a storage that throws on every call', () => throwingBackend()],
    ['no storage at all', () => null],
    [
      'a storage that cannot even be reached',
      () => {
        // Thrown while the backend is being resolved, before any key is touched, as a browser does
        // when access to `localStorage` is denied.
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('with %s nothing throws and reads give nothing', (_label, resolve) => {
    const storage = createSafeStorage(resolve);
    expect(storage.get('k', 'x restore failed')).toBeNull();
    expect(storage.set('k', 'v', 'x persist failed')).toBe(false);
    expect(storage.remove('k')).toBe(false);
    expect(storage.setOrRemove('k', 'v')).toBe(false);
  });

  it('logs the caller\'s message when the storage throws', () => {
    // `throwingBackend` is passed as the resolver itself: it returns a backend normally, and the
    // error arises only in `getItem`.
    createSafeStorage(throwingBackend).get('k', 'x restore failed');
    expect(warn).toHaveBeenCalledWith('x restore failed', expect.any(DOMException));
  });

  it('a full storage refuses writes but still reads and removes', () => {
    const backend = fullBackend({ k: 'old' });
    const storage = createSafeStorage(() => backend);
    // The refused write must leave the earlier value intact, which the read of 'old' below
    // confirms.
    expect(storage.set('k', 'new', 'x persist failed')).toBe(false);
    expect(warn).toHaveBeenCalledWith('x persist failed', expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(storage.get('k')).toBe('old');
    // null means removal, so this succeeds although every write to this backend fails.
    expect(storage.setOrRemove('k', null)).toBe(true);
    expect(storage.get('k')).toBeNull();
  });

  // Relies on a test environment without `localStorage`: the backend resolves to null, so reads
  // give null and writes report false.
  it('the page storage is harmless where there is no page', () => {
    expect(pageStorage.get('qxmessenger:none')).toBeNull();
    expect(pageStorage.set('qxmessenger:none', 'x')).toBe(false);
  });
});

/**
 * One setting as the shared checks see it. The setting functions take the value first and the
 * storage second; `persist` here takes the storage first, so each row swaps the arguments.
 */
interface Accessor {
  name: string;
  key: string;
  fallback: unknown;
  restore: (s: SafeStorage) => unknown;
  persist: (s: SafeStorage, v: string) => void;
  /**
   * Must restore to something other than `fallback`, or the round trip could not tell a saved
   * value from a default.
   */
  sample: string;
  /** What a persisted empty value leaves under the key (null: the key is removed). */
  emptyStored: string | null;
  /**
   * The warning expected when a read throws; null skips that assertion.
   */
  restoreMessage: string | null;
  persistMessage: string;
}

/**
 * Settings differ in what an empty value does: user status, name style and the audio devices store
 * their default, while the others remove the key. The cast to 'dnd' only satisfies the parameter
 * type; the checks also pass an empty string through it.
 */
const accessors: Accessor[] = [
  { name: 'server url', key: STORAGE_KEYS.serverUrl, fallback: DEFAULT_SERVER_URL, restore: restoreServerUrl, persist: (s, v) => persistServerUrl(v, s), sample: 'https://chat.example', emptyStored: null, restoreMessage: 'server url restore failed', persistMessage: 'server url persist failed' },
  { name: 'voice server url', key: STORAGE_KEYS.voiceServerUrl, fallback: DEFAULT_VOICE_SERVER_URL, restore: restoreVoiceServerUrl, persist: (s, v) => persistVoiceServerUrl(v, s), sample: 'https://voice.example', emptyStored: null, restoreMessage: 'voice server url restore failed', persistMessage: 'voice server url persist failed' },
  { name: 'user status', key: STORAGE_KEYS.userStatus, fallback: 'online', restore: restoreUserStatus, persist: (s, v) => persistUserStatus(v as 'dnd', s), sample: 'dnd', emptyStored: 'online', restoreMessage: 'user status restore failed', persistMessage: 'user status persist failed' },
  { name: 'profile status', key: STORAGE_KEYS.profileStatus, fallback: '', restore: restoreProfileStatus, persist: (s, v) => persistProfileStatus(v, s), sample: 'в отпуске', emptyStored: null, restoreMessage: 'profile status restore failed', persistMessage: 'profile status persist failed' },
  { name: 'profile background', key: STORAGE_KEYS.profileBackground, fallback: '', restore: restoreProfileBackground, persist: (s, v) => persistProfileBackground(v, s), sample: 'data:image/png;base64,AA', emptyStored: null, restoreMessage: 'profile background restore failed', persistMessage: 'profile background persist failed' },
  { name: 'name style', key: STORAGE_KEYS.nameStyle, fallback: DEFAULT_NAME_STYLE, restore: restoreNameStyle, persist: (s, v) => persistNameStyle(v, s), sample: '{"font":"mono","effect":"glow","color":"#fff"}', emptyStored: JSON.stringify(DEFAULT_NAME_STYLE), restoreMessage: 'name style restore failed', persistMessage: 'name style persist failed' },
  { name: 'audio input', key: STORAGE_KEYS.audioInputDevice, fallback: 'default', restore: restoreAudioInputDeviceId, persist: (s, v) => persistAudioInputDeviceId(v, s), sample: 'mic-7', emptyStored: 'default', restoreMessage: 'audio input device restore failed', persistMessage: 'audio input device persist failed' },
  { name: 'audio output', key: STORAGE_KEYS.audioOutputDevice, fallback: 'default', restore: restoreAudioOutputDeviceId, persist: (s, v) => persistAudioOutputDeviceId(v, s), sample: 'spk-2', emptyStored: 'default', restoreMessage: 'audio output device restore failed', persistMessage: 'audio output device persist failed' },
  { name: 'session id', key: STORAGE_KEYS.sessionId, fallback: null, restore: restoreSessionId, persist: (s, v) => persistSessionId(v, s), sample: 'sess-1', emptyStored: null, restoreMessage: null, persistMessage: 'session id persist failed' },
];

describe.each(accessors)('the $name setting', (a) => {
  it('round-trips through a working storage', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    // Nothing is stored yet, so this first read has to give the default.
    expect(a.restore(storage)).toEqual(a.fallback);
    a.persist(storage, a.sample);
    // Only the key's presence is checked, not its text, so a setting may store its value in
    // another form than the sample.
    expect(backend.data.has(a.key)).toBe(true);
    expect(a.restore(storage)).not.toEqual(a.fallback);
  });

  it('an empty value follows its key\'s rule', () => {
    // Starts with the sample already stored, so a `persist` that did nothing on an empty value
    // would leave it behind and fail the check.
    const backend = memoryBackend({ [a.key]: a.sample });
    a.persist(createSafeStorage(() => backend), '');
    // The map gives undefined for a removed key; `??` turns that into the null used in the table.
    expect(backend.data.get(a.key) ?? null).toBe(a.emptyStored);
  });

  it('a throwing storage gives the default and logs, never throws', () => {
    const storage = createSafeStorage(throwingBackend);
    expect(a.restore(storage)).toEqual(a.fallback);
    expect(() => a.persist(storage, a.sample)).not.toThrow();
    // The first argument of each warning is its message; restore and persist have both run by now,
    // so both messages should be in this one list.
    const messages = warn.mock.calls.map((call: unknown[]) => call[0]);
    if (a.restoreMessage) expect(messages).toContain(a.restoreMessage);
    expect(messages).toContain(a.persistMessage);
  });

  it('a full storage keeps what it had', () => {
    // Starts empty: the refused write must leave the key absent, so the read afterwards gives the
    // default.
    const backend = fullBackend();
    const storage = createSafeStorage(() => backend);
    expect(() => a.persist(storage, a.sample)).not.toThrow();
    expect(a.restore(storage)).toEqual(a.fallback);
  });
});

describe('restored values', () => {
  // Case and surrounding spaces are ignored, so '  DND ' reads as 'dnd'; a word that is no known
  // status, such as 'root', falls back to 'online'.
  it.each([
    ['  DND ', 'dnd'],
    ['Idle', 'idle'],
    ['root', 'online'],
    ['', 'online'],
  ])('user status %j reads as %s', (saved, expected) => {
    expect(restoreUserStatus(createSafeStorage(() => memoryBackend({ [STORAGE_KEYS.userStatus]: saved })))).toBe(expected);
  });

  it('a blank device id reads as "default"', () => {
    // Two spaces are a non-empty text, which the wrapper returns unchanged, so the default has to
    // come from the setting's own check.
    const storage = createSafeStorage(() => memoryBackend({ [STORAGE_KEYS.audioInputDevice]: '  ' }));
    expect(restoreAudioInputDeviceId(storage)).toBe('default');
  });

  it('a saved address loses its trailing slashes', () => {
    // Both trailing slashes go, but the path stays: '/qx//' becomes '/qx'.
    const storage = createSafeStorage(() => memoryBackend({ [STORAGE_KEYS.serverUrl]: 'https://chat.example/qx//' }));
    expect(restoreServerUrl(storage)).toBe('https://chat.example/qx');
  });

  it('a broken name style reads as the default', () => {
    // Truncated JSON: the parse error must end in the default style rather than reach the caller.
    const storage = createSafeStorage(() => memoryBackend({ [STORAGE_KEYS.nameStyle]: '{"font":' }));
    expect(restoreNameStyle(storage)).toEqual(DEFAULT_NAME_STYLE);
  });
});

describe('syncUserStatusFromServer', () => {
  // Columns: server record, current status, expected result, and the text left in storage. An
  // undefined last column means nothing was written, either because the server agrees with the
  // current status or because it gives no usable one, like 'away'. Both spellings of the field are
  // accepted.
  it.each([
    [{ userStatus: 'idle' }, 'dnd', 'idle', 'idle'],
    [{ user_status: 'invisible' }, 'online', 'invisible', 'invisible'],
    [{ userStatus: 'dnd' }, 'dnd', 'dnd', undefined],
    [{ userStatus: 'away' }, 'dnd', 'dnd', undefined],
    // A server record without a status must not reset the user's choice to "online".
    [{ id: 'u1' }, 'dnd', 'dnd', undefined],
    [null, 'idle', 'idle', undefined],
  ] as const)('%o with %s gives %s', (server, current, expected, stored) => {
    // Begins empty, with the current status passed only as an argument, so anything found under
    // the key was written by the call itself.
    const backend = memoryBackend();
    expect(syncUserStatusFromServer(server, current, createSafeStorage(() => backend))).toBe(expected);
    expect(backend.data.get(STORAGE_KEYS.userStatus)).toBe(stored);
  });
});
