// Invitation claims, registration and sign-in: the rules, apart from how requests arrive.
import { INVITE_CODE_PATTERN, USERNAME_PATTERN } from '../../wire/constants';
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';
import type { AttemptLimiter } from './attemptLimiter';
import { inviteStatus, type InviteRow, type InviteStore } from './invites';
import { deriveAuthSecret, hashAuthSecret, newToken, verifyAuthSecret, type SecretDerivation, type SecretHash } from './secrets';
import type { DeviceInfo, IssuedSession, SessionStore } from './sessions';
import { identityBackupOf, userRecord, usernameKey, type IdentityBackup, type UserRow, type UserStore } from './users';

export interface RegisterInput {
  username: string;
  authSecret: string;
  inviteCode?: string;
  inviteClaimToken?: string;
  publicKey?: string;
  e2eBackup?: IdentityBackup;
  device: DeviceInfo;
}

export interface LoginInput {
  username: string;
  authSecret: string;
  /** The plain password, sent only when the server asked for it (`legacy_password_required`). */
  password?: string;
  device: DeviceInfo;
}

export interface SignedIn {
  user: UserRow;
  session: IssuedSession;
  /** The AuthResponse body. */
  answer: Record<string, unknown>;
  /** On registration: who invited the new user and is their friend from now on. */
  inviterId?: string;
}

function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Refuses an invitation that can no longer be used, with the code the client maps. */
function assertUsable(invite: InviteRow, now: number): void {
  const status = inviteStatus(invite, now);
  if (status === 'revoked') throw new ServiceError('invite_revoked', 410);
  if (status === 'used') throw new ServiceError('invite_used', 410);
  if (status === 'expired') throw new ServiceError('invite_expired', 410);
}

/** The second step of sign-in: whether a user needs it, and the refusal that starts it. */
export interface SecondFactor {
  enabled(userId: string): boolean;
  challenge(userId: string, device: DeviceInfo): ServiceError;
}

/** The attempt counters of sign-in, registration and invitation claims. */
export interface SignInAttempts {
  /** Sign-ins per user name and client address; a success forgets them. */
  perName: AttemptLimiter;
  /** Failed and still running attempts per client address; one that succeeds is taken back. */
  perAddress: AttemptLimiter;
}

export interface AccountOptions {
  secondFactor?: SecondFactor;
  deriveSecret?: SecretDerivation;
  /** The slow hash of a new secret; it runs only once every cheap check of a registration has passed. */
  hashSecret?: (secret: string) => Promise<SecretHash>;
}

export class AccountService {
  private readonly secondFactor?: SecondFactor;
  private readonly deriveSecret: SecretDerivation;
  private readonly hashSecret: (secret: string) => Promise<SecretHash>;

  constructor(
    private readonly db: Db,
    private readonly users: UserStore,
    private readonly invites: InviteStore,
    private readonly sessions: SessionStore,
    private readonly attempts: SignInAttempts,
    private readonly now: () => number,
    options: AccountOptions = {},
  ) {
    this.secondFactor = options.secondFactor;
    this.deriveSecret = options.deriveSecret ?? deriveAuthSecret;
    this.hashSecret = options.hashSecret ?? hashAuthSecret;
  }

  /** Counts an attempt of this address, refusing once its failures used up the window's allowance. */
  private beginAttempt(address: string): void {
    if (!this.attempts.perAddress.begin(address)) throw new ServiceError('too_many_attempts', 429);
  }

  claim(rawCode: string, address: string) {
    this.beginAttempt(address);
    const code = normalizeCode(rawCode);
    const invite = INVITE_CODE_PATTERN.test(code) ? this.invites.byCode(code) : undefined;
    if (!invite) throw new ServiceError('invalid_code', 404);
    assertUsable(invite, this.now());
    const claimToken = newToken();
    this.invites.addClaim(invite, claimToken);
    this.attempts.perAddress.release(address);
    const inviter = this.users.byId(invite.created_by);
    return {
      invite: { code: invite.code, expiresAt: invite.expires_at, createdBy: { username: inviter?.username ?? '' } },
      claimToken,
    };
  }

  /** The invitation a registration may use now; refuses with the code the client maps. Writes nothing. */
  private usableInvite(input: RegisterInput, code: string): InviteRow {
    const invite = this.invites.byCode(code);
    if (!invite) throw new ServiceError('invalid_invite');
    assertUsable(invite, this.now());
    if (!this.invites.claimHolds(invite, input.inviteClaimToken!)) throw new ServiceError('invite_claim_invalid');
    if (this.users.byName(input.username)) throw new ServiceError('username_taken', 409);
    return invite;
  }

  async register(input: RegisterInput, address: string): Promise<SignedIn> {
    this.beginAttempt(address);
    if (!USERNAME_PATTERN.test(input.username)) throw new ServiceError('invalid_username');
    const code = normalizeCode(input.inviteCode ?? '');
    if (code === '') throw new ServiceError('invite_required');
    if (!input.inviteClaimToken) throw new ServiceError('invite_claim_invalid');
    // Every cheap check comes before the slow hash, so made-up invitations cost the server nothing.
    this.usableInvite(input, code);
    const secret = await this.hashSecret(input.authSecret);
    // The checks run again with the writes in one transaction: the hash took time, and a refusal leaves
    // the invitation usable.
    const signedIn = this.db.transaction((): SignedIn => {
      const invite = this.usableInvite(input, code);
      const user = this.users.create({
        username: input.username,
        role: 'user',
        secret,
        publicKey: input.publicKey,
        e2eBackup: input.e2eBackup,
      });
      this.invites.markUsed(invite, user.id);
      this.users.befriend(invite.created_by, user.id);
      const session = this.sessions.open(user.id, input.device);
      return { user, session, answer: this.authAnswer(user, session, false), inviterId: invite.created_by };
    })();
    this.attempts.perAddress.release(address);
    return signedIn;
  }

  async login(input: LoginInput, address: string): Promise<SignedIn> {
    const user = this.users.byName(input.username);
    // The secret is salted with the name as typed, so another letter case can never match: say which one.
    if (user && user.username !== input.username) {
      throw new ServiceError('username_case', 409, { username: user.username });
    }
    const legacy = user?.secret_kind === 'legacy_password';
    // Asking for the plain password checks nothing, so it uses up none of the attempts.
    if (legacy && input.password === undefined) throw new ServiceError('legacy_password_required');
    this.beginAttempt(address);
    const attemptKey = `${usernameKey(input.username)}\n${address}`;
    if (!this.attempts.perName.begin(attemptKey)) throw new ServiceError('too_many_attempts', 429);
    // A legacy account's hash is of the plain password; every other account's is of the secret.
    const proof = legacy ? input.password : input.authSecret;
    if (!user || proof === undefined || !(await verifyAuthSecret(proof, { salt: user.secret_salt, hash: user.secret_hash }))) {
      throw new ServiceError('invalid_credentials', 403);
    }
    this.attempts.perName.succeed(attemptKey);
    this.attempts.perAddress.release(address);
    if (legacy) await this.upgradeToAuthSecret(user, proof);
    if (this.secondFactor?.enabled(user.id)) throw this.secondFactor.challenge(user.id, input.device);
    return this.openSession(user.id, input.device);
  }

  /**
   * A new password for a signed-in user, who proves the current one: by its secret, or, for an account
   * that still keeps a hash of the plain password, by that password (asked for as at sign-in). The
   * stored hash is then of the new secret. The identity backup is the client's to send again.
   */
  async changeSecret(userId: string, input: { currentAuthSecret: string; newAuthSecret: string; currentPassword?: string }): Promise<void> {
    const user = this.users.byId(userId);
    if (!user) throw new ServiceError('user_not_found', 404);
    const legacy = user.secret_kind === 'legacy_password';
    if (legacy && input.currentPassword === undefined) throw new ServiceError('legacy_password_required');
    const proof = legacy ? input.currentPassword! : input.currentAuthSecret;
    if (!(await verifyAuthSecret(proof, { salt: user.secret_salt, hash: user.secret_hash }))) {
      throw new ServiceError('invalid_current_password', 403);
    }
    this.users.setSecret(user.id, await hashAuthSecret(input.newAuthSecret));
  }

  /** An administrator's new password for an account: the secret derived from it, no proof asked. */
  async resetSecret(userId: string, newAuthSecret: string): Promise<void> {
    if (!this.users.byId(userId)) throw new ServiceError('user_not_found', 404);
    this.users.setSecret(userId, await this.hashSecret(newAuthSecret));
  }

  /**
   * Replaces the hash of a legacy account's plain password with the hash of the secret clients derive
   * from the same name and password, so its later sign-ins send the secret alone.
   */
  private async upgradeToAuthSecret(user: UserRow, password: string): Promise<void> {
    this.users.setSecret(user.id, await this.hashSecret(await this.deriveSecret(user.username, password)));
  }

  /** A new session for a user whose sign-in has passed every check. */
  openSession(userId: string, device: DeviceInfo): SignedIn {
    const user = this.users.byId(userId);
    if (!user) throw new ServiceError('invalid_credentials', 403);
    const session = this.sessions.open(user.id, device);
    return { user, session, answer: this.authAnswer(user, session, true) };
  }

  private authAnswer(user: UserRow, session: IssuedSession, withBackup: boolean): Record<string, unknown> {
    const backup = withBackup ? identityBackupOf(user) : undefined;
    return {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      user: userRecord(user),
      ...(backup ? { e2e_backup: backup } : {}),
      device_id: session.deviceId,
      session_id: session.sessionId,
    };
  }
}
