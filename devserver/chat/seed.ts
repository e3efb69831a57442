// The first administrator and an open invitation, so an empty server can be signed in to and joined.
import { USERNAME_PATTERN } from '../../wire/constants';
import type { Db } from '../lib/sqlite';
import type { InviteStore } from './invites';
import { deriveAuthSecret, hashAuthSecret, newPassword, type SecretDerivation } from './secrets';
import type { UserStore } from './users';

export interface SeedOptions {
  adminUsername: string;
  /** Given: the administrator's password from now on. Absent: one is generated on the first start only. */
  adminPassword?: string;
  /** Default: the real derivation. */
  deriveSecret?: SecretDerivation;
}

export interface Seeded {
  admin: { username: string; password?: string };
  inviteCode: string;
}

export async function seed(db: Db, users: UserStore, invites: InviteStore, options: SeedOptions): Promise<Seeded> {
  if (!USERNAME_PATTERN.test(options.adminUsername)) throw new Error('invalid_admin_username');
  if (options.adminPassword === '') throw new Error('invalid_admin_password');
  const named = users.byName(options.adminUsername);
  const existing = named?.role === 'admin' ? named : users.firstAdmin();
  if (!existing && named) throw new Error('admin_username_taken');
  const password = options.adminPassword ?? (existing ? undefined : newPassword());
  // The client derives the secret from the stored name, so the server must too.
  const username = existing?.username ?? options.adminUsername;
  const secret = password === undefined ? undefined : await hashAuthSecret(await (options.deriveSecret ?? deriveAuthSecret)(username, password));
  return db.transaction((): Seeded => {
    let admin = existing;
    if (!admin) admin = users.create({ username, role: 'admin', secret: secret! });
    else if (secret) users.setSecret(admin.id, secret);
    const invite = invites.open() ?? invites.create(admin.id);
    return { admin: { username: admin.username, ...(password === undefined ? {} : { password }) }, inviteCode: invite.code };
  })();
}
