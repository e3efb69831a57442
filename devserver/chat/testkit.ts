// Helpers for tests that drive a real chat server: temp data folders, JSON calls, sign-up, sign-in, sockets.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io, type Socket as AnySocket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../wire/socket';
import { directChatId as directChatIdOf } from '../../wire/ids';
import { openDatabase, type Db } from '../lib/sqlite';
import { BugReportStore, type BugReportRow, type BugScreenshot } from './bugReports';
import { InviteStore } from './invites';
import { hashAuthSecret } from './secrets';
import { CHAT_MIGRATIONS } from './schema';
import { DATABASE_FILE, startChatServer, type ChatServerHandle, type ChatServerOptions } from './server';
import { TEST_ADMIN_PASSWORD, testAuthSecret } from './testSecrets';
import { UserStore, type UserRow } from './users';

export { TEST_ADMIN_PASSWORD, testAuthSecret };

/** A client socket typed by the wire event maps, as the client's own. */
export type Socket = AnySocket<ServerToClientEvents, ClientToServerEvents>;

export interface TestServer extends ChatServerHandle {
  dataDir: string;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** A chat server in a new data folder; its administrator's password is `TEST_ADMIN_PASSWORD` unless
 *  given, and the secrets it works out come from the precomputed table. */
export async function startTestServer(options: Partial<ChatServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'qx-chat-'));
  const server = await startChatServer({ adminPassword: TEST_ADMIN_PASSWORD, deriveSecret: testAuthSecret, ...options, dataDir });
  return {
    ...server,
    dataDir,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ApiAnswer<T = any> {
  status: number;
  body: T;
}

export async function api<T = any>(
  base: string,
  method: string,
  route: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] ??= 'application/json';
  const res = await fetch(base + route, {
    method,
    headers,
    body: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
    redirect: 'manual',
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the text itself.
  }
  return { status: res.status, body: body as T };
}

/** A JSON call like `api`, sent from another loopback address (127.0.0.2, say): another client as the server sees it. */
export function apiFrom<T = any>(
  localAddress: string,
  base: string,
  method: string,
  route: string,
  options: { body?: unknown; token?: string } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (payload !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = httpRequest(base + route, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as T }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export interface PartialPostAnswer {
  status: number;
  body: any;
  /** Whether the client had sent all of its body when the answer came. */
  sentAll: boolean;
}

/**
 * A POST that sends `head`, then (only if no answer has come by then) `rest`; with `rest` null the body
 * never ends. The answer tells whether it came before the client had sent everything, which shows a
 * refusal given without reading the body.
 */
export function postInParts(
  url: string,
  headers: Record<string, string>,
  head: Uint8Array,
  rest: Uint8Array | null = new Uint8Array(0),
  /** Gives up a post, as a client that goes away does. */
  signal?: AbortSignal,
): Promise<PartialPostAnswer> {
  return new Promise((resolve, reject) => {
    let sentAll = false;
    let answered = false;
    const req = httpRequest(url, { method: 'POST', headers, signal }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        req.destroy();
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // Not JSON: the text itself.
        }
        resolve({ status: res.statusCode!, body, sentAll });
      });
    });
    // Writing into a connection the server closed after its answer fails; only an unanswered error counts.
    req.on('error', (error) => (answered ? undefined : reject(error)));
    req.write(head, () => {
      if (answered || rest === null) return;
      req.end(rest, () => (sentAll = true));
    });
  });
}

export const TEST_DEVICE = { device_name: 'Web Browser', device_type: 'web', user_agent: 'vitest' };

export interface AuthAnswer {
  accessToken: string;
  refreshToken: string;
  user: { id: string; username: string; role: string; publicKey: string; displayName: string };
  e2e_backup?: { box: string; salt: string; iv: string };
  device_id: string;
  session_id: string;
}

/** Claims `inviteCode` and registers with it, as the sign-in screen does. */
export async function registerUser(
  base: string,
  inviteCode: string,
  username: string,
  password: string,
  extra: Record<string, unknown> = {},
): Promise<ApiAnswer<AuthAnswer>> {
  const claim = await api(base, 'POST', '/api/invites/claim', { body: { code: inviteCode } });
  if (claim.status !== 200) return claim;
  return api<AuthAnswer>(base, 'POST', '/api/register', {
    body: {
      username,
      authSecret: await testAuthSecret(username, password),
      inviteCode: claim.body.invite.code,
      inviteClaimToken: claim.body.claimToken,
      ...TEST_DEVICE,
      ...extra,
    },
  });
}

export async function signIn(base: string, username: string, password: string): Promise<ApiAnswer<AuthAnswer>> {
  return api<AuthAnswer>(base, 'POST', '/api/login', {
    body: { username, authSecret: await testAuthSecret(username, password), ...TEST_DEVICE },
  });
}

/** Resolves with the connected socket, or rejects with the handshake refusal's text. */
export function connectSocket(
  base: string,
  auth: Record<string, unknown> | undefined,
  /** Runs before the connection opens, so listeners it adds miss nothing. */
  prepare?: (socket: Socket) => void,
): Promise<Socket> {
  const socket = io(base, { auth, reconnection: false, transports: ['websocket'], forceNew: true });
  prepare?.(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** Opens the running server's database next to it for one piece of work. */
function withDatabase<T>(server: Pick<TestServer, 'dataDir'>, work: (db: Db) => T): T {
  const db = openDatabase(path.join(server.dataDir, DATABASE_FILE), CHAT_MIGRATIONS);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** A fresh invitation of the first administrator, written next to the running server, for tests that need many users. */
export function createInviteCode(server: Pick<TestServer, 'dataDir'>): string {
  return withDatabase(server, (db) => {
    const admin = new UserStore(db, Date.now).firstAdmin()!;
    return new InviteStore(db, Date.now).create(admin.id).code;
  });
}

/**
 * Writes messages straight into the running server's database, for tests that need more history than
 * sending would give quickly: one message of `senderId` in `chatId` at each of `times`. Answers their ids.
 */
export function writeMessages(server: Pick<TestServer, 'dataDir'>, chatId: string, senderId: string, times: readonly number[]): string[] {
  return withDatabase(server, (db) => {
    const insert = db.prepare('INSERT INTO messages (id, channel_id, sender_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
    return db.transaction(() =>
      times.map((at, i) => {
        const id = randomUUID();
        insert.run(id, chatId, senderId, sealedText(`stored ${i}`), at);
        return id;
      }),
    )();
  });
}

/** The account as the running server stores it, for tests that check what it keeps. */
export function storedUser(server: TestServer, username: string): UserRow | undefined {
  return withDatabase(server, (db) => new UserStore(db, Date.now).byName(username));
}

/**
 * Turns an account back into one from before clients derived sign-in secrets: the server holds a hash
 * of the plain password again. Its sessions stay, as for a user who has not signed in since.
 */
export async function makeLegacyAccount(server: TestServer, userId: string, password: string): Promise<void> {
  const { salt, hash } = await hashAuthSecret(password);
  withDatabase(server, (db) =>
    db.prepare("UPDATE users SET secret_salt = ?, secret_hash = ?, secret_kind = 'legacy_password' WHERE id = ?").run(salt, hash, userId),
  );
}

/** The push endpoints the running server keeps for a user, oldest first. */
export function storedPushEndpoints(server: TestServer, userId: string): string[] {
  return withDatabase(server, (db) =>
    db
      .prepare<[string], { endpoint: string }>('SELECT endpoint FROM push_subscriptions WHERE user_id = ? ORDER BY created_at, endpoint')
      .all(userId)
      .map((row) => row.endpoint),
  );
}

/** The bug reports the running server keeps, newest first, each with its pictures. */
export function storedBugReports(server: TestServer): Array<BugReportRow & { pictures: BugScreenshot[] }> {
  return withDatabase(server, (db) => {
    const reports = new BugReportStore(db, Date.now);
    return reports.all().map((row) => ({ ...row, pictures: reports.screenshots(row.id) }));
  });
}

/** Registers `username` through a new invitation; the user is the administrator's friend from then on. */
export async function newTestUser(server: Pick<TestServer, 'url' | 'dataDir'>, username: string): Promise<AuthAnswer> {
  const answer = await registerUser(server.url, createInviteCode(server), username, `${username}-password`);
  if (answer.status !== 200) throw new Error(`register ${username}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** Every event a socket receives, in order, with a wait for the next one of a name. */
export interface EventLog {
  events: Array<{ event: string; payload: unknown }>;
  of(event: string): unknown[];
  /** The first `event` not yet taken by an earlier call, waiting up to `ms`. */
  next<T = any>(event: string, ms?: number): Promise<T>;
}

function recordEvents(socket: Socket): EventLog {
  const events: EventLog['events'] = [];
  const taken = new Map<string, number>();
  const waiters: Array<() => void> = [];
  socket.onAny((event: string, payload: unknown) => {
    events.push({ event, payload });
    for (const wake of waiters.splice(0)) wake();
  });
  const of = (event: string) => events.filter((e) => e.event === event).map((e) => e.payload);
  return {
    events,
    of,
    next(event, ms = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
        const look = () => {
          const index = taken.get(event) ?? 0;
          const seen = of(event);
          if (seen.length > index) {
            taken.set(event, index + 1);
            clearTimeout(timer);
            resolve(seen[index] as never);
          } else waiters.push(look);
        };
        look();
      });
    },
  };
}

/** A connected socket of `auth` whose every event is recorded from the first. */
export async function connectRecorded(base: string, auth: AuthAnswer): Promise<{ socket: Socket; log: EventLog }> {
  let log: EventLog | undefined;
  const socket = await connectSocket(base, { accessToken: auth.accessToken }, (s) => {
    log = recordEvents(s);
  });
  return { socket, log: log! };
}

/** Resolves once every event the server sent this socket before now has arrived (one acknowledged round trip). */
export async function settle(socket: Socket): Promise<void> {
  await socket.timeout(3000).emitWithAck('directory:sync', {});
}

/**
 * A message text in the shape of a sealed envelope, as clients send outside the system channel. The same
 * text always gives the same envelope, so tests can compare what the server stores and relays.
 */
export function sealedText(text: string): string {
  return `enc2:1:${Buffer.from('test nonce').toString('base64')}:${Buffer.from(text, 'utf8').toString('base64')}`;
}

/** The id of the direct chat of two users. */
export function directChatId(a: string, b: string): string {
  const id = directChatIdOf(a, b);
  if (!id) throw new Error('direct chat of two users needs both ids');
  return id;
}
