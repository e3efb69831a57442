/*
 * Runs the store's media upload, fetch and cache against a test server started once for all tests.
 * The first import installs an in-memory IndexedDB as a global, which Node lacks. The setup
 * registers two users and a group chat with both in it; the owner's store uploads, and other
 * stores fetch as the member or the owner. Server and `sender` are shared, so a test that changes
 * either has to put it back.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, newTestUser, signIn, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { mediaAuthHeaders } from '../media/mediaAddress';
import { normalizeUser } from '../records/users';
import { STORAGE_KEYS } from '../settings/keys';
import { memoryBackend } from '../platform/storage.fixtures';
import { systemClock } from '../platform/clock';
import { createClientStore, type ClientStoreApi } from '../session/clientStore';
import { signedInClient } from '../session/session.fixtures';

// The stand-in takes at most this much file data per request, far below the client's part size.
const SERVER_PART = 2048;
/**
 * The difference between a fetched blob and the size in its record: a file of 40 bytes is fetched
 * as 73.
 */
const FRAME_BYTES = 33;

let server: TestServer;
let owner: AuthAnswer;
let member: AuthAnswer;
let chatId: string;
let sender: ClientStoreApi;

beforeAll(async () => {
  server = await startTestServer({ testControls: true, media: { partBytes: SERVER_PART } });
  owner = await newTestUser(server, 'owner');
  member = await newTestUser(server, 'member');
  const created = await api(server.url, 'POST', '/api/channels', {
    token: owner.accessToken,
    body: { name: 'Files', memberIds: [member.user.id], isPrivate: true, kind: 'group' },
  });
  chatId = created.body.channel.id;
  sender = signedInClient(server.url, owner).store;
});
afterAll(() => server.dispose());

const plainFile = (size: number, name = 'notes.txt', type = 'text/plain') => new File([new Uint8Array(size).fill(7)], name, { type });

/**
 * Reads the state at the moment of the call, so the address and token belong to whoever is signed
 * in to that store now. The same reference can thus be fetched for different users.
 */
async function fetchAs(store: ClientStoreApi, reference: string): Promise<Blob> {
  const state = store.getState();
  const url = state.buildMediaUrl(reference)!;
  return state.fetchMediaBlob(url, { headers: mediaAuthHeaders(state.accessToken, url, state.serverUrl) });
}

describe('the store upload action', () => {
  it('sends to the open chat by default and refuses without session, file or chat', async () => {
    // A function rather than a snapshot, so that each call sees the open chat set in between.
    const state = () => sender.getState();
    // No chat is passed and none is open, so there is nothing to send to.
    await expect(state().uploadMedia(plainFile(3))).rejects.toThrow('channel_required');
    await expect(state().uploadMedia(null as unknown as Blob, undefined, chatId)).rejects.toThrow('invalid_media');
    sender.setState({ activeChannelId: chatId });
    // The file has no type, which is why the record falls back to `application/octet-stream`.
    const record = await state().uploadMedia(plainFile(3, 'a.txt', ''));
    expect(record).toMatchObject({ name: 'a.txt', mime: 'application/octet-stream', size: 3, channelId: chatId });
    // 43 base64 characters and one `=` are the encoding of exactly 32 bytes.
    expect(record!.e2eKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Closes the chat again, as the store is shared with the tests below.
    sender.setState({ activeChannelId: null });

    const signedOut = createClientStore({ storage: null, clock: systemClock, platform: null });
    await expect(signedOut.getState().uploadMedia(plainFile(3), undefined, chatId)).rejects.toThrow('not_authenticated');
  });

  it('passes a size refusal on at once with its code and status', async () => {
    // 4096 bytes are twice what the server takes per request. The rejection is turned into a value
    // so that code and status can be checked together; a successful upload would yield a record
    // and fail the match.
    const failure = await sender.getState().uploadMedia(plainFile(SERVER_PART * 2), undefined, chatId).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: 'media_too_large', response: { status: 413 } });
  });
});

describe('the media cache of a session', () => {
  it('serves a second fetch locally, keeps its scope for a restored session, and is emptied at sign-out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const record = (await sender.getState().uploadMedia(plainFile(40), undefined, chatId))!;
    // A sign-in on this page: the cache takes the user's scope from it.
    const page = createClientStore({ storage: memoryBackend({ [STORAGE_KEYS.serverUrl]: server.url }), clock: systemClock, platform: null });
    page.getState().setAuth(member.accessToken, member.user, { refreshToken: member.refreshToken });
    await fetchAs(page, record.url);
    // The copy may be written after the fetch has resolved. Without this wait, the next fetch
    // could find no copy and run into the server's fault.
    await expect.poll(async () => (await page.getState().getMediaCacheStats()).count).toBeGreaterThan(0);

    // From now on the server fails this file: only a local copy can answer.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: record.url, status: 500, times: 100 } });
    expect((await fetchAs(page, record.url)).size).toBe(record.size + FRAME_BYTES);

    // A new start of the page with the saved sign-in (a session of its own, so signing out ends only it).
    const restored = signedInClient(server.url, (await signIn(server.url, 'member', 'member-password')).body).store;
    // This is a different store with new tokens but the same user, so it must find the copy the
    // first page left behind.
    expect((await fetchAs(restored, record.url)).size).toBe(record.size + FRAME_BYTES);

    // Another user on the same page has a cache of their own.
    restored.getState().setAuth(owner.accessToken, normalizeUser(owner.user), { refreshToken: owner.refreshToken });
    // The server's 500 coming through proves that the request was not answered from the member's
    // copy.
    await expect(fetchAs(restored, record.url)).rejects.toThrow('media_http_500');

    await restored.getState().logout();
    // Polled because the emptied cache may show only some time after the sign-out has settled.
    await expect.poll(async () => (await restored.getState().getMediaCacheStats()).count).toBe(0);
    await api(server.url, 'POST', '/__test/reset');
  });
});
