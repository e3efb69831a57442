/*
 * Checks what a sign-out does to the client state and to storage. The hand-kept list of surviving
 * fields is set against the list the sign-out resets, and the first test makes the two cover the
 * state exactly, which lets the second one judge a field by its list alone. A store built from
 * stored entries stands for a signed-in client, and one built without them gives the signed-out
 * values to compare with. The last test follows what lies outside the state fields: storage, the
 * runtime and the scope of the sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, outboxKey } from '../settings/keys';
import { LOGOUT_RESET_FIELDS } from '../store/initialState';
import { testStore } from '../store/store.fixtures';
import type { ClientStore } from '../store/contract';

// Every state field that a sign-out leaves alone. With the reset list it must cover the whole state.
const KEPT_FIELDS = [
  'serverUrl',
  'voiceServerUrl',
  'deviceId',
  'userStatus',
  'profileStatus',
  'profileBackground',
  'nameStyle',
  'notificationSettings',
  'audioInputDeviceId',
  'audioOutputDeviceId',
  'serverModalOpen',
  'bugReportOpen',
  'createdInvite',
  'inviteCode',
  'appNotice',
  'simpleCallRequest',
  '_noticeTimer',
  'backupConnection',
  'stickerImportEnabled',
  'groupCallMicOn',
  'groupCallDeafened',
  'groupCallStatus',
  '_directCallDriver',
  'spotifyClientId',
  'spotifyConnected',
  'spotifyStatus',
];

const signedIn = {
  [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at', refreshToken: 'rt', user: { id: 'u1', username: 'anna' } }),
  [STORAGE_KEYS.sessionId]: 's-1',
  [STORAGE_KEYS.serverUrl]: 'https://chat.example.org',
  [outboxKey('u1')]: '[]',
};

/**
 * Tells fields from actions by their current value, so a field holding null still counts, as its
 * typeof is 'object'.
 */
function stateFields(state: ClientStore): string[] {
  return Object.keys(state).filter((key) => typeof state[key as keyof ClientStore] !== 'function');
}

afterEach(() => vi.restoreAllMocks());

describe('logout', () => {
  it('splits the state into reset and kept fields with nothing left over', () => {
    const fields = stateFields(testStore().getState()).sort();
    // The lists are joined without removing duplicates, so a new field in neither list, a name no
    // longer in the state and a name listed twice each fail here.
    expect([...LOGOUT_RESET_FIELDS, ...KEPT_FIELDS].sort()).toEqual(fields);
    expect(LOGOUT_RESET_FIELDS.filter((field) => KEPT_FIELDS.includes(field))).toEqual([]);
  });

  it('puts back exactly the reset fields, in one change, and leaves every other field as it was', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = testStore(signedIn);
    const signedOut = testStore().getState();
    // A distinct value in every field, so a field reset by mistake cannot look unchanged.
    const filled = Object.fromEntries(stateFields(store.getState()).map((field) => [field, { field }]));
    store.setState(filled as Partial<ClientStore>);
    // Read after the fill, so it holds the marker objects themselves; the listener is added later
    // still, so the fill is not counted as a change.
    const before = store.getState();
    const listener = vi.fn();
    store.subscribe(listener);

    before.logout();

    const after = store.getState();
    // A second notification would mean that subscribers had seen a half signed-out state.
    expect(listener).toHaveBeenCalledTimes(1);
    for (const field of stateFields(before) as (keyof ClientStore)[]) {
      if ((LOGOUT_RESET_FIELDS as readonly string[]).includes(field)) {
        // Compared by content, since the expected value comes from another store; a kept field
        // below must still be the very same object.
        expect(after[field], field).toEqual(signedOut[field]);
      } else {
        expect(after[field], field).toBe(before[field]);
      }
    }
    expect(after).toMatchObject({ accessToken: null, token: null, user: null, view: 'chat', connectionStatus: 'idle' });
  });

  it('forgets the stored sign-in and session id, keeps outboxes and settings, and ends the scope of the sign-in', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = testStore(signedIn);
    store.runtime.rawLastMessages = { c1: { id: 'm1', content: 'enc2:...' } };
    // Taken before the sign-out, because asking again afterwards gives the scope that follows it.
    const scope = store.scope();
    const { serverUrl, nameStyle, notificationSettings } = store.getState();

    store.getState().logout();

    expect(store.backend.data.has(STORAGE_KEYS.auth)).toBe(false);
    expect(store.backend.data.has(STORAGE_KEYS.sessionId)).toBe(false);
    expect(store.backend.data.get(outboxKey('u1'))).toBe('[]');
    expect(store.backend.data.get(STORAGE_KEYS.serverUrl)).toBe('https://chat.example.org');
    expect(scope.ended).toBe(true);
    expect(store.scope()).toMatchObject({ userId: '', ended: false });
    expect(store.runtime.rawLastMessages).toEqual({});
    const after = store.getState();
    expect(after.serverUrl).toBe(serverUrl);
    expect(after.nameStyle).toBe(nameStyle);
    expect(after.notificationSettings).toBe(notificationSettings);
  });
});
