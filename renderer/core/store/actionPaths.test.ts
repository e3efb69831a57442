// Ids from data go into request paths percent-encoded, one segment each, and a dot segment is sent
// nowhere: the directory, chat, profile and administration actions against a recording server.
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { ClientStore } from './contract';
import { startRecordingServer, type RecordingServer } from './recordingServer.fixtures';
import { STORAGE_KEYS } from '../settings/keys';
import { testStore } from './store.fixtures';

let server: RecordingServer;
let store: ReturnType<typeof testStore>;

// One server serves the whole run, while its recorded requests are cleared and the store is
// rebuilt before each case. That is why the cases can read requests[0] as the first request of
// their own action.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The stored address ends in a slash, so the single slash in each expected path also covers the
  // joining of address and route. The token at-1 stored here is the one expected back in the
  // authorization header.
  store = testStore({
    [STORAGE_KEYS.serverUrl]: `${server.url}/`,
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', username: 'anna' } }),
  });
});

/**
 * Sent raw, each of the three marks would change the request: the slash would add a segment, the
 * question mark would start a query and the hash a fragment, which HTTP clients do not send.
 */
const ID = 'a/b?c#d';
const SENT = 'a%2Fb%3Fc%23d';

it.each<[string, (s: ClientStore, id: string) => Promise<unknown>, string]>([
  ['cancelFriendRequest', (s, id) => s.cancelFriendRequest(id), `DELETE /api/friends/requests/${SENT}`],
  ['deleteChannel', (s, id) => s.deleteChannel(id), `DELETE /api/channels/${SENT}`],
  ['deleteChannelAvatar', (s, id) => s.deleteChannelAvatar(id), `DELETE /api/channels/${SENT}/avatar`],
  ['fetchChannelMembers', (s, id) => s.fetchChannelMembers(id), `GET /api/channels/${SENT}/members`],
  ['removeChannelMember', (s, id) => s.removeChannelMember('c1', id), `DELETE /api/channels/c1/members/${SENT}`],
  ['adminUpdateUserRole', (s, id) => s.adminUpdateUserRole(id, 'admin'), `PATCH /api/admin/users/${SENT}/role`],
  ['adminDeleteUserAvatar', (s, id) => s.adminDeleteUserAvatar(id), `DELETE /api/admin/users/${SENT}/avatar`],
  ['adminDeleteUser', (s, id) => s.adminDeleteUser(id), `DELETE /api/admin/users/${SENT}`],
])('%s sends the id as one encoded segment, and no request for a dot segment', async (_name, run, sent) => {
  // The outcome of the action does not matter here, just the request it made, so a rejection over
  // the server's answer is dropped.
  await run(store.getState(), ID).catch(() => undefined);
  expect(server.requests.map((r) => `${r.method} ${r.path}`)[0]).toBe(sent);
  expect(server.requests[0].authorization).toBe('Bearer at-1');

  // Clearing first makes the empty list below speak for the second run alone. Percent-encoding
  // leaves dots as they are, and URL parsing would fold /api/channels/.. into /api/, so such an id
  // has to be refused before sending. The refusal must also arrive as a rejected promise: a
  // synchronous throw would fail the case.
  server.reset();
  await expect(run(store.getState(), '..')).rejects.toThrow('invalid_id');
  expect(server.requests).toEqual([]);
});

it('the profile avatar goes to the address without a doubled slash, as a form with the avatar field', async () => {
  await store
    .getState()
    .updateAvatar(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }))
    .catch(() => undefined);
  expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/profile/avatar', body: ['avatar'] });
});
