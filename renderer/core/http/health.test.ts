import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkServerHealth, probeServerHealth } from './health';

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
}

describe('the health check of a typed address', () => {
  let server: Server;
  let base: string;
  const seen: Seen[] = [];
  const held: ServerResponse[] = [];
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // /health answers 200, /locked/health 401, /broken/health 503; /silent/health never answers.
    server = createServer((request, response) => {
      seen.push({ path: request.url ?? '', headers: request.headers });
      const status: Record<string, number> = { '/health': 200, '/qx/health': 200, '/locked/health': 401, '/broken/health': 503 };
      if (request.url === '/silent/health') {
        held.push(response);
        return;
      }
      response.writeHead(status[request.url ?? ''] ?? 404).end();
    });
    server.on('connection', (socket) => sockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it.each([
    ['a success', () => base, { ok: true }, '/health'],
    ['an address with a path prefix and trailing slashes', () => `  ${base}/qx// `, { ok: true }, '/qx/health'],
    ['a refusal of the credentials', () => `${base}/locked`, { ok: false, reason: 'failed', message: 'HTTP 401' }, '/locked/health'],
    ['a server error', () => `${base}/broken`, { ok: false, reason: 'failed', message: 'HTTP 503' }, '/broken/health'],
  ])('%s', async (_name, address, expected, path) => {
    seen.length = 0;
    expect(await checkServerHealth(address(), 2000)).toEqual(expected);
    expect(seen.map((entry) => entry.path)).toEqual([path]);
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('a server that does not answer in time is a time-out, told apart from a refused connection', async () => {
    expect(await checkServerHealth(`${base}/silent`, 200)).toEqual({ ok: false, reason: 'timeout' });
    const refused = await checkServerHealth('http://127.0.0.1:9', 2000);
    expect(refused).toMatchObject({ ok: false, reason: 'failed' });
    expect(refused.ok === false && refused.reason === 'failed' && refused.message).toBeTruthy();
    expect(await probeServerHealth(`${base}/silent`, 200)).toBe(false);
    expect(await probeServerHealth(base, 2000)).toBe(true);
  });
});
