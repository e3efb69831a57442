import { createServer, type Server } from 'node:net';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../../tests/desktop/manualClock';
import { createTunnelProxy, type TunnelProxy } from './tunnelProxy';
import { CHAT_HOST, closed, connectRequest, httpsOver, startSilentServer, startTunnelWorld, type TunnelWorld } from './tunnel.fixtures';

const HOSTS = [CHAT_HOST, 'voice.qx.test', '203.0.113.7'];

let world: TunnelWorld;
beforeAll(async () => {
  world = await startTunnelWorld();
});
afterAll(() => world.close());

const proxies: TunnelProxy[] = [];
afterEach(async () => {
  await Promise.all(proxies.splice(0).map((proxy) => proxy.stop()));
});

async function startedProxy(options: Parameters<typeof createTunnelProxy>[0] = {}): Promise<{ proxy: TunnelProxy; logs: unknown[][] }> {
  const logs: unknown[][] = [];
  const proxy = createTunnelProxy({ hosts: HOSTS, trustedCa: world.ca.cert, log: (...parts) => logs.push(parts), ...options });
  proxies.push(proxy);
  await proxy.start();
  return { proxy, logs };
}

describe('CONNECT', () => {
  it('carries a real HTTPS exchange to the chat stand-in through the entry point, port 443 by default', async () => {
    const entry = await world.entry();
    const { proxy } = await startedProxy();
    proxy.setRoutes([world.route(entry, { name: 'Первая' })]);

    const answer = await connectRequest(proxy.getPort(), CHAT_HOST);
    expect(answer.status).toBe('HTTP/1.1 200 Connection Established');
    // The TLS handshake and the reply only get through when the entry point's reply prefix is dropped.
    const reply = await httpsOver(answer.socket, world.ca, CHAT_HOST, '/health');
    expect(reply).toEqual({ status: 200, body: JSON.stringify({ ok: true }) });
    expect(entry.targets).toEqual([{ host: CHAT_HOST, port: 443 }]);
    expect(proxy.getStats()).toEqual({ connections: 1, failures: 0, lastRoute: 'Первая', routes: 1 });
  });

  it.each([
    ['a host off the list', 'example.org:443'],
    ['a subdomain of a listed host', `www.${CHAT_HOST}:443`],
    ['a port that is no integer', `${CHAT_HOST}:https`],
    ['a port out of range', `${CHAT_HOST}:70000`],
  ])('answers 403 to %s and tries no entry point', async (_case, target) => {
    const entry = await world.entry();
    const { proxy } = await startedProxy();
    proxy.setRoutes([world.route(entry)]);
    const answer = await connectRequest(proxy.getPort(), target);
    expect(answer.status).toBe('HTTP/1.1 403 Forbidden');
    await closed(answer.socket);
    expect(entry.handshakes).toEqual([]);
    expect(proxy.getStats()).toMatchObject({ connections: 0, failures: 0 });
  });

  it('answers 502 with the log line when no entry point opens, and 502 again when the WebSocket client cannot load', async () => {
    const { proxy, logs } = await startedProxy();
    const none = await connectRequest(proxy.getPort(), `${CHAT_HOST}:443`);
    expect(none.status).toBe('HTTP/1.1 502 Bad Gateway');
    expect(logs).toEqual([['[PROXY] не удалось открыть туннель', CHAT_HOST, 'нет точек входа']]);

    const entry = await world.entry();
    const broken = await startedProxy({ loadWebSocket: () => Promise.reject(new Error('module_missing')) });
    broken.proxy.setRoutes([world.route(entry)]);
    expect((await connectRequest(broken.proxy.getPort(), CHAT_HOST)).status).toBe('HTTP/1.1 502 Bad Gateway');
    expect(broken.logs).toEqual([['[PROXY] не удалось открыть туннель', CHAT_HOST, 'module_missing']]);
    // The proxy itself runs on.
    expect((await fetch(broken.proxy.pacUrl())).status).toBe(200);
    expect(entry.handshakes).toEqual([]);
  });

  it('closes the page side when the tunnel ends, and stop ends every tunnel and may run twice', async () => {
    const entry = await world.entry();
    const { proxy } = await startedProxy();
    proxy.setRoutes([world.route(entry)]);
    const first = await connectRequest(proxy.getPort(), CHAT_HOST);
    await entry.close();
    await closed(first.socket);

    const second = await world.entry();
    proxy.setRoutes([world.route(second)]);
    const open = await connectRequest(proxy.getPort(), CHAT_HOST);
    expect(open.status).toBe('HTTP/1.1 200 Connection Established');
    await proxy.stop();
    await closed(open.socket);
    await proxy.stop();
    expect(proxy.getPort()).toBe(0);
  });
});

describe('tunnel data', () => {
  let echo: Server;
  let echoPort = 0;
  beforeAll(async () => {
    echo = createServer((socket) => socket.pipe(socket));
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', () => resolve()));
    echoPort = (echo.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => echo.close(() => resolve())));

  it.each([
    ['a reply without add-ons (00 00)', Buffer.alloc(0)],
    ['a reply with two add-on bytes (00 02 aa bb)', Buffer.from([0xaa, 0xbb])],
  ])('drops %s from the first message only; a later message starting with 00 arrives whole', async (_case, replyAddons) => {
    const entry = await world.entry({ replyAddons, resolveTarget: () => ({ host: '127.0.0.1', port: echoPort }) });
    const { proxy } = await startedProxy();
    proxy.setRoutes([world.route(entry)]);
    const { socket } = await connectRequest(proxy.getPort(), `${CHAT_HOST}:443`);
    const received = (length: number) =>
      new Promise<Buffer>((resolve) => {
        let data = Buffer.alloc(0);
        const onData = (chunk: Buffer) => {
          data = Buffer.concat([data, chunk]);
          if (data.length < length) return;
          socket.off('data', onData);
          resolve(data);
        };
        socket.on('data', onData);
      });
    const first = received(4);
    socket.write('ping');
    expect((await first).toString()).toBe('ping');
    const later = received(3);
    socket.write(Buffer.from([0, 2, 1]));
    expect([...(await later)]).toEqual([0, 2, 1]);
    socket.destroy();
  });
});

describe('PAC script', () => {
  it('is served with its type and no caching; every other request gets 405 with no body', async () => {
    const { proxy } = await startedProxy();
    const pac = await fetch(proxy.pacUrl());
    expect(pac.status).toBe(200);
    expect(pac.headers.get('content-type')).toBe('application/x-ns-proxy-autoconfig');
    expect(pac.headers.get('cache-control')).toBe('no-store');
    expect(await pac.text()).toBe(proxy.pacScript());
    for (const [method, path] of [['GET', '/'], ['POST', '/proxy.pac'], ['GET', '/proxy.pac.bak']]) {
      const other = await fetch(`http://127.0.0.1:${proxy.getPort()}${path}`, { method });
      expect([other.status, await other.text()]).toEqual([405, '']);
    }
  });

  it('sends only https and wss addresses of exactly the listed hosts to the proxy', async () => {
    const { proxy } = await startedProxy();
    const findProxy = (url: string, host: string): string =>
      runInNewContext(`${proxy.pacScript()}\nFindProxyForURL(${JSON.stringify(url)}, ${JSON.stringify(host)})`);
    const viaProxy = `PROXY 127.0.0.1:${proxy.getPort()}`;
    const cases: Array<[string, string, string]> = [
      [`https://${CHAT_HOST}/api/users`, CHAT_HOST, viaProxy],
      [`wss://${CHAT_HOST}/socket.io/`, CHAT_HOST, viaProxy],
      ['https://203.0.113.7/', '203.0.113.7', viaProxy],
      [`http://${CHAT_HOST}/health`, CHAT_HOST, 'DIRECT'],
      [`ws://${CHAT_HOST}/`, CHAT_HOST, 'DIRECT'],
      [`https://www.${CHAT_HOST}/`, `www.${CHAT_HOST}`, 'DIRECT'],
      ['https://example.org/', 'example.org', 'DIRECT'],
    ];
    expect(cases.map(([url, host]) => findProxy(url, host))).toEqual(cases.map(([, , answer]) => answer));
  });
});

describe('the ladder', () => {
  it('tries the next route at once when one fails, wins with the third and prefers it next time', async () => {
    const clock = manualClock();
    const dead = await startSilentServer();
    const failing = await world.entry({ refuseWith: 502 });
    const good = await world.entry();
    const { proxy } = await startedProxy({ clock });
    proxy.setRoutes([world.route(dead, { name: 'dead' }), world.route(failing, { name: 'failing' }), world.route(good, { name: 'good' })]);

    const opening = proxy.connectVia(CHAT_HOST, 443);
    await clock.timerSet(250);
    clock.advance(250);
    const tunnel = await opening;
    tunnel.terminate();
    // One step of the clock: the second failed at once and the third started without waiting.
    expect(failing.handshakes).toHaveLength(1);
    expect(good.handshakes).toHaveLength(1);
    expect(proxy.getStats()).toMatchObject({ failures: 1, lastRoute: 'good' });

    (await proxy.connectVia(CHAT_HOST, 443)).terminate();
    expect(good.handshakes).toHaveLength(2);
    expect(dead.connections()).toBe(1);
    expect(failing.handshakes).toHaveLength(1);
    await dead.close();
  });

  it('puts penalised routes last, keeps the preferred first, and a new list clears the penalties', async () => {
    const clock = manualClock();
    const [first, second, third] = await Promise.all([world.entry({ refuseWith: 502 }), world.entry(), world.entry()]);
    const { proxy } = await startedProxy({ clock });
    const routes = [world.route(first, { name: 'first' }), world.route(second, { name: 'second' }), world.route(third, { name: 'third' })];
    proxy.setRoutes(routes);

    (await proxy.connectVia(CHAT_HOST, 443)).terminate();
    expect(proxy.getStats().lastRoute).toBe('second');

    // The preferred route now fails: the unpenalised third comes before the penalised first.
    second.refuse(502);
    (await proxy.connectVia(CHAT_HOST, 443)).terminate();
    expect(proxy.getStats().lastRoute).toBe('third');
    expect([first.handshakes.length, second.handshakes.length, third.handshakes.length]).toEqual([1, 2, 1]);

    // The same list again: the first route leads and the second is no longer last.
    proxy.setRoutes(routes);
    (await proxy.connectVia(CHAT_HOST, 443)).terminate();
    expect([first.handshakes.length, second.handshakes.length, third.handshakes.length]).toEqual([2, 3, 2]);
  });

  it('attempts of an earlier list that fail late leave the new list unpenalised', async () => {
    const clock = manualClock();
    const dead = await startSilentServer();
    const [first, second, third] = await Promise.all([world.entry({ refuseWith: 502 }), world.entry({ refuseWith: 502 }), world.entry()]);
    const { proxy } = await startedProxy({ clock });
    proxy.setRoutes([world.route(dead), world.route(dead)]);
    const stale = proxy.connectVia(CHAT_HOST, 443);
    const staleFailed = expect(stale).rejects.toThrow('open_timeout');
    clock.advance(250);
    // Both hanging attempts have connected, so both open time-outs are waiting.
    await dead.reached(2);

    proxy.setRoutes([world.route(first), world.route(second), world.route(third)]);
    clock.advance(8000);
    await staleFailed;
    (await proxy.connectVia(CHAT_HOST, 443)).terminate();
    // The second route of the new list is still tried before the third.
    expect([first.handshakes.length, second.handshakes.length, third.handshakes.length]).toEqual([1, 1, 1]);
    await dead.close();
  });

  it('fails with the last error when every route fails, and after the open time-out for one that hangs', async () => {
    const clock = manualClock();
    const [a, b] = await Promise.all([world.entry({ refuseWith: 503 }), world.entry({ refuseWith: 502 })]);
    const { proxy } = await startedProxy({ clock });
    proxy.setRoutes([world.route(a), world.route(b)]);
    await expect(proxy.connectVia(CHAT_HOST, 443)).rejects.toThrow('HTTP 502');

    const dead = await startSilentServer();
    proxy.setRoutes([world.route(dead)]);
    const opening = proxy.connectVia(CHAT_HOST, 443);
    const failed = expect(opening).rejects.toThrow('open_timeout');
    await clock.timerSet(8000);
    clock.advance(8000);
    await failed;
    expect(proxy.getStats().failures).toBe(3);
    await dead.close();
  });
});
