/*
 * Drives the reaction toggle from outside: sockets of Ann, Bob and Cyd send real requests, and the
 * tests compare the acknowledgement, the broadcast event and later reads with one expected map.
 * The first tests cover the toggle itself, its refusals and a fresh message. A nested group then
 * sets up one reacted message and one reacted comment, and checks that the various ways of reading
 * a message repeat the map last shown. The final test deletes a message and tries to react to it
 * again.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ask, useLiveSockets, useTeamChat } from './liveTests.fixtures';
import { api, sealedText, settle } from './testkit';

const live = useLiveSockets();

describe('reactions on the chat stand-in', () => {
  const team = useTeamChat();

  // Opens a socket of its own for Ann on each call, so a test's own sockets stay separate from the
  // sending. The id is chosen here and returned as the message id, because the toggle later looks
  // the message up by it.
  async function postedByAnn(): Promise<string> {
    const { socket } = await live(team.server, team.ann);
    const id = randomUUID();
    expect((await ask(socket, 'message:send', { id, channelId: team.group, content: 'enc2:1:a:b', replyTo: null })).ok).toBe(true);
    return id;
  }

  it('toggles one member’s reaction and tells every member the whole map, in the order people chose', async () => {
    const messageId = await postedByAnn();
    const a = await live(team.server, team.ann);
    const b = await live(team.server, team.bob);
    // Cyd is connected but is no member of the group, so this log shows whether the broadcast
    // leaks beyond the members.
    const c = await live(team.server, team.cyd);

    expect(await ask(b.socket, 'reaction:toggle', { messageId, emoji: '👍' })).toEqual({ ok: true, reactions: { '👍': [team.bob.user.id] } });
    // Each toggle is awaited before the next, since the stored order of the reactions is what the
    // expected maps spell out.
    await ask(a.socket, 'reaction:toggle', { messageId, emoji: '👍' });
    await ask(a.socket, 'reaction:toggle', { messageId, emoji: '❤️' });
    await ask(b.socket, 'reaction:toggle', { messageId, emoji: '👍' });

    const seen = [a.log, b.log].map((log) => log.of('message:reactions'));
    expect(seen[0]).toEqual(seen[1]);
    // Bob's 👍 gives [bob], Ann's makes it [bob, ann], her ❤️ adds a second key, and Bob's repeated
    // 👍 removes only his own id, leaving [ann]. The arrays are compared in order, so a map listing
    // Ann before Bob would fail at the second event.
    expect(seen[0].map((event: any) => event.reactions)).toEqual([
      { '👍': [team.bob.user.id] },
      { '👍': [team.bob.user.id, team.ann.user.id] },
      { '👍': [team.bob.user.id, team.ann.user.id], '❤️': [team.ann.user.id] },
      { '👍': [team.ann.user.id], '❤️': [team.ann.user.id] },
    ]);
    expect(seen[0][0]).toEqual({ messageId, channelId: team.group, reactions: { '👍': [team.bob.user.id] } });
    // An empty log only means something once an event had its chance to arrive, hence the settling
    // before the check.
    await settle(c.socket);
    expect(c.log.of('message:reactions')).toEqual([]);
  });

  // Callers and messages are given as functions because the table is built while tests are
  // collected, before hooks have run or a message can be posted. The first two cases pass the body
  // check and fail in the handler. The last three fail the body check: two emoji are not in the
  // list, where the heart includes its variation selector, and '../x' has characters the id
  // pattern excludes.
  it.each([
    ['a member of another chat', () => team.cyd, () => postedByAnn(), '👍', 'not_found'],
    ['an unknown message', () => team.bob, async () => randomUUID(), '👍', 'not_found'],
    ['an emoji outside the set', () => team.bob, () => postedByAnn(), '🤖', 'invalid_request'],
    ['the heart without its variation selector', () => team.bob, () => postedByAnn(), '❤', 'invalid_request'],
    ['a malformed id', () => team.bob, async () => '../x', '👍', 'invalid_request'],
  ])('refuses %s', async (_label, who, message, emoji, error) => {
    const messageId = await message();
    const { socket, log } = await live(team.server, who());
    expect(await ask(socket, 'reaction:toggle', { messageId, emoji })).toEqual({ ok: false, error });
    // A refused toggle must also stay silent, so the caller's own socket is given time before its
    // log is read.
    await settle(socket);
    expect(log.of('message:reactions')).toEqual([]);
  });

  it('a new message arrives with an empty map', async () => {
    // Bob connects before Ann sends, as the event goes only to sockets that are already there.
    const b = await live(team.server, team.bob);
    const { socket } = await live(team.server, team.ann);
    const sent = await ask(socket, 'message:send', { id: randomUUID(), channelId: team.group, content: 'enc2:1:a:b', replyTo: null });
    // The sender reads the new record from the acknowledgement and the other member from the
    // event, so both paths must supply an empty map rather than leave the field out.
    expect(sent.message.reactions).toEqual({});
    expect((await b.log.next('message:new')).reactions).toEqual({});
  });

  describe('every record of a message the team.server sends later carries the map the last event showed', () => {
    let message: string;
    let comment: string;
    let post: string;
    let shown: Record<string, unknown>;
    let shownOnComment: Record<string, unknown>;

    // Runs once for the whole group, and the tests below only read these reactions. One that
    // toggled anything on this message or comment would break the comparison for those after it.
    beforeAll(async () => {
      const a = await live(team.server, team.ann);
      const b = await live(team.server, team.bob);
      message = await postedByAnn();
      // Bob comes first under 🎉 but second under 👍, because Ann chose 👍 before him. A reader that
      // sorted users differently from the toggle would therefore be noticed.
      await ask(b.socket, 'reaction:toggle', { messageId: message, emoji: '🎉' });
      await ask(a.socket, 'reaction:toggle', { messageId: message, emoji: '👍' });
      await ask(b.socket, 'reaction:toggle', { messageId: message, emoji: '👍' });
      // The event reaches the socket before the acknowledgement of its own request.
      shown = (b.log.of('message:reactions').at(-1) as { reactions: Record<string, unknown> }).reactions;
      expect(shown).toEqual({ '🎉': [team.bob.user.id], '👍': [team.ann.user.id, team.bob.user.id] });

      // The thread case needs a post with a comment under it, so Ann creates a broadcast channel
      // with Bob as a member.
      const created = await api(team.server.url, 'POST', '/api/channels', {
        token: team.ann.accessToken,
        body: { name: 'News', memberIds: [team.bob.user.id], kind: 'broadcast' },
      });
      const news = created.body.channel.id;
      post = (await ask(a.socket, 'message:send', { id: randomUUID(), channelId: news, content: sealedText('post'), replyTo: null })).message.id;
      // Passing the post's id as threadId is what makes Bob's message a comment, which the thread
      // test later finds by its own id.
      comment = (await ask(b.socket, 'message:send', { id: randomUUID(), channelId: news, content: sealedText('c'), replyTo: null, threadId: post }))
        .message.id;
      shownOnComment = (await ask(a.socket, 'reaction:toggle', { messageId: comment, emoji: '😂' })).reactions;
      expect(shownOnComment).toEqual({ '😂': [team.ann.user.id] });
    });

    // Gives undefined when the message is absent, so reading its reactions throws and the test
    // fails instead of passing on an empty answer.
    const find = (messages: any[], id: string) => messages.find((m) => m.id === id);

    // Each entry fetches the same message in a different way and returns its record, and the
    // shared body compares the reactions.
    it.each([
      [
        'the chat’s opening',
        async () => {
          const { socket, log } = await live(team.server, team.bob);
          // The switch is sent without an acknowledgement, so its answer is awaited as an event in
          // the log.
          socket.emit('channel:switch', { channelId: team.group });
          return find((await log.next('channel:opened')).messages, message);
        },
      ],
      [
        'a history page',
        async () => {
          const { socket, log } = await live(team.server, team.bob);
          socket.emit('messages:load', { channelId: team.group, limit: 50, offset: 0 });
          return find((await log.next('messages:page')).messages, message);
        },
      ],
      [
        'the connection start',
        async () => {
          const opener = await live(team.server, team.bob);
          opener.socket.emit('channel:switch', { channelId: team.group });
          // Waiting for the opened event makes sure the server has handled the switch before the
          // second socket asks for its start data.
          await opener.log.next('channel:opened');
          const { socket, log } = await live(team.server, team.bob);
          socket.emit('init:request', {});
          const init = await log.next('init:response');
          // The start data carries messages of the active chat, so the check first establishes
          // that it is the group the message was posted in.
          expect(init.activeChannelId).toBe(team.group);
          return find(init.messages, message);
        },
      ],
      [
        'a search',
        async () => {
          const found = await api(team.server.url, 'GET', `/api/messages/search?limit=50&channelId=${team.group}`, { token: team.bob.accessToken });
          return find(found.body.messages, message);
        },
      ],
      [
        'a jump to the message',
        async () => find((await api(team.server.url, 'GET', `/api/messages/${message}/context`, { token: team.bob.accessToken })).body.messages, message),
      ],
      [
        'an edit',
        async () => {
          // Bob listens before Ann edits. Only the content is sent in the edit, yet the updated
          // record must still carry the reactions of both.
          const { log } = await live(team.server, team.bob);
          expect((await api(team.server.url, 'PATCH', `/api/messages/${message}`, { token: team.ann.accessToken, body: { content: 'enc2:1:c:d' } })).status).toBe(200);
          return log.next('message:updated');
        },
      ],
    ])('%s', async (_label, read) => {
      expect((await read()).reactions).toEqual(shown);
    });

    it('a thread', async () => {
      const { socket } = await live(team.server, team.bob);
      const thread = await ask(socket, 'thread:load', { postId: post });
      expect(find(thread.messages, comment).reactions).toEqual(shownOnComment);
    });
  });

  it('a deleted message takes its reactions along and cannot get new ones', async () => {
    const messageId = await postedByAnn();
    const { socket } = await live(team.server, team.bob);
    // Bob reacts while the message exists, which shows that his later refusal comes from the
    // deletion and not from his membership.
    await ask(socket, 'reaction:toggle', { messageId, emoji: '🔥' });
    expect((await api(team.server.url, 'DELETE', `/api/messages/${messageId}`, { token: team.ann.accessToken })).status).toBe(200);
    // On a living message this second 🔥 would take the first one back. Here the lookup finds no
    // message, so the handler throws before it reaches the toggle.
    expect(await ask(socket, 'reaction:toggle', { messageId, emoji: '🔥' })).toEqual({ ok: false, error: 'not_found' });
  });
});
