/*
 * Checks how server events and the first state after sign-in change the client state. Most tests
 * call a reducer directly with a state from `baseState` and a raw payload, then look at the
 * partial change it returns; null stands for no change. The initial-state tests first turn raw
 * messages into a page with `openPage` and hand that page to `applyInitialState`. The last group
 * goes through `store.deliver` instead, because those events also call the socket, the key lookup
 * or the sign-out, which are replaced by spies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MainSocket } from '../connection/mainSocket';
import { createChannelKeyStore } from '../keys/keyStore';
import { systemClock } from '../platform/clock';
import { createSecureStorage } from '../platform/secureStorage';
import { createSafeStorage } from '../platform/storage';
import { memoryBackend } from '../platform/storage.fixtures';
import { DEFAULT_NAME_STYLE } from '../records/nameStyle';
import { applyGroupCallMoved, applyGroupCallState } from './calls';
import { applyChannelRevoked, applyMessageTtl, applyTyping, channelListReducer } from './chats';
import type { ClientState, ClientStore } from './contract';
import { applyActivityUpdate, applyLastSeen, applyMutes, applyUserDeleted, applyUserRecord } from './directory';
import type { EventReducer } from './liveEvents';
import { applyInitialState, openPage } from './messages';
import { testMessage, testStore, testUser } from './store.fixtures';

const me = testUser('me');
const ann = testUser('ann');
/**
 * Both user ids are part of the chat id, which is how a direct chat of `me` is told from one
 * between other users, such as `dm:ann:bob` further down.
 */
const dm = 'dm:ann:me';

/**
 * A state signed in as `me`, with `ann` both in the directory and among the friends, so a reducer
 * has to update two separate lists for her. An override replaces a whole field and is not merged
 * into it.
 */
function baseState(overrides: Partial<ClientState> = {}): ClientState {
  return { ...testStore().getState(), user: me, users: [me, ann], friends: [ann], ...overrides };
}

const rawChannel = (id: string) => ({ id, name: `chat ${id}`, kind: 'group' });

describe('event reducers', () => {
  // Each row gives a name, the reducer, the state fields set beforehand, the raw payload, a
  // function that reads the outcome, and the value it should find.
  it.each<[string, EventReducer, Partial<ClientState>, Record<string, unknown>, (s: ClientState) => unknown, unknown]>([
    ['typing adds an entry with defaults', applyTyping, {}, { channelId: 'c1', userId: 'ann', typing: true },
      (s) => s.typing.c1, [{ userId: 'ann', username: 'ann', displayName: '', nameStyle: DEFAULT_NAME_STYLE, kind: 'text' }]],
    ['typing keeps a recording kind', applyTyping, {}, { channelId: 'c1', userId: 'ann', username: 'Ann', typing: true, kind: 'voice' },
      (s) => s.typing.c1?.[0]?.kind, 'voice'],
    ['typing stop removes the key when emptied', applyTyping,
      { typing: { c1: [{ userId: 'ann', username: 'ann', displayName: '', nameStyle: DEFAULT_NAME_STYLE, kind: 'text' }] } },
      { channelId: 'c1', userId: 'ann', typing: false }, (s) => 'c1' in s.typing, false],
    ['message lifetime falls back to 0', applyMessageTtl, {}, { channelId: 'c1', messageTtl: 'x' }, (s) => s.messageTtl.c1, 0],
    ['mutes replace the list', applyMutes, { mutedChannelIds: ['old'] }, { channelIds: ['c1', dm] }, (s) => s.mutedChannelIds, ['c1', dm]],
    ['an empty activity removes the entry', applyActivityUpdate, { activities: { ann: { title: 't' } } }, { userId: 'ann', activity: null },
      (s) => s.activities, {}],
    ['last seen reaches users and friends', applyLastSeen, {}, { userId: 'ann', lastSeenAt: 42 },
      (s) => [s.users[1].lastSeenAt, s.friends[0].lastSeenAt], [42, 42]],
    ['an active group call is stored', applyGroupCallState, {}, { channelId: 'c1', active: true, participants: [] },
      (s) => s.groupCalls.c1?.active, true],
    ['an ended group call is removed', applyGroupCallState,
      { groupCalls: { c1: { channelId: 'c1', active: true, startedAt: 1, participants: [] } } }, { channelId: 'c1', active: false },
      (s) => s.groupCalls, {}],
    ['the own call moved elsewhere resets this device', applyGroupCallMoved,
      { groupCallChannelId: 'c1', groupCallMinimized: true, groupCallMicOn: false, groupCallStatus: 'connected' }, { channelId: 'c1' },
      (s) => [s.groupCallChannelId, s.groupCallMinimized, s.groupCallMicOn, s.groupCallStatus], [null, false, true, 'idle']],
  ])('%s', (_name, reducer, before, payload, read, expected) => {
    const state = baseState(before);
    const change = reducer(state, payload);
    // Null would spread to nothing below, so it is ruled out first: these rows need a real change,
    // not a state that happens to match.
    expect(change).not.toBeNull();
    // The change is laid over the old state as a store update would do it. This lets the reader
    // see fields the reducer left out as well as those it replaced.
    expect(read({ ...state, ...change })).toEqual(expected);
  });

  // In these rows the event is either malformed, about something the state does not hold, or about
  // the own user where another path is responsible.
  it.each<[string, EventReducer, Partial<ClientState>, Record<string, unknown>]>([
    ['own typing', applyTyping, {}, { channelId: 'c1', userId: 'me', typing: true }],
    ['typing stop of someone not typing', applyTyping, {}, { channelId: 'c1', userId: 'ann', typing: false }],
    ['typing without a chat', applyTyping, {}, { userId: 'ann', typing: true }],
    ['mutes that are not a list', applyMutes, {}, { channelIds: 'c1' }],
    ['a call moved that is not ours', applyGroupCallMoved, { groupCallChannelId: 'c2' }, { channelId: 'c1' }],
    ['a revoked chat that is not listed', applyChannelRevoked, { channels: [] }, { channelId: 'c1' }],
    ['the own user deleted (signs out instead)', applyUserDeleted, {}, { userId: 'me' }],
  ])('changes nothing for %s', (_name, reducer, before, payload) => {
    // Null differs from an empty change: `reduce` answers null with the very same state object, so
    // nothing is replaced in the store.
    expect(reducer(baseState(before), payload)).toBeNull();
  });

  it('channel list: a vanished open chat gives way to the first listed, and unlisted chats lose their lists', () => {
    // Neither `gone` nor the direct chat is in the list that arrives, yet only `gone` may lose its
    // data. The typing entry is empty on purpose, since its key has to go as well.
    const state = baseState({
      activeChannelId: 'gone',
      messages: { gone: [testMessage('m1', 1, { channelId: 'gone' })], [dm]: [testMessage('m2', 2, { channelId: dm })] },
      unread: { gone: 3 },
      typing: { gone: [] },
    });
    const change = channelListReducer(() => 0)(state, { channels: [rawChannel('c1'), rawChannel('c2')] })!;
    expect(change.channels?.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(change.activeChannelId).toBe('c1');
    // The direct chat keeps its messages although the channel list does not name it.
    expect(Object.keys(change.messages ?? {})).toEqual([dm]);
    expect(change.unread).toEqual({});
    expect(change.typing).toEqual({});
  });

  it('channel list keeps an open direct chat', () => {
    const change = channelListReducer(() => 0)(baseState({ activeChannelId: dm }), { channels: [rawChannel('c1')] })!;
    // With `c1` listed, falling back to the first listed chat would give `c1` here; an open direct
    // chat is exempt from that fallback.
    expect(change.activeChannelId).toBe(dm);
  });

  it('a revoked open chat is replaced by the first remaining one', () => {
    // The channels come out of the list reducer itself, so the records have the shape the state
    // really holds instead of the raw one. `c1` is open and first, which leaves `c2` as the only
    // possible successor.
    const state = baseState({ channels: channelListReducer(() => 0)(baseState(), { channels: [rawChannel('c1'), rawChannel('c2')] })!.channels, activeChannelId: 'c1', unread: { c1: 2, c2: 1 } });
    const change = applyChannelRevoked(state, { channelId: 'c1' })!;
    expect(change.channels?.map((c) => c.id)).toEqual(['c2']);
    expect(change.activeChannelId).toBe('c2');
    expect(change.unread).toEqual({ c2: 1 });
  });

  it('a deleted user takes their direct chat along and closes it when open', () => {
    // Every place that can refer to `ann` is filled: the directory and friends through
    // `baseState`, then presence, the peer map, the messages and the unread count. `c1` is there
    // to show that unrelated lists survive.
    const state = baseState({
      activeChannelId: dm,
      onlineUserIds: ['ann', 'me'],
      directPeers: { [dm]: 'ann' },
      messages: { [dm]: [testMessage('m1', 1, { channelId: dm })], c1: [] },
      unread: { [dm]: 1 },
    });
    const change = applyUserDeleted(state, { userId: 'ann' })!;
    expect(change.users?.map((u) => u.id)).toEqual(['me']);
    expect(change.friends).toEqual([]);
    expect(change.onlineUserIds).toEqual(['me']);
    expect(change.directPeers).toEqual({});
    expect(Object.keys(change.messages ?? {})).toEqual(['c1']);
    expect(change.unread).toEqual({});
    // Unlike a revoked chat, the closed direct chat gets no successor; no chat is open afterwards.
    expect(change.activeChannelId).toBeNull();
  });

  it('a user record merges over the directory and mirrors only what the server sent of the own profile', () => {
    const state = baseState({ profileStatus: 'kept', userStatus: 'dnd' });
    const own = { id: 'me', username: 'user-me', displayName: 'Me', profileStatus: 'new status' };
    // The reducer takes the record twice: raw, to see which fields the server sent, and
    // normalised, for the values to store.
    const change = applyUserRecord(state, own, { ...me, displayName: 'Me', profileStatus: 'new status' });
    expect(change.user?.displayName).toBe('Me');
    expect(change.users?.[0].displayName).toBe('Me');
    expect(change.profileStatus).toBe('new status');
    // The raw record has no status, so the change must carry no value for it. Otherwise any
    // profile update would overwrite the chosen `dnd`.
    expect(change.userStatus).toBeUndefined();
    // Somebody new is appended to the directory, but becomes neither a friend nor the signed-in
    // user.
    const stranger = applyUserRecord(state, { id: 'zed' }, testUser('zed'));
    expect(stranger.users?.map((u) => u.id)).toEqual(['me', 'ann', 'zed']);
    expect(stranger.friends?.map((u) => u.id)).toEqual(['ann']);
    expect(stranger.user).toBeUndefined();
  });
});

describe('initial state', () => {
  const keys = createChannelKeyStore(createSecureStorage({ secure: () => null, local: createSafeStorage(() => memoryBackend()) }));
  const system = '00000000-0000-4000-8000-000000000001';
  // Messages run from newest to oldest. A count of 3 gives `m3` at 1000, `m2` at 999 and `m1` at
  // 998.
  const rawPage = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `m${count - i}`, channelId: system, senderId: 'ann', createdAt: 1000 - i, content: `hi ${i}` }));

  // The boundary is a page of 50: a full page may have older messages behind it, while 49 proves
  // that the start of the history was reached.
  it.each([
    [49, true],
    [50, false],
  ])('a first page of %i messages is complete: %s', (count, complete) => {
    const page = openPage({ keyStore: keys, clock: { ...systemClock, now: () => 5 } }, system, rawPage(count));
    const { change } = applyInitialState(baseState(), { channels: [{ id: system, kind: 'system' }] }, {
      activeChannelId: system,
      page,
      focused: false,
      now: 5,
    });
    expect(change.historyComplete).toEqual({ [system]: complete });
    // The state holds messages oldest first, whatever order the page has. For 49 messages that
    // means 952 up to 1000.
    expect(change.messages?.[system]?.map((m) => m.createdAt)).toEqual([...page].map((m) => m.createdAt).sort((a, b) => a - b));
  });

  it('keeps an open direct chat of the user with its list, drops the other lists, and skips the shown unread when focused', () => {
    const kept = [testMessage('d1', 1, { channelId: dm })];
    const state = baseState({ activeChannelId: dm, messages: { [dm]: kept, c9: [testMessage('x', 1, { channelId: 'c9' })] } });
    // `reads` and `messageTtl` name no chat of their own. They belong to the chat the server
    // opened, so both must end up under `system` even though the user stays in the direct chat.
    const payload = {
      channels: [{ id: system, kind: 'system' }],
      unreadCounts: { [system]: 2, [dm]: 4, c9: 'x' },
      reads: { ann: 7 },
      messageTtl: 60,
      groupCalls: { c1: { channelId: 'c1', active: true } },
    };
    // The server's choice is `system`, but the direct chat open in the state wins and is reported
    // back as `kept`.
    const { change, kept: keptChat } = applyInitialState(state, payload, { activeChannelId: system, page: [], focused: true, now: 0 });
    expect(keptChat).toBe(dm);
    expect(change.activeChannelId).toBe(dm);
    // Identity is checked, not just equality: the list is carried over as the same array.
    expect(change.messages?.[dm]).toBe(kept);
    expect(Object.keys(change.messages ?? {}).sort()).toEqual([system, dm].sort());
    // The 4 unread of the direct chat are dropped because that chat is on screen in a focused
    // window. The 2 of `system` stay, as it is not the one shown, and `c9` is neither listed nor
    // given a number.
    expect(change.unread).toEqual({ [system]: 2 });
    expect(change.reads).toEqual({ [system]: { ann: 7 } });
    expect(change.messageTtl).toEqual({ [system]: 60 });
    // A running call is taken over even though `c1` is not among the channels of this payload.
    expect(Object.keys(change.groupCalls ?? {})).toEqual(['c1']);
  });

  it('does not keep a direct chat of other users, nor an unlisted group', () => {
    // The first id is a direct chat without `me` in it, the second is no direct chat and missing
    // from the empty list. With null as the server's choice, nothing is left to open.
    for (const open of ['dm:ann:bob', 'gone']) {
      const { kept, change } = applyInitialState(baseState({ activeChannelId: open }), { channels: [] }, {
        activeChannelId: null,
        page: [],
        focused: false,
        now: 0,
      });
      expect(kept).toBeNull();
      expect(change.activeChannelId).toBeNull();
      expect(change.messages).toEqual({});
    }
  });
});

describe('event handlers that call the store', () => {
  // The spies are laid in after the overrides, so a test cannot replace them by accident. The
  // socket has nothing but `emit`, which is enough as long as the handlers under test use no other
  // member.
  function storeWith(overrides: Partial<ClientState>) {
    const store = testStore();
    const emit = vi.fn();
    const socket = { emit } as unknown as MainSocket;
    const ensureChannelKey = vi.fn(async () => 'key');
    store.setState({ ...overrides, socket, ensureChannelKey, ensureE2EIdentity: vi.fn(async () => null) } as Partial<ClientStore>);
    return { store, emit, ensureChannelKey };
  }
  // The `no_key` status is what makes new keys matter to a list. The array is shared between
  // tests, so they must not alter it.
  const undecryptable = [testMessage('m1', 1, { channelId: 'c1', e2eStatus: 'no_key' })];

  it('new keys reload an open chat that had undecryptable messages', async () => {
    const { store, emit } = storeWith({ activeChannelId: 'c1', messages: { c1: undecryptable } });
    await store.deliver('e2e:keys:updated', { channelId: 'c1' });
    expect(emit).toHaveBeenCalledWith('channel:switch', { channelId: 'c1' });
  });

  // The closed chat is not requested from the server at once; its key leaves `messages`, while the
  // open chat's empty list stays.
  it('new keys drop the list of a closed chat so that it loads again', async () => {
    const { store, emit } = storeWith({ activeChannelId: 'c2', messages: { c1: undecryptable, c2: [] } });
    await store.deliver('e2e:keys:updated', { channelId: 'c1' });
    expect(emit).not.toHaveBeenCalled();
    expect(Object.keys(store.getState().messages)).toEqual(['c2']);
  });

  it('new keys that arrive after another user signed in change nothing', async () => {
    // `c1` is closed here, so without the change of user its list would be dropped as in the test
    // above.
    const { store, emit, ensureChannelKey } = storeWith({ user: me, activeChannelId: 'c2', messages: { c1: undecryptable } });
    let release: (key: string) => void = () => {};
    // Holds the key lookup open until `release` is called. `release` gets its real function only
    // when the lookup starts, so `deliver` has to reach it before returning; a later start would
    // leave the promise pending and the test hanging.
    ensureChannelKey.mockImplementationOnce(() => new Promise<string>((resolve) => (release = resolve)));
    const running = store.deliver('e2e:keys:updated', { channelId: 'c1' });
    // The other user signs in while the lookup is still pending, so the handler resumes under a
    // sign-in that has ended.
    store.getState().setAuth('at-zed', { id: 'zed', username: 'zed' }, { persist: false });
    release('key');
    await running;
    expect(emit).not.toHaveBeenCalled();
    // The same array is still in place, which shows that the late key neither dropped nor rebuilt
    // the list.
    expect(store.getState().messages.c1).toBe(undecryptable);
  });

  // The user events must compare the id with the signed-in user, and `auth:error` must look at its
  // code: the same event name appears with both outcomes.
  it.each([
    ['auth:error user_not_found', 'auth:error', { error: 'user_not_found' }, true],
    ['auth:error of another kind', 'auth:error', { error: 'other' }, false],
    ['account:deleted of the own user', 'account:deleted', { userId: 'me' }, true],
    ['account:deleted of someone else', 'account:deleted', { userId: 'ann' }, false],
    ['user:deleted of the own user', 'user:deleted', { userId: 'me' }, true],
    ['user:deleted of someone else', 'user:deleted', { userId: 'ann' }, false],
  ])('%s signs out: %s', async (_name, event, payload, signsOut) => {
    const { store } = storeWith({ user: me, users: [me, ann] });
    const logout = vi.fn(async () => {});
    // The real sign-out is swapped for a spy, so only the decision to sign out is tested and the
    // state stays as it was set up.
    store.setState({ logout } as Partial<ClientStore>);
    await store.deliver(event, payload);
    expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });
});
