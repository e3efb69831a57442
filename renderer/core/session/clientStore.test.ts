/*
 * Checks the assembled client store through its actions: separate stores stay independent,
 * inserting messages keeps unchanged parts of the state identical, and the simple setters
 * normalise, save and clear their values. Each test builds its own store with `testStore`, acts on
 * it, then compares the state and `backend.data`, where saved values land. Many checks compare by
 * reference with `toBe`, since zustand notifies its subscribers only when the state object is a
 * different one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_NAME_STYLE } from '../records/nameStyle';
import { STORAGE_KEYS } from '../settings/keys';
import { NOTICE_MS } from '../store/view';
import { testMessage as msg, testStore, testUser } from '../store/store.fixtures';

/**
 * The id runs through to the tokens, so `u2` gives `at-u2` and a token that ended up in the wrong
 * store would show.
 */
const signedIn = (id: string) => ({
  [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: `at-${id}`, refreshToken: `rt-${id}`, user: { id, username: id } }),
});

afterEach(() => {
  // Restored here rather than in the test, so that a test failing halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('createClientStore', () => {
  it('makes stores that share no state, storage or session generation', () => {
    const a = testStore(signedIn('u1'));
    const b = testStore(signedIn('u2'));
    expect(a.getState().user?.id).toBe('u1');
    expect(b.getState().user?.id).toBe('u2');

    a.getState().insertMessages('c1', [msg('m1', 1)]);
    a.getState().setProfileStatus('только a');
    a.getState().setSessionId('s-a');
    expect(b.getState().messages).toEqual({});
    expect(b.getState().profileStatus).toBe('');
    // Storage is checked as well as state: only store a may have saved its session id.
    expect(b.backend.data.has(STORAGE_KEYS.sessionId)).toBe(false);

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both scopes are taken before the sign-out, because afterwards `a.scope()` returns the new
    // one and the ended scope could no longer be reached.
    const [scopeA, scopeB] = [a.scope(), b.scope()];
    a.getState().logout();
    expect(scopeA.ended).toBe(true);
    expect(a.scope()).not.toBe(scopeA);
    expect(scopeB.ended).toBe(false);
    expect(b.scope()).toBe(scopeB);
    expect(b.getState().accessToken).toBe('at-u2');
  });
});

describe('message insert path', () => {
  it('keeps other chats and untouched state as they were, and makes no change for a repeat', () => {
    const store = testStore();
    // A second chat is filled first, so that the later insert into `c1` has something to leave
    // alone.
    store.getState().insertMessages('c2', [msg('x', 5, { channelId: 'c2' })]);
    store.getState().insertMessages('c1', [msg('b', 20), msg('a', 10)]);
    const before = store.getState();

    store.getState().insertMessages('c1', [msg('c', 15)]);
    const after = store.getState();
    // The list is ordered by the number given to `msg`, not by arrival: 10, 15, 20 puts the late
    // `c` between `a` and `b`.
    expect(after.messages.c1.map((m) => m.id)).toEqual(['a', 'c', 'b']);
    expect(after.messages).not.toBe(before.messages);
    // Only the changed chat gets a new list. Selectors on other chats, users or unread counts keep
    // their reference and do not fire.
    expect(after.messages.c2).toBe(before.messages.c2);
    expect(after.users).toBe(before.users);
    expect(after.unread).toBe(before.unread);

    const listener = vi.fn();
    store.subscribe(listener);
    store.getState().insertMessages('c1', [after.messages.c1[0]]);
    // An empty insert for an unknown chat must not even create an empty `c3` list.
    store.getState().insertMessages('c3', []);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getState()).toBe(after);
  });

  it('changes a post comment count only when it differs', () => {
    const store = testStore();
    store.getState().insertMessages('c1', [msg('p1', 1), msg('p2', 2)]);
    const listener = vi.fn();
    store.subscribe(listener);

    // Three calls that change nothing: the count is 0 already, the post is not in the chat, and
    // the chat has no messages.
    store.getState().setPostCommentCount('c1', 'p1', 0);
    store.getState().setPostCommentCount('c1', 'missing', 3);
    store.getState().setPostCommentCount('c9', 'p1', 3);
    expect(listener).not.toHaveBeenCalled();

    const before = store.getState().messages.c1;
    store.getState().setPostCommentCount('c1', 'p1', 4);
    const after = store.getState().messages.c1;
    expect(after).not.toBe(before);
    expect(after[0].commentCount).toBe(4);
    // Only the post that changed is copied; its neighbour stays the same object.
    expect(after[1]).toBe(before[1]);
  });
});

describe('plain setters', () => {
  it('opens the administration view only for administrators', () => {
    const user = testStore(signedIn('u1'));
    // The settings view is opened first so that a refused `openAdmin` shows as a view left
    // unchanged. The saved user has no role, which does not count as administrator.
    user.getState().openSettings();
    user.getState().openAdmin();
    expect(user.getState().view).toBe('settings');

    const admin = testStore({
      [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'a', refreshToken: 'r', user: { id: 'u9', role: 'admin' } }),
    });
    admin.getState().openAdmin();
    expect(admin.getState().view).toBe('admin');
  });

  it('keeps the latest notice for its full time', () => {
    vi.useFakeTimers();
    const store = testStore();
    store.getState().showNotice('первое');
    vi.advanceTimersByTime(3000);
    store.getState().showNotice('второе');
    // A timer left over from the first notice would run out 3000 ms before the second's and clear
    // the newer text. Stopping 1 ms short of the full time would catch that.
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(store.getState().appNotice).toBe('второе');
    vi.advanceTimersByTime(1);
    expect(store.getState().appNotice).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sets the status line on the own user and directory entry, trimmed, and stores it', () => {
    const store = testStore(signedIn('u1'));
    const other = testUser('u2');
    // The directory holds the own user beside another one, to show that the status reaches the
    // first and leaves the second untouched.
    store.setState((s) => ({ users: [s.user!, other] }));

    store.getState().setProfileStatus('  на связи  ');
    let s = store.getState();
    expect(s.profileStatus).toBe('на связи');
    expect(s.user?.profileStatus).toBe('на связи');
    expect(s.users[0].profileStatus).toBe('на связи');
    expect(s.users[1]).toBe(other);
    expect(store.backend.data.get(STORAGE_KEYS.profileStatus)).toBe('на связи');

    // A value that is not a string counts as no status, and the saved key is removed rather than
    // set to an empty string.
    store.getState().setProfileStatus(42);
    s = store.getState();
    expect(s.profileStatus).toBe('');
    expect(store.backend.data.has(STORAGE_KEYS.profileStatus)).toBe(false);
  });

  it('fills a partial name style from the defaults and stores it', () => {
    const store = testStore(signedIn('u1'));
    store.getState().setNameStyle({ effect: 'glow' });
    const expected = { ...DEFAULT_NAME_STYLE, effect: 'glow' };
    expect(store.getState().nameStyle).toEqual(expected);
    expect(store.getState().user?.nameStyle).toEqual(expected);
    // The completed style is saved, not the partial input.
    expect(JSON.parse(store.backend.data.get(STORAGE_KEYS.nameStyle)!)).toEqual(expected);
  });

  // Three spaces count as no device, just like a missing value. The fallback `default` is written
  // to storage too, unlike an absent session id, whose key is removed.
  it.each([
    ['mic-1', 'mic-1'],
    ['   ', 'default'],
    [undefined, 'default'],
  ])('stores the audio device %j as %j', (input, expected) => {
    const store = testStore();
    store.getState().setAudioInputDeviceId(input);
    store.getState().setAudioOutputDeviceId(input);
    expect(store.getState()).toMatchObject({ audioInputDeviceId: expected, audioOutputDeviceId: expected });
    expect(store.backend.data.get(STORAGE_KEYS.audioInputDevice)).toBe(expected);
    expect(store.backend.data.get(STORAGE_KEYS.audioOutputDevice)).toBe(expected);
  });

  it('stores the session id and removes it for none', () => {
    const store = testStore();
    store.getState().setSessionId('s-7');
    expect(store.backend.data.get(STORAGE_KEYS.sessionId)).toBe('s-7');
    store.getState().setSessionId(null);
    expect(store.getState().sessionId).toBeNull();
    expect(store.backend.data.has(STORAGE_KEYS.sessionId)).toBe(false);
  });

  it('clears the Spotify status when the connection flag changes', () => {
    const store = testStore();
    store.getState().setSpotifyStatus({ state: 'playing' });
    // The status is dropped even when the flag changes to connected, and the number 1 becomes
    // `true`.
    store.getState().setSpotifyConnected(1);
    expect(store.getState()).toMatchObject({ spotifyConnected: true, spotifyStatus: null });
  });

  it('opens the comments of a post and closes them', () => {
    const store = testStore();
    // `openComments` calls `loadThread` through the state, so replacing it there is enough to
    // observe the call without loading anything.
    const loadThread = vi.fn(async () => {});
    store.setState({ loadThread });
    store.getState().openComments('c1', 'p1');
    expect(store.getState().openThread).toEqual({ channelId: 'c1', postId: 'p1' });
    expect(loadThread).toHaveBeenCalledWith('p1');
    store.getState().closeComments();
    expect(store.getState().openThread).toBeNull();
  });

  it('keeps an invite code only when there is one', () => {
    const store = testStore();
    store.getState().openInvite('ABCDEF');
    expect(store.getState().inviteCode).toBe('ABCDEF');
    // An empty code becomes null, so null is the one value that means no invite.
    store.getState().openInvite('');
    expect(store.getState().inviteCode).toBeNull();
  });
});
