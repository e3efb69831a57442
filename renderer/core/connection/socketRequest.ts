// Emits on the chat-server socket that wait for their acknowledgement; nothing waits for an answer
// without a time limit. `socketRequest` turns every way a request can go wrong into an error code;
// `emitAcknowledged` answers a refusal instead, for callers that decide on the code themselves.
import type { AckedEventName, ClientPayload } from '../../../wire/socket';
import { SESSION_ENDED } from '../http/failures';
import type { Clock } from '../platform/clock';
import { asRecord, member, type RawRecord } from '../records/read';

const SOCKET_REQUEST_TIMEOUT_MS = 7000;

/** An acknowledgement as it arrived: `{ok: true, ...}` or `{ok: false, error}`, every member unchecked. */
export interface SocketAck {
  ok?: boolean;
  error?: string;
  [field: string]: unknown;
}

/** The part of a socket a request needs; tests pass a small fake. */
export interface RequestSocket {
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
}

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

/**
 * Resolves with the accepting acknowledgement; rejects with its code, with "<event>_timeout", or with
 * "socket_not_connected" when there is no connected socket to send on (nothing is sent then). A
 * `signal` that aborts first gives the request up with "session_ended".
 */
export function socketRequest<E extends AckedEventName>(
  socket: RequestSocket | null | undefined,
  event: E,
  payload: ClientPayload<E>,
  timeoutMs: number = SOCKET_REQUEST_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<SocketAck> {
  return new Promise<SocketAck>((resolve, reject) => {
    if (!socket || !socket.connected) {
      reject(new Error('socket_not_connected'));
      return;
    }
    if (signal?.aborted) {
      reject(new Error(SESSION_ENDED));
      return;
    }
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => settle(() => reject(new Error(SESSION_ENDED)));
    const timer = setTimeout(() => settle(() => reject(new Error(`${event}_timeout`))), timeoutMs);
    signal?.addEventListener('abort', onAbort);
    socket.emit(event, payload, (ack: unknown) =>
      settle(() => {
        const failure = ackFailure(event, ack);
        if (failure) reject(new Error(failure));
        else resolve(asRecord(ack) ?? {});
      }),
    );
  });
}

/**
 * Emits and waits for the acknowledgement on `clock`: silence gives `{ok: false, error: "timeout"}`, an
 * empty answer `{ok: false, error: "no_ack"}`. It never rejects.
 */
export function emitAcknowledged<E extends AckedEventName>(
  socket: RequestSocket,
  event: E,
  payload: ClientPayload<E>,
  timeoutMs: number,
  clock: Clock,
): Promise<SocketAck> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve({ ok: false, error: 'timeout' });
    }, timeoutMs);
    socket.emit(event, payload, (answer: unknown) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      resolve(asRecord(answer) ?? { ok: false, error: 'no_ack' });
    });
  });
}
