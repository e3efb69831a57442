// The relay under measurement, alone in its own process so its memory is its own: either the tunnel
// proxy or, for the baseline, a plain TCP relay built on stream piping. Driven by tunnel.bench.ts.
import { connect, createServer, type Server } from 'node:net';
import { createTunnelProxy, type TunnelProxy } from '../desktop/proxyTunnel/tunnelProxy';
import type { BackupRoute } from '../desktop/proxyTunnel/routes';

export type RelayCommand =
  | { type: 'tunnel'; hosts: string[]; routes: BackupRoute[]; trustedCa: string }
  | { type: 'pipe'; target: { host: string; port: number } }
  | { type: 'measure' }
  | { type: 'report' };

export type RelayReply = { type: 'ready'; port: number } | { type: 'report'; peakBytes: number; peakRss: number };

const gc = (globalThis as { gc?: () => void }).gc;
/** Buffers live outside the JS heap: both count. */
const used = () => {
  const memory = process.memoryUsage();
  return { bytes: memory.heapUsed + memory.external, rss: memory.rss };
};

let proxy: TunnelProxy | null = null;
let server: Server | null = null;
let start = used();
let peak = start;
// Collected first, so the figure is what the relay holds, not garbage awaiting collection.
setInterval(() => {
  gc?.();
  const now = used();
  peak = { bytes: Math.max(peak.bytes, now.bytes), rss: Math.max(peak.rss, now.rss) };
}, 20).unref();

const send = (reply: RelayReply) => process.send?.(reply);

process.on('message', async (command: RelayCommand) => {
  if (command.type === 'tunnel') {
    proxy = createTunnelProxy({ hosts: command.hosts, trustedCa: command.trustedCa, log: () => undefined });
    proxy.setRoutes(command.routes);
    send({ type: 'ready', port: await proxy.start() });
  } else if (command.type === 'pipe') {
    server = createServer((client) => {
      const upstream = connect(command.target.port, command.target.host);
      client.pipe(upstream).pipe(client);
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });
    server.listen(0, '127.0.0.1', () => send({ type: 'ready', port: (server!.address() as { port: number }).port }));
  } else if (command.type === 'measure') {
    gc?.();
    start = used();
    peak = start;
    send({ type: 'report', peakBytes: 0, peakRss: 0 });
  } else {
    send({ type: 'report', peakBytes: peak.bytes - start.bytes, peakRss: peak.rss - start.rss });
    await proxy?.stop();
    server?.close();
    process.exit(0);
  }
});
