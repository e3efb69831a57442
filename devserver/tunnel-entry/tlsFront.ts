// Stand-in TLS front: terminates TLS under a server name and passes the plain bytes to a local server
// (the chat stand-in), as a reverse proxy before a real server would. Binds 127.0.0.1 only.
import { connect } from 'node:net';
import { createServer } from 'node:tls';
import { closingWithConnections, listenOnLoopback } from './loopback';

export interface TlsFront {
  port: number;
  close(): Promise<void>;
}

export async function startTlsFront(options: { key: string; cert: string; target: { host: string; port: number } }): Promise<TlsFront> {
  const server = createServer({ key: options.key, cert: options.cert, ALPNProtocols: ['http/1.1'] }, (client) => {
    const upstream = connect(options.target.port, options.target.host);
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
    upstream.on('close', close);
  });
  const close = closingWithConnections(server);
  return { port: await listenOnLoopback(server), close };
}
