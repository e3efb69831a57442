import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directChatId } from './channels';
import { useLiveSockets } from './liveSockets.fixtures';
import { messageTtlNotice } from './messageTtl';
import { api, newTestUser, settle, signIn, startTestServer, type AuthAnswer, type TestServer } from './testkit';

const live = useLiveSockets();
const request = (socket: Socket, event: string, payload: unknown) => socket.timeout(3000).emitWithAck(event, payload);

describe('disappearing-message lifetimes on the chat stand-in', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  let cyd: AuthAnswer;
  let group: string;

  beforeAll(async () => {
    server = await startTestServer();
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
    cyd = await newTestUser(server, 'cyd');
    const created = await api(server.url, 'POST', '/api/channels', { token: ann.accessToken, body: { name: 'Team', memberIds: [bob.user.id] } });
    group = created.body.channel.id;
  });
  afterAll(() => server.dispose());

  it('a manager’s change reaches every member with a plain notice from them, and later openings carry it', async () => {
    const a = await live(server, ann);
    const b = await live(server, bob);
    const c = await live(server, cyd);
    expect(await request(a.socket, 'channel:ttl:set', { channelId: group, ttl: 3600 })).toEqual({ ok: true, messageTtl: 3600 });

    for (const log of [a.log, b.log]) {
      expect(await log.next('channel:ttl')).toEqual({ channelId: group, messageTtl: 3600 });
      expect(await log.next('message:new')).toMatchObject({ channelId: group, senderId: ann.user.id, content: messageTtlNotice(3600) });
    }
    await settle(c.socket);
    expect(c.log.of('channel:ttl')).toEqual([]);

    b.socket.emit('channel:switch', { channelId: group });
    expect((await b.log.next('channel:opened')).messageTtl).toBe(3600);
    const again = await live(server, bob);
    again.socket.emit('init:request', {});
    expect(await again.log.next('init:response')).toMatchObject({ activeChannelId: group, messageTtl: 3600 });
  });

  it('setting the lifetime it already has tells nobody; 0 turns it off', async () => {
    const { socket, log } = await live(server, ann);
    await request(socket, 'channel:ttl:set', { channelId: group, ttl: 300 });
    await log.next('channel:ttl');
    expect(await request(socket, 'channel:ttl:set', { channelId: group, ttl: 300 })).toEqual({ ok: true, messageTtl: 300 });
    expect(await request(socket, 'channel:ttl:set', { channelId: group, ttl: 0 })).toEqual({ ok: true, messageTtl: 0 });
    await settle(socket);
    expect(log.of('channel:ttl')).toEqual([
      { channelId: group, messageTtl: 300 },
      { channelId: group, messageTtl: 0 },
    ]);
  });

  it('either person of a direct chat may change it', async () => {
    const dm = directChatId(admin.user.id, ann.user.id);
    const a = await live(server, ann);
    const adm = await live(server, admin);
    expect(await request(a.socket, 'channel:ttl:set', { channelId: dm, ttl: 86400 })).toEqual({ ok: true, messageTtl: 86400 });
    expect(await adm.log.next('channel:ttl')).toEqual({ channelId: dm, messageTtl: 86400 });
  });

  it.each([
    ['a plain member of a group', () => bob, () => group, 604800, 'forbidden'],
    ['a non-member', () => cyd, () => group, 300, 'forbidden'],
    ['a direct chat of others', () => cyd, () => directChatId(admin.user.id, ann.user.id), 300, 'forbidden'],
    ['a lifetime the menu does not offer', () => ann, () => group, 42, 'invalid_request'],
  ])('refuses %s', async (_label, who, chat, ttl, error) => {
    const { socket, log } = await live(server, who());
    expect(await request(socket, 'channel:ttl:set', { channelId: chat(), ttl })).toEqual({ ok: false, error });
    await settle(socket);
    expect(log.of('channel:ttl')).toEqual([]);
  });
});
