/*
 * Exercises the administrator's account routes over HTTP while sockets of the affected user and of
 * bystanders record what is announced. Each of the two groups starts its own server, signs in the
 * built-in administrator and shares its accounts among its tests. The tests check the reply, then
 * the events, and then read the state back through ordinary routes. Refusals are checked in the
 * same way, so that a request answered with an error is also seen to have changed nothing where
 * that matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useLiveSockets } from '../liveTests.fixtures';
import { api, connectSocket, newTestUser, signIn, startTestServer, type AuthAnswer, type TestServer } from '../testkit';

const live = useLiveSockets();

describe('account deletion by an administrator', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;

  beforeAll(async () => {
    server = await startTestServer();
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
  });
  afterAll(() => server.dispose());

  it('tells the account’s devices, cuts them off, tells everyone else, and leaves nothing that signs in', async () => {
    // Gus exists only for this test, because the deletion is final and the later cases still need
    // Ann and the administrator.
    const gus = await newTestUser(server, 'gus');
    const own = await live(server, gus);
    const other = await live(server, ann);
    // The listener is attached before the request, since the server cuts the socket off while
    // handling it and a later listener could miss that.
    const closed = new Promise<string>((resolve) => own.socket.once('disconnect', resolve));

    expect(await api(server.url, 'DELETE', `/api/admin/users/${gus.user.id}`, { token: admin.accessToken })).toEqual({ status: 200, body: { ok: true } });

    // The account's devices are told before they are disconnected. With the two steps swapped,
    // this event would have no socket left to reach.
    expect(await own.log.next('account:deleted')).toEqual({ userId: gus.user.id });
    // This is the reason socket.io gives when the server ends the connection, which tells it apart
    // from a network failure.
    expect(await closed).toBe('io server disconnect');
    expect(await other.log.next('user:deleted')).toEqual({ userId: gus.user.id });
    // The general announcement goes out after the disconnect, so the deleted account's own log
    // must not hold it.
    expect(own.log.of('user:deleted')).toEqual([]);

    const users = await api(server.url, 'GET', '/api/users', { token: ann.accessToken });
    expect(users.body.users.some((u: { id: string }) => u.id === gus.user.id)).toBe(false);
    // Each remaining way in is tried separately: the access token over HTTP, the refresh token,
    // the access token in the socket handshake, and finally the name and password.
    expect((await api(server.url, 'GET', '/api/users', { token: gus.accessToken })).status).toBe(401);
    expect((await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: gus.refreshToken } })).status).toBe(401);
    await expect(connectSocket(server.url, { accessToken: gus.accessToken })).rejects.toThrow('invalid_token');
    expect((await signIn(server.url, 'gus', 'gus-password')).status).toBe(403);
  });

  // The three cases stop at different steps: the guard on the caller's role, the comparison of the
  // target with the caller, and the lookup of the target. The ids and tokens are functions because
  // the accounts do not exist yet when the table is built.
  it.each([
    ['a user who is no administrator', () => ann.accessToken, () => admin.user.id, 403, 'forbidden'],
    ['the administrator’s own account', () => admin.accessToken, () => admin.user.id, 403, 'cannot_delete_self'],
    ['an unknown user', () => admin.accessToken, () => '00000000-0000-4000-8000-00000000dead', 404, 'user_not_found'],
  ])('refuses %s', async (_label, token, target, status, error) => {
    expect(await api(server.url, 'DELETE', `/api/admin/users/${target()}`, { token: token() })).toEqual({ status, body: { error } });
  });

  // Ann's id is a real one, so the 401 comes from the absent token and not from a failed lookup.
  it('answers 401 without a token', async () => {
    expect((await api(server.url, 'DELETE', `/api/admin/users/${ann.user.id}`)).status).toBe(401);
  });
});

describe('roles and avatars by an administrator', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;

  // The tests ask only whether an avatar is served, so the picture's content is not compared
  // anywhere.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

  beforeAll(async () => {
    server = await startTestServer();
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
    // Bob starts with an avatar so that the removal test has something to take away. The upload
    // uses fetch directly, which sets the multipart content type with its boundary from the form.
    const form = new FormData();
    form.append('avatar', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const uploaded = await fetch(`${server.url}/api/profile/avatar`, { method: 'POST', body: form, headers: { authorization: `Bearer ${bob.accessToken}` } });
    expect(uploaded.status).toBe(200);
  });
  afterAll(() => server.dispose());

  // Reads the account back from the user directory instead of relying on the reply to the change,
  // so a reply that did not match the stored state would be noticed.
  const userOf = async (id: string) => (await api(server.url, 'GET', '/api/users', { token: admin.accessToken })).body.users.find((u: { id: string }) => u.id === id);
  const role = (token: string, id: string, body: unknown) => api(server.url, 'PATCH', `/api/admin/users/${id}/role`, { token, body });

  it('makes a user an administrator and back, tells everyone, and moves the user’s system-channel rights with it', async () => {
    // Bob stands for everyone else and Ann for the account concerned: the update goes to all
    // users, the channel list only to hers.
    const watcher = await live(server, bob);
    const own = await live(server, ann);
    const promoted = await role(admin.accessToken, ann.user.id, { role: 'admin' });
    expect(promoted).toMatchObject({ status: 200, body: { user: { id: ann.user.id, role: 'admin' } } });
    expect(await watcher.log.next('user:update')).toMatchObject({ id: ann.user.id, role: 'admin' });
    expect(await own.log.next('channel:list')).toHaveProperty('channels');
    // With Ann promoted there are two administrators, so taking her role back passes the
    // last-administrator check. It also returns her to the role the later tests expect.
    expect((await role(admin.accessToken, ann.user.id, { role: 'user' })).body.user.role).toBe('user');
    expect((await userOf(ann.user.id)).role).toBe('user');
  });

  it('takes a user’s avatar away and tells everyone', async () => {
    const watcher = await live(server, ann);
    const removed = await api(server.url, 'DELETE', `/api/admin/users/${bob.user.id}/avatar`, { token: admin.accessToken });
    // An account without a picture is recorded with an empty address and a time of 0, and the
    // picture route then answers 404.
    expect(removed).toMatchObject({ status: 200, body: { user: { id: bob.user.id, avatarUrl: '', avatarUpdatedAt: 0 } } });
    expect(await watcher.log.next('user:update')).toMatchObject({ id: bob.user.id, avatarUrl: '' });
    expect((await fetch(`${server.url}/api/users/${bob.user.id}/avatar`)).status).toBe(404);
  });

  // The role 'owner' is a short string, so it passes the schema and is turned down by the list of
  // known roles with a fixed code. An empty body already fails the schema, whose message is not
  // pinned here.
  it.each([
    ['an unknown role', { role: 'owner' }, 400, 'invalid_role'],
    ['no role', {}, 400, expect.any(String)],
  ])('refuses %s and keeps the role', async (_label, body, status, error) => {
    expect(await role(admin.accessToken, ann.user.id, body)).toEqual({ status, body: { error } });
    expect((await userOf(ann.user.id)).role).toBe('user');
  });

  // Relies on Ann being an ordinary user again: the count is then 1, and the demotion is refused.
  // Were she still an administrator, it would be 2 and the request would succeed.
  it('never demotes the last administrator', async () => {
    expect(await role(admin.accessToken, admin.user.id, { role: 'user' })).toEqual({ status: 403, body: { error: 'last_admin' } });
    expect((await userOf(admin.user.id)).role).toBe('admin');
  });

  it('refuses each administrator route to a user who is no administrator, and nothing changes', async () => {
    const form = new FormData();
    form.append('avatar', new Blob([PNG], { type: 'image/png' }), 'a.png');
    // Ann needs an avatar of her own here, as otherwise a removal that wrongly went through would
    // leave no trace.
    expect((await fetch(`${server.url}/api/profile/avatar`, { method: 'POST', body: form, headers: { authorization: `Bearer ${ann.accessToken}` } })).status).toBe(200);
    // Taken after the upload, so the snapshot already contains the avatar's fields.
    const before = await userOf(ann.user.id);

    // Bob tries to promote himself, promote Ann, remove her avatar and delete her. The requests
    // may run in any order, but the answers keep the order of the array.
    const refused = await Promise.all([
      role(bob.accessToken, bob.user.id, { role: 'admin' }),
      role(bob.accessToken, ann.user.id, { role: 'admin' }),
      api(server.url, 'DELETE', `/api/admin/users/${ann.user.id}/avatar`, { token: bob.accessToken }),
      api(server.url, 'DELETE', `/api/admin/users/${ann.user.id}`, { token: bob.accessToken }),
    ]);
    expect(refused).toEqual(Array(4).fill({ status: 403, body: { error: 'forbidden' } }));

    // Equality with the snapshot covers three of the attempts at once: Ann still exists, and her
    // role and avatar fields are as before. Bob's own role and the picture itself are checked
    // separately.
    expect(await userOf(ann.user.id)).toEqual(before);
    expect((await userOf(bob.user.id)).role).toBe('user');
    expect((await fetch(`${server.url}/api/users/${ann.user.id}/avatar`)).status).toBe(200);
  });
});
