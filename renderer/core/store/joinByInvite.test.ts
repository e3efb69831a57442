/*
 * Checks that joining by an invite code posts to the server, puts the answered chat into the store
 * and opens it, and that a failed join opens nothing. A recording server gives the prepared
 * answers and keeps the requests; it is shared, so it is reset before each test. The store is new
 * each time, signed in from stored values and already holding one chat.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordingServer, type RecordingServer } from './recordingServer.fixtures';
import { normalizeChannel } from '../records/channels';
import { STORAGE_KEYS } from '../settings/keys';
import type { ClientStoreApi } from '../session/clientStore';
import { testStore } from './store.fixtures';

let server: RecordingServer;
let store: ClientStoreApi;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  store = testStore({
    [STORAGE_KEYS.serverUrl]: server.url,
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', username: 'anna' } }),
  });
  // The old name and the count of 4 differ from the later answer for the same id, so a merge can
  // be told from a chat left as it was.
  const known = normalizeChannel({ id: 'c1', name: 'Старое имя', kind: 'broadcast', memberCount: 4 }, Date.now())!;
  // The replaced `switchChannel` only records the call and sets the active id. It sends nothing
  // itself, so the recorded requests stay limited to the joins.
  store.setState({ channels: [known], activeChannelId: null, switchChannel: vi.fn((id: string) => store.setState({ activeChannelId: id })) });
});

describe('joinByInvite', () => {
  it('posts to the code, merges the answered chat into the one it knows and opens it', async () => {
    server.answers.set('POST /api/join/AbC_def-123456789', { channel: { id: 'c1', name: 'Новое имя', kind: 'broadcast', memberCount: 5 } });
    const channel = await store.getState().joinByInvite('AbC_def-123456789');
    // Comparing the whole list also proves that exactly one request went out.
    expect(server.requests).toEqual([expect.objectContaining({ method: 'POST', path: '/api/join/AbC_def-123456789', body: {}, authorization: 'Bearer at-1' })]);
    expect(store.getState().channels).toHaveLength(1);
    expect(store.getState().channels[0]).toMatchObject({ id: 'c1', name: 'Новое имя', kind: 'broadcast', memberCount: 5 });
    // Identity, not equality: the caller gets the very object the store holds after the merge.
    expect(channel).toBe(store.getState().channels[0]);
    expect(store.getState().switchChannel).toHaveBeenCalledWith('c1');
    expect(store.getState().activeChannelId).toBe('c1');
  });

  it('a new chat is added; an answer without a chat fails with join_failed and opens nothing', async () => {
    server.answers.set('POST /api/join/new-code-1234567890', { channel: { id: 'c2', name: 'Группа', kind: 'group', memberCount: 2 } });
    await store.getState().joinByInvite('new-code-1234567890');
    expect(store.getState().channels.map((entry) => entry.id)).toEqual(['c1', 'c2']);

    server.answers.set('POST /api/join/empty-code-123456789', { ok: true });
    await expect(store.getState().joinByInvite('empty-code-123456789')).rejects.toThrow('join_failed');
    // The one call belongs to the successful join of c2 above; the failed join added none.
    expect(store.getState().switchChannel).toHaveBeenCalledTimes(1);
  });

  it('encodes the code into the path and needs a session', async () => {
    // The slash in 'a/b' must become %2F: unencoded, the code would spread over two path segments
    // and miss this prepared answer.
    server.answers.set('POST /api/join/a%2Fb', { channel: { id: 'c3', name: 'x' } });
    await store.getState().joinByInvite('a/b');
    expect(server.requests[0].path).toBe('/api/join/a%2Fb');
    // Both token fields are cleared so that neither can stand for a session. The request count
    // below stays at 1, so the refusal comes before anything is sent.
    store.setState({ accessToken: null, token: null });
    await expect(store.getState().joinByInvite('whatever-code-12345')).rejects.toThrow('not_authenticated');
    expect(server.requests).toHaveLength(1);
  });
});
