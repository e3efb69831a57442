// An emit on the chat-server socket that waits for its acknowledgement and turns every way it can go
// wrong into an error code; nothing waits for an answer without a time limit.
import type { Socket } from 'socket.io-client';
import type { SocketAck } from '../store/connection';

export const SOCKET_REQUEST_TIMEOUT_MS = 7000;

/** The part of a socket a request needs; tests pass a small fake. */
export type RequestSocket = Pick<Socket, 'connected' | 'emit'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorCode(ack: Record<string, unknown>): string | null {
  return typeof ack.error === 'string' && ack.error !== '' ? ack.error : null;
}

/** The refusal code of an acknowledgement, or null when it accepts the request. A bare `{error}`
 *  without `ok` is a refusal too: the server's short form of one. */
export function ackFailure(event: string, ack: unknown): string | null {
  if (!isRecord(ack) || ack.ok === false) return (isRecord(ack) && errorCode(ack)) || `${event}_failed`;
  if (ack.ok !== true && errorCode(ack)) return errorCode(ack);
  return null;
}

export function socketRequest<T extends SocketAck = SocketAck>(
  socket: RequestSocket | null | undefined,
  event: string,
  payload: unknown = {},
  timeoutMs: number = SOCKET_REQUEST_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (!socket || !socket.connected) {
      reject(new Error('socket_not_connected'));
      return;
    }
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(`${event}_timeout`));
    }, timeoutMs);
    socket.emit(event, payload, (ack: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const failure = ackFailure(event, ack);
      if (failure) reject(new Error(failure));
      else resolve(ack as T);
    });
  });
}
