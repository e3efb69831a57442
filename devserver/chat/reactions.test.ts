import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useLiveSockets } from './liveSockets.fixtures';
import { api, newTestUser, settle, startTestServer, type AuthAnswer, type TestServer } from './testkit';

const live = useLiveSockets();
const request = (socket: Socket, event: string, payload: unknown) => socket.timeout(3000).emitWithAck(event, payload);

describe('reactions on the chat stand-in', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  let cyd: AuthAnswer;
  let group: string;

  beforeAll(async () => {
    server = await startTestServer();
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
    cyd = await newTestUser(server, 'cyd');
    const created = await api(server.url, 'POST', '/api/channels', { token: ann.accessToken, body: { name: 'Team', memberIds: [bob.user.id] } });
    group = created.body.channel.id;
  });
  afterAll(() => server.dispose());

  async function postedByAnn(): Promise<string> {
    const { socket } = await live(server, ann);
    const id = randomUUID();
    expect((await request(socket, 'message:send', { id, channelId: group, content: 'enc2:1:a:b', replyTo: null })).ok).toBe(true);
    return id;
  }

  it('toggles one member’s reaction and tells every member the whole map, in the order people chose', async () => {
    const messageId = await postedByAnn();
    const a = await live(server, ann);
    const b = await live(server, bob);
    const c = await live(server, cyd);

    expect(await request(b.socket, 'reaction:toggle', { messageId, emoji: '👍' })).toEqual({ ok: true, reactions: { '👍': [bob.user.id] } });
    await request(a.socket, 'reaction:toggle', { messageId, emoji: '👍' });
    await request(a.socket, 'reaction:toggle', { messageId, emoji: '❤️' });
    await request(b.socket, 'reaction:toggle', { messageId, emoji: '👍' });

    const seen = [a.log, b.log].map((log) => log.of('message:reactions'));
    expect(seen[0]).toEqual(seen[1]);
    expect(seen[0].map((event: any) => event.reactions)).toEqual([
      { '👍': [bob.user.id] },
      { '👍': [bob.user.id, ann.user.id] },
      { '👍': [bob.user.id, ann.user.id], '❤️': [ann.user.id] },
      { '👍': [ann.user.id], '❤️': [ann.user.id] },
    ]);
    expect(seen[0][0]).toEqual({ messageId, channelId: group, reactions: { '👍': [bob.user.id] } });
    await settle(c.socket);
    expect(c.log.of('message:reactions')).toEqual([]);
  });

  it.each([
    ['a member of another chat', () => cyd, () => postedByAnn(), '👍', 'not_found'],
    ['an unknown message', () => bob, async () => randomUUID(), '👍', 'not_found'],
    ['an emoji outside the set', () => bob, () => postedByAnn(), '🤖', 'invalid_request'],
    ['the heart without its variation selector', () => bob, () => postedByAnn(), '❤', 'invalid_request'],
    ['a malformed id', () => bob, async () => '../x', '👍', 'invalid_request'],
  ])('refuses %s', async (_label, who, message, emoji, error) => {
    const messageId = await message();
    const { socket, log } = await live(server, who());
    expect(await request(socket, 'reaction:toggle', { messageId, emoji })).toEqual({ ok: false, error });
    await settle(socket);
    expect(log.of('message:reactions')).toEqual([]);
  });

  it('a deleted message takes its reactions along and cannot get new ones', async () => {
    const messageId = await postedByAnn();
    const { socket } = await live(server, bob);
    await request(socket, 'reaction:toggle', { messageId, emoji: '🔥' });
    expect((await api(server.url, 'DELETE', `/api/messages/${messageId}`, { token: ann.accessToken })).status).toBe(200);
    expect(await request(socket, 'reaction:toggle', { messageId, emoji: '🔥' })).toEqual({ ok: false, error: 'not_found' });
  });
});
