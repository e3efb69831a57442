/*
 * Follows friendships through the HTTP routes, from the one made at registration to requests that
 * are accepted, declined, cancelled or crossed, with sockets showing who is told. All tests share
 * one server and its accounts, and friendships made by one test remain for the next. Their order
 * therefore matters: the first compares complete friend lists, and the crossing test needs bob and
 * cyd to be neither friends nor waiting on a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newTestUser, settle, signIn, startTestServer, type AuthAnswer, type TestServer } from '../testkit';
import { useLiveSockets } from '../liveTests.fixtures';

const live = useLiveSockets();

describe('friends and friend requests', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  let cyd: AuthAnswer;
  const call = (who: AuthAnswer, method: string, route: string, body?: unknown) =>
    api(server.url, method, route, { token: who.accessToken, body });
  // Sorted by username, so expectations can list names alphabetically whatever order the server
  // answers in.
  const friendNames = async (who: AuthAnswer) =>
    (await call(who, 'GET', '/api/friends')).body.friends.map((u: { username: string }) => u.username).sort();

  beforeAll(async () => {
    server = await startTestServer();
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
    cyd = await newTestUser(server, 'cyd');
  });
  afterAll(() => server.dispose());

  it('shows the friendship a registration invitation made, on both sides, and tells the inviter', async () => {
    // Each account created by newTestUser starts as a friend of the admin, and the later lists of
    // names all include that friendship.
    expect(await friendNames(ann)).toEqual(['admin']);
    expect(await friendNames(admin)).toEqual(['ann', 'bob', 'cyd']);
    // Connected before dan registers, because the update is sent during his registration.
    const inviter = await live(server, admin);
    const dan = await newTestUser(server, 'dan');
    await inviter.log.next('friends:requests:update');
    expect(await friendNames(admin)).toEqual(['ann', 'bob', 'cyd', 'dan']);
    expect(await friendNames(dan)).toEqual(['admin']);
  });

  it('runs a request to acceptance, telling both people at each step and no one else', async () => {
    const a = await live(server, ann);
    const b = await live(server, bob);
    const c = await live(server, cyd);
    // The spaces around the name are deliberate: the request must still find bob.
    const sent = await call(ann, 'POST', '/api/friends/request', { username: ' bob ' });
    expect(sent.status).toBe(200);
    // Each step is awaited on both sockets, so the updates after acceptance further down cannot be
    // confused with these.
    await Promise.all([a.log.next('friends:requests:update'), b.log.next('friends:requests:update')]);

    const annSees = (await call(ann, 'GET', '/api/friends/requests')).body;
    // The sender sees the request as outgoing with toUser, the addressee as incoming with
    // fromUser, and both under the same id.
    expect(annSees).toEqual({ incoming: [], outgoing: [{ id: sent.body.requestId, toUser: expect.objectContaining({ username: 'bob' }), createdAt: expect.any(Number) }] });
    const bobSees = (await call(bob, 'GET', '/api/friends/requests')).body;
    expect(bobSees.incoming).toEqual([{ id: sent.body.requestId, fromUser: expect.objectContaining({ username: 'ann' }), createdAt: expect.any(Number) }]);

    // Asking twice answers the pending request; only the addressee can answer it.
    expect((await call(ann, 'POST', '/api/friends/request', { username: 'bob' })).body.requestId).toBe(sent.body.requestId);
    // The sender cannot accept their own request and gets the same 404 as a third person, as if it
    // did not exist.
    expect(await call(ann, 'POST', '/api/friends/respond', { requestId: sent.body.requestId, accept: true })).toEqual({ status: 404, body: { error: 'not_found' } });
    expect(await call(cyd, 'POST', '/api/friends/respond', { requestId: sent.body.requestId, accept: true })).toEqual({ status: 404, body: { error: 'not_found' } });

    expect((await call(bob, 'POST', '/api/friends/respond', { requestId: sent.body.requestId, accept: true })).status).toBe(200);
    await Promise.all([a.log.next('friends:requests:update'), b.log.next('friends:requests:update')]);
    expect(await friendNames(ann)).toEqual(['admin', 'bob']);
    expect(await friendNames(bob)).toEqual(['admin', 'ann']);
    // An accepted request disappears from the lists; only the friendship remains.
    expect((await call(bob, 'GET', '/api/friends/requests')).body).toEqual({ incoming: [], outgoing: [] });
    expect(await call(ann, 'POST', '/api/friends/request', { username: 'bob' })).toEqual({ status: 409, body: { error: 'already_friends' } });

    // Friends see each other online from now on.
    let update = await b.log.next('presence:update');
    // Updates from before the friendship may still be in the log, so they are skipped until one
    // includes ann.
    while (!update.onlineUserIds.includes(ann.user.id)) update = await b.log.next('presence:update');

    // Everything above has been sent by now; the wait gives a stray event time to reach cyd before
    // the log is checked for none.
    await settle(c.socket);
    expect(c.log.of('friends:requests:update')).toEqual([]);
  });

  it('declines, cancels, and answers a request already gone with 404', async () => {
    const c = await live(server, cyd);
    const declined = await call(cyd, 'POST', '/api/friends/request', { username: 'ann' });
    expect((await call(ann, 'POST', '/api/friends/respond', { requestId: declined.body.requestId, accept: false })).status).toBe(200);
    // Declining makes no friendship, so cyd still has only the admin.
    expect(await friendNames(cyd)).toEqual(['admin']);

    const cancelled = await call(cyd, 'POST', '/api/friends/request', { username: 'bob' });
    // The first call removes the request and the second finds nothing, which shows that cancelling
    // is not silently repeatable.
    expect((await call(cyd, 'DELETE', `/api/friends/requests/${encodeURIComponent(cancelled.body.requestId)}`)).status).toBe(200);
    expect(await call(cyd, 'DELETE', `/api/friends/requests/${cancelled.body.requestId}`)).toEqual({ status: 404, body: { error: 'not_found' } });
    expect((await call(bob, 'GET', '/api/friends/requests')).body.incoming).toEqual([]);
    // Only a lower bound, since this test does not wait for each update and the exact number seen
    // so far can vary.
    expect(c.log.of('friends:requests:update').length).toBeGreaterThanOrEqual(1);
  });

  it('makes two crossing requests a friendship at once', async () => {
    // cyd's request is still pending when bob asks in return. His call counts as acceptance: it
    // answers friends true with a null requestId, and no request is left on cyd's side.
    await call(cyd, 'POST', '/api/friends/request', { username: 'bob' });
    const crossed = await call(bob, 'POST', '/api/friends/request', { username: 'cyd' });
    expect(crossed.body).toEqual({ ok: true, requestId: null, friends: true });
    expect(await friendNames(cyd)).toEqual(['admin', 'bob']);
    expect((await call(cyd, 'GET', '/api/friends/requests')).body).toEqual({ incoming: [], outgoing: [] });
  });

  // Names that cannot be asked at all give 400, a well-formed but unknown one 404, and an existing
  // friendship 409. The last case needs no preparation, because ann has been the admin's friend
  // since registration.
  it.each([
    ['an unknown name', { username: 'nobody' }, 404, 'not_found'],
    ['an empty name', { username: '   ' }, 400, 'invalid_username'],
    ['oneself', { username: 'ann' }, 400, 'invalid_username'],
    ['a friend already', { username: 'admin' }, 409, 'already_friends'],
  ])('refuses a request to %s', async (_label, body, status, error) => {
    expect(await call(ann, 'POST', '/api/friends/request', body)).toEqual({ status, body: { error } });
  });
});
