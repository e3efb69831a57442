/*
 * Checks who may change a chat's message lifetime and who hears of it, through live sockets on a
 * shared team chat. Each change is asked for over one socket, and the tests then compare the
 * answer with the events that reached members and outsiders. Accepted changes are also looked for
 * in what later openings of the chat report.
 */
import { describe, expect, it } from 'vitest';
import { ask, useLiveSockets, useTeamChat } from './liveTests.fixtures';
import { messageTtlNotice } from './messageTtl';
import { directChatId, settle } from './testkit';

const live = useLiveSockets();

describe('disappearing-message lifetimes on the chat stand-in', () => {
  const team = useTeamChat();

  it('a manager’s change reaches every member with a plain notice from them, and later openings carry it', async () => {
    const a = await live(team.server, team.ann);
    const b = await live(team.server, team.bob);
    const c = await live(team.server, team.cyd);
    expect(await ask(a.socket, 'channel:ttl:set', { channelId: team.group, ttl: 3600 })).toEqual({ ok: true, messageTtl: 3600 });

    // Ann's own socket is checked as well: the one who makes the change gets the same two events
    // as the other members.
    for (const log of [a.log, b.log]) {
      expect(await log.next('channel:ttl')).toEqual({ channelId: team.group, messageTtl: 3600 });
      expect(await log.next('message:new')).toMatchObject({ channelId: team.group, senderId: team.ann.user.id, content: messageTtlNotice(3600) });
    }
    await settle(c.socket);
    expect(c.log.of('channel:ttl')).toEqual([]);

    b.socket.emit('channel:switch', { channelId: team.group });
    expect((await b.log.next('channel:opened')).messageTtl).toBe(3600);
    // A new connection of bob's has seen no event, so the lifetime it reports must come from the
    // server's stored state.
    const again = await live(team.server, team.bob);
    again.socket.emit('init:request', {});
    expect(await again.log.next('init:response')).toMatchObject({ activeChannelId: team.group, messageTtl: 3600 });
  });

  it('setting the lifetime it already has tells nobody; 0 turns it off', async () => {
    const { socket, log } = await live(team.server, team.ann);
    await ask(socket, 'channel:ttl:set', { channelId: team.group, ttl: 300 });
    await log.next('channel:ttl');
    // The store finds 300 already set and reports no change, yet the request still succeeds with
    // the current lifetime.
    expect(await ask(socket, 'channel:ttl:set', { channelId: team.group, ttl: 300 })).toEqual({ ok: true, messageTtl: 300 });
    expect(await ask(socket, 'channel:ttl:set', { channelId: team.group, ttl: 0 })).toEqual({ ok: true, messageTtl: 0 });
    await settle(socket);
    // Three requests, two events: the repeated 300 leaves no trace. Settling first lets a stray
    // third event show up.
    expect(log.of('channel:ttl')).toEqual([
      { channelId: team.group, messageTtl: 300 },
      { channelId: team.group, messageTtl: 0 },
    ]);
  });

  // Ann makes the change and admin hears of it; a direct chat does not ask for the manager role
  // that a group does.
  it('either person of a direct chat may change it', async () => {
    const dm = directChatId(team.admin.user.id, team.ann.user.id);
    const a = await live(team.server, team.ann);
    const adm = await live(team.server, team.admin);
    expect(await ask(a.socket, 'channel:ttl:set', { channelId: dm, ttl: 86400 })).toEqual({ ok: true, messageTtl: 86400 });
    expect(await adm.log.next('channel:ttl')).toEqual({ channelId: dm, messageTtl: 86400 });
  });

  // Each row breaks one rule: 604800 and 300 are offered lifetimes, so the first three fail on the
  // person, while ann may change the group and fails on 42 alone. The callbacks put off reading
  // the team until the test runs, as the table is built while tests are still being collected.
  it.each([
    ['a plain member of a group', () => team.bob, () => team.group, 604800, 'forbidden'],
    ['a non-member', () => team.cyd, () => team.group, 300, 'forbidden'],
    ['a direct chat of others', () => team.cyd, () => directChatId(team.admin.user.id, team.ann.user.id), 300, 'forbidden'],
    ['a lifetime the menu does not offer', () => team.ann, () => team.group, 42, 'invalid_request'],
  ])('refuses %s', async (_label, who, chat, ttl, error) => {
    const { socket, log } = await live(team.server, who());
    expect(await ask(socket, 'channel:ttl:set', { channelId: chat(), ttl })).toEqual({ ok: false, error });
    await settle(socket);
    expect(log.of('channel:ttl')).toEqual([]);
  });
});
