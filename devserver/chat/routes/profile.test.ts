import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, connectRecorded, newTestUser, signIn, startTestServer, type AuthAnswer, type TestServer } from '../testkit';

describe('name style', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });
  afterAll(() => server.dispose());

  const post = (body: unknown) => api(server.url, 'POST', '/api/profile/name-style', { token: ann.accessToken, body });

  it('stores the style, answers the user and shows it to everyone', async () => {
    const watcher = await connectRecorded(server.url, admin);
    sockets.push(watcher.socket);
    const style = { font: 'mono', effect: 'neon', color: 'rgba(255, 0, 10, 0.5)' };
    const answer = await post(style);
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ id: ann.user.id, nameStyle: style });
    expect(await watcher.log.next('user:update')).toMatchObject({ id: ann.user.id, nameStyle: style });
    const users = await api(server.url, 'GET', '/api/users', { token: admin.accessToken });
    expect(users.body.users.find((u: { id: string }) => u.id === ann.user.id).nameStyle).toEqual(style);
  });

  it.each([
    ['an unknown font', { font: 'comic', effect: 'neon', color: '#fff' }],
    ['an unknown effect', { font: 'mono', effect: 'blink', color: '#fff' }],
    ['a colour with markup', { font: 'mono', effect: 'neon', color: 'red;background:url(x)' }],
    ['an rgb part over 255', { font: 'mono', effect: 'neon', color: 'rgb(256,0,0)' }],
    ['a five-digit hex', { font: 'mono', effect: 'neon', color: '#12345' }],
    ['a missing colour', { font: 'mono', effect: 'neon' }],
    ['a long colour', { font: 'mono', effect: 'neon', color: '#'.padEnd(40, 'f') }],
  ])('refuses %s and keeps the stored style', async (_label, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^invalid_(request|name_style)$/);
    const users = await api(server.url, 'GET', '/api/users', { token: ann.accessToken });
    expect(users.body.users.find((u: { id: string }) => u.id === ann.user.id).nameStyle.font).toBe('mono');
  });
});
