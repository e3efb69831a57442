/*
 * Runs a test server and drives it as real clients would, through socket events and HTTP calls,
 * checking both the direct answers and what the other members' sockets receive. One server, four
 * users and two chats made by ann are set up once and shared, and messages pile up from test to
 * test. Order therefore matters: the history tests count exact positions in the direct chat of
 * admin and ann, which later tests also write to. Checks on relayed events mostly filter by
 * message id or use a fresh connection, so leftovers of other tests do not disturb them.
 */
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGE_JSON_PREFIX, SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { ask, useLiveSockets } from './liveTests.fixtures';
import { api, directChatId, newTestUser, sealedText, settle, signIn, startTestServer, type AuthAnswer, type TestServer } from './testkit';

const live = useLiveSockets();

/**
 * Sends under a fresh id with the text sealed, and resolves to the acknowledgement, so a refusal
 * comes back as `{ ok: false, error }` for the caller to compare. The extra fields are spread last
 * and can therefore replace the defaults, as `replyTo` does in the quoting tests.
 */
const send = (socket: Socket, channelId: string, content: string, extra: Record<string, unknown> = {}) =>
  ask(socket, 'message:send', { id: randomUUID(), channelId, content: sealedText(content), replyTo: null, ...extra });

describe('messages on the chat stand-in', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  let cyd: AuthAnswer;
  let group: string;
  let broadcast: string;

  // The users' ids exist only after sign-in, and the chats need ann's token and bob's id, so the
  // steps have to run in this order.
  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
    // cyd is put in neither chat below and serves as the outsider in the refusal tests; a test
    // that needs cyd as a member makes its own chat.
    cyd = await newTestUser(server, 'cyd');
    // ann creates both chats and so owns them, while bob is a plain member. That difference is
    // what the posting, editing and deleting tests rely on.
    const create = async (name: string, kind: string) =>
      (await api(server.url, 'POST', '/api/channels', { token: ann.accessToken, body: { name, memberIds: [bob.user.id], isPrivate: true, kind } })).body
        .channel.id as string;
    group = await create('Team', 'group');
    broadcast = await create('News', 'broadcast');
  });
  afterAll(() => server.dispose());

  it('stores a message under the client’s id, opaque, and tells every member’s every socket', async () => {
    const a1 = await live(server, ann);
    const a2 = await live(server, ann);
    const b = await live(server, bob);
    const c = await live(server, cyd);
    const id = randomUUID();
    const ack = await ask(a1.socket, 'message:send', { id, channelId: group, content: 'enc2:1:bm9uY2U=:Ym94', replyTo: null });
    expect(ack).toMatchObject({ ok: true, message: { id, channelId: group, senderId: ann.user.id, content: 'enc2:1:bm9uY2U=:Ym94', commentCount: 0 } });
    // ann's sending socket is in the list too: the sender gets the relayed message besides the
    // acknowledgement.
    for (const log of [a1.log, a2.log, b.log]) expect((await log.next('message:new')).id).toBe(id);
    // An absence can be checked only once the socket has settled; without the wait, an event still
    // on its way would go unnoticed.
    await settle(c.socket);
    expect(c.log.of('message:new')).toEqual([]);
  });

  it('answers a repeated id with the stored message and stores nothing new', async () => {
    const a = await live(server, ann);
    const b = await live(server, bob);
    const id = randomUUID();
    const first = await ask(a.socket, 'message:send', { id, channelId: group, content: sealedText('first'), replyTo: null });
    const again = await ask(a.socket, 'message:send', { id, channelId: group, content: sealedText('changed'), replyTo: null });
    // The whole acknowledgement must match, so the second answer still carries the content 'first'
    // and the first time, not 'changed'.
    expect(again).toEqual(first);
    await settle(b.socket);
    expect(b.log.of('message:new').filter((m: any) => m.id === id)).toHaveLength(1);
    // Someone else's id is not theirs to reuse.
    expect(await ask(b.socket, 'message:send', { id, channelId: group, content: sealedText('x'), replyTo: null })).toEqual({ ok: false, error: 'id_taken' });
  });

  // The users and chats are wrapped in functions because this table is built while the tests are
  // collected, before `beforeAll` has assigned them; plain values would be undefined here.
  it.each([
    ['a non-member', () => cyd, () => group, 'forbidden'],
    ['an unknown chat', () => ann, () => randomUUID(), 'not_found'],
    ['a member without posting rights', () => bob, () => broadcast, 'forbidden'],
    ['a direct chat of others', () => cyd, () => directChatId(ann.user.id, admin.user.id), 'forbidden'],
  ])('refuses %s', async (_label, who, chat, code) => {
    const { socket } = await live(server, who());
    expect(await send(socket, chat(), 'hello')).toEqual({ ok: false, error: code });
  });

  it('takes comments from every member, then announces the count', async () => {
    const a = await live(server, ann);
    const b = await live(server, bob);
    const post = await send(a.socket, broadcast, 'post');
    // bob may not post in the broadcast chat, as the refusal table shows, yet a `threadId` turns
    // the same send into a comment, which plain members may write.
    const comment = await send(b.socket, broadcast, 'comment', { threadId: post.message.id });
    expect(comment.message).toMatchObject({ threadId: post.message.id, senderId: bob.user.id });
    expect(await a.log.next('thread:count')).toEqual({ channelId: broadcast, postId: post.message.id, commentCount: 1 });
    // Both events land in one log in order of arrival, so their indexes show which came first.
    // Clients thus hold the comment before they are told the new count.
    const newIndex = a.log.events.findIndex((e) => e.event === 'message:new' && (e.payload as any).id === comment.message.id);
    const countIndex = a.log.events.findIndex((e) => e.event === 'thread:count');
    // `findIndex` gives -1 for a missing event, which would pass the comparison below; this line
    // rules that out.
    expect(newIndex).toBeGreaterThanOrEqual(0);
    expect(newIndex).toBeLessThan(countIndex);
    expect(await ask(a.socket, 'thread:load', { postId: post.message.id })).toMatchObject({
      ok: true,
      channelId: broadcast,
      messages: [{ id: comment.message.id, content: sealedText('comment') }],
    });
    // A comment has no place in the chat's own list, so its context is that of its post:
    // `context()` in the store moves from the comment to the post and gathers neighbours that are
    // not comments.
    const around = await api(server.url, 'GET', `/api/messages/${comment.message.id}/context`, { token: bob.accessToken });
    expect(around.body.messages.map((m: any) => m.id)).toContain(post.message.id);
    expect(around.body.messages.some((m: any) => m.threadId)).toBe(false);
    const c = await live(server, cyd);
    expect(await ask(c.socket, 'thread:load', { postId: post.message.id })).toEqual({ ok: false, error: 'forbidden' });
    // A comment under a post that does not exist is refused and does not fall back to an ordinary
    // message, which bob could not post here anyway.
    expect(await send(b.socket, broadcast, 'x', { threadId: randomUUID() })).toEqual({ ok: false, error: 'not_found' });
  });

  it('recounts a post’s comments on a deletion, and takes the comments along with the post', async () => {
    const a = await live(server, ann);
    const b = await live(server, bob);
    const post = await send(a.socket, broadcast, 'post');
    const first = await send(b.socket, broadcast, 'first', { threadId: post.message.id });
    const second = await send(b.socket, broadcast, 'second', { threadId: post.message.id });
    expect((await api(server.url, 'DELETE', `/api/messages/${first.message.id}`, { token: bob.accessToken })).status).toBe(200);
    expect(await a.log.next('message:deleted')).toEqual({ id: first.message.id, channelId: broadcast });
    // ann's connection was opened in this test, so its log starts without the counts announced in
    // earlier ones.
    const counts = () => a.log.of('thread:count').map((c: any) => c.commentCount);
    // Two comments and one deletion give 1, 2 and then 1 again. The count is an event of its own
    // beside 'message:deleted', so the check is repeated until it has arrived.
    await vi.waitFor(() => expect(counts()).toEqual([1, 2, 1]));

    expect((await api(server.url, 'DELETE', `/api/messages/${post.message.id}`, { token: ann.accessToken })).status).toBe(200);
    // bob's log still holds the deletion of the first comment, not yet taken from it. Deleting the
    // post then adds the remaining comment and, last, the post itself, so clients drop the
    // comments before their parent.
    expect([await b.log.next('message:deleted'), await b.log.next('message:deleted'), await b.log.next('message:deleted')]).toEqual([
      { id: first.message.id, channelId: broadcast },
      { id: second.message.id, channelId: broadcast },
      { id: post.message.id, channelId: broadcast },
    ]);
    expect(await ask(b.socket, 'thread:load', { postId: post.message.id })).toEqual({ ok: false, error: 'not_found' });
    // The comment's row is gone along with its post; it does not live on as a message without a
    // parent.
    expect((await api(server.url, 'GET', `/api/messages/${second.message.id}/context`, { token: bob.accessToken })).status).toBe(404);
  });

  describe('history', () => {
    let chat: string;
    let ids: string[];

    beforeAll(async () => {
      const { socket } = await live(server, admin);
      chat = directChatId(admin.user.id, ann.user.id);
      ids = [];
      // Each send waits for the one before, and the store's times strictly increase, so `ids[i]`
      // is the message at position i from the oldest. 120 messages are more than two pages of 50,
      // which leaves a short last page to test.
      for (let i = 0; i < 120; i += 1) ids.push((await send(socket, chat, `m${i}`)).message.id);
    });

    // The page comes back as an event and not as an acknowledgement. A new connection for each
    // call keeps an earlier page from being taken for this one, and the payload is spread last so
    // that it can replace the limit of 50.
    const load = async (payload: Record<string, unknown>) => {
      const { socket, log } = await live(server, ann);
      socket.emit('messages:load', { channelId: chat, limit: 50, ...payload });
      return log.next('messages:page');
    };

    it('opens a chat with the newest 50, ascending', async () => {
      const { socket, log } = await live(server, ann);
      socket.emit('channel:switch', { channelId: chat });
      const opened = await log.next('channel:opened');
      // With 120 messages the newest 50 are those from index 70 to 119.
      expect(opened.messages.map((m: any) => m.id)).toEqual(ids.slice(70));
    });

    // Offsets count from the newest: 50 skips indexes 70 to 119 and leaves 20 to 69, while 100
    // leaves only the 20 oldest. Positions are exclusive: around index 60, 'before' gives 10 to 59
    // and 'after' gives 61 to 110, so the message at 60 is in neither page.
    it.each([
      ['an offset', { offset: 50 }, () => ids.slice(20, 70), undefined],
      ['an offset past the start', { offset: 100 }, () => ids.slice(0, 20), undefined],
      ['a position', {}, () => ids.slice(10, 60), 'before'],
      ['a position after', {}, () => ids.slice(61, 111), 'after'],
    ])('pages by %s in ascending order', async (_label, payload, expected, anchor) => {
      const extra: Record<string, unknown> = { ...payload };
      // The position has to be read from the server during the test, since the creation time is
      // set there; the table can only name which side is wanted.
      if (anchor === 'before') extra.before = await positionOf(60);
      if (anchor === 'after') extra.after = await positionOf(60);
      const page = await load(extra);
      expect(page.messages.map((m: any) => m.id)).toEqual(expected());
      expect(page.limit).toBe(50);
      // The page repeats the position it was asked for, which lets a client match an answer to its
      // request.
      if (anchor) expect(page[anchor]).toEqual(extra[anchor]);
    });

    // Turns an index from the oldest into an offset from the newest. For 60 the offset is 119 − 60
    // = 59, which skips indexes 61 to 119, and a limit of 1 then returns exactly the message at
    // 60.
    async function positionOf(index: number) {
      const page = await load({ offset: 119 - index, limit: 1 });
      return { createdAt: page.messages[0].createdAt, id: page.messages[0].id };
    }

    it('refuses pages to non-members', async () => {
      const { socket, log } = await live(server, cyd);
      socket.emit('messages:load', { channelId: chat, limit: 50, offset: 0 });
      await settle(socket);
      expect(log.of('messages:page')).toEqual([]);
    });

    it('finds the newest messages the caller may read and a message’s neighbours', async () => {
      const found = await api(server.url, 'GET', `/api/messages/search?limit=5&channelId=${encodeURIComponent(chat)}`, { token: ann.accessToken });
      // Search answers newest first, unlike the pages above, hence the reversal: indexes 119 down
      // to 115.
      expect(found.body.messages.map((m: any) => m.id)).toEqual(ids.slice(115).reverse());
      // No chat is named here, so only the caller's own access keeps ann's and admin's messages
      // out of cyd's results.
      const elsewhere = await api(server.url, 'GET', '/api/messages/search?limit=1000', { token: cyd.accessToken });
      expect(elsewhere.body.messages.some((m: any) => m.channelId === chat)).toBe(false);
      const context = await api(server.url, 'GET', `/api/messages/${ids[60]}/context?limit=25`, { token: ann.accessToken });
      expect(context.body).toEqual({ channelId: chat, messages: expect.any(Array) });
      // A limit of 25 counts the message itself: floor(24 / 2) = 12 older ones from index 48 to
      // 59, then index 60, then the remaining 12 from 61 to 72.
      expect(context.body.messages.map((m: any) => m.id)).toEqual(ids.slice(48, 73));
      // An outsider gets the same status as for a message that is gone, so the answer does not
      // reveal that it exists.
      expect((await api(server.url, 'GET', `/api/messages/${ids[60]}/context`, { token: cyd.accessToken })).status).toBe(404);
    });
  });

  it('lets only the author edit, and the author or a manager delete, telling every member', async () => {
    const a = await live(server, ann);
    const b = await live(server, bob);
    const quoted = await send(b.socket, group, 'quoted');
    const reply = await send(b.socket, group, 'reply', { replyTo: quoted.message.id });
    // The quoted message is expanded into the reply, with its author's name and sealed content, so
    // clients need no second request to show it.
    expect(reply.message.replyTo).toEqual({ id: quoted.message.id, channelId: group, senderId: bob.user.id, senderUsername: 'bob', content: sealedText('quoted') });

    const path = `/api/messages/${reply.message.id}`;
    // ann owns the chat and may delete bob's messages, but owning it gives no right to change his
    // words.
    expect((await api(server.url, 'PATCH', path, { token: ann.accessToken, body: { content: sealedText('x') } })).status).toBe(403);
    expect((await api(server.url, 'PATCH', path, { token: bob.accessToken, body: { content: sealedText('edited') } })).status).toBe(200);
    const updated = await a.log.next('message:updated');
    // The edit sent only new content, and the quote is still there: leaving out `replyTo` keeps
    // it.
    expect(updated).toMatchObject({ id: reply.message.id, content: sealedText('edited'), replyTo: { id: quoted.message.id } });
    // The strict comparison holds even for an edit in the same millisecond, because the store's
    // insert and update both take their time from a counter that rises by at least 1.
    expect(updated.updatedAt).toBeGreaterThan(updated.createdAt);

    // bob is a plain member: he cannot delete ann's message, ann (the owner) can delete his.
    const own = await send(a.socket, group, 'mine');
    expect((await api(server.url, 'DELETE', `/api/messages/${own.message.id}`, { token: bob.accessToken })).status).toBe(403);
    expect((await api(server.url, 'DELETE', `/api/messages/${quoted.message.id}`, { token: ann.accessToken })).status).toBe(200);
    expect(await b.log.next('message:deleted')).toEqual({ id: quoted.message.id, channelId: group });
    const page = await ask(b.socket, 'thread:load', { postId: reply.message.id });
    // An existing message without comments answers with an empty list; the 'not_found' error is
    // for a post that is gone.
    expect(page).toMatchObject({ ok: true, messages: [] });
    b.socket.emit('channel:switch', { channelId: group });
    const opened = await b.log.next('channel:opened');
    const shown = opened.messages.find((m: any) => m.id === reply.message.id);
    // The reply keeps the id of what it quoted after the deletion, but the sender and content are
    // no longer sent; `record()` looks the quoted message up anew each time.
    expect(shown.replyTo).toEqual({ id: quoted.message.id });
    expect(opened.messages.some((m: any) => m.id === quoted.message.id)).toBe(false);
  });

  it('refuses a reply that quotes a message of another chat, on send and on edit', async () => {
    const a = await live(server, ann);
    const c = await live(server, cyd);
    const secret = await send(a.socket, group, 'only for the team');
    const dm = directChatId(admin.user.id, cyd.user.id);
    // Quoting across chats is answered like quoting a missing message. Were it accepted, the
    // expanded quote would hand the group's content to cyd, who is not a member.
    expect(await send(c.socket, dm, 'what does it say?', { replyTo: secret.message.id })).toEqual({ ok: false, error: 'not_found' });

    const own = await send(c.socket, dm, 'plain');
    const edit = await api(server.url, 'PATCH', `/api/messages/${own.message.id}`, {
      token: cyd.accessToken,
      body: { content: sealedText('plain'), replyTo: secret.message.id },
    });
    expect(edit).toEqual({ status: 404, body: { error: 'not_found' } });
    const found = await api(server.url, 'GET', `/api/messages/search?limit=50&channelId=${encodeURIComponent(dm)}`, { token: cyd.accessToken });
    // The single row proves both refusals left no trace: the first send was not stored and the
    // edit added no quote. The exact match needs this direct chat to be unused by the tests before
    // it.
    expect(found.body.messages.map((m: any) => [m.content, m.replyTo ?? null])).toEqual([[sealedText('plain'), null]]);
  });

  it('keeps read marks, relays them and counts unread messages at the connection start', async () => {
    const { socket: adminSocket } = await live(server, admin);
    const chat = directChatId(admin.user.id, bob.user.id);
    await send(adminSocket, chat, 'one');
    const two = await send(adminSocket, chat, 'two');
    const b = await live(server, bob);
    b.socket.emit('init:request', {});
    // Both messages come from admin and bob has no read mark yet, so both count; a user's own
    // messages would not.
    expect((await b.log.next('init:response')).unreadCounts[chat]).toBe(2);

    const watcher = await live(server, admin);
    b.socket.emit('channel:read', { channelId: chat, at: two.message.createdAt });
    expect(await watcher.log.next('read:update')).toEqual({ channelId: chat, userId: bob.user.id, lastReadAt: two.message.createdAt });
    b.socket.emit('channel:read', { channelId: chat, at: 1 });
    // A mark at time 1 lies before the stored one. The store keeps the larger of the two, and the
    // members are told the mark that is stored, not the one sent.
    expect((await watcher.log.next('read:update')).lastReadAt).toBe(two.message.createdAt);
    const again = await live(server, bob);
    again.socket.emit('init:request', {});
    const init = await again.log.next('init:response');
    // A chat with nothing unread is left out of the counts instead of being sent as 0. A message
    // made exactly at the mark's time counts as read, since only later ones are counted.
    expect(init.unreadCounts[chat]).toBeUndefined();
    expect(init.lastMessages[chat]).toMatchObject({ id: two.message.id });
  });

  it('forwards once per client id, only from a chat the caller reads', async () => {
    const a = await live(server, ann);
    const source = await send(a.socket, group, 'original');
    const item = { id: randomUUID(), sourceId: source.message.id, content: sealedText('copy') };
    const target = directChatId(ann.user.id, admin.user.id);
    const body = { channelId: target, sourceChannelId: group, messages: [item] };
    expect(await ask(a.socket, 'messages:forward', body)).toEqual({ ok: true });
    // The repeat has the same item id, so it is accepted like the first but must not create or
    // relay a second copy, which the count below checks.
    expect(await ask(a.socket, 'messages:forward', body)).toEqual({ ok: true });
    await settle(a.socket);
    expect(a.log.of('message:new').filter((m: any) => m.id === item.id)).toHaveLength(1);
    // A fresh item id is needed here: one already stored would be taken as a retry and accepted
    // whatever its source.
    const missing = { ...body, messages: [{ ...item, id: randomUUID(), sourceId: randomUUID() }] };
    expect(await ask(a.socket, 'messages:forward', missing)).toEqual({ ok: false, error: 'source_unavailable' });
  });

  it('stores one copy of a forward whose acknowledgement was lost, the comment and a copy of a message deleted since alike', async () => {
    const a = await live(server, ann);
    const source = await send(a.socket, group, 'original');
    const target = directChatId(ann.user.id, admin.user.id);
    const comment = { id: randomUUID(), sourceId: null, content: sealedText('see this') };
    const copy = { id: randomUUID(), sourceId: source.message.id, content: sealedText('copy') };
    for (const item of [comment, copy]) {
      const body = { channelId: target, sourceChannelId: group, messages: [item] };
      // Drops the next acknowledgement of a forward, once. The server still does the work, so the
      // client is left as after a lost connection: the copy is stored, but it does not know.
      await api(server.url, 'POST', '/__test/acks', { body: { event: 'messages:forward', drop: true, times: 1 } });
      // The timeout of 300 ms makes the missing acknowledgement reject instead of waiting without
      // end; the same body is then sent again as a client's retry.
      await expect(a.socket.timeout(300).emitWithAck('messages:forward', body)).rejects.toThrow();
      expect(await ask(a.socket, 'messages:forward', body)).toEqual({ ok: true });
    }
    // The source goes; a retry of its delivered copy is still accepted and stores nothing.
    expect((await api(server.url, 'DELETE', `/api/messages/${source.message.id}`, { token: ann.accessToken })).status).toBe(200);
    expect(await ask(a.socket, 'messages:forward', { channelId: target, sourceChannelId: group, messages: [copy] })).toEqual({ ok: true });
    await settle(a.socket);
    for (const item of [comment, copy]) expect(a.log.of('message:new').filter((m: any) => m.id === item.id)).toHaveLength(1);
  });

  it('refuses a send with a forced error without storing it', async () => {
    const a = await live(server, ann);
    // The forced error applies to one send only, so the second send below, with the same id,
    // reaches the normal path and is stored.
    await api(server.url, 'POST', '/__test/acks', { body: { event: 'message:send', error: 'rate_limited', times: 1 } });
    const id = randomUUID();
    expect(await ask(a.socket, 'message:send', { id, channelId: group, content: sealedText('x'), replyTo: null })).toEqual({ ok: false, error: 'rate_limited' });
    expect((await ask(a.socket, 'message:send', { id, channelId: group, content: sealedText('x'), replyTo: null })).ok).toBe(true);
    await settle(a.socket);
    expect(a.log.of('message:new').filter((m: any) => m.id === id)).toHaveLength(1);
  });

  describe('what a client may write', () => {
    // Builds the unencrypted JSON form of a message with a single member, whose name decides what
    // kind of record it is.
    const record = (name: string, value: unknown) => MESSAGE_JSON_PREFIX + JSON.stringify({ [name]: value });
    const notice = record('system', { kind: 'ttl', seconds: 0 });
    const callRecord = record('call', { status: 'ended', durationSec: 60 });

    it.each([
      ['plain text', 'hello'],
      ['a chat notice', notice],
      ['a call record', callRecord],
      ['the older envelope, which clients only read', 'enc:bm9uY2U=:Ym94'],
      ['an envelope with more after it', `${sealedText('x')}:more`],
      ['an envelope without its box', 'enc2:1:bm9uY2U=:'],
    ])('refuses %s outside the system channel on send, forward and edit, relaying nothing', async (_label, content) => {
      const a = await live(server, ann);
      const b = await live(server, bob);
      const adm = await live(server, admin);
      const dm = directChatId(ann.user.id, admin.user.id);
      const own = await send(a.socket, group, 'sealed');
      for (const chat of [group, dm]) {
        expect(await ask(a.socket, 'message:send', { id: randomUUID(), channelId: chat, content, replyTo: null })).toEqual({
          ok: false,
          error: 'encryption_required',
        });
        // With neither a source chat nor a source message this is the free comment that may go
        // along with a forward; its content has to pass the same check as a plain send.
        const forward = { channelId: chat, sourceChannelId: null, messages: [{ id: randomUUID(), sourceId: null, content }] };
        expect(await ask(a.socket, 'messages:forward', forward)).toEqual({ ok: false, error: 'encryption_required' });
      }
      const edit = await api(server.url, 'PATCH', `/api/messages/${own.message.id}`, { token: ann.accessToken, body: { content } });
      expect(edit).toEqual({ status: 400, body: { error: 'encryption_required' } });
      await Promise.all([settle(b.socket), settle(adm.socket)]);
      // bob's log holds the sealed message and nothing else, which also shows that relaying worked
      // while the refused contents were kept back.
      expect(b.log.of('message:new').map((m: any) => m.id)).toEqual([own.message.id]);
      expect([...b.log.of('message:updated'), ...adm.log.of('message:new')]).toEqual([]);
    });

    // The last column is the expected error, and null means the content is accepted. The third row
    // has a string where a call record has an object: the member's name alone is enough for the
    // refusal.
    it.each([
      ['a chat notice', notice, 'forbidden'],
      ['a call record', callRecord, 'forbidden'],
      ['a call member of any other value', record('call', 'missed'), 'forbidden'],
      ['plain text', 'объявление для всех', null],
      ['a sticker', record('sticker', { packId: 'p1', stickerId: 's1' }), null],
    ])('in the system channel takes %s only as a client may write it', async (_label, content, error) => {
      const adm = await live(server, admin);
      const answer = await ask(adm.socket, 'message:send', { id: randomUUID(), channelId: SYSTEM_CHANNEL_ID, content, replyTo: null });
      if (error) expect(answer).toEqual({ ok: false, error });
      else expect(answer).toMatchObject({ ok: true, message: { content } });
      // The edit needs a message to start from, and the row's own content may just have been
      // refused, so an ordinary note is stored first.
      const own = await ask(adm.socket, 'message:send', { id: randomUUID(), channelId: SYSTEM_CHANNEL_ID, content: 'заметка', replyTo: null });
      const edit = await api(server.url, 'PATCH', `/api/messages/${own.message.id}`, { token: admin.accessToken, body: { content } });
      expect(edit.status).toBe(error ? 403 : 200);
    });
  });

  it('refuses a removed member its old message id, telling it nothing of the message since', async () => {
    const a = await live(server, ann);
    const c = await live(server, cyd);
    const created = await api(server.url, 'POST', '/api/channels', {
      token: ann.accessToken,
      body: { name: 'Leavers', memberIds: [cyd.user.id], isPrivate: true, kind: 'group' },
    });
    const chat = created.body.channel.id as string;
    const id = randomUUID();
    const payload = { id, channelId: chat, content: sealedText('before leaving'), replyTo: null };
    expect((await ask(c.socket, 'message:send', payload)).ok).toBe(true);
    expect((await api(server.url, 'DELETE', `/api/channels/${chat}/members/${cyd.user.id}`, { token: ann.accessToken })).status).toBe(200);
    // The reaction changes the stored message after cyd has left; an answer that repeated the
    // message would carry it to someone no longer in the chat.
    expect((await ask(a.socket, 'reaction:toggle', { messageId: id, emoji: '👍' })).ok).toBe(true);
    // To a member, a repeated id is answered with the stored message. Membership therefore has to
    // be checked before the id is looked up, or this retry would still return it.
    expect(await ask(c.socket, 'message:send', payload)).toEqual({ ok: false, error: 'forbidden' });
    expect(await ask(c.socket, 'messages:forward', { channelId: chat, sourceChannelId: null, messages: [{ id, sourceId: null, content: payload.content }] })).toEqual({
      ok: false,
      error: 'forbidden',
    });
  });

  describe('paging values', () => {
    let chat: string;

    beforeAll(async () => {
      chat = directChatId(admin.user.id, ann.user.id);
    });

    // 2^63 is one more than the largest integer SQLite can hold, and 1e20 lies far beyond it, so
    // such values have to be turned away before they reach a query.
    it.each([
      ['an offset of 1e20', { offset: 1e20 }],
      ['an offset of 2^63', { offset: 2 ** 63 }],
      ['a limit of 1e20', { limit: 1e20 }],
      ['a negative offset', { offset: -1 }],
      ['a fractional offset', { offset: 1.5 }],
    ])('refuses %s as a bad request, storing and logging nothing', async (_label, paging) => {
      // The spy still lets the output through and only records it; a value that got as far as
      // failing inside the server would be expected to show up here.
      const errors = vi.spyOn(console, 'error');
      const { socket } = await live(server, ann);
      expect(await ask(socket, 'messages:load', { channelId: chat, ...paging })).toEqual({ ok: false, error: 'invalid_request' });
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    });

    // Large values within the exact integer range of JavaScript are valid: an offset past the
    // oldest message simply finds nothing, while a limit is cut down instead of refused.
    it('answers the largest offset it takes with an empty page, and a huge limit with a full one', async () => {
      const { socket, log } = await live(server, ann);
      expect(await ask(socket, 'messages:load', { channelId: chat, offset: Number.MAX_SAFE_INTEGER })).toEqual({ ok: true });
      expect((await log.next('messages:page')).messages).toEqual([]);
      expect(await ask(socket, 'messages:load', { channelId: chat, limit: Number.MAX_SAFE_INTEGER })).toEqual({ ok: true });
      // The page reports the limit that was applied, the cap of 100, and not the one asked for.
      expect(await log.next('messages:page')).toMatchObject({ limit: 100 });
    });
  });

  it('answers an acknowledged event it has no handler for, and stays connected after one without', async () => {
    const { socket } = await live(server, ann);
    // Without this answer, a client waiting for an acknowledgement of an unknown event would wait
    // until its own timeout.
    expect(await ask(socket, 'no:such-event', {})).toEqual({ ok: false, error: 'unknown_event' });
    expect(await ask(socket, 'no:such-event', { channelId: directChatId(ann.user.id, admin.user.id) })).toEqual({ ok: false, error: 'unknown_event' });
    // Sent without an acknowledgement, the event leaves the server nothing to answer to; the
    // connection staying open is all there is to check.
    socket.emit('no:such-plain-event' as never, { callId: 'c1', data: {} } as never);
    await settle(socket);
    expect(socket.connected).toBe(true);
  });
});
