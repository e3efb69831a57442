// The main socket: handshake by access token, and rooms per user and per session so events can be addressed.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Access } from './access';
import type { Authenticated } from './sessions';

const userRoom = (userId: string) => `user:${userId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/** The caller of a connected socket, set by the handshake. */
export function socketAuth(socket: Socket): Authenticated {
  return socket.data.auth as Authenticated;
}

export class Realtime {
  readonly io: Server;

  constructor(httpServer: HttpServer, access: Access) {
    this.io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
    // The error texts are what the client matches to decide on a token refresh; nothing else may use them.
    this.io.use((socket, next) => {
      const token = (socket.handshake.auth as { accessToken?: unknown } | undefined)?.accessToken;
      if (typeof token !== 'string' || token === '') return next(new Error('no_token'));
      const result = access.check(token);
      if (typeof result === 'string') return next(new Error(result));
      socket.data.auth = result;
      next();
    });
    this.io.on('connection', (socket) => {
      const auth = socketAuth(socket);
      void socket.join([userRoom(auth.userId), sessionRoom(auth.sessionId)]);
    });
  }

  emitToUser(userId: string, event: string, payload: unknown): void {
    this.io.to(userRoom(userId)).emit(event, payload);
  }

  /** Every connected user; for changes that everyone's directory shows. */
  emitToAll(event: string, payload: unknown): void {
    this.io.emit(event, payload);
  }

  emitToSession(sessionId: string, event: string, payload: unknown): void {
    this.io.to(sessionRoom(sessionId)).emit(event, payload);
  }

  socketCountOfUser(userId: string): number {
    return this.io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0;
  }

  disconnectUser(userId: string): number {
    const count = this.socketCountOfUser(userId);
    this.io.in(userRoom(userId)).disconnectSockets(true);
    return count;
  }

  disconnectSession(sessionId: string): void {
    this.io.in(sessionRoom(sessionId)).disconnectSockets(true);
  }

  /** Ends every connection; the HTTP server itself is closed by its owner. */
  shutDown(): void {
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
  }
}
