// Moves bytes between a page's CONNECT socket and its tunnel, each side held back while the other
// cannot take more, so a large upload or download never piles up in the host's memory.
import type { Socket } from 'node:net';
import type WebSocket from 'ws';
import { stripVlessReply } from './vless';

/** Client reading pauses above this many bytes queued on the tunnel and resumes below the low mark. */
export const TUNNEL_HIGH_WATER = 1024 * 1024;
const TUNNEL_LOW_WATER = 256 * 1024;

export function relay(client: Socket, tunnel: WebSocket, head: Buffer): void {
  let closed = false;
  let firstMessage = true;
  let clientPaused = false;

  const close = () => {
    if (closed) return;
    closed = true;
    if (tunnel.readyState === tunnel.OPEN) tunnel.close();
    else tunnel.terminate();
    client.destroy();
  };

  const afterSend = () => {
    if (clientPaused && !closed && tunnel.bufferedAmount <= TUNNEL_LOW_WATER) {
      clientPaused = false;
      client.resume();
    }
  };
  const toTunnel = (chunk: Buffer) => {
    if (closed || tunnel.readyState !== tunnel.OPEN) return;
    tunnel.send(chunk, { binary: true }, afterSend);
    if (!clientPaused && tunnel.bufferedAmount > TUNNEL_HIGH_WATER) {
      clientPaused = true;
      client.pause();
    }
  };

  tunnel.on('message', (data: Buffer) => {
    if (closed || client.destroyed || !client.writable) return;
    let chunk = data;
    if (firstMessage) {
      firstMessage = false;
      chunk = stripVlessReply(data);
      if (chunk.length === 0) return;
    }
    if (!client.write(chunk)) tunnel.pause();
  });
  client.on('drain', () => {
    if (!closed) tunnel.resume();
  });
  client.on('data', toTunnel);

  tunnel.on('close', close);
  tunnel.on('error', close);
  client.on('close', close);
  client.on('error', close);
  client.on('end', close);

  if (head.length) toTunnel(head);
}
