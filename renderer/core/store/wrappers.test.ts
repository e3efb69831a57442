/*
 * Runs the store's request methods against a recording HTTP server and checks both ends: what
 * reaches the server, and what value and state the caller is left with. The CASES table drives two
 * tests per row, one with the server accepting and one with it refusing. A single server is shared
 * by the file, so it is reset before each test and a new signed-in store is built on its address.
 * The later tests cover signed-out calls, arguments turned down before a request, and answers held
 * back until the session has changed.
 */
import { AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deriveAuthSecret } from '../crypto';
import { STORAGE_KEYS } from '../settings/keys';
import { testStore, testUser } from './store.fixtures';
import { REFUSAL_CODE, startRecordingServer, type RecordingServer } from './recordingServer.fixtures';
import { ROUTES } from '../../../wire/rest';
import type { ClientStoreApi } from '../session/clientStore';
import type { ClientStore } from './contract';
import type { SearchResult } from '../messages/search';

/**
 * The body is left out when a request has none. For file uploads it is a list of form field names,
 * such as ['emoji', 'sticker'], and not the content.
 */
type Request = [method: string, path: string, body?: unknown];

/**
 * One row serves both the accepting and the refusing test. Without `accepted`, the accepting test
 * checks just the requests and their bearer.
 */
interface WrapperCase {
  name: string;
  run: (store: ClientStore) => Promise<unknown>;
  /** Every request the call makes, in order, when the server accepts. */
  requests: Request[];
  /** Answers by `"METHOD /path"`. */
  answers?: Record<string, unknown>;
  /** The outcome when accepted: the value, and the state after. */
  accepted?: (value: unknown, state: ClientStore) => void;
  /** When every request is refused: 'rejects' (the HTTP error reaches the caller) or a check of the value. */
  refused: 'rejects' | ((value: unknown, state: ClientStore) => void);
}

/**
 * The reload of the user's own sticker packs, shared by the rows whose call ends with it.
 */
const MY_STICKERS: Request = ['GET', '/api/stickers/my'];
/**
 * The server wraps the pack in an object; `expectPack` checks that the caller receives the inner
 * pack.
 */
const packAnswer = { pack: { id: 'p1', title: 'Cats' } };
const expectPack = (value: unknown) => expect(value).toEqual({ id: 'p1', title: 'Cats' });

/**
 * Many ids here hold a slash, colon or space on purpose: 'c/1' has to arrive as c%2F1, and an id
 * put into the path unencoded would fail the comparison.
 */
const CASES: WrapperCase[] = [
  {
    name: 'fetchSessions',
    run: (s) => s.fetchSessions(),
    requests: [['GET', '/api/sessions']],
    answers: { 'GET /api/sessions': [{ id: 's1', device_name: 'Web' }] },
    // The list is handed to the caller and also stored, in place of the seeded 'old' session.
    accepted: (value, state) => {
      expect(value).toEqual([{ id: 's1', device_name: 'Web' }]);
      expect(state.sessions).toEqual(value);
    },
    // The caller gets an empty list, yet the stored one keeps its seeded entry: a failed reload
    // must not wipe what is already shown.
    refused: (value, state) => {
      expect(value).toEqual([]);
      expect(state.sessions).toEqual([{ id: 'old' }]);
    },
  },
  {
    name: 'fetchDevices',
    run: (s) => s.fetchDevices(),
    requests: [['GET', '/api/devices']],
    answers: { 'GET /api/devices': { not: 'a list' } },
    // An answer that is not an array counts as an empty list, and it does replace the seeded
    // device, unlike a refusal.
    accepted: (value, state) => {
      expect(value).toEqual([]);
      expect(state.userDevices).toEqual([]);
    },
    refused: (value, state) => {
      expect(value).toEqual([]);
      expect(state.userDevices).toEqual([{ id: 'old' }]);
    },
  },
  {
    name: 'terminateSession',
    // The slash in the id becomes %2F, so it stays one path segment. After the termination the
    // session list is read again.
    run: (s) => s.terminateSession('s/1'),
    requests: [
      ['POST', '/api/sessions/s%2F1/terminate', { reason: 'user_terminated' }],
      ['GET', '/api/sessions'],
    ],
    accepted: (value) => expect(value).toBe(true),
    // A refusal turns into false instead of a rejection, so callers have to check the value.
    refused: (value) => expect(value).toBe(false),
  },
  {
    name: 'deleteDevice',
    run: (s) => s.deleteDevice('d1'),
    requests: [
      ['DELETE', '/api/devices/d1'],
      ['GET', '/api/devices'],
    ],
    accepted: (value) => expect(value).toBe(true),
    refused: (value) => expect(value).toBe(false),
  },
  {
    name: 'twoFactorRequest',
    // The second argument is appended to the two-factor section: '/enable' gives /api/2fa/enable.
    run: (s) => s.twoFactorRequest('POST', '/enable', { code: '123456' }),
    requests: [['POST', '/api/2fa/enable', { code: '123456' }]],
    answers: { 'POST /api/2fa/enable': { backupCodes: ['a', 'b'] } },
    accepted: (value) => expect(value).toEqual({ backupCodes: ['a', 'b'] }),
    refused: 'rejects',
  },
  {
    name: 'fetchUsers',
    run: (s) => s.fetchUsers(),
    requests: [['GET', '/api/users']],
    answers: { 'GET /api/users': { users: [{ id: 'u1', username: 'anna', displayName: 'Anna' }, { id: 'u2', username: 'bob' }, 7] } },
    // The entry 7 is not a user and is dropped. The signed-in user is u1, so the own record takes
    // its new display name from the same list.
    accepted: (value, state) => {
      expect((value as { id: string }[]).map((user) => user.id)).toEqual(['u1', 'u2']);
      // Identity, not equality: the caller holds the very array that is in the state.
      expect(state.users).toBe(value);
      expect(state.user?.displayName).toBe('Anna');
    },
    refused: 'rejects',
  },
  {
    name: 'sendFriendRequest',
    // The name is trimmed before sending. Requests and friends are then both reloaded, in this
    // order.
    run: (s) => s.sendFriendRequest('  bob '),
    requests: [['POST', '/api/friends/request', { username: 'bob' }], ['GET', '/api/friends/requests'], ['GET', '/api/friends']],
    answers: { 'POST /api/friends/request': { ok: true } },
    accepted: (value) => expect(value).toEqual({ ok: true }),
    refused: 'rejects',
  },
  {
    name: 'respondFriendRequest',
    // Answering a request can change both lists, so both are read again after the POST.
    run: (s) => s.respondFriendRequest('r1', true),
    requests: [
      ['POST', '/api/friends/respond', { requestId: 'r1', accept: true }],
      ['GET', '/api/friends/requests'],
      ['GET', '/api/friends'],
    ],
    refused: 'rejects',
  },
  {
    name: 'fetchFriends',
    run: (s) => s.fetchFriends(),
    requests: [['GET', '/api/friends']],
    answers: { 'GET /api/friends': { friends: [{ id: 'u3', username: 'cat' }] } },
    // Friends are also merged into the known users: the seeded u1 and u2 stay, and u3 is added
    // behind them.
    accepted: (value, state) => {
      expect(state.friends).toBe(value);
      expect(state.users.map((user) => user.id)).toEqual(['u1', 'u2', 'u3']);
    },
    refused: 'rejects',
  },
  {
    name: 'fetchFriendRequests',
    run: (s) => s.fetchFriendRequests(),
    requests: [['GET', '/api/friends/requests']],
    answers: {
      'GET /api/friends/requests': {
        incoming: [{ id: 'r1', fromUser: { id: 'u2', username: 'bob' }, createdAt: 5 }],
        outgoing: [{ id: 'r2', toUser: null }, { id: 'r3', toUser: { id: 'u4', username: 'dan' } }],
      },
    },
    // The outgoing r2 has no user and is dropped. r3 came without a time, so its createdAt becomes
    // 0.
    accepted: (_value, state) => {
      expect(state.friendRequests.incoming).toEqual([expect.objectContaining({ id: 'r1', createdAt: 5 })]);
      expect(state.friendRequests.outgoing.map((request) => [request.id, request.toUser?.id, request.createdAt])).toEqual([
        ['r3', 'u4', 0],
      ]);
    },
    refused: 'rejects',
  },
  {
    name: 'fetchMutes',
    run: (s) => s.fetchMutes(),
    requests: [['GET', '/api/mutes']],
    answers: { 'GET /api/mutes': { channelIds: ['c1', 'dm:u1:u2', 5] } },
    // The number 5 is filtered out, since channel ids must be strings.
    accepted: (_value, state) => expect(state.mutedChannelIds).toEqual(['c1', 'dm:u1:u2']),
    // The call resolves even when refused, and the seeded mute stays.
    refused: (_value, state) => expect(state.mutedChannelIds).toEqual(['old']),
  },
  {
    name: 'setChatMuted',
    run: (s) => s.setChatMuted('c1', true),
    requests: [['PUT', '/api/mutes', { channelId: 'c1', muted: true }]],
    answers: { 'PUT /api/mutes': { channelIds: ['c1', 'c9'] } },
    // The list in the answer replaces the local one as a whole, so the seeded 'old' is gone
    // although it was not the chat being muted.
    accepted: (_value, state) => expect(state.mutedChannelIds).toEqual(['c1', 'c9']),
    // The mute list is read again, and that fails too: the change made at once stays.
    refused: (_value, state) => expect(state.mutedChannelIds).toEqual(['old', 'c1']),
  },
  {
    name: 'syncClientConfig',
    run: (s) => s.syncClientConfig(),
    requests: [['GET', '/api/client-config']],
    answers: { 'GET /api/client-config': { spotifyClientId: 'sp-1', voiceUrl: ' https://voice.example.org/ ' } },
    // The address is normalised before it is stored: the surrounding spaces and the trailing slash
    // go.
    accepted: (_value, state) => {
      expect(state.spotifyClientId).toBe('sp-1');
      expect(state.voiceServerUrl).toBe('https://voice.example.org');
    },
    refused: (_value, state) => expect(state.spotifyClientId).toBe(''),
  },
  {
    name: 'fetchInvites',
    run: (s) => s.fetchInvites(),
    requests: [['GET', '/api/invites']],
    answers: { 'GET /api/invites': { invites: [{ id: 'i1', code: 'ABC123', created_at: 9 }, null] } },
    // The null entry is dropped, `created_at` is read as createdAt, and an invite without a status
    // counts as active.
    accepted: (_value, state) => expect(state.invites.map((invite) => [invite.id, invite.createdAt, invite.status])).toEqual([['i1', 9, 'active']]),
    refused: 'rejects',
  },
  {
    name: 'createInvite without a lifetime',
    // Without a lifetime the body is an empty object, with no `ttlMs` key.
    run: (s) => s.createInvite(),
    requests: [['POST', '/api/invites', {}]],
    answers: { 'POST /api/invites': { invite: { id: 'old', code: 'NEW1' } } },
    // The answer carries the id of the seeded invite, so it replaces that entry: the list still
    // has one invite, now with the code NEW1.
    accepted: (_value, state) => expect(state.invites.map((invite) => invite.code)).toEqual(['NEW1']),
    refused: 'rejects',
  },
  {
    name: 'createInvite with a lifetime',
    // The lifetime is in milliseconds; 3600000 is one hour.
    run: (s) => s.createInvite(3600000),
    requests: [['POST', '/api/invites', { ttlMs: 3600000 }]],
    refused: 'rejects',
  },
  {
    name: 'revokeInvite',
    run: (s) => s.revokeInvite('old'),
    requests: [['POST', '/api/invites/old/revoke', {}]],
    answers: { 'POST /api/invites/old/revoke': { invite: { id: 'old', code: 'OLD1', status: 'revoked' } } },
    // The revoked invite stays in the list with its new status; it is not removed.
    accepted: (_value, state) => expect(state.invites.map((invite) => invite.status)).toEqual(['revoked']),
    refused: 'rejects',
  },
  {
    name: 'renameChannel',
    run: (s) => s.renameChannel('c/1', 'Новое'),
    requests: [['PATCH', '/api/channels/c%2F1', { name: 'Новое' }]],
    answers: { 'PATCH /api/channels/c%2F1': { channel: { id: 'c/1', name: 'Новое' } } },
    // The seeded channel with this id is replaced by the returned one, so the list does not grow.
    accepted: (value, state) => {
      expect(value).toMatchObject({ id: 'c/1', name: 'Новое' });
      expect(state.channels).toEqual([value]);
    },
    refused: 'rejects',
  },
  {
    name: 'uploadChannelBackground',
    // The recorded body names the form field, which must be `background`.
    run: (s) => s.uploadChannelBackground('c/1', new Blob(['img'], { type: 'image/png' })),
    requests: [['POST', '/api/channels/c%2F1/background', ['background']]],
    refused: 'rejects',
  },
  {
    name: 'deleteChannelBackground',
    run: (s) => s.deleteChannelBackground('c/1'),
    requests: [['DELETE', '/api/channels/c%2F1/background']],
    refused: 'rejects',
  },
  {
    name: 'fetchChannelMembers',
    run: (s) => s.fetchChannelMembers('c/1'),
    requests: [['GET', '/api/channels/c%2F1/members']],
    answers: {
      'GET /api/channels/c%2F1/members': {
        members: [
          { user: { id: 'u2', username: 'bob' }, role: 'admin' },
          { user: { id: 'u3', username: 'cat' } },
          { user: null, role: 'owner' },
          { user: { id: 'u4', username: 'dan' }, role: 'boss' },
        ],
      },
    },
    // The entry without a user is dropped. A missing role and the unknown 'boss' both become
    // 'member', so u3 and u4 end up with the lowest of the roles seen here.
    accepted: (value, state) => {
      expect(state.channelMembers['c/1']).toBe(value);
      expect(state.channelMembers['c/1'].map((entry) => [entry.user.id, entry.role])).toEqual([
        ['u2', 'admin'],
        ['u3', 'member'],
        ['u4', 'member'],
      ]);
    },
    refused: 'rejects',
  },
  {
    name: 'addChannelMember',
    run: (s) => s.addChannelMember('c/1', 'u/3'),
    requests: [['POST', '/api/channels/c%2F1/members', { userId: 'u/3' }]],
    answers: { 'POST /api/channels/c%2F1/members': { members: [{ user: { id: 'u1', username: 'anna' }, role: 'owner' }] } },
    // The answer is the complete member list and replaces the one stored for this channel. The
    // list seeded under `other` must survive, so the map is updated per channel.
    accepted: (value, state) => {
      expect(value).toEqual([{ user: expect.objectContaining({ id: 'u1' }), role: 'owner' }]);
      expect(state.channelMembers['c/1']).toBe(value);
      expect(state.channelMembers.other).toHaveLength(1);
    },
    refused: 'rejects',
  },
  {
    name: 'removeChannelMember',
    // Both ids are encoded separately, so the path keeps its two variable segments.
    run: (s) => s.removeChannelMember('c/1', 'u/3'),
    requests: [['DELETE', '/api/channels/c%2F1/members/u%2F3']],
    answers: { 'DELETE /api/channels/c%2F1/members/u%2F3': { members: [] } },
    // An empty list is stored as such, which keeps it distinct from a channel whose members were
    // not loaded.
    accepted: (value, state) => {
      expect(value).toEqual([]);
      expect(state.channelMembers['c/1']).toEqual([]);
    },
    refused: 'rejects',
  },
  {
    name: 'fetchChannelInvite',
    // Colons are encoded as well: dm:u1:u2 becomes dm%3Au1%3Au2.
    run: (s) => s.fetchChannelInvite('dm:u1:u2'),
    requests: [['GET', '/api/channels/dm%3Au1%3Au2/invite']],
    answers: { 'GET /api/channels/dm%3Au1%3Au2/invite': { invite: { code: 'J1' } } },
    accepted: (value) => expect(value).toEqual({ code: 'J1' }),
    refused: 'rejects',
  },
  {
    name: 'createChannelInvite',
    run: (s) => s.createChannelInvite('c/1', true),
    requests: [['POST', '/api/channels/c%2F1/invite', { reset: true }]],
    // No answer is set for this row, and a reply without an invite gives null instead of an error.
    accepted: (value) => expect(value).toBeNull(),
    refused: 'rejects',
  },
  {
    name: 'revokeChannelInvite',
    run: (s) => s.revokeChannelInvite('c/1'),
    requests: [['DELETE', '/api/channels/c%2F1/invite']],
    accepted: (value) => expect(value).toBeNull(),
    refused: 'rejects',
  },
  {
    name: 'previewInvite',
    // An invite code is treated like an id, so its slash is encoded too.
    run: (s) => s.previewInvite('AB/C'),
    requests: [['GET', '/api/join/AB%2FC']],
    answers: { 'GET /api/join/AB%2FC': { channel: { id: 'c2', name: 'News', kind: 'broadcast', memberCount: 3 }, member: true } },
    accepted: (value) => expect(value).toMatchObject({ channel: { id: 'c2', kind: 'broadcast', memberCount: 3 }, member: true }),
    refused: 'rejects',
  },
  {
    name: 'deleteMessage',
    // A space in a path becomes %20, while the query string of the log request further down uses a
    // plus sign.
    run: (s) => s.deleteMessage('m 1'),
    requests: [['DELETE', '/api/messages/m%201']],
    refused: 'rejects',
  },
  {
    name: 'fetchStickers',
    run: (s) => s.fetchStickers(),
    requests: [MY_STICKERS],
    answers: { 'GET /api/stickers/my': { packs: [{ id: 'p1' }], telegramImport: true } },
    // One answer sets three fields: the packs, the loaded flag and, from `telegramImport`, whether
    // import is offered.
    accepted: (_value, state) => expect([state.stickerPacks, state.stickersLoaded, state.stickerImportEnabled]).toEqual([[{ id: 'p1' }], true, true]),
    refused: 'rejects',
  },
  {
    name: 'fetchStickerPack',
    run: (s) => s.fetchStickerPack('p1'),
    requests: [['GET', '/api/stickers/packs/p1']],
    answers: { 'GET /api/stickers/packs/p1': packAnswer },
    accepted: expectPack,
    refused: 'rejects',
  },
  {
    name: 'installStickerPack',
    // The returned pack comes from the install answer; the reload that follows refreshes the
    // stored list.
    run: (s) => s.installStickerPack('p1'),
    requests: [['POST', '/api/stickers/packs/p1/install'], MY_STICKERS],
    answers: { 'POST /api/stickers/packs/p1/install': packAnswer },
    accepted: expectPack,
    refused: 'rejects',
  },
  {
    name: 'uninstallStickerPack',
    run: (s) => s.uninstallStickerPack('p1'),
    requests: [['DELETE', '/api/stickers/packs/p1/install'], MY_STICKERS],
    refused: 'rejects',
  },
  {
    name: 'createStickerPack',
    run: (s) => s.createStickerPack('Cats'),
    requests: [['POST', '/api/stickers/packs', { title: 'Cats' }], MY_STICKERS],
    answers: { 'POST /api/stickers/packs': packAnswer },
    accepted: expectPack,
    refused: 'rejects',
  },
  {
    name: 'renameStickerPack',
    run: (s) => s.renameStickerPack('p1', 'Dogs'),
    requests: [['PATCH', '/api/stickers/packs/p1', { title: 'Dogs' }], MY_STICKERS],
    refused: 'rejects',
  },
  {
    name: 'deleteStickerPack',
    run: (s) => s.deleteStickerPack('p1'),
    requests: [['DELETE', '/api/stickers/packs/p1'], MY_STICKERS],
    refused: 'rejects',
  },
  {
    name: 'addStickerToPack',
    // Both form fields have to be present; the image and the emoji themselves are not compared.
    run: (s) => s.addStickerToPack('p1', new Blob(['webp'], { type: 'image/webp' }), '😺'),
    requests: [['POST', '/api/stickers/packs/p1/stickers', ['emoji', 'sticker']], MY_STICKERS],
    answers: { 'POST /api/stickers/packs/p1/stickers': packAnswer },
    accepted: expectPack,
    refused: 'rejects',
  },
  {
    name: 'deleteSticker',
    run: (s) => s.deleteSticker('st1'),
    requests: [['DELETE', '/api/stickers/st1'], MY_STICKERS],
    refused: 'rejects',
  },
  {
    name: 'stickerRequest',
    // Takes a route template with its parameters, and the parameters are encoded on the way in:
    // 'p/1 2' becomes p%2F1%202. As with the named sticker calls, the own packs are reloaded
    // afterwards.
    run: (s) => s.stickerRequest('POST', ROUTES.stickerPackInstall, { id: 'p/1 2' }),
    requests: [['POST', '/api/stickers/packs/p%2F1%202/install'], MY_STICKERS],
    refused: 'rejects',
  },
  {
    name: 'submitBugReport',
    run: (s) => s.submitBugReport({ description: 'Звонок обрывается', category: 'calls' }),
    requests: [['POST', '/api/bug-reports', { description: 'Звонок обрывается', category: 'calls' }]],
    answers: { 'POST /api/bug-reports': { id: 'b1' } },
    accepted: (value) => expect(value).toEqual({ id: 'b1' }),
    refused: 'rejects',
  },
  {
    name: 'adminResetUserTwoFactor',
    run: (s) => s.adminResetUserTwoFactor('u2'),
    requests: [['DELETE', '/api/admin/users/u2/2fa']],
    refused: 'rejects',
  },
  {
    name: 'adminGetServerStatus',
    run: (s) => s.adminGetServerStatus(),
    requests: [['GET', '/api/admin/server']],
    answers: { 'GET /api/admin/server': { status: { process: { uptimeSec: 5 } } } },
    // The caller receives the content of `status`, without its wrapper.
    accepted: (value) => expect(value).toEqual({ process: { uptimeSec: 5 } }),
    refused: 'rejects',
  },
  {
    name: 'adminGetServerLogs',
    // The filter keys become query parameters in the order given. The answer below is keyed by the
    // full path with its query, so a change of order or encoding would miss it.
    run: (s) => s.adminGetServerLogs({ level: 'warn', hideHttp: 1, search: 'a b', limit: 400 }),
    requests: [['GET', '/api/admin/server/logs?level=warn&hideHttp=1&search=a+b&limit=400']],
    answers: { 'GET /api/admin/server/logs?level=warn&hideHttp=1&search=a+b&limit=400': { logs: [{ t: 1, level: 'warn', msg: 'x' }] } },
    accepted: (value) => expect(value).toEqual([{ t: 1, level: 'warn', msg: 'x' }]),
    refused: 'rejects',
  },
  {
    name: 'adminListStickerPacks',
    run: (s) => s.adminListStickerPacks(),
    requests: [['GET', '/api/admin/stickers']],
    // With no answer set for the route, the result is an empty list, which callers can iterate
    // without a check.
    accepted: (value) => expect(value).toEqual([]),
    refused: 'rejects',
  },
  {
    name: 'adminDeleteStickerPack',
    // Removing a pack as administrator may affect the administrator's own packs, so these are
    // reloaded as well.
    run: (s) => s.adminDeleteStickerPack('p1'),
    requests: [['DELETE', '/api/admin/stickers/packs/p1'], MY_STICKERS],
    refused: 'rejects',
  },
  {
    name: 'adminDeleteSticker',
    run: (s) => s.adminDeleteSticker('st1'),
    requests: [['DELETE', '/api/admin/stickers/st1'], MY_STICKERS],
    refused: 'rejects',
  },
  {
    name: 'adminListBugReports without a status',
    // Without a filter the path has no query string at all, not an empty `status`.
    run: (s) => s.adminListBugReports(),
    requests: [['GET', '/api/admin/bug-reports']],
    answers: { 'GET /api/admin/bug-reports': { reports: [{ id: 'b1' }] } },
    accepted: (value) => expect(value).toEqual([{ id: 'b1' }]),
    refused: 'rejects',
  },
  {
    name: 'adminListBugReports with a status',
    run: (s) => s.adminListBugReports('new'),
    requests: [['GET', '/api/admin/bug-reports?status=new']],
    refused: 'rejects',
  },
  {
    name: 'adminGetBugReport',
    run: (s) => s.adminGetBugReport('b/1'),
    requests: [['GET', '/api/admin/bug-reports/b%2F1']],
    answers: { 'GET /api/admin/bug-reports/b%2F1': { report: { id: 'b/1' } } },
    accepted: (value) => expect(value).toEqual({ id: 'b/1' }),
    refused: 'rejects',
  },
  {
    name: 'adminGetBugReportScreenshot',
    // The index of the screenshot travels as the query parameter `i`.
    run: (s) => s.adminGetBugReportScreenshot('b/1', 2),
    requests: [['GET', '/api/admin/bug-reports/b%2F1/screenshot?i=2']],
    answers: { 'GET /api/admin/bug-reports/b%2F1/screenshot?i=2': new Uint8Array([0xff, 0xd8, 0xff]) },
    // The bytes reach the caller as an object URL. Such a URL keeps its data in memory until it is
    // revoked, so the test releases it, and real callers have to do the same.
    accepted: (value) => {
      expect(value).toMatch(/^blob:/);
      URL.revokeObjectURL(value as string);
    },
    refused: 'rejects',
  },
  {
    name: 'adminUpdateBugReport',
    run: (s) => s.adminUpdateBugReport('b/1', { status: 'fixed' }),
    requests: [['PATCH', '/api/admin/bug-reports/b%2F1', { status: 'fixed' }]],
    refused: 'rejects',
  },
  {
    name: 'updateNameStyle',
    // The server gets a whole style although the call names two fields: the font is taken over,
    // the invalid effect 7 gives way to 'minimal', and the colour is filled in.
    run: (s) => s.updateNameStyle({ font: 'mono', effect: 7 as never }),
    requests: [['POST', '/api/profile/name-style', { font: 'mono', effect: 'minimal', color: '#8ec5ff' }]],
    answers: {
      'POST /api/profile/name-style': { user: { id: 'u1', username: 'anna', nameStyle: { font: 'mono', effect: 'neon', color: '#ff0000' } } },
    },
    // The style in the answer wins over the one sent, so the effect ends as 'neon'. The same user
    // object must stand in `user` and in `users`, or the two would drift apart.
    accepted: (value, state) => {
      expect(state.nameStyle).toEqual({ font: 'mono', effect: 'neon', color: '#ff0000' });
      expect(state.user).toBe(value);
      expect(state.users.find((user) => user.id === 'u1')).toBe(value);
    },
    refused: 'rejects',
  },
];

/**
 * Started once for the whole file and shared, so these tests cannot run at the same time as one
 * another.
 */
let server: RecordingServer;
let store: ClientStoreApi;

/**
 * Needs the running server, because its address goes into the storage of the new store.
 */
function signedInStore(): ClientStoreApi {
  // The session is put into storage, not set on the state, so the store signs itself in from there
  // when it is created.
  const created = testStore({
    [STORAGE_KEYS.serverUrl]: server.url,
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', username: 'anna' } }),
  });
  // The entries called 'old' are markers: a test can tell a list that was left alone from one that
  // was emptied or replaced.
  created.setState({
    users: [testUser('u1', { username: 'anna' }), testUser('u2', { username: 'bob' })],
    channels: [{ ...created.getState().channels[0], id: 'c/1', name: 'Старое', memberCount: 4 } as never],
    sessions: [{ id: 'old' }],
    userDevices: [{ id: 'old' }],
    mutedChannelIds: ['old'],
    invites: [{ id: 'old', code: 'OLD1' } as never],
    channelMembers: { other: [{ user: testUser('u2', { username: 'bob' }), role: 'member' }] },
  });
  return created;
}

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Requests are counted from zero in each test, and answers or a refusal set by one test must not
  // reach the next.
  server.reset();
  store = signedInStore();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('request wrappers against a recording server', () => {
  it.each(CASES)('$name: method, path, body, bearer and answer', async (row) => {
    // Answers have to be in place before the call, since the wrapper sends its first request
    // straight away.
    for (const [key, answer] of Object.entries(row.answers ?? {})) server.answers.set(key, answer);

    const value = await row.run(store.getState());

    // A request without a body is recorded with undefined there; filtering it out gives the
    // two-element form used in the table.
    expect(server.requests.map((request) => [request.method, request.path, request.body].filter((part) => part !== undefined))).toEqual(
      row.requests,
    );
    // The client configuration is the one call in the table that goes out without a bearer token.
    const expectedBearer = row.name === 'syncClientConfig' ? null : 'Bearer at-1';
    expect(server.requests.map((request) => request.authorization)).toEqual(row.requests.map(() => expectedBearer));
    // The state is read again here, because the object passed to `run` is a snapshot from before
    // the call.
    row.accepted?.(value, store.getState());
  });

  it.each(CASES)('$name: a refusal', async (row) => {
    server.refuse = () => true;

    // Both outcomes are turned into a plain object, so a rejection does not end the test before
    // the recorded request is checked.
    const outcome = await row.run(store.getState()).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );

    // Just the first request is compared: after a refusal some calls stop, while others, such as
    // `setChatMuted`, still send a second one.
    expect(server.requests[0]).toMatchObject({ method: row.requests[0][0], path: row.requests[0][1] });
    if (row.refused === 'rejects') {
      // The error has to be the HTTP client's own, so that callers can read the status and the
      // code from its response.
      expect('error' in outcome && outcome.error instanceof AxiosError).toBe(true);
      const { response } = (outcome as { error: AxiosError }).error;
      expect(response?.status).toBe(409);
      // The screenshot is requested as binary data, so its refusal does not arrive as a parsed
      // object and the body is not compared.
      if (row.name !== 'adminGetBugReportScreenshot') expect(response?.data).toEqual({ error: REFUSAL_CODE });
    } else {
      expect('value' in outcome).toBe(true);
      row.refused((outcome as { value: unknown }).value, store.getState());
    }
  });

  it('sends the administrator reset as the sign-in secret of the target user', async () => {
    // The store looks up the name of u2 among its known users, because the secret is derived from
    // the username 'bob' together with the password. The request carries the derived value and not
    // the password.
    await store.getState().adminResetUserPassword('u2', 'new-secret-1');

    expect(server.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/admin/users/u2/password',
        body: { newAuthSecret: await deriveAuthSecret('bob', 'new-secret-1') },
      }),
    ]);
    // An id that is not among the known users has no name to derive from, so the call fails before
    // sending; the count stays at one.
    await expect(store.getState().adminResetUserPassword('nobody', 'x')).rejects.toThrow('user_not_found');
    expect(server.requests).toHaveLength(1);
  });

  it('ends with the server list of mutes when the change is refused', async () => {
    // Refuses the change alone and lets the read that follows succeed.
    server.refuse = (key) => key === 'PUT /api/mutes';
    server.answers.set('GET /api/mutes', { channelIds: ['c7'] });

    await store.getState().setChatMuted('c1', true);

    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['PUT /api/mutes', 'GET /api/mutes']);
    // The mute was added locally at once, giving 'old' and 'c1'; the list read from the server
    // then replaces both.
    expect(store.getState().mutedChannelIds).toEqual(['c7']);
  });

  it('keeps a voice address chosen by hand over the server configuration', async () => {
    // An address typed without a scheme is completed with https, as the check below shows.
    store.getState().setVoiceServerUrl('voice.example.net:8443');
    server.answers.set('GET /api/client-config', { spotifyClientId: 7, voiceUrl: 'https://voice.example.org' });

    await store.getState().syncClientConfig();

    // The manual choice wins over the configured address. The client id in the same answer is a
    // number and is not taken over.
    expect(store.getState().voiceServerUrl).toBe('https://voice.example.net:8443');
    expect(store.getState().spotifyClientId).toBe('');
  });

  it('clearing a voice address chosen by hand hands the choice back to the server configuration', async () => {
    store.getState().setVoiceServerUrl('voice.example.net:8443');
    server.answers.set('GET /api/client-config', { voiceUrl: 'https://voice.example.org/' });

    // Clearing also fetches the configuration, so the call resolves with the configured address
    // already in place.
    await store.getState().clearVoiceServerUrl();

    expect(store.getState().voiceServerUrl).toBe('https://voice.example.org');
    // The configured address is stored too. What marks an address as chosen by hand is the
    // separate manual key, and once that is gone later configurations apply again.
    expect(store.storage.get(STORAGE_KEYS.voiceServerUrl)).toBe('https://voice.example.org');
    expect(store.storage.get(STORAGE_KEYS.voiceServerUrlManual)).toBeNull();
    // A later configuration is followed again.
    server.answers.set('GET /api/client-config', { voiceUrl: 'https://voice2.example.org' });
    await store.getState().syncClientConfig();
    expect(store.getState().voiceServerUrl).toBe('https://voice2.example.org');
  });

  // Calls that reject without a token. The next table holds those that resolve instead, so moving
  // a method between the two changes what its callers must handle.
  const NEEDS_TOKEN: Array<[string, (s: ClientStore) => Promise<unknown>]> = [
    ['twoFactorRequest', (s) => s.twoFactorRequest('GET', '')],
    ['sendFriendRequest', (s) => s.sendFriendRequest('bob')],
    ['respondFriendRequest', (s) => s.respondFriendRequest('r1', false)],
    ['createInvite', (s) => s.createInvite()],
    ['revokeInvite', (s) => s.revokeInvite('i1')],
    ['renameChannel', (s) => s.renameChannel('c1', 'x')],
    ['uploadChannelBackground', (s) => s.uploadChannelBackground('c1', new Blob(['x']))],
    ['deleteChannelBackground', (s) => s.deleteChannelBackground('c1')],
    ['deleteMessage', (s) => s.deleteMessage('m1')],
    ['fetchChannelMembers', (s) => s.fetchChannelMembers('c1')],
    ['addChannelMember', (s) => s.addChannelMember('c1', 'u2')],
    ['removeChannelMember', (s) => s.removeChannelMember('c1', 'u2')],
    ['updateNameStyle', (s) => s.updateNameStyle({})],
    ['adminListBugReports', (s) => s.adminListBugReports()],
    ['adminGetBugReportScreenshot', (s) => s.adminGetBugReportScreenshot('b1')],
    ['adminResetUserTwoFactor', (s) => s.adminResetUserTwoFactor('u2')],
  ];

  it.each(NEEDS_TOKEN)('%s fails with not_authenticated before any request when signed out', async (_name, run) => {
    // The token is held in two fields, and both are cleared to make the store count as signed out.
    store.setState({ accessToken: null, token: null });
    await expect(run(store.getState())).rejects.toThrow('not_authenticated');
    expect(server.requests).toEqual([]);
  });

  // Signed out, these resolve with a neutral value: an empty list, empty request lists or false.
  // `fetchUsers` differs, giving back the users already in the state.
  it.each([
    ['fetchUsers', (s: ClientStore) => s.fetchUsers(), (v: unknown, s: ClientStore) => expect(v).toBe(s.users)],
    ['fetchFriends', (s: ClientStore) => s.fetchFriends(), (v: unknown) => expect(v).toEqual([])],
    ['fetchFriendRequests', (s: ClientStore) => s.fetchFriendRequests(), (v: unknown) => expect(v).toEqual({ incoming: [], outgoing: [] })],
    ['fetchInvites', (s: ClientStore) => s.fetchInvites(), (v: unknown) => expect(v).toEqual([])],
    ['fetchStickers', (s: ClientStore) => s.fetchStickers(), (v: unknown) => expect(v).toEqual([])],
    ['fetchSessions', (s: ClientStore) => s.fetchSessions(), (v: unknown) => expect(v).toEqual([])],
    ['terminateSession', (s: ClientStore) => s.terminateSession('s1'), (v: unknown) => expect(v).toBe(false)],
    ['deleteDevice', (s: ClientStore) => s.deleteDevice('d1'), (v: unknown) => expect(v).toBe(false)],
  ])('%s answers from the store without a request when signed out', async (_name, run, check) => {
    store.setState({ accessToken: null, token: null });
    check(await run(store.getState()), store.getState());
    expect(server.requests).toEqual([]);
  });

  // Arguments that are turned down locally. Dots matter because percent-encoding leaves them
  // alone: a segment '..' would make the URL climb one level and reach another route.
  it.each([
    ['sendFriendRequest with a blank name', (s: ClientStore) => s.sendFriendRequest('   '), 'invalid_username'],
    ['respondFriendRequest without an id', (s: ClientStore) => s.respondFriendRequest('', true), 'invalid_request'],
    ['uploadChannelBackground without a file', (s: ClientStore) => s.uploadChannelBackground('c1', null as never), 'invalid_payload'],
    ['twoFactorRequest with a path that leaves the section', (s: ClientStore) => s.twoFactorRequest('GET', '/../admin'), 'invalid_request'],
    ['a path segment that is only dots', (s: ClientStore) => s.previewInvite('..'), 'invalid_id'],
  ])('%s fails before any request', async (_name, run, code) => {
    await expect(run(store.getState())).rejects.toThrow(code);
    // The rejection alone is not enough; the server must not have been contacted either.
    expect(server.requests).toEqual([]);
  });
});

// A request can outlive its session. The answer then belongs to a user who is gone, and writing it
// would mix that user's data into the state after sign-out or into the next user's.
describe('answers that arrive after the session they were asked for', () => {
  interface LateCase {
    name: string;
    /** `actions` are the store's own, before the test stands in for the identity check. */
    run: (s: ClientStore, actions: ClientStore) => Promise<unknown>;
    answers: Record<string, unknown>;
    /** The value the late answer gives the caller. */
    value: unknown;
    /** What the answer would have written, had it been laid into the state. */
    untouched: (state: ClientStore) => void;
  }

  // Most late answers give the caller a neutral value: an empty list, null or false.
  // `createInvite` is the exception and still returns its invite, but does not add it to the list.
  const LATE: LateCase[] = [
    {
      name: 'fetchSessions',
      run: (s) => s.fetchSessions(),
      answers: { 'GET /api/sessions': [{ id: 'old-user-session' }] },
      value: [],
      untouched: (state) => expect(state.sessions).toEqual([]),
    },
    {
      name: 'fetchDevices',
      run: (s) => s.fetchDevices(),
      answers: { 'GET /api/devices': [{ id: 'old-user-device' }] },
      value: [],
      untouched: (state) => expect(state.userDevices).toEqual([]),
    },
    {
      name: 'fetchStickers',
      run: (s) => s.fetchStickers(),
      answers: { 'GET /api/stickers/my': { packs: [{ id: 'p1' }], telegramImport: true } },
      value: [],
      untouched: (state) => expect([state.stickerPacks, state.stickersLoaded, state.stickerImportEnabled]).toEqual([[], false, false]),
    },
    {
      name: 'renameChannel of a chat the next user does not have',
      run: (s) => s.renameChannel('c-old', 'Переименован'),
      answers: { 'PATCH /api/channels/c-old': { channel: { id: 'c-old', name: 'Переименован' } } },
      value: null,
      untouched: (state) => expect(state.channels.map((channel) => channel.id)).not.toContain('c-old'),
    },
    {
      name: 'deleteChannelBackground',
      run: (s) => s.deleteChannelBackground('c-old'),
      answers: { 'DELETE /api/channels/c-old/background': { channel: { id: 'c-old', name: 'Старое' } } },
      value: null,
      untouched: (state) => expect(state.channels.map((channel) => channel.id)).not.toContain('c-old'),
    },
    {
      name: 'fetchInvites',
      run: (s) => s.fetchInvites(),
      answers: { 'GET /api/invites': { invites: [{ id: 'i-old', code: 'OLD12345' }] } },
      value: [],
      untouched: (state) => expect(state.invites.map((invite) => invite.id)).not.toContain('i-old'),
    },
    {
      name: 'createInvite',
      run: (s) => s.createInvite(),
      answers: { 'POST /api/invites': { invite: { id: 'i-old', code: 'OLD12345' } } },
      value: expect.objectContaining({ id: 'i-old' }),
      untouched: (state) => expect(state.invites.map((invite) => invite.id)).not.toContain('i-old'),
    },
    {
      name: 'searchMessages',
      run: (s) => s.searchMessages('старое', 'all'),
      answers: { 'GET /api/messages/search': { messages: [{ id: 'm-old', channelId: 'c-old', senderId: 'u2', content: 'старое письмо', createdAt: 1 }] } },
      value: [],
      // The search must not be shown as finished, and it must hold no results from the earlier
      // user.
      untouched: (state) => {
        expect(state.messageSearch.status).not.toBe('done');
        expect(state.messageSearch.results).toEqual([]);
      },
    },
    {
      name: 'openSearchResult',
      run: (s) => s.openSearchResult({ id: 'm-old', channelId: 'c-old', senderId: 'u2', content: 'старое письмо', createdAt: 1 } as SearchResult),
      answers: { 'GET /api/messages/m-old/context': { channelId: 'c-old', messages: [{ id: 'm-old', channelId: 'c-old', senderId: 'u2', content: 'старое письмо', createdAt: 1 }] } },
      value: false,
      // Neither the jump to the chat nor its messages may happen, since the chat belongs to the
      // earlier session.
      untouched: (state) => {
        expect(state.activeChannelId).not.toBe('c-old');
        expect(state.messages['c-old']).toBeUndefined();
      },
    },
    {
      name: 'ensureE2EIdentity',
      // Calls the original action, because the one in the state has been replaced by a stub by the
      // time the row runs.
      run: (_s, actions) => actions.ensureE2EIdentity(),
      answers: { 'POST /api/profile/e2e-key': { user: { id: 'u1', username: 'anna', publicKey: 'published' } } },
      value: null,
      untouched: (state) => {
        expect(state.e2eReady).toBe(false);
        expect(state.users.some((user) => user.publicKey === 'published')).toBe(false);
      },
    },
    {
      name: 'updateNameStyle',
      run: (s) => s.updateNameStyle({ font: 'mono' }),
      answers: { 'POST /api/profile/name-style': { user: { id: 'u1', username: 'anna', nameStyle: { font: 'mono', effect: 'neon', color: '#ff0000' } } } },
      value: null,
      // Neither the current style nor a user in the list may take the late style.
      untouched: (state) => {
        expect(state.nameStyle.effect).not.toBe('neon');
        expect(state.users.some((user) => user.nameStyle.effect === 'neon')).toBe(false);
      },
    },
  ];

  // The two ways a session ends here: with nobody signed in, and with a user u9 in place. A check
  // for a missing token would catch the first but not the second.
  const CHANGES: Array<[string, (s: ClientStore) => unknown]> = [
    ['sign-out', (s) => s.logout()],
    ['another user signing in', (s) => s.setAuth('at-2', { id: 'u9', username: 'zoe' }, { refreshToken: 'rt-2' })],
  ];

  describe.each(CHANGES)('after %s', (_change, change) => {
    it.each(LATE)('$name writes nothing', async (row) => {
      vi.spyOn(console, 'info').mockImplementation(() => {});
      const fresh = signedInStore();
      // Taken before the next line swaps out `ensureE2EIdentity`, so it still refers to the
      // store's own function.
      const actions = fresh.getState();
      // The lists start empty, so an entry found later can come from the late answer alone. The
      // identity stub answers null without a request, which keeps the store from sending one of
      // its own when the user changes.
      fresh.setState({ sessions: [], userDevices: [], channels: [], ensureE2EIdentity: vi.fn(async () => null) } as Partial<ClientStore>);
      for (const [key, answer] of Object.entries(row.answers)) server.answers.set(key, answer);
      // Must come before the call, or the server could answer while the old session is still in
      // place.
      const release = server.holdAnswers();

      const pending = row.run(fresh.getState(), actions);
      // The session changes once the request has reached the server, which makes sure it was sent
      // for the old user.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      void change(fresh.getState());
      // Taken after the change and before the release, so whatever the sign-out or sign-in wrote
      // at once is already included.
      const before = fresh.getState();
      release();

      expect(await pending).toEqual(row.value);
      row.untouched(fresh.getState());
      // The same state object means that nothing at all was written after the release, including
      // fields the row's own check does not look at.
      expect(fresh.getState()).toBe(before);
    });
  });
});
