/*
 * Drives the outbox through a whole client store that has a signed-in user but no socket, so
 * nothing queued here can leave. The cases go in through the store's own actions, and the results
 * are read from its state and from the in-memory storage underneath. A signed-in user has to be in
 * the state first, because loading and saving are keyed by the user id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';
import { fullBackend, memoryBackend } from '../platform/storage.fixtures';
import { outboxKey } from '../settings/keys';
import { OUTBOX_SAVE_FAILED_NOTICE } from './outbox';
import { testUser } from './store.fixtures';
import { createClientStore } from '../session/clientStore';
import { manualClock } from '../platform/clock.fixtures';

/**
 * `state` is a function, so each call reads the newest snapshot; a stored `getState()` result
 * would go stale after the first change.
 */
function signedIn(backend = memoryBackend()) {
  const clock = manualClock();
  const store = createClientStore({ storage: backend, clock, platform: null });
  store.setState({ user: testUser('u1'), accessToken: 'token', token: 'token' });
  return { store, clock, backend, state: () => store.getState() };
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the outbox without a connection', () => {
  it('keeps a sent message pending and stored, with no timer: the next connection sends it', async () => {
    const { state, clock, backend } = signedIn();
    await state().sendMessage('  hello  ', null, SYSTEM_CHANNEL_ID);
    // `sendMessage` does not wait for the flush it starts, so the test awaits one itself before it
    // looks at the timers.
    await state().flushOutbox();
    expect(state().outbox).toMatchObject([{ text: 'hello', channelId: SYSTEM_CHANNEL_ID, status: 'pending', replyTo: null, threadId: null }]);
    expect(JSON.parse(backend.getItem(outboxKey('u1'))!)).toHaveLength(1);
    expect(clock.pending()).toEqual([]);
  });

  it.each([
    ['an empty text', '   ', SYSTEM_CHANNEL_ID],
    ['no chat', 'hello', null],
  ])('queues nothing for %s', async (_label, text, chat) => {
    const { state } = signedIn();
    await state().sendMessage(text, null, chat);
    expect(state().outbox).toEqual([]);
  });

  it('works on with a full storage and says so once', async () => {
    const { store, state } = signedIn(fullBackend());
    await state().sendMessage('one', null, SYSTEM_CHANNEL_ID);
    expect(state()).toMatchObject({ outboxPersistFailed: true, appNotice: OUTBOX_SAVE_FAILED_NOTICE });
    // Clearing the notice makes a second one detectable: the failed save of 'two' must leave it
    // empty.
    store.setState({ appNotice: '' });
    await state().sendMessage('two', null, SYSTEM_CHANNEL_ID);
    expect(state().outbox.map((item) => item.text)).toEqual(['one', 'two']);
    expect(state().appNotice).toBe('');
  });

  it('loads the stored outbox of the user who signs in, and only theirs', () => {
    const stored = memoryBackend({
      [outboxKey('u1')]: JSON.stringify([{ id: 'a', channelId: 'c1', text: 'mine', replyTo: null, threadId: null, createdAt: 1, status: 'failed', error: 'forbidden' }]),
      [outboxKey('u2')]: JSON.stringify([{ id: 'b', channelId: 'c1', text: 'theirs', createdAt: 1, status: 'pending' }]),
    });
    const { store, state } = signedIn(stored);
    state().loadOutbox();
    expect(state()).toMatchObject({ outboxUserId: 'u1', outbox: [{ id: 'a', status: 'failed', error: 'forbidden' }] });
    // The user is swapped without a sign-out. `outboxUserId` is still 'u1', which no longer
    // matches, so the next load reads storage again.
    store.setState({ user: testUser('u2') });
    state().loadOutbox();
    expect(state()).toMatchObject({ outboxUserId: 'u2', outbox: [{ id: 'b', text: 'theirs' }] });
  });
});
