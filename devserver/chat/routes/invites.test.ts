/*
 * Drives the invitation endpoints over HTTP against one running server, following invitations from
 * creation through claim, registration, revocation and expiry. The tests share that server and the
 * users ann and bob, so invitations pile up from test to test and the checks look records up by id
 * or by position near the top of the list. Ann owns the invitations under test, while bob shows
 * what another user may not see or do. The last test moves the shared server's clock forward, and
 * it stays moved for anything that runs afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newTestUser, registerUser, startTestServer, type AuthAnswer, type TestServer } from '../testkit';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('registration invitations of their creator', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  beforeAll(async () => {
    // The expiry check posts to /__test/clock/advance, so the server is started with its test
    // controls on.
    server = await startTestServer({ testControls: true });
    [ann, bob] = await Promise.all([newTestUser(server, 'ann'), newTestUser(server, 'bob')]);
  });
  afterAll(() => server.dispose());

  // Leaving the body out sends {}, which asks for an invitation without an expiry.
  const create = (token: string, body: unknown = {}) => api(server.url, 'POST', '/api/invites', { token, body });
  const list = async (token: string) => (await api(server.url, 'GET', '/api/invites', { token })).body.invites as Array<Record<string, any>>;

  it('makes one with the chosen lifetime or none, and lists only the caller’s, newest first', async () => {
    const week = await create(ann.accessToken, { ttlMs: 7 * DAY_MS });
    expect(week.status).toBe(200);
    // The whole record is compared, so a new field in the answer has to be added here too. The
    // expiry is worked out from the answer's own createdAt, which keeps the check independent of
    // the clock: 7 days add 604800000 ms.
    expect(week.body.invite).toEqual({
      id: expect.any(String),
      code: expect.stringMatching(/^[A-Z0-9]{6,16}$/),
      status: 'active',
      createdAt: expect.any(Number),
      expiresAt: week.body.invite.createdAt + 7 * DAY_MS,
      claimedAt: null,
      usedAt: null,
      usedBy: null,
      revokedAt: null,
      createdBy: ann.user.id,
      usedByUser: null,
    });
    const forever = await create(ann.accessToken);
    expect(forever.body.invite.expiresAt).toBeNull();
    // Zero means no expiry, not one that lapses at once.
    expect((await create(ann.accessToken, { ttlMs: 0 })).body.invite.expiresAt).toBeNull();

    const listed = await list(ann.accessToken);
    // Index 0 is the ttlMs 0 invitation made just above, so the two earlier ones sit at 1 and 2,
    // newest first.
    expect(listed.slice(1, 3).map((i) => i.id)).toEqual([forever.body.invite.id, week.body.invite.id]);
    expect((await list(bob.accessToken)).some((i) => i.id === week.body.invite.id)).toBe(false);
  });

  it('refuses a lifetime it cannot take, and a caller without a session', async () => {
    // In turn: below the minimum, not an integer, a number sent as text, a day over the 365-day
    // maximum, and a valid lifetime beside a field the schema does not allow.
    for (const body of [{ ttlMs: -1 }, { ttlMs: 1.5 }, { ttlMs: '86400000' }, { ttlMs: 366 * DAY_MS }, { ttlMs: DAY_MS, code: 'AAAAAAAAAA' }]) {
      expect(await create(ann.accessToken, body), JSON.stringify(body)).toEqual({ status: 400, body: { error: 'invalid_request' } });
    }
    expect((await api(server.url, 'POST', '/api/invites', { body: {} })).status).toBe(401);
    expect((await api(server.url, 'GET', '/api/invites')).status).toBe(401);
  });

  it('shows a claim, then the person who registered with it', async () => {
    const { invite } = (await create(ann.accessToken, { ttlMs: DAY_MS })).body;
    expect((await api(server.url, 'POST', '/api/invites/claim', { body: { code: invite.code } })).status).toBe(200);
    // The claim call gives the invitation's code and no token; its effect is then read through the
    // creator's list.
    const claimed = (await list(ann.accessToken)).find((i) => i.id === invite.id)!;
    expect(claimed.status).toBe('claimed');
    expect(claimed.claimedAt).toEqual(expect.any(Number));

    const carol = await registerUser(server.url, invite.code, 'carol', 'carol-password');
    expect(carol.status).toBe(200);
    const used = (await list(ann.accessToken)).find((i) => i.id === invite.id)!;
    expect(used).toMatchObject({ status: 'used', usedBy: carol.body.user.id, usedByUser: { id: carol.body.user.id, username: 'carol' } });
    expect(used.usedAt).toEqual(expect.any(Number));
  });

  it('revokes only the caller’s open invitations; a revoked code can no longer be claimed', async () => {
    const open = (await create(ann.accessToken, { ttlMs: DAY_MS })).body.invite;
    expect(await api(server.url, 'POST', `/api/invites/${open.id}/revoke`, { token: bob.accessToken, body: {} })).toEqual({ status: 404, body: { error: 'not_found' } });
    // The word "nothing" is a well-formed id, so it passes the schema and fails at the lookup,
    // with the same answer bob got for an id that exists.
    expect(await api(server.url, 'POST', '/api/invites/nothing/revoke', { token: ann.accessToken, body: {} })).toEqual({ status: 404, body: { error: 'not_found' } });

    const revoked = await api(server.url, 'POST', `/api/invites/${open.id}/revoke`, { token: ann.accessToken, body: {} });
    expect(revoked.status).toBe(200);
    expect(revoked.body.invite).toMatchObject({ id: open.id, status: 'revoked', revokedAt: expect.any(Number) });
    // Again: the same answer, the first time kept.
    expect((await api(server.url, 'POST', `/api/invites/${open.id}/revoke`, { token: ann.accessToken, body: {} })).body).toEqual(revoked.body);
    expect((await api(server.url, 'POST', '/api/invites/claim', { body: { code: open.code } })).body).toEqual({ error: 'invite_revoked' });

    const used = (await create(ann.accessToken)).body.invite;
    expect((await registerUser(server.url, used.code, 'dave', 'dave-password')).status).toBe(200);
    // The creator is told why a spent invitation cannot be revoked, hence 410 and not the 404
    // given to others.
    expect(await api(server.url, 'POST', `/api/invites/${used.id}/revoke`, { token: ann.accessToken, body: {} })).toEqual({ status: 410, body: { error: 'invite_used' } });

    // Advancing the clock by the full 1000 ms lifetime is enough for it to lapse, with no real
    // waiting.
    const lapsing = (await create(ann.accessToken, { ttlMs: 1000 })).body.invite;
    await api(server.url, 'POST', '/__test/clock/advance', { body: { ms: 1000 } });
    expect((await list(ann.accessToken)).find((i) => i.id === lapsing.id)!.status).toBe('expired');
    expect(await api(server.url, 'POST', `/api/invites/${lapsing.id}/revoke`, { token: ann.accessToken, body: {} })).toEqual({ status: 410, body: { error: 'invite_expired' } });
  });
});
