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
    const gus = await newTestUser(server, 'gus');
    const own = await live(server, gus);
    const other = await live(server, ann);
    const closed = new Promise<string>((resolve) => own.socket.once('disconnect', resolve));

    expect(await api(server.url, 'DELETE', `/api/admin/users/${gus.user.id}`, { token: admin.accessToken })).toEqual({ status: 200, body: { ok: true } });

    expect(await own.log.next('account:deleted')).toEqual({ userId: gus.user.id });
    expect(await closed).toBe('io server disconnect');
    expect(await other.log.next('user:deleted')).toEqual({ userId: gus.user.id });
    expect(own.log.of('user:deleted')).toEqual([]);

    const users = await api(server.url, 'GET', '/api/users', { token: ann.accessToken });
    expect(users.body.users.some((u: { id: string }) => u.id === gus.user.id)).toBe(false);
    expect((await api(server.url, 'GET', '/api/users', { token: gus.accessToken })).status).toBe(401);
    expect((await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: gus.refreshToken } })).status).toBe(401);
    await expect(connectSocket(server.url, { accessToken: gus.accessToken })).rejects.toThrow('invalid_token');
    expect((await signIn(server.url, 'gus', 'gus-password')).status).toBe(403);
  });

  it.each([
    ['a user who is no administrator', () => ann.accessToken, () => admin.user.id, 403, 'forbidden'],
    ['the administrator’s own account', () => admin.accessToken, () => admin.user.id, 403, 'cannot_delete_self'],
    ['an unknown user', () => admin.accessToken, () => '00000000-0000-4000-8000-00000000dead', 404, 'user_not_found'],
  ])('refuses %s', async (_label, token, target, status, error) => {
    expect(await api(server.url, 'DELETE', `/api/admin/users/${target()}`, { token: token() })).toEqual({ status, body: { error } });
  });

  it('answers 401 without a token', async () => {
    expect((await api(server.url, 'DELETE', `/api/admin/users/${ann.user.id}`)).status).toBe(401);
  });
});
