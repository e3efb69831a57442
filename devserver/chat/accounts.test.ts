import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../lib/sqlite';
import { AccountService } from './accounts';
import { ADDRESS_LIMITS, AttemptLimiter, SIGN_IN_LIMITS } from './attemptLimiter';
import { CLAIM_TTL_MS, DEFAULT_INVITE_TTL_MS, InviteStore, inviteStatus, type InviteRow } from './invites';
import { CHAT_MIGRATIONS } from './schema';
import { hashAuthSecret } from './secrets';
import { SessionStore } from './sessions';
import { UserStore, type UserRow } from './users';

const secret = Buffer.alloc(32, 9).toString('base64');
const ADDRESS = '127.0.0.1';

describe('invitations', () => {
  let now: number;
  let db: Db;
  let invites: InviteStore;
  let accounts: AccountService;
  let admin: UserRow;
  /** Slow hashes run so far. */
  let hashes: number;

  beforeEach(async () => {
    hashes = 0;
    now = 1_700_000_000_000;
    const clock = () => now;
    db = new Database(':memory:');
    migrate(db, CHAT_MIGRATIONS);
    const users = new UserStore(db, clock);
    invites = new InviteStore(db, clock);
    const sessions = new SessionStore(db, clock, 60_000);
    const attempts = { perName: new AttemptLimiter(SIGN_IN_LIMITS, clock), perAddress: new AttemptLimiter(ADDRESS_LIMITS, clock) };
    const hashSecret = (value: string) => ((hashes += 1), hashAuthSecret(value));
    accounts = new AccountService(db, users, invites, sessions, attempts, clock, { hashSecret });
    admin = users.create({ username: 'admin', role: 'admin', secret: await hashAuthSecret(secret) });
  });

  const register = (invite: InviteRow, claimToken: string, username = 'newbie') =>
    accounts.register({ username, authSecret: secret, inviteCode: invite.code, inviteClaimToken: claimToken, device: {} }, ADDRESS);

  it('moves from active to claimed to used, and befriends inviter and invitee', async () => {
    const invite = invites.create(admin.id);
    expect(inviteStatus(invite, now)).toBe('active');
    const { claimToken } = accounts.claim(invite.code, ADDRESS);
    expect(inviteStatus(invites.byCode(invite.code)!, now)).toBe('claimed');
    const { user } = await register(invite, claimToken);
    const used = invites.byCode(invite.code)!;
    expect(inviteStatus(used, now)).toBe('used');
    expect(used).toMatchObject({ used_by: user.id, used_at: now });
    expect(db.prepare('SELECT COUNT(*) AS n FROM friendships WHERE ? IN (user_low, user_high) AND ? IN (user_low, user_high)').get(admin.id, user.id)).toEqual({ n: 1 });
  });

  it.each([
    ['expired', (i: InviteRow) => { now = i.expires_at!; }, 'invite_expired'],
    ['revoked', (i: InviteRow) => invites.revoke(i), 'invite_revoked'],
  ])('refuses an %s invitation at claim and at registration with 410', async (_label, spoil, code) => {
    const invite = invites.create(admin.id);
    const { claimToken } = accounts.claim(invite.code, ADDRESS);
    spoil(invite);
    expect(() => accounts.claim(invite.code, ADDRESS)).toThrow(code);
    await expect(register(invite, claimToken)).rejects.toMatchObject({ message: code, status: 410 });
  });

  it('runs the slow hash of a registration only once every cheap check has passed', async () => {
    const invite = invites.create(admin.id);
    const { claimToken } = accounts.claim(invite.code, ADDRESS);
    const attempt = (changes: Record<string, string>) =>
      accounts.register({ username: 'newbie', authSecret: secret, inviteCode: invite.code, inviteClaimToken: claimToken, device: {}, ...changes }, ADDRESS);
    for (const [changes, code] of [
      [{ inviteCode: 'ZZZZZZZZZZ' }, 'invalid_invite'],
      [{ inviteClaimToken: 'made-up' }, 'invite_claim_invalid'],
      [{ username: 'admin' }, 'username_taken'],
      [{ username: 'no spaces' }, 'invalid_username'],
    ] as const) {
      await expect(attempt(changes)).rejects.toThrow(code);
    }
    expect(hashes).toBe(0);
    await attempt({});
    expect(hashes).toBe(1);
  });

  it('checks again after the hash: of two registrations racing for one invitation, one wins', async () => {
    const invite = invites.create(admin.id);
    const first = accounts.claim(invite.code, ADDRESS).claimToken;
    const second = accounts.claim(invite.code, ADDRESS).claimToken;
    const results = await Promise.allSettled([register(invite, first, 'one'), register(invite, second, 'two')]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: 'invite_used', status: 410 } });
    expect(inviteStatus(invites.byCode(invite.code)!, now)).toBe('used');
  });

  it('keeps an invitation without expiry open', () => {
    const invite = invites.create(admin.id, null);
    now += 10 * DEFAULT_INVITE_TTL_MS;
    expect(accounts.claim(invite.code, ADDRESS).invite.expiresAt).toBeNull();
  });

  it('refuses a claim token that lapsed or belongs to another code', async () => {
    const a = invites.create(admin.id);
    const b = invites.create(admin.id);
    const tokenOfB = accounts.claim(b.code, ADDRESS).claimToken;
    await expect(register(a, tokenOfB)).rejects.toThrow('invite_claim_invalid');
    const tokenOfA = accounts.claim(a.code, ADDRESS).claimToken;
    now += CLAIM_TTL_MS;
    await expect(register(a, tokenOfA)).rejects.toThrow('invite_claim_invalid');
    expect(inviteStatus(invites.byCode(a.code)!, now)).toBe('claimed');
  });
});
