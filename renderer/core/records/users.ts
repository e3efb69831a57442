// Users from the server in one shape, and the profile background addresses a page may show.
import { joinServerPath } from '../settings/addresses';
import { restoreServerUrl } from '../settings/serverSettings';
import { normalizeNameStyle } from './nameStyle';
import { answerMember, asRecord, member, pick, pickNumber, pickText, idText } from './read';
import { USER_STATUSES, type User, type UserStatus } from './types';

const USER_BACKGROUND_PATH = /\/api\/users\/[^/]+\/background/;

/** An address usable as a profile background, or empty. `/api/` paths resolve against the chat server. */
export function normalizeProfileBackground(value: unknown, serverUrl?: string): string {
  if (typeof value !== 'string' || value === '') return '';
  if (value.startsWith('/api/')) return joinServerPath(serverUrl ?? restoreServerUrl(), value);
  if (value.startsWith('data:image/')) return value;
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && USER_BACKGROUND_PATH.test(url.pathname)) return value;
  } catch {
    // Not an absolute address.
  }
  return '';
}

export function isUserStatus(value: unknown): value is UserStatus {
  return typeof value === 'string' && (USER_STATUSES as readonly string[]).includes(value);
}

/** Options for normalising many users at once. */
export interface NormalizeUserOptions {
  /** The chat-server address `/api/` backgrounds resolve against (default: the saved one). */
  serverUrl?: string;
}

export function normalizeUser(raw: unknown, options: NormalizeUserOptions = {}): User | null {
  const rec = asRecord(raw);
  if (!rec) return null;
  const status = pick(rec, ['userStatus', 'user_status']);
  return {
    id: idText(member(rec, 'id')) ?? '',
    username: pickText(rec, ['username'], ''),
    role: member(rec, 'role') === 'admin' ? 'admin' : 'user',
    publicKey: pickText(rec, ['publicKey', 'public_key'], ''),
    avatarSeed: pickText(rec, ['avatarSeed', 'avatar_seed'], ''),
    avatarUrl: pickText(rec, ['avatarUrl', 'avatar_url'], ''),
    avatarUpdatedAt: pickNumber(rec, ['avatarUpdatedAt', 'avatar_updated_at'], 0),
    displayName: pickText(rec, ['displayName', 'display_name'], ''),
    profileStatus: pickText(rec, ['profileStatus', 'profile_status'], ''),
    profileBackground: normalizeProfileBackground(
      pickText(rec, ['profileBackground', 'profile_background'], ''),
      options.serverUrl,
    ),
    lastSeenAt: pickNumber(rec, ['lastSeenAt', 'last_seen_at'], 0),
    userStatus: isUserStatus(status) ? status : 'online',
    nameStyle: normalizeNameStyle(pick(rec, ['nameStyle', 'name_style'])),
  };
}

/** The user an answer carries, sent as `{user}` or as the user itself; null without an id. */
export function answerUser(answer: unknown, serverUrl: string): User | null {
  const nested = answerMember(answer, 'user');
  const user = normalizeUser(asRecord(nested) ? nested : answer, { serverUrl });
  return user && user.id ? user : null;
}
