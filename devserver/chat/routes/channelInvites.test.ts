/*
 * Follows a chat's join link from both sides: the owner who makes, replaces and removes the code,
 * and an outsider who looks at the chat and joins with it. In the team used here ann owns the
 * group, bob is a plain member and cyd is outside it. Calls go over HTTP, while the join test also
 * listens on live sockets for the news that reaches the clients.
 */
import { describe, expect, it } from 'vitest';
import { JOIN_CODE_PATTERN, SYSTEM_CHANNEL_ID } from '../../../wire/constants';
import { useLiveSockets, useTeamChat } from '../liveTests.fixtures';
import { api, type AuthAnswer } from '../testkit';

const live = useLiveSockets();

describe('channel join links', () => {
  const team = useTeamChat();
  const call = (who: AuthAnswer | null, method: string, route: string, body?: unknown) =>
    api(team.server.url, method, route, { token: who?.accessToken, body });
  // Asks as the owner. Without a reset it returns the code already in use or makes the first one;
  // with a reset the earlier code stops working.
  const code = async (reset = false) => (await call(team.ann, 'POST', `/api/channels/${team.group}/invite`, { reset })).body.invite.code as string;

  it('the owner makes one live code; asking again gives it back, a reset replaces it and the old one stops working', async () => {
    // A chat without a link is an ordinary state: the answer is 200 with null, not a 404.
    expect(await call(team.ann, 'GET', `/api/channels/${team.group}/invite`)).toEqual({ status: 200, body: { invite: null } });
    const first = await code();
    expect(first).toMatch(JOIN_CODE_PATTERN);
    expect(await code()).toBe(first);
    expect((await call(team.ann, 'GET', `/api/channels/${team.group}/invite`)).body.invite).toMatchObject({ code: first, channelId: team.group });

    const second = await code(true);
    expect(second).not.toBe(first);
    // The replaced code fails for both looking and joining, with the same answer as a code that
    // never existed.
    expect(await call(team.cyd, 'GET', `/api/join/${first}`)).toEqual({ status: 404, body: { error: 'invite_not_found' } });
    expect(await call(team.cyd, 'POST', `/api/join/${first}`, {})).toEqual({ status: 404, body: { error: 'invite_not_found' } });
    expect((await call(team.cyd, 'GET', `/api/join/${second}`)).status).toBe(200);

    expect(await call(team.ann, 'DELETE', `/api/channels/${team.group}/invite`)).toEqual({ status: 200, body: { invite: null } });
    // After the removal even the newest code is dead, so deleting a link does not bring the
    // earlier one back.
    expect((await call(team.cyd, 'GET', `/api/join/${second}`)).status).toBe(404);
  });

  it.each([
    ['a member who does not manage the chat', 'bob', 'group', 403, 'forbidden'],
    ['someone outside the chat', 'cyd', 'group', 403, 'forbidden'],
    ['the system channel', 'admin', 'system', 404, 'not_found'],
    ['an unknown chat', 'ann', 'unknown', 404, 'not_found'],
  ] as const)('refuses link management to %s', async (_name, who, chat, status, error) => {
    // The table names the chat by a word, and the real id is looked up only when the test runs,
    // from the team that the fixture has set up by then.
    const chatId = chat === 'group' ? team.group : chat === 'system' ? SYSTEM_CHANNEL_ID : '00000000-0000-4000-8000-00000000dead';
    const user = team[who];
    // Reading the link is refused like changing it: a member who does not manage the chat may not
    // even see the code.
    for (const [method, body] of [['GET', undefined], ['POST', { reset: true }], ['DELETE', undefined]] as const) {
      expect(await call(user, method, `/api/channels/${chatId}/invite`, body)).toEqual({ status, body: { error } });
    }
  });

  it('the holder of a code sees the chat, joins it once, and everyone in it hears of the new member', async () => {
    const live1 = await code(true);
    // Both sockets are opened before cyd joins, so that the event caused by the join cannot be
    // missed.
    const outsider = await live(team.server, team.cyd);
    const owner = await live(team.server, team.ann);

    const preview = await call(team.cyd, 'GET', `/api/join/${live1}`);
    // Holding the code is enough to see the name and size of the chat. Looking does not join: the
    // count is still 2 and `member` is false.
    expect(preview).toEqual({
      status: 200,
      body: { channel: expect.objectContaining({ id: team.group, name: 'Team', kind: 'group', memberCount: 2, avatarUrl: '' }), member: false },
    });

    const joined = await call(team.cyd, 'POST', `/api/join/${live1}`, {});
    expect(joined.status).toBe(200);
    expect(joined.body.channel).toMatchObject({ id: team.group, memberCount: 3, membershipRole: 'member' });
    // The newcomer gets a channel list that now includes the group, without asking for it.
    const list = await outsider.log.next('channel:list');
    expect(list.channels.map((channel: { id: string }) => channel.id)).toContain(team.group);
    // Only the arrival matters here: the owner, already in the chat, is sent a new list as well.
    await owner.log.next('channel:list');

    expect((await call(team.cyd, 'GET', `/api/join/${live1}`)).body.member).toBe(true);
    // Joining twice is no error; it returns the chat, and the count stays at 3 instead of growing
    // to 4.
    const again = await call(team.cyd, 'POST', `/api/join/${live1}`, {});
    expect(again.body.channel).toMatchObject({ id: team.group, memberCount: 3 });
    // The owner joining through the link stays the owner.
    expect((await call(team.ann, 'POST', `/api/join/${live1}`, {})).body.channel.membershipRole).toBe('owner');
  });

  // The first code is well formed but unknown, the other two are malformed. All three get the same
  // 404, so the answer does not tell a badly formed code from an unused one.
  it.each([
    ['an unknown code', 'AbCdEfGhIjKlMnOpQrSt'],
    ['a code of 15 characters', 'AbCdEfGhIjKlMnO'],
    ['a code with a dot', 'AbCdEfGh.jKlMnOpQr'],
  ])('%s is not found', async (_name, bad) => {
    expect(await call(team.cyd, 'GET', `/api/join/${encodeURIComponent(bad)}`)).toEqual({ status: 404, body: { error: 'invite_not_found' } });
    expect(await call(team.cyd, 'POST', `/api/join/${encodeURIComponent(bad)}`, {})).toEqual({ status: 404, body: { error: 'invite_not_found' } });
  });

  it('asks for a token', async () => {
    // A working code is used on purpose, so that the 401 can only come from the missing token.
    const live1 = await code();
    expect(await call(null, 'GET', `/api/join/${live1}`)).toEqual({ status: 401, body: { error: 'not_authenticated' } });
    expect(await call(null, 'POST', `/api/join/${live1}`, {})).toEqual({ status: 401, body: { error: 'not_authenticated' } });
  });
});
