// A 64 MiB upload through the backup tunnel (CONNECT to the local proxy, WebSocket over TLS to the
// stand-in entry point, on to a target that reads slower than the sender writes), measuring the peak
// memory the proxy process takes on for it. Against a plain TCP relay built on stream piping, which
// holds back the sender the same way, in the same run.
import { fork, type ChildProcess } from 'node:child_process';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTunnelEntry } from '../devserver/tunnel-entry/entryPoint';
import { listenOnLoopback } from '../devserver/tunnel-entry/loopback';
import { createTestCa } from '../devserver/tunnel-entry/testCa';
import type { RelayCommand, RelayReply } from './tunnel.relay';
import type { BenchResult } from './types';

const SIZE = 64 * 1024 * 1024;
const CHUNK = 64 * 1024;
const MiB = 1024 * 1024;
const HOST = 'chat.qx.test';
const ENTRY_HOST = 'entry.qx.test';
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const here = path.dirname(fileURLToPath(import.meta.url));

/** Takes SIZE bytes, pausing 10 ms after every MiB (about 100 MB/s at most). */
async function startSlowSink(): Promise<{ server: Server; port: number; received(): Promise<void> }> {
  let done: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  const server = createServer((socket) => {
    let total = 0;
    let sinceBreak = 0;
    socket.on('data', (chunk: Buffer) => {
      total += chunk.length;
      sinceBreak += chunk.length;
      if (total >= SIZE) {
        done();
        socket.destroy();
        return;
      }
      if (sinceBreak >= MiB) {
        sinceBreak = 0;
        socket.pause();
        setTimeout(() => socket.resume(), 10);
      }
    });
    socket.on('error', () => undefined);
  });
  return { server, port: await listenOnLoopback(server), received: () => finished };
}

function startRelay(): { child: ChildProcess; ask(command: RelayCommand): Promise<RelayReply> } {
  const child = fork(path.join(here, 'tunnel.relay.ts'), [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return {
    child,
    ask: (command) =>
      new Promise((resolve) => {
        child.once('message', (reply: RelayReply) => resolve(reply));
        child.send(command);
      }),
  };
}

async function upload(socket: Socket): Promise<void> {
  const chunk = Buffer.alloc(CHUNK, 0x5a);
  for (let sent = 0; sent < SIZE; sent += CHUNK) {
    if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve));
  }
}

function connectThroughProxy(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`CONNECT ${HOST}:443 HTTP/1.1\r\nHost: ${HOST}:443\r\n\r\n`));
    socket.once('error', reject);
    socket.once('data', (head: Buffer) => {
      if (head.toString().startsWith('HTTP/1.1 200')) resolve(socket);
      else reject(new Error(`proxy answered ${head.toString().split('\r\n')[0]}`));
    });
  });
}

interface Run {
  peakBytes: number;
  peakRss: number;
  seconds: number;
}

async function measure(setup: RelayCommand, open: (port: number) => Promise<Socket>, sink: Awaited<ReturnType<typeof startSlowSink>>): Promise<Run> {
  const relay = startRelay();
  try {
    const ready = await relay.ask(setup);
    if (ready.type !== 'ready') throw new Error('relay_not_ready');
    const socket = await open(ready.port);
    await relay.ask({ type: 'measure' });
    const started = performance.now();
    const received = sink.received();
    await upload(socket);
    await received;
    const seconds = (performance.now() - started) / 1000;
    const report = await relay.ask({ type: 'report' });
    socket.destroy();
    if (report.type !== 'report') throw new Error('relay_no_report');
    return { peakBytes: report.peakBytes, peakRss: report.peakRss, seconds };
  } finally {
    relay.child.kill();
  }
}

export default async function tunnelBench(): Promise<BenchResult[]> {
  const ca = await createTestCa();
  const [tunnelSink, pipeSink] = await Promise.all([startSlowSink(), startSlowSink()]);
  const entry = await startTunnelEntry({
    ...(await ca.issue([ENTRY_HOST])),
    path: '/tunnel',
    uuids: [UUID],
    resolveTarget: () => ({ host: '127.0.0.1', port: tunnelSink.port }),
  });
  try {
    const tunnel = await measure(
      { type: 'tunnel', hosts: [HOST], trustedCa: ca.cert, routes: [{ host: '127.0.0.1', port: entry.port, uuid: UUID, path: '/tunnel', sni: ENTRY_HOST }] },
      connectThroughProxy,
      tunnelSink,
    );
    const pipe = await measure(
      { type: 'pipe', target: { host: '127.0.0.1', port: pipeSink.port } },
      (port) => new Promise((resolve) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket));
      }),
      pipeSink,
    );
    const mib = (bytes: number) => bytes / MiB;
    return [
      {
        name: 'peak proxy memory, 64 MiB upload through the tunnel',
        value: mib(tunnel.peakBytes),
        unit: 'MiB',
        baselineName: 'plain piped TCP relay',
        baselineValue: mib(pipe.peakBytes),
        notes: `heap+external; RSS +${mib(tunnel.peakRss).toFixed(0)} MiB (relay +${mib(pipe.peakRss).toFixed(0)} MiB); ${(SIZE / 1e6 / tunnel.seconds).toFixed(0)} MB/s (relay ${(SIZE / 1e6 / pipe.seconds).toFixed(0)} MB/s)`,
      },
    ];
  } finally {
    await entry.close();
    tunnelSink.server.close();
    pipeSink.server.close();
    await ca.dispose();
  }
}
