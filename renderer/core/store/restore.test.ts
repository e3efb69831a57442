/*
 * Starts client stores over prepared storage and checks the state they hold before any action has
 * run. Most cases go through testStore, which takes the stored entries as a key-to-string map;
 * those that need a particular backend, secure store or Spotify reader call createClientStore
 * directly. The cases cover a full set of good values, one spoiled value at a time, partly valid
 * data, storage that throws, and the device id surviving a second start on the same backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_NAME_STYLE } from '../records/nameStyle';
import { DEFAULT_SERVER_URL, DEFAULT_VOICE_SERVER_URL } from '../settings/addresses';
import { STORAGE_KEYS } from '../settings/keys';
import { createSecureStorage } from '../platform/secureStorage';
import { createSafeStorage } from '../platform/storage';
import { memoryBackend, throwingBackend } from '../platform/storage.fixtures';
import { testStore } from './store.fixtures';
import { systemClock } from '../platform/clock';
import { createClientStore } from '../session/clientStore';

/**
 * Spelled out here instead of imported, so a changed default shows up as a failing test. Stored
 * settings are expected to be laid over it member by member.
 */
const DEFAULT_NOTIFICATIONS = {
  desktopEnabled: true,
  pushEnabled: true,
  soundEnabled: false,
  mentionsOnly: false,
  dndEnabled: false,
  customPopups: true,
};

/**
 * The stored user has snake_case members, while the restored one is expected with displayName and
 * avatarUpdatedAt.
 */
const rawUser = { id: 'u1', username: 'anna', role: 'admin', display_name: 'Анна', avatar_updated_at: 5 };

// Some cases silence console.warn; without this the spy would stay in place and hide warnings in
// the tests after them.
afterEach(() => vi.restoreAllMocks());

describe('initial state from storage', () => {
  it('takes every stored value', () => {
    // Several values are stored in a form that differs from the expected state, so the test covers
    // clean-up as well as reading: the server address has a trailing slash, the status is padded
    // and in capitals, and only two of the six notification settings are present.
    const { getState } = testStore({
      [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at', refreshToken: 'rt', user: rawUser }),
      [STORAGE_KEYS.serverUrl]: 'https://chat.example.org/qx/',
      [STORAGE_KEYS.voiceServerUrl]: 'https://voice.example.org',
      [STORAGE_KEYS.sessionId]: 's-1',
      [STORAGE_KEYS.deviceId]: 'dev-1',
      [STORAGE_KEYS.userStatus]: ' IDLE ',
      [STORAGE_KEYS.profileStatus]: 'в отпуске',
      [STORAGE_KEYS.profileBackground]: 'data:image/png;base64,AAAA',
      [STORAGE_KEYS.nameStyle]: JSON.stringify({ font: 'mono', effect: 'neon', color: '#ff0000' }),
      [STORAGE_KEYS.audioInputDevice]: 'mic-2',
      [STORAGE_KEYS.audioOutputDevice]: 'spk-3',
      [STORAGE_KEYS.notificationSettings]: JSON.stringify({ desktopEnabled: false, soundEnabled: true }),
    });
    const s = getState();
    // From ' IDLE ' comes 'idle', and '/qx/' loses its last slash but keeps the path. The one
    // stored access token must appear under both accessToken and token. The four notification
    // settings that were not stored keep their defaults.
    expect(s).toMatchObject({
      accessToken: 'at',
      token: 'at',
      refreshToken: 'rt',
      user: { id: 'u1', username: 'anna', role: 'admin', displayName: 'Анна', avatarUpdatedAt: 5 },
      serverUrl: 'https://chat.example.org/qx',
      voiceServerUrl: 'https://voice.example.org',
      sessionId: 's-1',
      deviceId: 'dev-1',
      userStatus: 'idle',
      profileStatus: 'в отпуске',
      profileBackground: 'data:image/png;base64,AAAA',
      nameStyle: { font: 'mono', effect: 'neon', color: '#ff0000' },
      audioInputDeviceId: 'mic-2',
      audioOutputDeviceId: 'spk-3',
      notificationSettings: { ...DEFAULT_NOTIFICATIONS, desktopEnabled: false, soundEnabled: true },
      connectionStatus: 'idle',
      view: 'chat',
    });
  });

  // Each row stores a single bad value under one key and leaves the other keys absent, so the same
  // full set of defaults is expected every time. The row with an empty refresh token shows that a
  // sign-in is taken whole or not at all: its access token and user are valid, yet both must come
  // back as null.
  it.each([
    ['auth that is not JSON', STORAGE_KEYS.auth, '{"accessToken":'],
    ['auth without a refresh token', STORAGE_KEYS.auth, JSON.stringify({ accessToken: 'at', refreshToken: '', user: rawUser })],
    ['auth that is a list', STORAGE_KEYS.auth, '["at","rt"]'],
    ['an unknown user status', STORAGE_KEYS.userStatus, 'Busy'],
    ['a name style that is not JSON', STORAGE_KEYS.nameStyle, '{font:'],
    ['blank audio devices', STORAGE_KEYS.audioInputDevice, '   '],
    ['notification settings that are not JSON', STORAGE_KEYS.notificationSettings, '{"desktopEnabled":fal'],
    ['a blank server address', STORAGE_KEYS.serverUrl, '  '],
  ])('falls back to the default for %s', (_case, key, value) => {
    // Keeps expected warnings out of the test output; whether one was logged is not checked.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = testStore({ [key]: value }).getState();
    expect(s).toMatchObject({
      accessToken: null,
      token: null,
      refreshToken: null,
      user: null,
      userStatus: 'online',
      nameStyle: DEFAULT_NAME_STYLE,
      audioInputDeviceId: 'default',
      audioOutputDeviceId: 'default',
      notificationSettings: DEFAULT_NOTIFICATIONS,
      serverUrl: DEFAULT_SERVER_URL,
      voiceServerUrl: DEFAULT_VOICE_SERVER_URL,
    });
  });

  it('keeps the valid members of a partly bad name style', () => {
    // Each member is judged on its own: 'serif' is kept, the absent effect becomes 'minimal', and
    // the colour falls back because 300 is above the 255 limit of an rgb channel.
    const s = testStore({ [STORAGE_KEYS.nameStyle]: JSON.stringify({ font: 'serif', color: 'rgb(300, 0, 0)' }) }).getState();
    expect(s.nameStyle).toEqual({ font: 'serif', effect: 'minimal', color: DEFAULT_NAME_STYLE.color });
  });

  it('creates and stores a device id on the first start, then keeps it', () => {
    const first = testStore();
    const id = first.getState().deviceId;
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.backend.data.get(STORAGE_KEYS.deviceId)).toBe(id);
    // A second store over the same backend stands for the next start of the app. It must read the
    // saved id back, since a newly made one would not match.
    const again = createClientStore({ storage: first.backend, clock: systemClock, platform: null });
    expect(again.getState().deviceId).toBe(id);
  });

  it('starts on defaults, without a device id, when storage throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The device id is null here, not a fresh UUID as on a normal first start: an id that cannot
    // be saved would differ on every start.
    const s = createClientStore({ storage: throwingBackend(), clock: systemClock, platform: null }).getState();
    expect(s).toMatchObject({ accessToken: null, user: null, deviceId: null, sessionId: null, serverUrl: DEFAULT_SERVER_URL });
    expect(s.notificationSettings).toEqual(DEFAULT_NOTIFICATIONS);
  });

  it('reads the sign-in from the secure store when one is given', () => {
    // The local backend starts empty and the sign-in is put only in the map behind the secure
    // store, so 'at' can have come from nowhere else.
    const local = memoryBackend();
    const secret = new Map([[STORAGE_KEYS.auth, JSON.stringify({ accessToken: 'at', refreshToken: 'rt', user: rawUser })]]);
    const secureStorage = createSecureStorage({
      secure: () => ({ getItem: (k) => secret.get(k) ?? null, setItem: (k, v) => void secret.set(k, v) }),
      local: createSafeStorage(() => local),
    });
    const s = createClientStore({ storage: local, secureStorage, clock: systemClock, platform: null }).getState();
    expect(s.accessToken).toBe('at');
    expect(s.user?.id).toBe('u1');
  });

  it('asks the Spotify reader whether a sign-in is stored', () => {
    // The reader is optional: the last call below leaves it out and must give false, the same as a
    // reader that finds nothing.
    const make = (hasSpotifyRefreshToken?: () => boolean) =>
      createClientStore({ storage: memoryBackend(), clock: systemClock, platform: null, hasSpotifyRefreshToken }).getState();
    expect(make(() => true).spotifyConnected).toBe(true);
    expect(make(() => false).spotifyConnected).toBe(false);
    expect(make().spotifyConnected).toBe(false);
  });
});
