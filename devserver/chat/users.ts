// User accounts and friendships; records leave the server through `userRecord` only.
import { randomUUID } from 'node:crypto';
import { restPath, ROUTES } from '../../wire/rest';
import type { Db } from '../lib/sqlite';
import type { SecretHash } from './secrets';

export type Role = 'admin' | 'user';

/**
 * What `secret_hash` is a hash of: the `authSecret` clients derive, or, for an account made before
 * clients derived one, the plain password (replaced by the secret at its first sign-in).
 */
export type SecretKind = 'auth_secret' | 'legacy_password';

export const USER_SECRET_KIND_DDL = `
  ALTER TABLE users ADD COLUMN secret_kind TEXT NOT NULL DEFAULT 'auth_secret'
    CHECK (secret_kind IN ('auth_secret', 'legacy_password'));
`;

export interface IdentityBackup {
  box: string;
  salt: string;
  iv: string;
}

/** The request-body schema of an identity backup, wherever a client sends one. */
export const IDENTITY_BACKUP_SCHEMA = {
  type: 'object',
  required: ['box', 'salt', 'iv'],
  properties: {
    box: { type: 'string', minLength: 1, maxLength: 65536 },
    salt: { type: 'string', minLength: 1, maxLength: 256 },
    iv: { type: 'string', minLength: 1, maxLength: 256 },
  },
} as const;

export interface UserRow {
  id: string;
  username: string;
  username_key: string;
  role: Role;
  display_name: string;
  public_key: string | null;
  secret_salt: Buffer;
  secret_hash: Buffer;
  secret_kind: SecretKind;
  e2e_backup: string | null;
  created_at: number;
  last_seen_at: number | null;
  name_style: string | null;
  profile_status: string;
  /** null: no avatar. */
  avatar_updated_at: number | null;
  /** null: no profile background. */
  background_updated_at: number | null;
  user_status: string;
}

export interface NewUser {
  username: string;
  role: Role;
  secret: SecretHash;
  /** 'auth_secret' unless given. */
  secretKind?: SecretKind;
  publicKey?: string;
  e2eBackup?: IdentityBackup;
}

/** Names are unique without regard to letter case, so a sign-in can be told the stored form. */
export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

/** The directory entry as clients read it (camelCase). Pictures are named by their server paths, the
 *  background with its change time, so a listing never carries the image itself. */
export function userRecord(row: UserRow) {
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    displayName: row.display_name,
    publicKey: row.public_key ?? '',
    lastSeenAt: row.last_seen_at ?? 0,
    avatarUrl: row.avatar_updated_at ? restPath(ROUTES.userAvatar, { id: row.id }) : '',
    avatarUpdatedAt: row.avatar_updated_at ?? 0,
    profileStatus: row.profile_status,
    profileBackground: row.background_updated_at
      ? `${restPath(ROUTES.userBackground, { id: row.id })}?v=${row.background_updated_at}`
      : '',
    userStatus: row.user_status,
    ...(row.name_style ? { nameStyle: JSON.parse(row.name_style) as unknown } : {}),
  };
}

export function identityBackupOf(row: UserRow): IdentityBackup | undefined {
  return row.e2e_backup ? (JSON.parse(row.e2e_backup) as IdentityBackup) : undefined;
}

export class UserStore {
  private readonly insertUser;
  private readonly selectById;
  private readonly selectByKey;
  private readonly selectAll;
  private readonly insertFriendship;
  private readonly selectFirstAdmin;
  private readonly updateSecret;
  private readonly updateLastSeen;
  private readonly deleteUser;
  private readonly updateRole;
  private readonly countAdmins;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insertUser = db.prepare(
      `INSERT INTO users (id, username, username_key, role, public_key, secret_salt, secret_hash, secret_kind, e2e_backup, created_at)
       VALUES (@id, @username, @username_key, @role, @public_key, @secret_salt, @secret_hash, @secret_kind, @e2e_backup, @created_at)`,
    );
    this.selectById = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.selectByKey = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username_key = ?');
    this.selectAll = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY created_at, username_key');
    this.selectFirstAdmin = db.prepare<[], UserRow>(
      "SELECT * FROM users WHERE role = 'admin' ORDER BY created_at, username_key LIMIT 1",
    );
    this.updateSecret = db.prepare(
      "UPDATE users SET secret_salt = ?, secret_hash = ?, secret_kind = 'auth_secret' WHERE id = ?",
    );
    this.updateLastSeen = db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?');
    this.deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
    this.updateRole = db.prepare('UPDATE users SET role = ? WHERE id = ?');
    this.countAdmins = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM users WHERE role = 'admin'");
    this.insertFriendship = db.prepare(
      'INSERT OR IGNORE INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?)',
    );
  }

  create(user: NewUser): UserRow {
    const id = randomUUID();
    this.insertUser.run({
      id,
      username: user.username,
      username_key: usernameKey(user.username),
      role: user.role,
      public_key: user.publicKey ?? null,
      secret_salt: user.secret.salt,
      secret_hash: user.secret.hash,
      secret_kind: user.secretKind ?? 'auth_secret',
      e2e_backup: user.e2eBackup
        ? JSON.stringify({ box: user.e2eBackup.box, salt: user.e2eBackup.salt, iv: user.e2eBackup.iv })
        : null,
      created_at: this.now(),
    });
    return this.selectById.get(id)!;
  }

  byId(id: string): UserRow | undefined {
    return this.selectById.get(id);
  }

  byName(username: string): UserRow | undefined {
    return this.selectByKey.get(usernameKey(username));
  }

  all(): UserRow[] {
    return this.selectAll.all();
  }

  firstAdmin(): UserRow | undefined {
    return this.selectFirstAdmin.get();
  }

  /** Stores the hash of a new `authSecret`, replacing whatever hash the account had. */
  setSecret(userId: string, secret: SecretHash): void {
    this.updateSecret.run(secret.salt, secret.hash, userId);
  }

  setRole(userId: string, role: Role): void {
    this.updateRole.run(role, userId);
  }

  adminCount(): number {
    return this.countAdmins.get()!.n;
  }

  setLastSeen(userId: string, at: number): void {
    this.updateLastSeen.run(at, userId);
  }

  /** The account and everything that is only its own (sessions, devices, friendships, memberships). */
  remove(id: string): boolean {
    return this.deleteUser.run(id).changes > 0;
  }

  befriend(a: string, b: string): void {
    if (a === b) return;
    const [low, high] = a < b ? [a, b] : [b, a];
    this.insertFriendship.run(low, high, this.now());
  }
}
