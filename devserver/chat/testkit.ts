// Helpers for tests that drive a real chat server: temp data folders, JSON calls, sign-up, sign-in, sockets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { deriveAuthSecret } from './secrets';
import { startChatServer, type ChatServerHandle, type ChatServerOptions } from './server';

export interface TestServer extends ChatServerHandle {
  dataDir: string;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestServer(options: Partial<ChatServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'qx-chat-'));
  const server = await startChatServer({ ...options, dataDir });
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
      authSecret: await deriveAuthSecret(username, password),
      inviteCode: claim.body.invite.code,
      inviteClaimToken: claim.body.claimToken,
      ...TEST_DEVICE,
      ...extra,
    },
  });
}

export async function signIn(base: string, username: string, password: string): Promise<ApiAnswer<AuthAnswer>> {
  return api<AuthAnswer>(base, 'POST', '/api/login', {
    body: { username, authSecret: await deriveAuthSecret(username, password), ...TEST_DEVICE },
  });
}

/** Resolves with the connected socket, or rejects with the handshake refusal's text. */
export function connectSocket(base: string, auth: Record<string, unknown> | undefined): Promise<Socket> {
  const socket = io(base, { auth, reconnection: false, transports: ['websocket'], forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}
