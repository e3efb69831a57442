// Faults a test can switch on in a running server (only when it was started with test controls).
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { USERNAME_PATTERN } from '../../wire/constants';
import { ServiceError } from '../lib/errors';
import type { AckFault } from '../lib/socketRequests';
import type { DirectCalls } from './calls';
import type { ChannelStore } from './channels';
import { emitToMembers } from './chatEvents';
import type { MessageStore } from './messages';
import type { PushService } from './push';
import type { ServerLog } from './serverLog';
import type { Realtime } from './realtime';
import type { StickerImporter } from './stickerImport';
import { hashAuthSecret } from './secrets';
import { userRecord, type UserStore } from './users';

interface CountedAckFault extends AckFault {
  /** null: until reset. */
  remaining: number | null;
  /** Requests let through untouched before the fault starts. */
  skip?: number;
}

interface HttpFault {
  path: string;
  status: number;
  error: string;
  remaining: number;
  /** Matching requests let through before the fault begins (a refusal of the second of several calls). */
  skip?: number;
}

export const TEST_CONTROL_PREFIX = '/__test/';

export class TestControls {
  /** How far a test has moved the server's clock ahead of the real one. */
  private clockOffset = 0;
  private readonly refusedUsers = new Set<string>();
  private readonly ackFaults = new Map<string, CountedAckFault>();
  private httpFaults: HttpFault[] = [];
  /** Chat id → users the server wants to get the chat's keys although they are not members. */
  private readonly keyOutsiders = new Map<string, Set<string>>();
  /** Event name → emits held back until the test releases them. */
  private readonly heldEvents = new Map<string, Array<() => void>>();
  /** Kinds of call signal (`candidate`, `description`, ...) the relay drops. */
  private readonly droppedSignals = new Set<string>();
  /** While set, relayed call signals wait here, in order, until released. */
  private heldSignals: Array<() => void> | null = null;
  /** Route pattern → requests that reached it since the last reset. */
  private readonly requestCounts = new Map<string, number>();

  countRequest(route: string | undefined): void {
    if (route) this.requestCounts.set(route, (this.requestCounts.get(route) ?? 0) + 1);
  }

  requestsTo(route: string): number {
    return this.requestCounts.get(route) ?? 0;
  }

  /** The server's clock: the real one plus what tests moved it by. Every store reads time through it. */
  clock(base: () => number): () => number {
    return () => base() + this.clockOffset;
  }

  /** Moves the server's clock forward (tokens expire, lifetimes pass) without waiting for it. */
  advanceClock(ms: number): number {
    this.clockOffset += ms;
    return this.clockOffset;
  }

  refuses(userId: string): boolean {
    return this.refusedUsers.has(userId);
  }

  setRefused(userId: string, refused: boolean): void {
    if (refused) this.refusedUsers.add(userId);
    else this.refusedUsers.delete(userId);
  }

  setAckFault(event: string, fault: CountedAckFault): void {
    this.ackFaults.set(event, fault);
  }

  /** Consulted once per acknowledged request of `event`. */
  ackFault(event: string): AckFault | undefined {
    const fault = this.ackFaults.get(event);
    if (!fault) return undefined;
    if (fault.skip) {
      fault.skip -= 1;
      return undefined;
    }
    if (fault.remaining !== null && --fault.remaining <= 0) this.ackFaults.delete(event);
    return { delayMs: fault.delayMs, drop: fault.drop, error: fault.error };
  }

  addHttpFault(fault: HttpFault): void {
    this.httpFaults.push(fault);
  }

  /** The forced answer for a request to `path` (its path as sent, or the route pattern it matched). */
  takeHttpFault(path: string, route: string | undefined): { status: number; error: string } | undefined {
    const fault = this.httpFaults.find((f) => f.path === path || f.path === route);
    if (!fault) return undefined;
    if (fault.skip) {
      fault.skip -= 1;
      return undefined;
    }
    if (--fault.remaining <= 0) this.httpFaults = this.httpFaults.filter((f) => f !== fault);
    return { status: fault.status, error: fault.error };
  }

  addKeyOutsider(chatId: string, userId: string): void {
    const users = this.keyOutsiders.get(chatId) ?? new Set<string>();
    users.add(userId);
    this.keyOutsiders.set(chatId, users);
  }

  keyOutsidersOf(chatId: string): string[] {
    return [...(this.keyOutsiders.get(chatId) ?? [])];
  }

  hold(event: string): void {
    if (!this.heldEvents.has(event)) this.heldEvents.set(event, []);
  }

  /** Sends what was held of `event` and lets later ones through; answers how many were held. */
  release(event: string): number {
    const held = this.heldEvents.get(event) ?? [];
    this.heldEvents.delete(event);
    for (const send of held) send();
    return held.length;
  }

  heldCount(event: string): number {
    return this.heldEvents.get(event)?.length ?? 0;
  }

  /** Sends at once, or keeps the emit while its event is held. */
  gate(event: string, send: () => void): void {
    const held = this.heldEvents.get(event);
    if (held) held.push(send);
    else send();
  }

  dropCallSignals(kinds: readonly string[]): void {
    for (const kind of kinds) this.droppedSignals.add(kind);
  }

  holdCallSignals(): void {
    this.heldSignals ??= [];
  }

  /** Delivers what was held, in order, and relays at once from then on; answers how many. */
  releaseCallSignals(): number {
    const held = this.heldSignals ?? [];
    this.heldSignals = null;
    for (const deliver of held) deliver();
    return held.length;
  }

  /** True when the signal is dropped or held instead of relayed now. */
  interceptCallSignal(kinds: readonly string[], deliver: () => void): boolean {
    if (kinds.some((kind) => this.droppedSignals.has(kind))) return true;
    if (!this.heldSignals) return false;
    this.heldSignals.push(deliver);
    return true;
  }

  reset(): void {
    for (const event of [...this.heldEvents.keys()]) this.release(event);
    this.refusedUsers.clear();
    this.droppedSignals.clear();
    this.heldSignals = null;
    this.ackFaults.clear();
    this.httpFaults = [];
    this.keyOutsiders.clear();
    this.requestCounts.clear();
  }
}

const dropBody = {
  type: 'object',
  required: ['user'],
  properties: { user: { type: 'string', minLength: 1, maxLength: 64 }, session: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const userBody = {
  type: 'object',
  required: ['user'],
  properties: { user: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const clockBody = {
  type: 'object',
  required: ['ms'],
  properties: { ms: { type: 'integer', minimum: 1, maximum: 365 * 24 * 60 * 60 * 1000 } },
} as const;

const ackBody = {
  type: 'object',
  required: ['event'],
  properties: {
    event: { type: 'string', minLength: 1, maxLength: 128 },
    delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
    drop: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
    skip: { type: 'integer', minimum: 0, maximum: 10000 },
    error: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,63}$' },
  },
} as const;

const httpFaultBody = {
  type: 'object',
  required: ['path', 'status'],
  properties: {
    path: { type: 'string', minLength: 1, maxLength: 512 },
    status: { type: 'integer', minimum: 400, maximum: 599 },
    times: { type: 'integer', minimum: 1, maximum: 10000 },
    skip: { type: 'integer', minimum: 0, maximum: 10000 },
    error: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,63}$' },
  },
} as const;

const requestCountBody = { type: 'object', required: ['path'], properties: { path: { type: 'string', minLength: 1, maxLength: 512 } } } as const;
const memberRoleBody = {
  type: 'object',
  required: ['channelId', 'user', 'role'],
  properties: { channelId: { type: 'string', minLength: 1, maxLength: 200 }, user: { type: 'string', minLength: 1, maxLength: 64 }, role: { enum: ['admin', 'member'] } },
} as const;

const keyOutsiderBody = {
  type: 'object',
  required: ['channelId', 'user'],
  properties: { channelId: { type: 'string', minLength: 1, maxLength: 200 }, user: userBody.properties.user },
} as const;

const pushBody = { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } } as const;
const stickerImportBody = {
  type: 'object',
  properties: { hold: { type: 'boolean' }, steps: { type: 'integer', minimum: 0, maximum: 1000 } },
} as const;

const serverLogBody = {
  type: 'object',
  required: ['level', 'msg'],
  properties: { level: { enum: ['info', 'warn', 'error'] }, msg: { type: 'string', minLength: 1, maxLength: 2000 } },
} as const;

const heldEventBody = {
  type: 'object',
  required: ['event'],
  properties: { event: { type: 'string', enum: ['messages:page', 'call:ended'] } },
} as const;

const forgeBody = {
  type: 'object',
  required: ['channelId', 'sender', 'content'],
  properties: {
    channelId: { type: 'string', minLength: 1, maxLength: 200 },
    sender: userBody.properties.user,
    content: { type: 'string', minLength: 1, maxLength: 65536 },
  },
} as const;

const legacyUserBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 256 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

const callBody = {
  type: 'object',
  required: ['caller', 'callee'],
  properties: { caller: userBody.properties.user, callee: userBody.properties.user },
} as const;

const callIdBody = { type: 'object', required: ['callId'], properties: { callId: { type: 'string', minLength: 1, maxLength: 200 } } } as const;

const signalKindsBody = {
  type: 'object',
  required: ['kinds'],
  properties: { kinds: { type: 'array', minItems: 1, items: { enum: ['candidate', 'description', 'ready', 'fallback', 'media'] } } },
} as const;

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  return query === -1 ? request.url : request.url.slice(0, query);
}

export function registerTestControls(
  app: FastifyInstance,
  controls: TestControls,
  deps: {
    users: UserStore;
    realtime: Realtime;
    directCalls: DirectCalls;
    channels: ChannelStore;
    messages: MessageStore;
    stickerImports?: Pick<StickerImporter, 'setHeld' | 'advance'>;
    push: PushService;
    serverLog?: ServerLog;
  },
): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (path.startsWith(TEST_CONTROL_PREFIX)) return;
    controls.countRequest(request.routeOptions.url);
    const fault = controls.takeHttpFault(path, request.routeOptions.url);
    if (fault) return reply.code(fault.status).send({ error: fault.error });
  });

  const userOf = (ref: string) => {
    const user = deps.users.byId(ref) ?? deps.users.byName(ref);
    if (!user) throw new ServiceError('user_not_found', 404);
    return user;
  };

  // Time moves on for the server only: what a test would otherwise wait for (an access token's expiry)
  // happens at once. The offset stays until the server stops; a reset leaves it, since tokens and
  // records already carry the moved times.
  app.post<{ Body: { ms: number } }>('/__test/clock/advance', { schema: { body: clockBody } }, async (request) => {
    return { ok: true, offsetMs: controls.advanceClock(request.body.ms) };
  });
  // Sticker imports held where they are, and moved on by a number of steps (the set's list, then a file each).
  app.post<{ Body: { hold?: boolean; steps?: number } }>('/__test/sticker-import', { schema: { body: stickerImportBody } }, async (request) => {
    if (!deps.stickerImports) throw new ServiceError('not_found', 404);
    if (request.body.hold !== undefined) deps.stickerImports.setHeld(request.body.hold);
    deps.stickerImports.advance(request.body.steps ?? 0);
    return { ok: true };
  });
  app.post('/__test/reset', async () => {
    controls.reset();
    return { ok: true };
  });
  // With `session`, only the sockets of that one sign-in (device) of the user.
  app.post<{ Body: { user: string; session?: string } }>('/__test/sockets/drop', { schema: { body: dropBody } }, async (request) => {
    const user = userOf(request.body.user);
    const { session } = request.body;
    if (!session) return { ok: true, dropped: deps.realtime.disconnectUser(user.id) };
    const dropped = deps.realtime.socketCountOfSession(session);
    deps.realtime.disconnectSession(session);
    return { ok: true, dropped };
  });
  app.post<{ Body: { user: string } }>('/__test/tokens/refuse', { schema: { body: userBody } }, async (request) => {
    controls.setRefused(userOf(request.body.user).id, true);
    return { ok: true };
  });
  app.post<{ Body: { user: string } }>('/__test/tokens/allow', { schema: { body: userBody } }, async (request) => {
    controls.setRefused(userOf(request.body.user).id, false);
    return { ok: true };
  });
  // `skip`: that many requests of the event pass untouched first (the second of three refused, say).
  app.post<{ Body: { event: string; delayMs?: number; drop?: boolean; times?: number; skip?: number; error?: string } }>(
    '/__test/acks',
    { schema: { body: ackBody } },
    async (request) => {
      const { event, delayMs, drop, times, skip, error } = request.body;
      if (!drop && !delayMs && !error) throw new ServiceError('invalid_request');
      controls.setAckFault(event, { delayMs, drop, error, skip, remaining: times ?? null });
      return { ok: true };
    },
  );
  // A server that wants an outsider to get a chat's keys: its listings name the user among the members
  // missing a share, and it keeps whatever shares are posted for them.
  app.post<{ Body: { channelId: string; user: string } }>('/__test/e2e/key-outsider', { schema: { body: keyOutsiderBody } }, async (request) => {
    controls.addKeyOutsider(request.body.channelId, userOf(request.body.user).id);
    return { ok: true };
  });
  // Server answers held back, so a test can look at the client while a page is on its way.
  app.post<{ Body: { event: string } }>('/__test/events/hold', { schema: { body: heldEventBody } }, async (request) => {
    controls.hold(request.body.event);
    return { ok: true };
  });
  app.post<{ Body: { event: string } }>('/__test/events/release', { schema: { body: heldEventBody } }, async (request) => {
    return { ok: true, released: controls.release(request.body.event) };
  });
  app.post<{ Body: { event: string } }>('/__test/events/held', { schema: { body: heldEventBody } }, async (request) => {
    return { ok: true, held: controls.heldCount(request.body.event) };
  });
  // A server that lies about who sent a message: the content is stored and delivered under another
  // user's name, whoever that is, without the checks a real send goes through.
  app.post<{ Body: { channelId: string; sender: string; content: string } }>('/__test/messages/forge', { schema: { body: forgeBody } }, async (request) => {
    const { channelId, content } = request.body;
    const sender = userOf(request.body.sender);
    const row = deps.messages.insert({ id: randomUUID(), channelId, senderId: sender.id, content, replyTo: null, threadId: null });
    const record = deps.messages.record(row);
    emitToMembers(deps, channelId, 'message:new', record);
    return { ok: true, message: record };
  });
  // An account from before clients derived a sign-in secret: the server holds a hash of the plain
  // password only. Registration can no longer make one.
  app.post<{ Body: { username: string; password: string } }>('/__test/users/legacy', { schema: { body: legacyUserBody } }, async (request) => {
    const { username, password } = request.body;
    if (!USERNAME_PATTERN.test(username)) throw new ServiceError('invalid_username');
    const secret = await hashAuthSecret(password);
    if (deps.users.byName(username)) throw new ServiceError('username_taken', 409);
    const user = deps.users.create({ username, role: 'user', secret, secretKind: 'legacy_password' });
    return { ok: true, user: userRecord(user) };
  });
  // Two users in one call, as if one had called and the other accepted.
  app.post<{ Body: { caller: string; callee: string } }>('/__test/calls', { schema: { body: callBody } }, async (request) => {
    const call = deps.directCalls.open(userOf(request.body.caller).id, userOf(request.body.callee).id);
    return { ok: true, callId: call.callId };
  });
  app.post('/__test/calls/clear', async () => {
    deps.directCalls.clear();
    return { ok: true };
  });
  app.post<{ Body: { callId: string } }>('/__test/calls/end', { schema: { body: callIdBody } }, async (request) => {
    return { ok: true, ended: deps.directCalls.end(request.body.callId) };
  });
  app.post<{ Body: { kinds: string[] } }>('/__test/call-signals/drop', { schema: { body: signalKindsBody } }, async (request) => {
    controls.dropCallSignals(request.body.kinds);
    return { ok: true };
  });
  app.post('/__test/call-signals/hold', async () => {
    controls.holdCallSignals();
    return { ok: true };
  });
  app.post('/__test/call-signals/release', async () => ({ ok: true, released: controls.releaseCallSignals() }));
  // Web push switched off (or on again) as the server's setting would: no key, no subscriptions, no pushes.
  app.post<{ Body: { enabled: boolean } }>('/__test/push', { schema: { body: pushBody } }, async (request) => {
    deps.push.enabled = request.body.enabled;
    return { ok: true };
  });
  // A line in the server's own log, as if the server had written it.
  app.post<{ Body: { level: 'info' | 'warn' | 'error'; msg: string } }>('/__test/server-log', { schema: { body: serverLogBody } }, async (request) => {
    if (!deps.serverLog) throw new ServiceError('not_found', 404);
    deps.serverLog.add(request.body.level, request.body.msg);
    return { ok: true };
  });
  app.post<{ Body: { path: string; status: number; times?: number; skip?: number; error?: string } }>(
    '/__test/http-faults',
    { schema: { body: httpFaultBody } },
    async (request) => {
      const { path, status, times, skip, error } = request.body;
      const code = error ?? (status === 429 ? 'rate_limited' : status >= 500 ? 'server_error' : 'invalid_request');
      controls.addHttpFault({ path, status, error: code, remaining: times ?? 1, skip });
      return { ok: true };
    },
  );
  // How many requests reached a route (its pattern, as registered) since the last reset.
  app.post<{ Body: { path: string } }>('/__test/requests', { schema: { body: requestCountBody } }, async (request) => ({
    ok: true,
    count: controls.requestsTo(request.body.path),
  }));
  // A member made an admin (or a plain member again), as no route of the server does: the rights of
  // admins can then be tried.
  app.post<{ Body: { channelId: string; user: string; role: 'admin' | 'member' } }>('/__test/channels/role', { schema: { body: memberRoleBody } }, async (request) => {
    const { channelId, role } = request.body;
    const user = userOf(request.body.user);
    const current = deps.channels.roleOf(channelId, user.id);
    if (!current || current === 'owner') throw new ServiceError('not_found', 404);
    deps.channels.removeMember(channelId, user.id);
    deps.channels.addMember(channelId, user.id, role);
    for (const member of deps.channels.memberIds(channelId)) deps.realtime.emitToUser(member, 'channel:list', { channels: deps.channels.recordsOf(member) });
    return { ok: true };
  });
}
