// The world a tunnel test runs in, all on 127.0.0.1: a test certificate authority, the chat stand-in
// behind a TLS front under an allow-listed name, and stand-in entry points that relay to it.
import { connect as netConnect, createServer, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { startTestServer, type TestServer } from '../../devserver/chat/testkit';
import { startTunnelEntry, type TunnelEntry, type TunnelEntryOptions, type TunnelTarget } from '../../devserver/tunnel-entry/entryPoint';
import { closingWithConnections, listenOnLoopback } from '../../devserver/tunnel-entry/loopback';
import { createTestCa, type TestCa } from '../../devserver/tunnel-entry/testCa';
import { startTlsFront, type TlsFront } from '../../devserver/tunnel-entry/tlsFront';
import type { BackupRoute } from './routes';

export const TEST_UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/** The chat stand-in's name behind its TLS front; the first allow-listed host of the tests. */
export const CHAT_HOST = 'chat.qx.test';
export const ENTRY_PATH = '/tunnel';
/** The name on the entry points' certificate. */
export const ENTRY_HOST = 'entry.qx.test';

export interface TunnelWorld {
  ca: TestCa;
  chat: TestServer;
  front: TlsFront;
  /** Starts a stand-in entry point on its own port that reaches the chat stand-in's front. */
  entry(options?: Partial<TunnelEntryOptions>): Promise<TunnelEntry>;
  route(entry: { port: number }, fields?: Partial<BackupRoute>): BackupRoute;
  close(): Promise<void>;
}

export async function startTunnelWorld(): Promise<TunnelWorld> {
  const ca = await createTestCa();
  const [frontCert, entryCert, chat] = await Promise.all([ca.issue([CHAT_HOST]), ca.issue([ENTRY_HOST, '127.0.0.1']), startTestServer({ port: 0 })]);
  const front = await startTlsFront({ ...frontCert, target: { host: '127.0.0.1', port: chat.port } });
  const entries: TunnelEntry[] = [];
  // The entry point resolves the allow-listed name to the front, as DNS would on its side.
  const resolveTarget = (target: TunnelTarget) => (target.host === CHAT_HOST && target.port === 443 ? { host: '127.0.0.1', port: front.port } : null);
  return {
    ca,
    chat,
    front,
    async entry(options = {}) {
      const entry = await startTunnelEntry({ ...entryCert, path: ENTRY_PATH, uuids: [TEST_UUID], resolveTarget, ...options });
      entries.push(entry);
      return entry;
    },
    route: (entry, fields = {}) => ({ host: '127.0.0.1', port: entry.port, uuid: TEST_UUID, path: ENTRY_PATH, sni: ENTRY_HOST, ...fields }),
    async close() {
      await Promise.all(entries.map((entry) => entry.close()));
      await front.close();
      await chat.dispose();
      await ca.dispose();
    },
  };
}

/** A TCP server that takes connections and never answers: an entry point that hangs. */
export interface SilentServer {
  port: number;
  connections(): number;
  /** Resolves once this many connections have arrived in all. */
  reached(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startSilentServer(): Promise<SilentServer> {
  let count = 0;
  const server = createServer((socket) => {
    count += 1;
    socket.on('error', () => undefined);
  });
  const close = closingWithConnections(server);
  const reached = (wanted: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (count < wanted) return;
        server.off('connection', check);
        resolve();
      };
      server.on('connection', check);
      check();
    });
  return { port: await listenOnLoopback(server), connections: () => count, reached, close };
}

/** A port nothing listens on (taken and released at once). */
export async function closedPort(): Promise<number> {
  const silent = await startSilentServer();
  await silent.close();
  return silent.port;
}

export interface ConnectAnswer {
  /** The proxy's status line. */
  status: string;
  socket: Socket;
}

/** Sends a CONNECT for `target` to the proxy and reads its answer head. */
export function connectRequest(proxyPort: number, target: string): Promise<ConnectAnswer> {
  return new Promise((resolve, reject) => {
    const socket = netConnect(proxyPort, '127.0.0.1', () => socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`));
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const rest = buffered.subarray(end + 4);
      if (rest.length) socket.unshift(rest);
      resolve({ status: buffered.subarray(0, buffered.indexOf('\r\n')).toString(), socket });
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('end', () => resolve({ status: buffered.toString().split('\r\n')[0], socket }));
  });
}

/** One HTTPS request over an open tunnel socket, verified against the test authority. */
export function httpsOver(socket: Socket, ca: TestCa, servername: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const secure = tlsConnect({ socket, servername, ca: ca.cert, ALPNProtocols: ['http/1.1'] }, () => {
      secure.write(`GET ${path} HTTP/1.1\r\nHost: ${servername}\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    secure.on('data', (chunk: Buffer) => chunks.push(chunk));
    secure.once('error', reject);
    // The relay may close the socket right after the last bytes, without a TLS close.
    secure.once('close', () => {
      const text = Buffer.concat(chunks).toString();
      const [head, ...body] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: body.join('\r\n\r\n') });
    });
  });
}

/** Resolves when the socket closes. */
export function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
}
