// The catch-up benches' side of the socket, the same in Node and in the page: connecting, and the
// transport's share (the events merely arriving).
import { io, type Socket } from 'socket.io-client';

export async function connectTo(url: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Milliseconds until `count` messages of the catch-up have merely arrived. */
export async function transportOnly(url: string, count: number): Promise<number> {
  const socket = await connectTo(url);
  let arrived = 0;
  const began = performance.now();
  await new Promise<void>((resolve) => {
    const add = (n: number) => {
      arrived += n;
      if (arrived === count) resolve();
    };
    socket.on('channel:opened', (payload: { messages: unknown[] }) => add(payload.messages.length));
    socket.on('message:new', () => add(1));
    socket.emit('catch-up');
  });
  const elapsed = performance.now() - began;
  socket.close();
  return elapsed;
}
