import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { createHttpClient, installChatServerAuth, type ChatServerAuth, type HttpClient } from './httpClient';

interface Seen {
  method: string;
  path: string;
  authorization: string | null;
}

interface TestServer {
  url: string;
  seen: Seen[];
  close(): Promise<void>;
}

const servers: TestServer[] = [];

async function startServer(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<TestServer> {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', path: req.url ?? '', authorization: req.headers.authorization ?? null });
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const started = {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  servers.push(started);
  return started;
}

function reply(res: ServerResponse, status: number, body: unknown = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Accepts only the bearer `valid` (mutable), answers 401 otherwise. */
function tokenGate(valid: { token: string }) {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.headers.authorization === `Bearer ${valid.token}`) reply(res, 200, { path: req.url });
    else reply(res, 401, { error: 'invalid_token' });
  };
}

/**
 * Counts the 401 answers that reach the client; install it before the auth interceptor, so it sees
 * each refusal first. `reached(n)` settles once n refusals have gone on to the auth interceptor.
 */
function countRefusals(client: HttpClient) {
  let seen = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  client.interceptors.response.use(undefined, (error: unknown) => {
    if (error instanceof AxiosError && error.response?.status === 401) {
      seen += 1;
      for (const wait of waiting.filter((entry) => entry.count <= seen)) wait.resolve();
    }
    throw error;
  });
  return {
    // The turn of the event loop lets the last refusal's own handling run before the waiter goes on.
    reached: (count: number) =>
      new Promise<void>((resolve) => waiting.push({ count, resolve })).then(() => new Promise<void>((r) => setImmediate(r))),
  };
}

/**
 * A session whose refresh swaps in `next`, counting the refreshes; with `joinedBy` the refresh
 * finishes only once that promise settles, so requests refused meanwhile must wait for it.
 */
function fakeSession(
  serverUrl: string,
  options: { token?: string | null; next?: string; outcome?: 'ok' | 'refused' | 'throws'; joinedBy?: Promise<void> } = {},
) {
  const state = { token: options.token === undefined ? 'old' : options.token, refreshes: 0 };
  const auth: ChatServerAuth = {
    serverUrl: () => serverUrl,
    accessToken: () => state.token,
    refreshAccessToken: async () => {
      state.refreshes += 1;
      await options.joinedBy;
      if (options.outcome === 'throws') throw new Error('refresh_network');
      if (options.outcome === 'refused') return false;
      state.token = options.next ?? 'new';
      return true;
    },
  };
  return { auth, state };
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('the page HTTP client', () => {
  it('sends the bearer token only to the chat server API, never to another host or to sign-in calls', async () => {
    const chat = await startServer((_req, res) => reply(res, 200));
    const other = await startServer((_req, res) => reply(res, 200));
    const client = createHttpClient();
    installChatServerAuth(client, fakeSession(`${chat.url}/`).auth);

    await client.get(`${chat.url}/api/users`);
    await client.get('users', { baseURL: `${chat.url}/api/` });
    await client.get(`${chat.url}/health`);
    await client.post(`${chat.url}/api/login`, {});
    await client.post(`${chat.url}/api/refresh`, {});
    await client.get(`${other.url}/api/users`);
    await client.get(`${other.url}/health`);

    expect(chat.seen.map((entry) => [entry.path, entry.authorization])).toEqual([
      ['/api/users', 'Bearer old'],
      ['/api/users', 'Bearer old'],
      ['/health', null],
      ['/api/login', null],
      ['/api/refresh', null],
    ]);
    expect(other.seen.map((entry) => entry.authorization)).toEqual([null, null]);
  });

  it('treats an address with a path as a prefix: only its own /api/ gets the token', async () => {
    const chat = await startServer((_req, res) => reply(res, 200));
    const client = createHttpClient();
    installChatServerAuth(client, fakeSession(`${chat.url}/qx`).auth);

    await client.get(`${chat.url}/qx/api/users`);
    await client.get(`${chat.url}/api/users`);
    await client.get(`${chat.url}/qx/api/../../api/users`);

    expect(chat.seen.map((entry) => entry.authorization)).toEqual(['Bearer old', null, null]);
  });

  it('refreshes once for several refused requests and sends each of them once more with the new token', async () => {
    const valid = { token: 'new' };
    const chat = await startServer(tokenGate(valid));
    const client = createHttpClient();
    const refusals = countRefusals(client);
    const { auth, state } = fakeSession(chat.url, { joinedBy: refusals.reached(3) });
    installChatServerAuth(client, auth);

    const answers = await Promise.all(['a', 'b', 'c'].map((name) => client.get(`${chat.url}/api/${name}`)));

    expect(answers.map((answer) => answer.data.path)).toEqual(['/api/a', '/api/b', '/api/c']);
    expect(state.refreshes).toBe(1);
    for (const name of ['a', 'b', 'c']) {
      expect(chat.seen.filter((entry) => entry.path === `/api/${name}`).map((entry) => entry.authorization)).toEqual([
        'Bearer old',
        'Bearer new',
      ]);
    }
  });

  it('re-sends a request refused after another refresh finished with the current token, without refreshing again', async () => {
    const valid = { token: 'new' };
    const chat = await startServer(tokenGate(valid));
    const client = createHttpClient();
    const { auth, state } = fakeSession(chat.url);
    installChatServerAuth(client, auth);

    await client.get(`${chat.url}/api/first`);
    const late = await client.get(`${chat.url}/api/late`, { headers: { Authorization: 'Bearer old' } });

    expect(late.status).toBe(200);
    expect(state.refreshes).toBe(1);
    expect(chat.seen.filter((entry) => entry.path === '/api/late').map((entry) => entry.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });

  it('gives up after the re-sent request is refused again', async () => {
    const chat = await startServer((_req, res) => reply(res, 401, { error: 'invalid_token' }));
    const client = createHttpClient();
    const refusals = countRefusals(client);
    const { auth, state } = fakeSession(chat.url, { joinedBy: refusals.reached(2) });
    installChatServerAuth(client, auth);

    const failures = await Promise.allSettled([client.get(`${chat.url}/api/a`), client.get(`${chat.url}/api/b`)]);

    expect(failures.map((failure) => failure.status)).toEqual(['rejected', 'rejected']);
    expect(state.refreshes).toBe(1);
    expect(chat.seen.map((entry) => entry.path).sort()).toEqual(['/api/a', '/api/a', '/api/b', '/api/b']);
  });

  it.each([
    ['/api/refresh', 401],
    ['/api/refresh?from=socket', 401],
    ['/api/login', 401],
    ['/api/login/2fa', 401],
    ['/api/login/2fa', 403],
    ['/api/register', 401],
    ['/api/invites/claim', 401],
  ])('passes the %s refusal %i on without a refresh', async (path, status) => {
    const chat = await startServer((_req, res) => reply(res, status, { error: 'invalid_credentials' }));
    const client = createHttpClient();
    const { auth, state } = fakeSession(chat.url);
    installChatServerAuth(client, auth);

    const failure = await client.post(`${chat.url}${path}`, {}).catch((error: unknown) => error);

    expect((failure as AxiosError).response?.status).toBe(status);
    expect(state.refreshes).toBe(0);
    expect(state.token).toBe('old');
    expect(chat.seen).toHaveLength(1);
  });

  it('passes on a 401 from another host without a refresh', async () => {
    const chat = await startServer((_req, res) => reply(res, 200));
    const other = await startServer((_req, res) => reply(res, 401));
    const client = createHttpClient();
    const { auth, state } = fakeSession(chat.url);
    installChatServerAuth(client, auth);

    await expect(client.get(`${other.url}/api/users`)).rejects.toBeInstanceOf(AxiosError);
    expect(state.refreshes).toBe(0);
    expect(other.seen).toHaveLength(1);
  });

  it('fails every waiting request with the first 401 when the refresh is refused', async () => {
    const chat = await startServer((_req, res) => reply(res, 401, { error: 'invalid_token' }));
    const client = createHttpClient();
    const refusals = countRefusals(client);
    const { auth, state } = fakeSession(chat.url, { outcome: 'refused', joinedBy: refusals.reached(3) });
    installChatServerAuth(client, auth);

    const failures = await Promise.allSettled(['a', 'b', 'c'].map((name) => client.get(`${chat.url}/api/${name}`)));

    const reasons = failures.map((failure) => (failure.status === 'rejected' ? failure.reason : null));
    expect(reasons.every((reason) => reason instanceof AxiosError && reason.response?.status === 401)).toBe(true);
    // The first request to meet the 401 started the refresh; the waiters carry its error.
    expect(new Set(reasons).size).toBe(1);
    expect(state.refreshes).toBe(1);
    expect(chat.seen).toHaveLength(3);
  });

  it('fails every waiting request with the refresh error when the refresh throws, and refreshes again later', async () => {
    const chat = await startServer((_req, res) => reply(res, 401, { error: 'invalid_token' }));
    const client = createHttpClient();
    const refusals = countRefusals(client);
    const { auth, state } = fakeSession(chat.url, { outcome: 'throws', joinedBy: refusals.reached(2) });
    installChatServerAuth(client, auth);

    const failures = await Promise.allSettled(['a', 'b'].map((name) => client.get(`${chat.url}/api/${name}`)));
    expect(failures.map((failure) => failure.status === 'rejected' && (failure.reason as Error).message)).toEqual([
      'refresh_network',
      'refresh_network',
    ]);

    await client.get(`${chat.url}/api/c`).catch(() => undefined);
    expect(state.refreshes).toBe(2);
  });
});
