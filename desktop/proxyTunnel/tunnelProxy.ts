// The local HTTP proxy on 127.0.0.1 that only the host's pages use: it serves their PAC script and
// carries each CONNECT to an allowed host through a tunnel to one of the backup entry points.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type WebSocket from 'ws';
import { systemClock, type HostClock, type TimerHandle } from '../main/platform';
import { PROXY_HOSTS, pacScriptFor } from './hosts';
import { openTunnel, type WebSocketClass } from './openTunnel';
import { relay } from './relay';
import { routeLabel, validRoutes, type BackupRoute } from './routes';

/** A further entry point joins the race this long after the previous one, unless one failed first. */
export const LADDER_STEP_MS = 250;
/** A route that failed goes to the end of the order for this long. */
export const PENALTY_MS = 5 * 60_000;

export interface TunnelStats {
  /** Tunnels opened for pages since the host started. */
  connections: number;
  /** Failed attempts to open a tunnel since the host started. */
  failures: number;
  /** Name (else host) of the route that opened the last tunnel; empty before the first. */
  lastRoute: string;
  /** Number of valid routes held. */
  routes: number;
}

/** A warning line: a bracketed tag first, then hosts, codes and messages, never a route's id. */
export type ProxyLog = (message: string, ...fields: unknown[]) => void;

export interface TunnelProxyOptions {
  /** The hosts a page may reach through the proxy (the default: the build's `PROXY_HOSTS`). */
  hosts?: readonly string[];
  log?: ProxyLog;
  clock?: HostClock;
  /** Loads the WebSocket client on the first tunnel; a build without it loses only the backup route. */
  loadWebSocket?: () => Promise<WebSocketClass>;
  /** Certificate authorities to trust in place of the system's; only test set-ups pass one. */
  trustedCa?: string | Buffer;
}

const loadWs = async (): Promise<WebSocketClass> => (await import('ws')).WebSocket;

interface Ladder {
  cancel(error: Error): void;
}

function targetOf(requestTarget: string): { host: string; port: number | null } {
  const colon = requestTarget.lastIndexOf(':');
  if (colon < 0) return { host: requestTarget.toLowerCase(), port: 443 };
  const text = requestTarget.slice(colon + 1);
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  // The VLESS header carries the port in two bytes; anything outside is no port.
  return { host: requestTarget.slice(0, colon).toLowerCase(), port: port >= 1 && port <= 65535 ? port : null };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TunnelProxy {
  /** The allow-list; the first entry is the default chat server. */
  readonly hosts: readonly string[];
  private readonly log: ProxyLog;
  private readonly clock: HostClock;
  private readonly loadWebSocket: () => Promise<WebSocketClass>;
  private readonly trustedCa: string | Buffer | undefined;

  private routes: BackupRoute[] = [];
  /** Bumped with every new list, so attempts of an older list leave the new one's order alone. */
  private generation = 0;
  private preferred = 0;
  private readonly penalties = new Map<number, number>();
  private stats = { connections: 0, failures: 0, lastRoute: '' };

  private server: Server | null = null;
  private starting: Promise<number> | null = null;
  private port = 0;
  private webSocketClass: WebSocketClass | null = null;
  private readonly clients = new Set<Socket>();
  private readonly sockets = new Set<WebSocket>();
  private readonly ladders = new Set<Ladder>();
  /** Bumped by every stop, so attempts still loading then never open a socket. */
  private stops = 0;

  constructor(options: TunnelProxyOptions = {}) {
    this.hosts = (options.hosts ?? PROXY_HOSTS).map((host) => host.toLowerCase());
    this.log = options.log ?? ((message, ...fields) => console.warn(message, ...fields));
    this.clock = options.clock ?? systemClock;
    this.loadWebSocket = options.loadWebSocket ?? loadWs;
    this.trustedCa = options.trustedCa;
  }

  /** Keeps the valid entries; the order and the penalties start again with the new list. */
  setRoutes(list: unknown): void {
    this.routes = validRoutes(list);
    this.generation += 1;
    this.preferred = 0;
    this.penalties.clear();
  }

  hasRoutes(): boolean {
    return this.routes.length > 0;
  }

  getPort(): number {
    return this.port;
  }

  pacScript(): string {
    return pacScriptFor(this.hosts, this.port);
  }

  pacUrl(): string {
    return `http://127.0.0.1:${this.port}/proxy.pac`;
  }

  getStats(): TunnelStats {
    return { ...this.stats, routes: this.routes.length };
  }

  /** Starts listening once; later calls resolve with the running port. */
  start(): Promise<number> {
    if (this.server && this.port) return Promise.resolve(this.port);
    if (this.starting) return this.starting;
    const server = createServer((request, response) => this.answerRequest(request, response));
    server.on('connect', (request: IncomingMessage, client: Socket, head: Buffer) => {
      this.handleConnect(request, client, head).catch(() => client.destroy());
    });
    this.starting = new Promise<number>((resolve, reject) => {
      const failed = (error: Error) => {
        this.starting = null;
        reject(error);
      };
      server.once('error', failed);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', failed);
        const address = server.address();
        this.server = server;
        this.port = typeof address === 'object' && address ? address.port : 0;
        this.starting = null;
        resolve(this.port);
      });
    });
    return this.starting;
  }

  /** Closes the server and every tunnel and attempt; safe to call twice. */
  async stop(): Promise<void> {
    await this.starting?.catch(() => undefined);
    const server = this.server;
    this.server = null;
    this.port = 0;
    this.stops += 1;
    for (const ladder of [...this.ladders]) ladder.cancel(new Error('proxy_stopped'));
    for (const socket of this.sockets) socket.terminate();
    for (const client of this.clients) client.destroy();
    this.sockets.clear();
    this.clients.clear();
    if (server) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    }
  }

  /** Opens a tunnel to `host`:`port` through the route ladder; resolves with the open WebSocket. */
  connectVia(host: string, port: number): Promise<WebSocket> {
    const routes = this.routes;
    const generation = this.generation;
    if (routes.length === 0) return Promise.reject(new Error('нет точек входа'));
    const order = this.routeOrder();
    return new Promise<WebSocket>((resolve, reject) => {
      let next = 0;
      let pending = 0;
      let done = false;
      let step: TimerHandle | null = null;
      let lastError = new Error('ни одна точка не ответила');
      const current = () => generation === this.generation;

      const clearStep = () => {
        if (step !== null) this.clock.clearTimeout(step);
        step = null;
      };
      const finish = () => {
        done = true;
        clearStep();
        this.ladders.delete(ladder);
      };
      const ladder: Ladder = {
        cancel: (error) => {
          if (done) return;
          finish();
          reject(error);
        },
      };
      this.ladders.add(ladder);

      const won = (index: number, socket: WebSocket) => {
        pending -= 1;
        if (done) {
          socket.terminate();
          return;
        }
        finish();
        if (current()) {
          this.preferred = index;
          this.penalties.delete(index);
        }
        this.stats.lastRoute = routeLabel(routes[index]);
        resolve(socket);
      };
      const lost = (index: number, error: unknown) => {
        pending -= 1;
        this.stats.failures += 1;
        if (current()) this.penalties.set(index, this.clock.now() + PENALTY_MS);
        if (done) return;
        lastError = error instanceof Error ? error : new Error(String(error));
        if (next < order.length) launch();
        else if (pending === 0) {
          finish();
          reject(lastError);
        }
      };
      const launch = () => {
        clearStep();
        if (done || next >= order.length) return;
        const index = order[next];
        next += 1;
        pending += 1;
        this.attempt(routes[index], host, port).then(
          (socket) => won(index, socket),
          (error) => lost(index, error),
        );
        if (next < order.length) step = this.clock.setTimeout(launch, LADDER_STEP_MS);
      };
      launch();
    });
  }

  /** The preferred route, then those without a running penalty, then the penalised ones. */
  private routeOrder(): number[] {
    const now = this.clock.now();
    const penalised = (index: number) => (this.penalties.get(index) ?? 0) > now;
    const preferred = this.preferred < this.routes.length ? this.preferred : 0;
    const rest = this.routes.map((_, index) => index).filter((index) => index !== preferred);
    return [preferred, ...rest.filter((index) => !penalised(index)), ...rest.filter(penalised)];
  }

  private async attempt(route: BackupRoute, host: string, port: number): Promise<WebSocket> {
    const stops = this.stops;
    this.webSocketClass ??= await this.loadWebSocket();
    if (stops !== this.stops) throw new Error('proxy_stopped');
    return openTunnel(route, host, port, {
      WebSocket: this.webSocketClass,
      clock: this.clock,
      trustedCa: this.trustedCa,
      track: (socket) => {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
      },
    });
  }

  private answerRequest(request: IncomingMessage, response: ServerResponse): void {
    if (request.method === 'GET' && request.url === '/proxy.pac') {
      response.writeHead(200, { 'Content-Type': 'application/x-ns-proxy-autoconfig', 'Cache-Control': 'no-store' });
      response.end(this.pacScript());
      return;
    }
    response.writeHead(405, { 'Content-Length': '0' });
    response.end();
  }

  private async handleConnect(request: IncomingMessage, client: Socket, head: Buffer): Promise<void> {
    this.clients.add(client);
    client.once('close', () => this.clients.delete(client));
    client.on('error', () => client.destroy());
    const { host, port } = targetOf(request.url ?? '');
    if (port === null || !this.hosts.includes(host)) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    client.setNoDelay(true);
    let tunnel: WebSocket;
    try {
      tunnel = await this.connectVia(host, port);
    } catch (error) {
      this.log('[PROXY] не удалось открыть туннель', host, errorText(error));
      if (!client.destroyed) client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
      return;
    }
    if (client.destroyed) {
      tunnel.terminate();
      return;
    }
    this.stats.connections += 1;
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    relay(client, tunnel, head);
  }
}

export function createTunnelProxy(options: TunnelProxyOptions = {}): TunnelProxy {
  return new TunnelProxy(options);
}
