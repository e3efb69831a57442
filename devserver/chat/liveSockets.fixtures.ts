import type { Socket } from 'socket.io-client';
import { afterEach } from 'vitest';
import { connectRecorded, type AuthAnswer, type EventLog, type TestServer } from './testkit';

/**
 * Live sockets for a test file: `live(server, user)` connects a recording socket, and every socket it
 * opened is closed after each test.
 */
export function useLiveSockets(): (server: TestServer, auth: AuthAnswer) => Promise<{ socket: Socket; log: EventLog }> {
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
  });
  return async (server, auth) => {
    const connected = await connectRecorded(server.url, auth);
    sockets.push(connected.socket);
    return connected;
  };
}
