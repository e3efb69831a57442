// The chat stand-in: REST under /api, the main socket on the same port, SQLite in the data folder.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ClientToServerEvents } from '../../wire/socket';
import { ServiceError } from '../lib/errors';
import { createHttpApp } from '../lib/http';
import { createSocketRequests } from '../lib/socketRequests';
import { openDatabase } from '../lib/sqlite';
import { newVoiceSecret } from '../lib/voiceTokens';
import { Access } from './access';
import { AccountService } from './accounts';
import { AttemptLimiter, SIGN_IN_LIMITS } from './attemptLimiter';
import { BugReportStore } from './bugReports';
import { registerCallEvents } from './callEvents';
import { DirectCalls } from './calls';
import { ChannelInviteStore } from './channelInvites';
import { ChannelStore } from './channels';
import { ChannelService } from './channelService';
import type { ChatContext } from './context';
import { E2EKeyStore } from './e2e';
import { registerE2ERoutes } from './e2eRoutes';
import { FriendStore } from './friends';
import { registerGroupCallEvents } from './groupCallEvents';
import { GroupCalls } from './groupCalls';
import { InviteStore } from './invites';
import { chatLimits, MessageRate, type ChatLimits } from './limits';
import { registerLiveEvents } from './live';
import { registerMessageExpiry } from './messageExpiry';
import { MessageStore } from './messages';
import { MessageTtlStore } from './messageTtl';
import { registerMessageTtlEvents } from './messageTtlEvents';
import { registerMessageEvents } from './messagesEvents';
import { MuteStore } from './mutes';
import { PictureStore } from './pictures';
import { Presence } from './presence';
import { ProfileStore } from './profile';
import { loadPushKeys, PushSender, PushService, PushStore } from './push';
import { registerReactionEvents } from './reactionEvents';
import { ReactionStore } from './reactions';
import { Realtime, type ChatSocket } from './realtime';
import { registerAdminRoutes } from './routes/admin';
import { registerAuthRoutes } from './routes/auth';
import { registerBugReportRoutes } from './routes/bugReports';
import { registerChannelInviteRoutes } from './routes/channelInvites';
import { registerChannelRoutes } from './routes/channels';
import { registerClientConfigRoutes } from './routes/config';
import { registerDeviceRoutes } from './routes/devices';
import { registerFriendRoutes } from './routes/friends';
import { registerInviteRoutes } from './routes/invites';
import { registerMediaRoutes, type MediaOptions } from './routes/media';
import { registerMuteRoutes } from './routes/mutes';
import { registerPictureRoutes } from './routes/pictures';
import { registerProfileRoutes } from './routes/profile';
import { registerPushRoutes } from './routes/push';
import { registerSessionRoutes } from './routes/sessions';
import { registerStickerRoutes } from './routes/stickers';
import { registerTwoFactorRoutes } from './routes/twoFactor';
import { registerUserRoutes } from './routes/users';
import { registerVoiceRoutes } from './routes/voice';
import { registerWebRoutes } from './routes/web';
import { CHAT_MIGRATIONS } from './schema';
import { seed } from './seed';
import { ServerLog } from './serverLog';
import { createServerStatus } from './serverStatus';
import type { SecretDerivation } from './secrets';
import { DEFAULT_ACCESS_TOKEN_TTL_MS, SessionStore } from './sessions';
import { StickerImporter } from './stickerImport';
import { StickerStore } from './stickers';
import { StorageUsage } from './storageUsage';
import { registerTestControls, TestControls } from './testControls';
import { TwoFactorService } from './twoFactorService';
import { UserStore } from './users';

/**
 * Everything but `dataDir` may be left out. Some defaults are filled in by `startChatServer`, such
 * as port 0 or the administrator name `admin`; others, such as `callRingMs` and `media`, are
 * passed on as undefined, so the class that receives them decides.
 */
export interface ChatServerOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /**
   * Created with its parents when missing. The database file, the push keys and the `media` folder
   * live under it, so a second start on the same folder opens the same database.
   */
  dataDir: string;
  /** The built page folder served under /app/; skipped when absent. */
  pagesDir?: string;
  /** The /__test/ control routes; never on unless asked for. */
  testControls?: boolean;
  adminUsername?: string;
  /**
   * Handed to the seeding step as it is, undefined included; the password that comes back in the
   * handle's `admin` is the one to show, since it may have been generated.
   */
  adminPassword?: string;
  accessTokenTtlMs?: number;
  /** Upload limits and the stalled-upload sweep; tests make them small. */
  media?: MediaOptions;
  /** Rates, quotas and sizes one client may ask for; each left out keeps its default. */
  limits?: Partial<ChatLimits>;
  /** The voice server clients are told about; empty leaves their own setting alone. */
  voiceUrl?: string;
  /** The folder of sticker sets the import takes its sets from; without it import is not offered. */
  stickerSets?: string;
  /** The Spotify application id clients are told about; empty or absent: the integration is off. */
  spotifyClientId?: string;
  /** Signs voice tokens; the voice stand-in must be given the same. Generated for this run when absent. */
  voiceSecret?: string;
  /** How long a one-to-one call rings before it is missed, and how long a device in one may be away. */
  callRingMs?: number;
  callAwayMs?: number;
  /** The clock every store reads; tests move it to reach times without waiting for them. */
  now?: () => number;
  /** Web push; on unless switched off. `subject`: the operator contact push services are given. */
  push?: { enabled?: boolean; subject?: string };
  /** How a plain password becomes the secret a client would send; tests hand in precomputed ones. */
  deriveSecret?: SecretDerivation;
  /**
   * Passed to the HTTP app alone. The in-memory log for administrators is filled whatever this
   * says.
   */
  log?: boolean;
}

export interface ChatServerHandle {
  /** http://127.0.0.1:PORT */
  url: string;
  /**
   * The port actually bound, read after listening, so it is a real number even when the option was
   * 0.
   */
  port: number;
  /** `password` only when it was generated or given on this start. */
  admin: { username: string; password?: string };
  /** An invitation code that can be claimed now. */
  inviteCode: string;
  /**
   * May be called more than once: later calls get the promise of the first and wait for the same
   * shutdown.
   */
  close(): Promise<void>;
}

/**
 * Shared by the opening of the database and the server status, which measures this file plus its
 * `-wal` neighbour; both must name the same file.
 */
export const DATABASE_FILE = 'chat.sqlite';
const DEFAULT_PUSH_SUBJECT = 'mailto:admin@localhost';

/**
 * Builds the server in dependency order: database, clock, stores, seed, HTTP app, socket server,
 * shared context, then routes and events, with listening last so that no client meets a
 * half-registered server. The stores share one database handle and one `now`. A failure after the
 * database is open goes through the catch, which releases what was built and rethrows, so the
 * caller gets either a running server or an error.
 */
export async function startChatServer(options: ChatServerOptions): Promise<ChatServerHandle> {
  // Must come before the database is opened, because SQLite creates a missing file but not a
  // missing folder. With `recursive` an existing folder is no error.
  mkdirSync(options.dataDir, { recursive: true });
  // Opened outside the try: if this throws there is no handle yet for the catch to close.
  const db = openDatabase(path.join(options.dataDir, DATABASE_FILE), CHAT_MIGRATIONS);
  // Declared out here so that the catch can reach it; it stays undefined if the failure comes
  // before the HTTP app exists.
  let app: FastifyInstance | undefined;
  try {
    // Undefined in a normal run, and every later `controls ? … : undefined` depends on that:
    // without the option no test hook is handed out and no control route is registered.
    const controls = options.testControls ? new TestControls() : undefined;
    const baseNow = options.now ?? (() => Date.now());
    // Pass this `now` to anything new that keeps time, not `baseNow` or `Date.now`. A store on
    // another clock would disagree with the rest as soon as a test moves the time.
    const now = controls ? controls.clock(baseNow) : baseNow;
    const users = new UserStore(db, now);
    const invites = new InviteStore(db, now);
    const friends = new FriendStore(db, users, now);
    const sessions = new SessionStore(db, now, options.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS);
    // Awaited before anything listens, so the administrator and an invitation code exist by the
    // time a client can connect. Both are returned in the handle.
    const seeded = await seed(db, users, invites, {
      adminUsername: options.adminUsername ?? 'admin',
      adminPassword: options.adminPassword,
      deriveSecret: options.deriveSecret,
    });

    const limits = chatLimits(options.limits);
    const usage = new StorageUsage(db);
    const twoFactor = new TwoFactorService(db, now);
    const access = new Access(sessions, controls ? (userId) => controls.refuses(userId) : undefined);
    const http = createHttpApp({ log: options.log, tag: 'SERVER' });
    // From here on the catch closes the app too, and with it whatever close hooks have been
    // registered by then.
    app = http;
    const startedAt = now();
    const serverLog = new ServerLog(now);
    // The administrators' log: each answered request by its route (never its query or body), and
    // every request that failed inside the server.
    http.addHook('onResponse', async (request, reply) => {
      // The route pattern keeps ids out of the log and groups requests for the same route. When no
      // route matched there is no pattern, so the path is used with its query cut off:
      // `/nope?key=1` is logged as `/nope`.
      const route = request.routeOptions.url ?? request.url.split('?')[0];
      serverLog.request(request.method, route, reply.statusCode, reply.elapsedTime);
    });
    http.addHook('onError', async (request, _reply, error) => {
      // A `ServiceError`, or an error carrying a `statusCode`, is a deliberate refusal and gets
      // just its request line from the hook above. Anything else, such as a `TypeError`, is a
      // fault in the server and gets an error line here as well, with the error's name but not its
      // message.
      if (!(error instanceof ServiceError) && (error as { statusCode?: number }).statusCode === undefined) {
        serverLog.add('error', `${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.name}`);
      }
    });
    // Attached to the HTTP app's own server, which is how sockets and REST share one port.
    const realtime = new Realtime(http.server, access);
    realtime.io.on('connection', (socket) => {
      serverLog.add('info', `socket connected: user ${socket.data.auth.userId}`);
      socket.on('disconnect', (reason) => serverLog.add('info', `socket closed: user ${socket.data.auth.userId} (${reason})`));
    });
    const channels = new ChannelStore(db, users, friends, now);
    const mutes = new MuteStore(db, now);
    const messageTtl = new MessageTtlStore(db, now);
    const reactions = new ReactionStore(db, now);
    // Takes the lifetime and reaction stores as arguments, so those two have to be built first.
    const messageStore = new MessageStore(db, now, { lifetimes: messageTtl, reactions });
    const presence = new Presence(realtime, users, friends, channels, now);
    const pushStore = new PushStore(db, now);
    const pushKeys = loadPushKeys(options.dataDir);
    const push = new PushService(
      pushStore,
      new PushSender(pushStore, { keys: pushKeys, subject: options.push?.subject ?? DEFAULT_PUSH_SUBJECT, log: (message, detail) => console.warn(`[PUSH] ${message}:`, detail) }),
      pushKeys,
      {
        // These lookups are passed as functions and run when push needs them, so membership,
        // presence, mutes and names are current at that moment, not as they were at start.
        memberIds: (chatId) => channels.memberIds(chatId),
        isOnline: (userId) => presence.isOnline(userId),
        mutedChats: (userId) => mutes.chatIdsOf(userId),
        userName: (userId) => {
          const user = users.byId(userId);
          // `||` rather than `??`, so an empty display name also falls back to the username. An
          // unknown user gives null.
          return user ? user.display_name || user.username : null;
        },
        chatName: (chatId) => channels.byId(chatId)?.name || null,
      },
      { enabled: options.push?.enabled ?? true },
    );
    // The one set of services the routes and events share. Register against this object instead of
    // building a second store: `Presence`, `GroupCalls` and the attempt limiters are objects made
    // once per start, and a second copy would not be the one the others use.
    const ctx: ChatContext = {
      users,
      invites,
      sessions,
      accounts: new AccountService(
        db,
        users,
        invites,
        sessions,
        { perName: new AttemptLimiter(SIGN_IN_LIMITS, now), perAddress: new AttemptLimiter(limits.attemptsPerAddress, now) },
        now,
        { secondFactor: twoFactor, deriveSecret: options.deriveSecret },
      ),
      channels,
      channelService: new ChannelService(db, channels, users, mutes),
      friends,
      mutes,
      profile: new ProfileStore(db),
      pictures: new PictureStore(db, now),
      presence,
      push,
      history: messageStore,
      messageTtl,
      groupCalls: new GroupCalls(now),
      access,
      realtime,
      eventGate: controls ? (event, send) => controls.gate(event, send) : undefined,
      requests: createSocketRequests<ClientToServerEvents, ChatSocket>({
        tag: 'SOCKET',
        ackFault: controls ? (event) => controls.ackFault(event) : undefined,
      }),
    };

    const stickers = new StickerStore(db, now);
    const bugReports = new BugReportStore(db, now);
    const stickerImports = new StickerImporter(stickers, { setsDir: options.stickerSets, now });
    // Kept in a variable because call events, server status, test controls and the close hook must
    // all work on the same calls.
    const directCalls = new DirectCalls({ now, ringMs: options.callRingMs, awayMs: options.callAwayMs });
    if (controls) {
      registerTestControls(http, controls, { users, realtime, directCalls, channels, messages: messageStore, stickerImports, push, serverLog });
    }
    await registerWebRoutes(http, options.pagesDir);
    registerUserRoutes(http, ctx);
    registerAuthRoutes(http, ctx);
    registerInviteRoutes(http, ctx);
    registerSessionRoutes(http, ctx);
    registerDeviceRoutes(http, ctx);
    registerFriendRoutes(http, ctx);
    registerChannelRoutes(http, ctx);
    registerChannelInviteRoutes(http, ctx, new ChannelInviteStore(db, channels, now));
    registerBugReportRoutes(http, ctx, bugReports);
    registerMuteRoutes(http, ctx);
    registerProfileRoutes(http, ctx);
    registerPictureRoutes(http, ctx);
    // `dataDir` and `quota` come after the spread, so they win over keys of the same name in
    // `options.media`. `usage` is the same object the message events get below.
    registerMediaRoutes(http, ctx, db, { ...options.media, dataDir: options.dataDir, quota: { usage, bytesPerUser: limits.mediaBytesPerUser } });
    registerClientConfigRoutes(http, ctx, { voiceUrl: options.voiceUrl ?? '', spotifyClientId: options.spotifyClientId ?? '' });
    // A test's push receiver listens on this machine over plain http; a real push service is https.
    registerPushRoutes(http, ctx, { allowLoopbackHttp: Boolean(options.testControls) });
    // `||` makes an empty string count as absent too. A generated secret is not in the returned
    // handle, so a voice server that has to accept these tokens needs `voiceSecret` set
    // explicitly.
    registerVoiceRoutes(http, ctx, { secret: options.voiceSecret || newVoiceSecret(), now });
    registerLiveEvents(ctx);
    const keyOutsiders = controls ? (chatId: string) => controls.keyOutsidersOf(chatId) : undefined;
    registerE2ERoutes(http, ctx, new E2EKeyStore(db, channels, users, now, keyOutsiders));
    registerMessageEvents(http, ctx, messageStore, {
      rate: new MessageRate(limits, now),
      usage,
      messageBytesPerUser: limits.messageBytesPerUser,
      searchResults: limits.searchResults,
    });
    registerReactionEvents(ctx, messageStore, reactions);
    registerMessageTtlEvents(ctx, messageStore);
    registerMessageExpiry(http, ctx, messageStore);
    registerGroupCallEvents(ctx);
    registerStickerRoutes(http, ctx, stickers, stickerImports);
    registerCallEvents(ctx, directCalls, messageStore, { intercept: controls ? (kinds, deliver) => controls.interceptCallSignal(kinds, deliver) : undefined });
    registerAdminRoutes(http, ctx, {
      twoFactor,
      reports: bugReports,
      stickers,
      log: serverLog,
      serverStatus: createServerStatus({
        db,
        dataDir: options.dataDir,
        databaseFile: DATABASE_FILE,
        realtime,
        directCalls,
        groupCalls: ctx.groupCalls,
        log: serverLog,
        now,
        startedAt,
        voiceUrl: options.voiceUrl ?? '',
      }),
    });
    registerTwoFactorRoutes(http, ctx, twoFactor);
    // Runs before Fastify waits for the HTTP server to finish. Open sockets are long-lived
    // connections on that server and could otherwise hold up the close.
    http.addHook('preClose', async () => realtime.shutDown());
    // Runs once the HTTP server has stopped. The order matters: pending pushes are awaited and
    // sticker imports stopped while the database is still open, since both work with stores on
    // that handle. `db.close()` has to stay last.
    http.addHook('onClose', async () => {
      directCalls.clear();
      await push.settled();
      stickerImports.stop();
      db.close();
    });

    // Last on purpose: Fastify accepts no new routes or hooks once it has started. Bound to the
    // loopback address, so other machines cannot connect.
    await http.listen({ host: '127.0.0.1', port: options.port ?? 0 });
    // `address()` can also be a string for a pipe or null when not listening; after a successful
    // listen on a host and port it is an `AddressInfo`, which is why the cast holds.
    const port = (http.server.address() as AddressInfo).port;
    serverLog.add('info', `chat server listening on 127.0.0.1:${port}`);
    let closing: Promise<void> | undefined;
    return {
      url: `http://127.0.0.1:${port}`,
      port,
      admin: seeded.admin,
      inviteCode: seeded.inviteCode,
      // `??=` stores the first promise.
      close: () => (closing ??= http.close()),
    };
  } catch (error) {
    // An error while closing is swallowed so that the one that stopped the start is what the
    // caller sees.
    await app?.close().catch(() => undefined);
    // Two ways lead here. If the port is taken, the close hook has already closed the database and
    // this does nothing. If seeding failed, there was no app and no hook, so the handle is still
    // open and is closed here.
    if (db.open) db.close();
    throw error;
  }
}
