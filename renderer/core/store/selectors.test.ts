/*
 * Checks that selectors hand back stored references, mostly with toBe, because a screen that
 * compares selections by identity would redraw if an equal but new value came back. Each case
 * selects from a real store, changes something unrelated and expects the same object, or changes
 * the record itself and expects another one.
 */
import { describe, expect, it } from 'vitest';
import { activeChannel, chatMessages, chatReads, joinedGroupCall, userById } from './selectors';
import { testMessage as msg, testStore, testUser } from './store.fixtures';
import type { Channel } from '../records/types';

/**
 * A complete group channel in which only the id, reused as the name, matters to these tests.
 */
const channel = (id: string): Channel => ({
  id,
  name: id,
  createdAt: 0,
  isPrivate: false,
  createdBy: '',
  memberCount: 0,
  membershipRole: '',
  avatarUrl: '',
  avatarUpdatedAt: 0,
  backgroundUrl: '',
  backgroundUpdatedAt: 0,
  kind: 'group',
  canPost: true,
});

describe('selectors', () => {
  it('give the same messages list across unrelated changes and a new one when the chat changes', () => {
    const store = testStore();
    store.getState().insertMessages('c1', [msg('a', 1), msg('b', 2)]);
    // Reads the state afresh on each call, so a later comparison covers the store as it is then.
    const read = () => chatMessages(store.getState(), 'c1');
    const first = read();
    expect(read()).toBe(first);

    // Three changes that leave chat c1 alone: another chat's messages, the settings view and the
    // profile text.
    store.getState().insertMessages('c2', [msg('x', 1, { channelId: 'c2' })]);
    store.getState().openSettings();
    store.getState().setProfileStatus('занят');
    expect(read()).toBe(first);

    store.getState().insertMessages('c1', [msg('c', 3)]);
    expect(read()).not.toBe(first);
    expect(read().map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });

  it('give one shared empty value for chats with nothing loaded', () => {
    const store = testStore();
    // Two different unknown chats must share one empty list; a new [] per call would look like a
    // change each time.
    expect(chatMessages(store.getState(), 'none')).toBe(chatMessages(store.getState(), 'other'));
    expect(chatMessages(store.getState(), null)).toHaveLength(0);
    expect(chatReads(store.getState(), 'none')).toBe(chatReads(store.getState(), 'c1'));
  });

  it('find users and channels by id as the stored records, until the record itself is replaced', () => {
    const store = testStore();
    const anna = testUser('u1');
    store.setState({ users: [anna, testUser('u2')], channels: [channel('g1'), channel('g2')], activeChannelId: 'g2' });
    expect(userById(store.getState(), 'u1')).toBe(anna);
    expect(userById(store.getState(), 'missing')).toBeNull();
    const g2 = activeChannel(store.getState());
    expect(g2?.id).toBe('g2');

    // A new users list that keeps the entry: the entry is still the same record.
    store.setState((s) => ({ users: [...s.users, testUser('u3')] }));
    expect(userById(store.getState(), 'u1')).toBe(anna);
    expect(activeChannel(store.getState())).toBe(g2);

    // A copy with another name is a new object, so the selector must now return the copy and not
    // the earlier record.
    const renamed = { ...anna, displayName: 'Аня' };
    store.setState((s) => ({ users: s.users.map((u) => (u.id === 'u1' ? renamed : u)) }));
    expect(userById(store.getState(), 'u1')).toBe(renamed);
  });

  it('follow the joined group call', () => {
    const store = testStore();
    const call = { channelId: 'g1', active: true, startedAt: 1, participants: [] };
    store.setState({ groupCalls: { g1: call } });
    // A call exists in g1, but this device has not joined it, so the result is null until
    // groupCallChannelId names that channel.
    expect(joinedGroupCall(store.getState())).toBeNull();
    store.setState({ groupCallChannelId: 'g1' });
    expect(joinedGroupCall(store.getState())).toBe(call);
    // The connection status is kept apart from the call record, so changing it must not replace
    // the selected object.
    store.getState().setGroupCallStatus('connected');
    expect(joinedGroupCall(store.getState())).toBe(call);
  });
});
