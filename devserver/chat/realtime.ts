// The main socket: handshake by access token, and rooms per user and per session so events can be addressed.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { ClientToServerEvents, ServerEventName, ServerPayload, ServerToClientEvents, SocketAuth } from '../../wire/socket';
import type { Access } from './access';
import type { Authenticated } from './sessions';

/** What the handshake leaves on a connected socket. */
export interface ChatSocketData {
  auth: Authenticated;
}

type NoInterServerEvents = Record<string, never>;

export type ChatServer = Server<ClientToServerEvents, ServerToClientEvents, NoInterServerEvents, ChatSocketData>;
export type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, NoInterServerEvents, ChatSocketData>;

const userRoom = (userId: string) => `user:${userId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/** The caller of a connected socket, set by the handshake. */
export function socketAuth(socket: ChatSocket): Authenticated {
  return socket.data.auth;
}

export class Realtime {
  readonly io: ChatServer;

  constructor(httpServer: HttpServer, access: Access) {
    this.io = new Server<ClientToServerEvents, ServerToClientEvents, NoInterServerEvents, ChatSocketData>(httpServer, {
      transports: ['websocket'],
      serveClient: false,
    });
    // The error texts are what the client matches to decide on a token refresh; nothing else may use them.
    this.io.use((socket, next) => {
      const token = (socket.handshake.auth as Partial<Record<keyof SocketAuth, unknown>> | undefined)?.accessToken;
      if (typeof token !== 'string' || token === '') return next(new Error('no_token'));
      const result = access.check(token);
      if (typeof result === 'string') return next(new Error(result));
      socket.data.auth = result;
      next();
    });
    this.io.on('connection', (socket) => {
      const auth = socketAuth(socket);
      void socket.join([userRoom(auth.userId), sessionRoom(auth.sessionId)]);
      // Every acknowledged request is answered, also one this server has no handler for (yet).
      socket.onAny((event: string, ...args: unknown[]) => {
        if (socket.listenerCount(event as never) > 0) return;
        const ack = args[args.length - 1];
        if (typeof ack === 'function') ack({ ok: false, error: 'unknown_event' });
      });
    });
  }

  emitToUser<E extends ServerEventName>(userId: string, event: E, payload: ServerPayload<E>): void {
    this.emitTo(this.io.to(userRoom(userId)), event, payload);
  }

  /** Every device of the user but one sign-in session. */
  emitToUserExceptSession<E extends ServerEventName>(userId: string, sessionId: string, event: E, payload: ServerPayload<E>): void {
    this.emitTo(this.io.to(userRoom(userId)).except(sessionRoom(sessionId)), event, payload);
  }

  /** Every connected user; for changes that everyone's directory shows. */
  emitToAll<E extends ServerEventName>(event: E, payload: ServerPayload<E>): void {
    this.emitTo(this.io, event, payload);
  }

  emitToSession<E extends ServerEventName>(sessionId: string, event: E, payload: ServerPayload<E>): void {
    this.emitTo(this.io.to(sessionRoom(sessionId)), event, payload);
  }

  /** One emit for every event name: the payload is checked against the event's own type by the callers. */
  private emitTo<E extends ServerEventName>(target: { emit: ChatServer['emit'] }, event: E, payload: ServerPayload<E>): void {
    (target.emit as (event: E, payload: ServerPayload<E>) => boolean)(event, payload);
  }

  socketCountOfSession(sessionId: string): number {
    return this.io.sockets.adapter.rooms.get(sessionRoom(sessionId))?.size ?? 0;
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
