// One tunnel attempt: a WebSocket over TLS to an entry point, opened with the VLESS request header.
import { isIP } from 'node:net';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { ConnectionOptions } from 'node:tls';
import type WebSocket from 'ws';
import type { HostClock } from '../main/platform';
import type { BackupRoute } from './routes';
import { vlessHeader } from './vless';

export const OPEN_TIMEOUT_MS = 8000;
export const TUNNEL_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

/** The WebSocket client as the tunnel uses it (the `ws` library's class). */
export type WebSocketClass = new (address: string, options: WebSocket.ClientOptions) => WebSocket;

export interface OpenTunnelDeps {
  WebSocket: WebSocketClass;
  clock: HostClock;
  /**
   * Certificate authorities to trust in place of the system's; only test set-ups pass one. Entry
   * points are always verified.
   */
  trustedCa?: string | Buffer;
  /** Sees every socket of an attempt at once, so the owner can end it early. */
  track?(socket: WebSocket): void;
}

function entryAddress(route: BackupRoute): string {
  const path = route.path.startsWith('/') ? route.path : `/${route.path}`;
  const host = isIP(route.host) === 6 ? `[${route.host}]` : route.host;
  return `wss://${host}:${route.port}${path}`;
}

/** Resolves with the open WebSocket after its first message, the request header, is queued. */
export function openTunnel(route: BackupRoute, host: string, port: number, deps: OpenTunnelDeps): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    let socket: WebSocket;
    const serverName = route.sni ?? route.host;
    try {
      const options: WebSocket.ClientOptions & ConnectionOptions = {
        headers: { Host: route.wsHost ?? route.host, 'User-Agent': TUNNEL_USER_AGENT },
        // An IP literal is no server name; the certificate is then checked against the address.
        servername: isIP(serverName) ? '' : serverName,
        ALPNProtocols: ['http/1.1'],
        rejectUnauthorized: true,
        ...(deps.trustedCa ? { ca: deps.trustedCa } : {}),
        perMessageDeflate: false,
        followRedirects: false,
      };
      socket = new deps.WebSocket(entryAddress(route), options);
    } catch (error) {
      reject(error);
      return;
    }
    socket.binaryType = 'nodebuffer';
    deps.track?.(socket);

    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      deps.clock.clearTimeout(timer);
      socket.terminate();
      reject(error);
    };
    const timer = deps.clock.setTimeout(() => fail(new Error('open_timeout')), OPEN_TIMEOUT_MS);

    socket.on('error', (error) => fail(error));
    socket.on('close', () => fail(new Error('tunnel_closed')));
    socket.on('unexpected-response', (_request: ClientRequest, response: IncomingMessage) => {
      response.resume();
      fail(new Error(`HTTP ${response.statusCode}`));
    });
    socket.once('open', () => {
      if (settled) return;
      try {
        socket.send(vlessHeader(route.uuid, host, port));
      } catch (error) {
        fail(error as Error);
        return;
      }
      settled = true;
      deps.clock.clearTimeout(timer);
      resolve(socket);
    });
  });
}
