// Faults a test can switch on in a running server (only when it was started with test controls).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { USERNAME_PATTERN } from '../../wire/constants';
import { ServiceError } from '../lib/errors';
import type { AckFault } from '../lib/socketRequests';
import type { Realtime } from './realtime';
import type { StickerImporter } from './stickerImport';
import { hashAuthSecret } from './secrets';
import { userRecord, type UserStore } from './users';

interface CountedAckFault extends AckFault {
  /** null: until reset. */
  remaining: number | null;
}

interface HttpFault {
  path: string;
  status: number;
  error: string;
  remaining: number;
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

  reset(): void {
    this.refusedUsers.clear();
    this.ackFaults.clear();
    this.httpFaults = [];
    this.keyOutsiders.clear();
  }
}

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
    error: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,63}$' },
  },
} as const;

const keyOutsiderBody = {
  type: 'object',
  required: ['channelId', 'user'],
  properties: { channelId: { type: 'string', minLength: 1, maxLength: 200 }, user: userBody.properties.user },
} as const;

const stickerImportBody = {
  type: 'object',
  properties: { hold: { type: 'boolean' }, steps: { type: 'integer', minimum: 0, maximum: 1000 } },
} as const;

const legacyUserBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 256 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  return query === -1 ? request.url : request.url.slice(0, query);
}

export function registerTestControls(
  app: FastifyInstance,
  controls: TestControls,
  deps: { users: UserStore; realtime: Realtime; stickerImports?: Pick<StickerImporter, 'setHeld' | 'advance'> },
): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (path.startsWith(TEST_CONTROL_PREFIX)) return;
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
  app.post<{ Body: { user: string } }>('/__test/sockets/drop', { schema: { body: userBody } }, async (request) => {
    return { ok: true, dropped: deps.realtime.disconnectUser(userOf(request.body.user).id) };
  });
  app.post<{ Body: { user: string } }>('/__test/tokens/refuse', { schema: { body: userBody } }, async (request) => {
    controls.setRefused(userOf(request.body.user).id, true);
    return { ok: true };
  });
  app.post<{ Body: { user: string } }>('/__test/tokens/allow', { schema: { body: userBody } }, async (request) => {
    controls.setRefused(userOf(request.body.user).id, false);
    return { ok: true };
  });
  app.post<{ Body: { event: string; delayMs?: number; drop?: boolean; times?: number; error?: string } }>(
    '/__test/acks',
    { schema: { body: ackBody } },
    async (request) => {
      const { event, delayMs, drop, times, error } = request.body;
      if (!drop && !delayMs && !error) throw new ServiceError('invalid_request');
      controls.setAckFault(event, { delayMs, drop, error, remaining: times ?? null });
      return { ok: true };
    },
  );
  // A server that wants an outsider to get a chat's keys: its listings name the user among the members
  // missing a share, and it keeps whatever shares are posted for them.
  app.post<{ Body: { channelId: string; user: string } }>('/__test/e2e/key-outsider', { schema: { body: keyOutsiderBody } }, async (request) => {
    controls.addKeyOutsider(request.body.channelId, userOf(request.body.user).id);
    return { ok: true };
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
  app.post<{ Body: { path: string; status: number; times?: number; error?: string } }>(
    '/__test/http-faults',
    { schema: { body: httpFaultBody } },
    async (request) => {
      const { path, status, times, error } = request.body;
      const code = error ?? (status === 429 ? 'rate_limited' : status >= 500 ? 'server_error' : 'invalid_request');
      controls.addHttpFault({ path, status, error: code, remaining: times ?? 1 });
      return { ok: true };
    },
  );
}
