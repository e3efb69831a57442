// The chat server's database schema, one numbered migration per change; append, never edit an applied one.
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import type { Migration } from '../lib/sqlite';
import { BUG_REPORTS_DDL } from './bugReports';
import { CHANNEL_INVITES_DDL } from './channelInvites';
import { CHANNELS_DDL } from './channels';
import { E2E_DDL } from './e2e';
import { FRIENDS_DDL } from './friends';
import { MEDIA_DDL } from './media';
import { MESSAGE_EXPIRY_DDL, MESSAGE_SEARCH_DDL, MESSAGES_DDL } from './messages';
import { MESSAGE_TTL_DDL } from './messageTtl';
import { MUTES_DDL } from './mutes';
import { PICTURES_DDL } from './pictures';
import { PRESENCE_STATUS_DDL, PROFILE_DDL } from './profile';
import { PUSH_DDL } from './push';
import { REACTIONS_DDL } from './reactions';
import { STICKERS_DDL } from './stickers';
import { STORAGE_USAGE_DDL } from './storageUsage';
import { TWO_FACTOR_DDL } from './twoFactorService';
import { USER_SECRET_KIND_DDL } from './users';

/**
 * Versions run from 1 to 15 without gaps, and later steps build on tables of earlier ones. From
 * version 2 on, the SQL is a constant kept in the module that uses the tables. The rule against
 * editing an applied step therefore covers those constants as well: changing one changes the step
 * here, while a database that has already passed it keeps the old shape. A new column or index
 * needs a constant of its own and a new entry at the end.
 */
export const CHAT_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, invitations, sessions, system channel',
    // Deleting a user takes along the friendships, the invitations the user created, the devices
    // and the sessions, and through the sessions their access tokens. An invitation the user had
    // used and a channel the user had created stay, with that column set to NULL. SQLite carries
    // this out only on connections where foreign keys are enforced.
    up(db) {
      // A friendship is one row per pair: the CHECK wants the smaller id first, so users "a" and
      // "b" fit only as (a, b), and the primary key then refuses a duplicate. Access, refresh and
      // claim tokens are kept as hashes, while an invitation's code is kept as it is, since an
      // open one is handed out again at the next start. username_key carries the uniqueness of
      // names, apart from the spelling in username. Nullable times such as used_at, revoked_at and
      // terminated_at mean "not yet" while NULL.
      db.exec(`
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          username TEXT NOT NULL,
          username_key TEXT NOT NULL UNIQUE,
          role TEXT NOT NULL CHECK (role IN ('admin', 'user')),
          display_name TEXT NOT NULL DEFAULT '',
          public_key TEXT,
          secret_salt BLOB NOT NULL,
          secret_hash BLOB NOT NULL,
          e2e_backup TEXT,
          created_at INTEGER NOT NULL,
          last_seen_at INTEGER
        );
        CREATE TABLE friendships (
          user_low TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_high TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_low, user_high),
          CHECK (user_low < user_high)
        );
        CREATE TABLE invites (
          id TEXT PRIMARY KEY,
          code TEXT NOT NULL UNIQUE,
          created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER,
          claimed_at INTEGER,
          used_at INTEGER,
          used_by TEXT REFERENCES users(id) ON DELETE SET NULL,
          revoked_at INTEGER
        );
        CREATE TABLE invite_claims (
          token_hash TEXT PRIMARY KEY,
          invite_id TEXT NOT NULL REFERENCES invites(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX invite_claims_invite ON invite_claims(invite_id);
        CREATE TABLE devices (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_name TEXT NOT NULL,
          device_type TEXT NOT NULL,
          user_agent TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          last_seen_at INTEGER NOT NULL
        );
        CREATE INDEX devices_user ON devices(user_id);
        CREATE TABLE sessions (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          last_activity_at INTEGER NOT NULL,
          refresh_hash TEXT NOT NULL UNIQUE,
          refresh_expires_at INTEGER NOT NULL,
          terminated_at INTEGER,
          terminated_reason TEXT
        );
        CREATE INDEX sessions_user ON sessions(user_id);
        CREATE TABLE access_tokens (
          token_hash TEXT PRIMARY KEY,
          session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX access_tokens_session ON access_tokens(session_id);
        CREATE TABLE channels (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('group', 'broadcast', 'system')),
          name TEXT NOT NULL,
          is_private INTEGER NOT NULL,
          created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );
      `);
      // A separate prepared statement because exec takes no bound values, and placed after it
      // because the table must exist. The row is written once per database, with the time of the
      // migration as its creation time, and belongs to no user.
      db.prepare(
        `INSERT INTO channels (id, kind, name, is_private, created_by, created_at) VALUES (?, 'system', 'QX Messenger', 0, NULL, ?)`,
      ).run(SYSTEM_CHANNEL_ID, Date.now());
    },
  },
  {
    version: 2,
    name: 'channel membership, direct chats, friend requests, mutes, name styles',
    up(db) {
      // The texts are joined with nothing between them, so each constant must end its last
      // statement with a semicolon or it would run into the next one. The same holds for the other
      // steps that add constants together.
      db.exec(CHANNELS_DDL + FRIENDS_DDL + MUTES_DDL + PROFILE_DDL);
    },
  },
  {
    version: 3,
    name: 'messages and read marks',
    up(db) {
      // Two later steps, 8 and 12, take further constants from the same module instead of
      // extending this one.
      db.exec(MESSAGES_DDL);
    },
  },
  {
    version: 4,
    name: 'end-to-end key versions and key shares',
    up(db) {
      db.exec(E2E_DDL);
    },
  },
  {
    version: 5,
    name: 'stored media files',
    up(db) {
      db.exec(MEDIA_DDL);
    },
  },
  {
    version: 6,
    name: 'two-factor secrets and backup codes',
    up(db) {
      db.exec(TWO_FACTOR_DDL);
    },
  },
  {
    version: 7,
    name: 'message reactions and disappearing-message lifetimes',
    up(db) {
      // Both parts concern messages, so they come after the step that creates those.
      db.exec(REACTIONS_DDL + MESSAGE_TTL_DDL);
    },
  },
  {
    version: 8,
    name: 'expired messages looked up by time',
    up(db) {
      // A step of its own, though the constant sits beside the one of version 3: databases that
      // had already applied version 3 would not see an addition made there.
      db.exec(MESSAGE_EXPIRY_DDL);
    },
  },
  {
    version: 9,
    name: 'accounts that still keep a hash of the plain password',
    up(db) {
      // Extends what version 1 set up for users, whose table text above stays as it was.
      db.exec(USER_SECRET_KIND_DDL);
    },
  },
  {
    version: 10,
    name: 'presence statuses',
    up(db) {
      // Comes from the same module as the profile text of version 2, again as a new constant
      // rather than a change to the old one.
      db.exec(PRESENCE_STATUS_DDL);
    },
  },
  {
    version: 11,
    name: 'channel join links and bug reports',
    up(db) {
      db.exec(CHANNEL_INVITES_DDL + BUG_REPORTS_DDL);
    },
  },
  {
    version: 12,
    name: 'stored bytes per user, and every message of a chat by time for searches',
    up(db) {
      // The search part is the third constant from the messages module, after versions 3 and 8.
      db.exec(STORAGE_USAGE_DDL + MESSAGE_SEARCH_DDL);
    },
  },
  {
    version: 13,
    name: 'profile status lines, avatars and backgrounds of users and chats',
    up(db) {
      db.exec(PICTURES_DDL);
    },
  },
  {
    version: 14,
    name: 'web push subscriptions',
    up(db) {
      db.exec(PUSH_DDL);
    },
  },
  {
    version: 15,
    name: 'sticker packs, their stickers and who added them',
    up(db) {
      db.exec(STICKERS_DDL);
    },
  },
];
