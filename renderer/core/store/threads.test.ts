/*
 * Opens a comment thread on a store with a stub socket and checks what the thread holds after live
 * events, a failed load and a closed panel. `withSocket` keeps the acknowledgement callback of
 * each load request, so the test chooses when and how the server answers. The retry delay runs on
 * a manual clock, while `settle` and `until` use real timers to let pending promises finish. The
 * fake-indexeddb import stands first so that modules loaded after it find a global IndexedDB.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../platform/clock.fixtures';
import { memoryBackend } from '../platform/storage.fixtures';
import { createClientStore } from '../session/clientStore';
import { STORAGE_KEYS } from '../settings/keys';
import { THREAD_RETRY_MS } from '../messages/threads';
import { testUser } from './store.fixtures';

const me = testUser('u1');
const CHAT = 'news';

/** A signed-in store on a socket whose `thread:load` requests wait for the test to answer them. */
function withSocket() {
  const clock = manualClock();
  const stored = {
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'token', refreshToken: 'refresh', user: me }),
    [STORAGE_KEYS.serverUrl]: 'http://127.0.0.1:9',
  };
  const store = createClientStore({ storage: memoryBackend(stored), clock, platform: null });
  // Load requests in the order they were sent, so `requests[1]` is the first retry.
  const requests: Array<{ postId: string; answer(ack: unknown): void }> = [];
  const socket = {
    connected: true,
    emit: (event: string, payload: { postId: string }, ack: (answer: unknown) => void) => {
      // Other events are dropped and their acknowledgement is not called, so the tests count
      // thread loads alone.
      if (event === 'thread:load') requests.push({ postId: payload.postId, answer: ack });
    },
  };
  // The cast is needed because the stub has just the two members `connected` and `emit`. The post
  // is placed in the chat so that its comment count can be checked later.
  store.setState({ socket: socket as never, messages: { [CHAT]: [post()] } });
  return { store, clock, requests, state: () => store.getState() };
}

const post = () => ({ id: 'post', channelId: CHAT, senderId: 'u2', createdAt: 1, updatedAt: 0, content: 'пост', e2eStatus: 'plaintext' as const, reactions: {}, expiresAt: null, replyTo: null, threadId: null, commentCount: 0 });
const comment = (id: string, createdAt: number) => ({ id, channelId: CHAT, senderId: 'u2', threadId: 'post', createdAt, content: `c ${id}` });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives pending work up to 200 turns of the event loop, then asserts the condition, so a state
 * that does not come fails here instead of hanging.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await settle();
  expect(check()).toBe(true);
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('an open comment thread', () => {
  it('keeps a comment that arrives while its load is on the way, and drops one deleted meanwhile', async () => {
    const { store, requests, state } = withSocket();
    state().openComments(CHAT, 'post');
    expect(requests.map((r) => r.postId)).toEqual(['post']);
    // Both events come while the load is unanswered: the thread has no list yet, so the store must
    // remember them until the answer arrives.
    await store.deliver('message:new', comment('late', 30));
    store.deliver('message:deleted', { id: 'gone', channelId: CHAT });
    // The answer was made before either event.
    requests[0].answer({ ok: true, channelId: CHAT, messages: [comment('early', 10), comment('gone', 20)] });
    await until(() => Boolean(state().threads.post));
    // The answer brings early (10) and gone (20), the live event brought late (30). Removing the
    // deleted one leaves two, in order of time, and the post's count becomes 2.
    expect(state().threads.post.map((m) => m.id)).toEqual(['early', 'late']);
    expect(state().messages[CHAT][0].commentCount).toBe(2);
  });

  it('asks again after a failure a later request can pass, while the thread stays open', async () => {
    const { clock, requests, state } = withSocket();
    state().openComments(CHAT, 'post');
    requests[0].answer({ ok: false, error: 'server_error' });
    // The failure is handled asynchronously, so the retry timer must be seen as pending before the
    // clock moves; advancing sooner would pass it by.
    await until(() => clock.pending().includes(THREAD_RETRY_MS));
    expect(state().threads.post).toBeUndefined();
    clock.advance(THREAD_RETRY_MS);
    await until(() => requests.length === 2);
    requests[1].answer({ ok: true, channelId: CHAT, messages: [comment('c1', 5)] });
    await until(() => Boolean(state().threads.post));
    expect(state().threads.post.map((m) => m.id)).toEqual(['c1']);
  });

  it.each([
    ['a refusal', { ok: false, error: 'not_found' }, true],
    ['a closed panel', { ok: false, error: 'server_error' }, false],
  ])('does not ask again after %s', async (_label, ack, keepOpen) => {
    const { clock, requests, state } = withSocket();
    state().openComments(CHAT, 'post');
    if (!keepOpen) state().closeComments();
    requests[0].answer(ack);
    await settle();
    await settle();
    // Three times the retry delay, so a wrongly scheduled retry would have fired and shown up as a
    // second request.
    clock.advance(THREAD_RETRY_MS * 3);
    await settle();
    expect(requests).toHaveLength(1);
  });
});
