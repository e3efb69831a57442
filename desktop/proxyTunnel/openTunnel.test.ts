import { once } from 'node:events';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestCa } from '../../devserver/tunnel-entry/testCa';
import { systemClock } from '../main/platform';
import { openTunnel, TUNNEL_USER_AGENT } from './openTunnel';
import { validRoutes } from './routes';
import { CHAT_HOST, ENTRY_HOST, ENTRY_PATH, startTunnelWorld, TEST_UUID, type TunnelWorld } from './tunnel.fixtures';
import { stripVlessReply, vlessHeader } from './vless';

const UUID_BYTES = [0x0f, 0x8f, 0xad, 0x5b, 0xd9, 0xcb, 0x46, 0x9f, 0xa1, 0x65, 0x70, 0x86, 0x77, 0x28, 0x95, 0x0e];

describe('vlessHeader', () => {
  it('encodes a domain target in 34 bytes', () => {
    const header = vlessHeader(TEST_UUID, 'example.org', 443);
    expect(header.length).toBe(34);
    expect([...header.subarray(0, 22)]).toEqual([0, ...UUID_BYTES, 0, 1, 0x01, 0xbb, 2]);
    expect(header[22]).toBe(11);
    expect(header.subarray(23).toString()).toBe('example.org');
  });

  it('encodes an IPv4 target in 26 bytes, upper-case id digits alike', () => {
    const header = vlessHeader(TEST_UUID.toUpperCase(), '203.0.113.7', 8443);
    expect([...header]).toEqual([0, ...UUID_BYTES, 0, 1, 0x20, 0xfb, 1, 203, 0, 113, 7]);
  });

  it.each([
    ['00 00 then data', [0, 0, 9, 8], [9, 8]],
    ['00 02 aa bb then data', [0, 2, 0xaa, 0xbb, 9], [9]],
    ['a reply alone', [0, 0], []],
    ['data without a reply', [0x16, 3, 1], [0x16, 3, 1]],
    ['one byte', [0], [0]],
  ])('stripVlessReply: %s', (_case, message, rest) => {
    expect([...stripVlessReply(Buffer.from(message))]).toEqual(rest);
  });
});

describe('validRoutes', () => {
  const good = { host: 'entry.example', port: 443, uuid: TEST_UUID, path: '/ws' };
  it.each([
    ['a complete route', good, true],
    ['upper-case id digits', { ...good, uuid: TEST_UUID.toUpperCase() }, true],
    ['an empty path', { ...good, path: '' }, true],
    ['no path', { host: good.host, port: good.port, uuid: good.uuid }, false],
    ['an id of 31 digits', { ...good, uuid: TEST_UUID.slice(0, -1) }, false],
    ['an id without dashes', { ...good, uuid: TEST_UUID.replace(/-/g, '') }, false],
    ['a port in text', { ...good, port: '443' }, false],
    ['a fractional port', { ...good, port: 443.5 }, false],
    ['an empty host', { ...good, host: '' }, false],
    ['no record', 'entry.example:443', false],
  ])('%s', (_case, route, kept) => {
    expect(validRoutes([route])).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the order and counts anything but a list as empty', () => {
    const second = { ...good, host: 'second.example', name: 'Запасной' };
    expect(validRoutes([good, null, second]).map((route) => route.host)).toEqual(['entry.example', 'second.example']);
    expect(validRoutes({ routes: [good] })).toEqual([]);
  });
});

describe('openTunnel', () => {
  let world: TunnelWorld;
  beforeAll(async () => {
    world = await startTunnelWorld();
  });
  afterAll(() => world.close());

  it("sends the route's Host and server name, ALPN http/1.1 only, the browser user agent, no compression, then the header", async () => {
    const entry = await world.entry();
    const route = world.route(entry, { path: ENTRY_PATH.slice(1), wsHost: 'cdn.qx.test' });
    const target = once(entry.events, 'target');
    const socket = await openTunnel(route, CHAT_HOST, 443, { WebSocket, clock: systemClock, trustedCa: world.ca.cert });
    expect(await target).toEqual([{ host: CHAT_HOST, port: 443 }]);
    socket.terminate();
    expect(entry.handshakes).toEqual([
      { path: ENTRY_PATH, host: 'cdn.qx.test', userAgent: TUNNEL_USER_AGENT, servername: ENTRY_HOST, alpnProtocol: 'http/1.1', extensions: undefined },
    ]);
  });

  it('without sni and wsHost uses the host for both', async () => {
    const entry = await world.entry();
    const route = { ...world.route(entry), host: ENTRY_HOST, sni: undefined };
    // The entry point's name leads to 127.0.0.1 through this lookup, as DNS would.
    class ResolvingWebSocket extends WebSocket {
      constructor(address: string, options?: WebSocket.ClientOptions) {
        super(address, { ...options, lookup: (_name, _options, done) => done(null, [{ address: '127.0.0.1', family: 4 }]) });
      }
    }
    const socket = await openTunnel(route, CHAT_HOST, 443, { WebSocket: ResolvingWebSocket, clock: systemClock, trustedCa: world.ca.cert });
    socket.terminate();
    expect(entry.handshakes[0]).toMatchObject({ host: ENTRY_HOST, servername: ENTRY_HOST });
  });

  it.each([
    ['signed by an authority the host does not trust', 'other', 'SELF_SIGNED_CERT_IN_CHAIN'],
    ['issued for another name', 'name', 'ERR_TLS_CERT_ALTNAME_INVALID'],
  ])('refuses an entry point whose certificate is %s', async (_case, fault, code) => {
    const other = await createTestCa('Untrusted authority');
    try {
      const entry = fault === 'other' ? await world.entry(await other.issue([ENTRY_HOST])) : await world.entry();
      const route = world.route(entry, fault === 'name' ? { sni: 'elsewhere.qx.test' } : {});
      const opening = openTunnel(route, CHAT_HOST, 443, { WebSocket, clock: systemClock, trustedCa: world.ca.cert });
      await expect(opening).rejects.toMatchObject({ code });
      expect(entry.handshakes).toEqual([]);
    } finally {
      await other.dispose();
    }
  });

  it('fails with the status of an answer that is no upgrade', async () => {
    const entry = await world.entry({ refuseWith: 502 });
    await expect(openTunnel(world.route(entry), CHAT_HOST, 443, { WebSocket, clock: systemClock, trustedCa: world.ca.cert })).rejects.toThrow('HTTP 502');
  });
});
