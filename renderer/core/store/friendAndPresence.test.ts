// Withdrawing a friend request and setting the presence status, against the chat stand-in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { signedInClient, type TestClient } from '../session/session.fixtures';
import { STORAGE_KEYS } from '../settings/keys';
import { createClientStore } from '../session/clientStore';
import { systemClock } from '../platform/clock';

/**
 * One server, two accounts and one signed-in client serve the whole suite, so what a test leaves
 * behind is there for the next. The first test withdraws its request to Bob, which lets the second
 * send him a new one.
 */
let server: TestServer;
let ann: AuthAnswer;
let bob: AuthAnswer;
let client: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  ann = await newTestUser(server, 'ann');
  bob = await newTestUser(server, 'bob');
  client = signedInClient(server.url, ann);
});
afterAll(() => server.dispose());

/**
 * Reads the state anew at each call, so an expectation after an await sees what the action left,
 * not an older snapshot.
 */
const store = () => client.store.getState();

describe('cancelFriendRequest', () => {
  it('withdraws the request and refreshes the requests, then the friends', async () => {
    await store().sendFriendRequest('bob');
    const [request] = store().friendRequests.outgoing;
    expect(request.toUser?.id).toBe(bob.user.id);
    // Kept for the identity check below: no friendship came about, so only a new list object can
    // show that the friends were loaded again.
    const friendsBefore = store().friends;

    await store().cancelFriendRequest(request.id);

    expect(store().friendRequests.outgoing).toEqual([]);
    expect(store().friends).not.toBe(friendsBefore);
    // Asks the server as Bob, so the withdrawal is proved on his side too and not just in Ann's
    // store.
    const theirs = await api(server.url, 'GET', '/api/friends/requests', { token: bob.accessToken });
    expect(theirs.body.incoming).toEqual([]);
  });

  it('counts a request the other side already answered as cancelled, and shows the friendship', async () => {
    await store().sendFriendRequest('bob');
    const [request] = store().friendRequests.outgoing;
    // Bob accepts by a direct call to the server, so the cancel that follows meets a request that
    // is no longer open.
    const accepted = await api(server.url, 'POST', '/api/friends/respond', { token: bob.accessToken, body: { requestId: request.id, accept: true } });
    expect(accepted.status).toBe(200);

    await expect(store().cancelFriendRequest(request.id)).resolves.toBeUndefined();

    expect(store().friendRequests.outgoing).toEqual([]);
    expect(store().friends.map((friend) => friend.id)).toContain(bob.user.id);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `client`. The first row's store has no storage, hence no
  // session to restore.
  it.each([
    ['no session', () => createClientStore({ storage: null, clock: systemClock, platform: null }).getState().cancelFriendRequest('r1'), 'not_authenticated'],
    ['an empty id', () => store().cancelFriendRequest(''), 'invalid_request'],
  ])('refuses %s before any request', async (_case, call, code) => {
    await expect(call()).rejects.toThrow(code);
  });
});

describe('updateUserStatus', () => {
  it('sends the status trimmed and lower-cased, keeps the answer and tells other users', async () => {
    const answer = await store().updateUserStatus('  DND ');
    expect(answer?.userStatus).toBe('dnd');
    expect(store().userStatus).toBe('dnd');
    expect(store().user?.userStatus).toBe('dnd');
    expect(client.backend.data.get(STORAGE_KEYS.userStatus)).toBe('dnd');
    const users = await api(server.url, 'GET', '/api/users', { token: bob.accessToken });
    expect(users.body.users.find((user: { id: string }) => user.id === ann.user.id).userStatus).toBe('dnd');
  });

  it('leaves the status as it was when the server refuses the value', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An accepted value first, different from the 'dnd' set by the test before, gives the checks
    // below a known status to find unchanged.
    await store().updateUserStatus('idle');
    const failure = await store()
      .updateUserStatus('sleeping')
      .catch((error: unknown) => error);
    // `catch` turned the rejection into a value; had the call succeeded, its answer would land
    // here and fail the match.
    expect(failure).toMatchObject({ response: { status: 400 } });
    expect(store().userStatus).toBe('idle');
    expect(client.backend.data.get(STORAGE_KEYS.userStatus)).toBe('idle');
  });
});
