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

  it('a new message arrives with an empty map', async () => {
    const b = await live(server, bob);
    const { socket } = await live(server, ann);
    const sent = await request(socket, 'message:send', { id: randomUUID(), channelId: group, content: 'enc2:1:a:b', replyTo: null });
    expect(sent.message.reactions).toEqual({});
    expect((await b.log.next('message:new')).reactions).toEqual({});
  });

  describe('every record of a message the server sends later carries the map the last event showed', () => {
    let message: string;
    let comment: string;
    let post: string;
    let shown: Record<string, unknown>;
    let shownOnComment: Record<string, unknown>;

    beforeAll(async () => {
      const a = await live(server, ann);
      const b = await live(server, bob);
      message = await postedByAnn();
      await request(b.socket, 'reaction:toggle', { messageId: message, emoji: '🎉' });
      await request(a.socket, 'reaction:toggle', { messageId: message, emoji: '👍' });
      await request(b.socket, 'reaction:toggle', { messageId: message, emoji: '👍' });
      // The event reaches the socket before the acknowledgement of its own request.
      shown = (b.log.of('message:reactions').at(-1) as { reactions: Record<string, unknown> }).reactions;
      expect(shown).toEqual({ '🎉': [bob.user.id], '👍': [ann.user.id, bob.user.id] });

      const created = await api(server.url, 'POST', '/api/channels', {
        token: ann.accessToken,
        body: { name: 'News', memberIds: [bob.user.id], kind: 'broadcast' },
      });
      const news = created.body.channel.id;
      post = (await request(a.socket, 'message:send', { id: randomUUID(), channelId: news, content: 'post', replyTo: null })).message.id;
      comment = (await request(b.socket, 'message:send', { id: randomUUID(), channelId: news, content: 'c', replyTo: null, threadId: post }))
        .message.id;
      shownOnComment = (await request(a.socket, 'reaction:toggle', { messageId: comment, emoji: '😂' })).reactions;
      expect(shownOnComment).toEqual({ '😂': [ann.user.id] });
    });

    const find = (messages: any[], id: string) => messages.find((m) => m.id === id);

    it.each([
      [
        'the chat’s opening',
        async () => {
          const { socket, log } = await live(server, bob);
          socket.emit('channel:switch', { channelId: group });
          return find((await log.next('channel:opened')).messages, message);
        },
      ],
      [
        'a history page',
        async () => {
          const { socket, log } = await live(server, bob);
          socket.emit('messages:load', { channelId: group, limit: 50, offset: 0 });
          return find((await log.next('messages:page')).messages, message);
        },
      ],
      [
        'the connection start',
        async () => {
          const opener = await live(server, bob);
          opener.socket.emit('channel:switch', { channelId: group });
          await opener.log.next('channel:opened');
          const { socket, log } = await live(server, bob);
          socket.emit('init:request', {});
          const init = await log.next('init:response');
          expect(init.activeChannelId).toBe(group);
          return find(init.messages, message);
        },
      ],
      [
        'a search',
        async () => {
          const found = await api(server.url, 'GET', `/api/messages/search?limit=50&channelId=${group}`, { token: bob.accessToken });
          return find(found.body.messages, message);
        },
      ],
      [
        'a jump to the message',
        async () => find((await api(server.url, 'GET', `/api/messages/${message}/context`, { token: bob.accessToken })).body.messages, message),
      ],
      [
        'an edit',
        async () => {
          const { log } = await live(server, bob);
          expect((await api(server.url, 'PATCH', `/api/messages/${message}`, { token: ann.accessToken, body: { content: 'enc2:1:c:d' } })).status).toBe(200);
          return log.next('message:updated');
        },
      ],
    ])('%s', async (_label, read) => {
      expect((await read()).reactions).toEqual(shown);
    });

    it('a thread', async () => {
      const { socket } = await live(server, bob);
      const thread = await request(socket, 'thread:load', { postId: post });
      expect(find(thread.messages, comment).reactions).toEqual(shownOnComment);
    });
  });

  it('a deleted message takes its reactions along and cannot get new ones', async () => {
    const messageId = await postedByAnn();
    const { socket } = await live(server, bob);
    await request(socket, 'reaction:toggle', { messageId, emoji: '🔥' });
    expect((await api(server.url, 'DELETE', `/api/messages/${messageId}`, { token: ann.accessToken })).status).toBe(200);
    expect(await request(socket, 'reaction:toggle', { messageId, emoji: '🔥' })).toEqual({ ok: false, error: 'not_found' });
  });
});
