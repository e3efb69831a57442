// An emit on the chat-server socket that waits for its acknowledgement and turns every way it can go
// wrong into an error code; nothing waits for an answer without a time limit.
import type { Socket } from 'socket.io-client';
import { asRecord, member, type RawRecord } from '../records/read';
import type { SocketAck } from '../store/connection';

const SOCKET_REQUEST_TIMEOUT_MS = 7000;

/** The part of a socket a request needs; tests pass a small fake. */
export type RequestSocket = Pick<Socket, 'connected' | 'emit'>;

function errorCode(ack: RawRecord): string | null {
  const error = member(ack, 'error');
  return typeof error === 'string' && error !== '' ? error : null;
}

/** The refusal code of an acknowledgement, or null when it accepts the request. A bare `{error}`
 *  without `ok` is a refusal too: the server's short form of one. */
function ackFailure(event: string, ack: unknown): string | null {
  const rec = asRecord(ack);
  if (!rec || member(rec, 'ok') === false) return (rec && errorCode(rec)) || `${event}_failed`;
  if (member(rec, 'ok') !== true && errorCode(rec)) return errorCode(rec);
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
