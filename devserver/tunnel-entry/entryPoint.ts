// Stand-in backup entry point: TLS, a WebSocket upgrade on one path, the VLESS request header as the
// first message, then raw bytes relayed both ways to the target it names. Binds 127.0.0.1 only.
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import { WebSocketServer, type WebSocket } from 'ws';
import { closingWithConnections, listenOnLoopback } from './loopback';

export interface TunnelTarget {
  host: string;
  port: number;
}

export interface TunnelEntryOptions {
  key: string;
  cert: string;
  /** The WebSocket path; other paths are answered 404. */
  path: string;
  /** Client ids the entry point accepts (8-4-4-4-12 form). */
  uuids: readonly string[];
  /** Where a target named in the request header is really reached; null refuses it. */
  resolveTarget(target: TunnelTarget): TunnelTarget | null;
  /** Add-on bytes of the reply (none by default). */
  replyAddons?: Buffer;
  /** Answers every upgrade with this HTTP status instead, as an overloaded entry point would. */
  refuseWith?: number;
}

/** What one upgrade request carried, for tests to check. */
export interface EntryHandshake {
  path: string;
  host: string | undefined;
  userAgent: string | undefined;
  /** The TLS server name the client sent (false: none). */
  servername: string | false;
  alpnProtocol: string | false | null;
  extensions: string | undefined;
}

export interface TunnelEntry {
  port: number;
  handshakes: EntryHandshake[];
  /** Targets of the tunnels opened, in order. */
  targets: TunnelTarget[];
  /** Emits "target" with each tunnel's target as its request header arrives. */
  events: EventEmitter;
  /** From now on answer upgrades with this status (null: accept them again). */
  refuse(status: number | null): void;
  close(): Promise<void>;
}

/** Client reading stops above this many bytes queued towards the other side. */
const HIGH_WATER = 1024 * 1024;

interface RequestHeader {
  uuid: string;
  target: TunnelTarget;
  rest: Buffer;
}

function uuidText(bytes: Buffer): string {
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function parseRequestHeader(data: Buffer): RequestHeader | null {
  if (data.length < 22 || data[0] !== 0) return null;
  const uuid = uuidText(data.subarray(1, 17));
  let offset = 18 + data[17];
  if (data.length < offset + 4 || data[offset] !== 1) return null;
  const port = data.readUInt16BE(offset + 1);
  const type = data[offset + 3];
  offset += 4;
  let host: string;
  if (type === 1) {
    if (data.length < offset + 4) return null;
    host = [...data.subarray(offset, offset + 4)].join('.');
    offset += 4;
  } else if (type === 2) {
    const length = data[offset];
    if (length === 0 || data.length < offset + 1 + length) return null;
    host = data.subarray(offset + 1, offset + 1 + length).toString('utf8');
    offset += 1 + length;
  } else {
    return null;
  }
  return { uuid, target: { host, port }, rest: data.subarray(offset) };
}

function relayToTarget(socket: WebSocket, target: Socket, reply: Buffer): void {
  let replied = false;
  const close = () => {
    target.destroy();
    socket.terminate();
  };
  target.on('data', (chunk: Buffer) => {
    const data = replied ? chunk : Buffer.concat([reply, chunk]);
    replied = true;
    socket.send(data, { binary: true }, () => {
      if (target.isPaused() && socket.bufferedAmount < HIGH_WATER / 4) target.resume();
    });
    if (socket.bufferedAmount > HIGH_WATER) target.pause();
  });
  socket.on('message', (data: Buffer) => {
    if (!target.write(data)) socket.pause();
  });
  target.on('drain', () => socket.resume());
  target.on('close', close);
  target.on('error', close);
  socket.on('close', close);
  socket.on('error', close);
}

export async function startTunnelEntry(options: TunnelEntryOptions): Promise<TunnelEntry> {
  const accepted = new Set(options.uuids.map((uuid) => uuid.toLowerCase()));
  const reply = Buffer.concat([Buffer.from([0, options.replyAddons?.length ?? 0]), options.replyAddons ?? Buffer.alloc(0)]);
  const handshakes: EntryHandshake[] = [];
  const targets: TunnelTarget[] = [];
  const events = new EventEmitter();
  let refusal = options.refuseWith ?? null;
  const server: Server = createServer({ key: options.key, cert: options.cert, ALPNProtocols: ['http/1.1'] }, (_request, response) => {
    response.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });

  const closeServer = closingWithConnections(server);
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const tls = request.socket as TLSSocket & { servername?: string | false };
    handshakes.push({
      path: request.url ?? '',
      host: request.headers.host,
      userAgent: request.headers['user-agent'],
      servername: tls.servername ?? false,
      alpnProtocol: tls.alpnProtocol,
      extensions: request.headers['sec-websocket-extensions'],
    });
    const status = refusal ?? (request.url === options.path ? null : 404);
    if (status !== null) {
      socket.end(`HTTP/1.1 ${status} Refused\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // Messages after the header may arrive before the target is connected: they wait here.
      let early: Buffer[] | null = null;
      const onMessage = (data: Buffer) => {
        if (early) {
          early.push(data);
          return;
        }
        const header = parseRequestHeader(data);
        const target = header && accepted.has(header.uuid) ? options.resolveTarget(header.target) : null;
        if (!header || !target) {
          ws.terminate();
          return;
        }
        early = header.rest.length ? [header.rest] : [];
        targets.push(header.target);
        events.emit('target', header.target);
        const upstream = connect(target.port, target.host, () => {
          ws.off('message', onMessage);
          for (const chunk of early ?? []) upstream.write(chunk);
          relayToTarget(ws, upstream, reply);
        });
        upstream.on('error', () => ws.terminate());
      };
      ws.on('message', onMessage);
    });
  });

  return {
    port: await listenOnLoopback(server),
    handshakes,
    targets,
    events,
    refuse: (status) => {
      refusal = status;
    },
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await closeServer();
    },
  };
}
