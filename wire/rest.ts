// The chat server's REST routes under `/api/` and the answers clients read. Routes are written the way
// the server registers them (`:name` for a segment from data); clients fill them with `restPath`, which
// percent-encodes every segment it is given.
import type {
  WireChannel,
  WireDevice,
  WireFriendRequests,
  WireIdentityBackup,
  WireKeyListing,
  WireMessage,
  WireRegistrationInvite,
  WireSession,
  WireUser,
} from './records';

export const ROUTES = {
  health: '/health',
  users: '/api/users',
  userAvatar: '/api/users/:id/avatar',
  userBackground: '/api/users/:id/background',
  login: '/api/login',
  loginTwoFactor: '/api/login/2fa',
  register: '/api/register',
  refresh: '/api/refresh',
  clientConfig: '/api/client-config',
  proxyRoutes: '/api/proxy/routes',
  pushPublicKey: '/api/push/public-key',
  pushSubscribe: '/api/push/subscribe',
  sessions: '/api/sessions',
  sessionTerminate: '/api/sessions/:id/terminate',
  devices: '/api/devices',
  device: '/api/devices/:id',
  twoFactor: '/api/2fa',
  twoFactorSetup: '/api/2fa/setup',
  twoFactorEnable: '/api/2fa/enable',
  twoFactorDisable: '/api/2fa/disable',
  twoFactorBackupCodes: '/api/2fa/backup-codes',
  friends: '/api/friends',
  friendRequest: '/api/friends/request',
  friendRequests: '/api/friends/requests',
  friendRequestById: '/api/friends/requests/:id',
  friendRespond: '/api/friends/respond',
  mutes: '/api/mutes',
  invites: '/api/invites',
  inviteClaim: '/api/invites/claim',
  inviteRevoke: '/api/invites/:id/revoke',
  channels: '/api/channels',
  channel: '/api/channels/:id',
  channelMembers: '/api/channels/:id/members',
  channelMember: '/api/channels/:id/members/:userId',
  channelKeys: '/api/channels/:id/e2e-keys',
  channelInvite: '/api/channels/:id/invite',
  channelAvatar: '/api/channels/:id/avatar',
  channelBackground: '/api/channels/:id/background',
  join: '/api/join/:code',
  profileE2EKey: '/api/profile/e2e-key',
  profileE2EBackup: '/api/profile/e2e-backup',
  profileNameStyle: '/api/profile/name-style',
  profilePresenceStatus: '/api/profile/presence-status',
  profileAvatar: '/api/profile/avatar',
  profileBackground: '/api/profile/background',
  profileStatus: '/api/profile/status',
  profileDisplayName: '/api/profile/display-name',
  profilePassword: '/api/profile/password',
  messageById: '/api/messages/:id',
  messageContext: '/api/messages/:id/context',
  messageSearch: '/api/messages/search',
  media: '/api/media',
  mediaChunk: '/api/media/chunk',
  mediaFile: '/api/media/:id',
  stickersMine: '/api/stickers/my',
  stickerPacks: '/api/stickers/packs',
  stickerPack: '/api/stickers/packs/:id',
  stickerPackInstall: '/api/stickers/packs/:id/install',
  stickerPackStickers: '/api/stickers/packs/:id/stickers',
  sticker: '/api/stickers/:id',
  stickerFile: '/api/stickers/file/:id',
  stickerImport: '/api/stickers/import',
  stickerImportJob: '/api/stickers/import/:id',
  bugReports: '/api/bug-reports',
  adminServer: '/api/admin/server',
  adminServerLogs: '/api/admin/server/logs',
  adminUser: '/api/admin/users/:id',
  adminUserRole: '/api/admin/users/:id/role',
  adminUserAvatar: '/api/admin/users/:id/avatar',
  adminUserPassword: '/api/admin/users/:id/password',
  adminUserTwoFactor: '/api/admin/users/:id/2fa',
  adminStickers: '/api/admin/stickers',
  adminStickerPack: '/api/admin/stickers/packs/:id',
  adminSticker: '/api/admin/stickers/:id',
  adminBugReports: '/api/admin/bug-reports',
  adminBugReport: '/api/admin/bug-reports/:id',
  adminBugReportScreenshot: '/api/admin/bug-reports/:id/screenshot',
  /** A signed pass into one voice room, for members of that room's chat. */
  voiceToken: '/api/voice/token',
} as const;

export type Route = (typeof ROUTES)[keyof typeof ROUTES];

/** The `:name` segments of a route. */
export type RouteParamNames<R extends string> = R extends `${string}:${infer Name}/${infer Rest}`
  ? Name | RouteParamNames<`/${Rest}`>
  : R extends `${string}:${infer Name}`
    ? Name
    : never;

export type RouteParams<R extends string> = { [K in RouteParamNames<R>]: string | number };

/** One segment from data, percent-encoded; an empty, "." or ".." segment would name another route
 *  (addresses resolve dots as steps, even encoded ones), so it is refused with "invalid_id". */
function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new Error('invalid_id');
  return encodeURIComponent(text);
}

export type RouteArgs<R extends string> = [RouteParamNames<R>] extends [never] ? [] : [RouteParams<R>];

/** The route with each `:name` replaced by its encoded value. */
export function restPath<R extends Route>(route: R, ...params: RouteArgs<R>): string {
  const values = (params[0] ?? {}) as Record<string, string | number>;
  return route.replace(/:([A-Za-z]+)/g, (_match, name: string) => pathSegment(values[name]));
}

// Answers.

export interface UsersAnswer {
  users: WireUser[];
}

export interface UserAnswer {
  user: WireUser;
}

/** Sign-in, the code step and registration. */
export interface AuthAnswer {
  accessToken: string;
  refreshToken: string;
  user: WireUser;
  e2e_backup?: WireIdentityBackup;
  device_id: string;
  session_id: string;
}

export interface RefreshAnswer {
  accessToken: string;
  refreshToken?: string;
  session_id?: string;
}

export interface ClientConfigAnswer {
  spotifyClientId: string;
  voiceUrl: string;
}

export interface ProxyRoutesAnswer {
  routes: unknown[];
}

/** `publicKey`: the application server key of web push, base64url of an uncompressed P-256 point. */
export interface PushPublicKeyAnswer {
  enabled: boolean;
  publicKey: string;
}

/** A browser's push subscription in its JSON form, as `POST /api/push/subscribe` carries it. */
export interface WirePushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface FriendsAnswer {
  friends: WireUser[];
}

export type FriendRequestsAnswer = WireFriendRequests;

export interface MutesAnswer {
  channelIds: string[];
}

export interface ChannelAnswer {
  channel: WireChannel;
}

/** A chat's join link; `null` while it has none. */
export interface ChannelInviteAnswer {
  invite: { code: string; channelId: string; createdAt: number; createdBy: string } | null;
}

/** What the holder of a join code sees of the chat, and whether they are in it already. */
export interface JoinPreviewAnswer {
  channel: WireChannel;
  member: boolean;
}

/** A stored bug report. */
export interface BugReportAnswer {
  id: string;
}

export interface ChannelMembersAnswer {
  members: Array<{ user: WireUser; role: string }>;
}

export type KeyListingAnswer = WireKeyListing;

export interface MessagesAnswer {
  messages: WireMessage[];
}

export interface MessageContextAnswer extends MessagesAnswer {
  channelId: string;
}

/** The caller's registration invitations, newest first. */
export interface RegistrationInvitesAnswer {
  invites: WireRegistrationInvite[];
}

/** A registration invitation just made or revoked. */
export interface RegistrationInviteAnswer {
  invite: WireRegistrationInvite;
}

export type SessionsAnswer = WireSession[];
export type DevicesAnswer = WireDevice[];

export interface MediaAnswer {
  media?: { url: string; name?: string; mime?: string; size?: number };
}

export type StickerImportStatus = 'running' | 'done' | 'error';

/** The start of a sticker-set import: done at once (`packId`), or a job to poll (`jobId`). */
export interface StickerImportAnswer {
  status: StickerImportStatus;
  packId?: string;
  jobId?: string;
}

/** One poll of an import job: stickers done of the set's total, the pack once done, the code on failure. */
export interface StickerImportJobAnswer {
  status: StickerImportStatus;
  done: number;
  total: number;
  pack?: unknown;
  error?: string;
}

export interface VoiceTokenAnswer {
  token: string;
}

/** Every refusal: an HTTP status and `{error}` with a snake_case code (401 only for the token). */
export interface ErrorAnswer {
  error: string;
  [field: string]: unknown;
}
