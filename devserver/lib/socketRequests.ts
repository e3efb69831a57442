// Acknowledged socket requests: every request gets exactly one `{ok: true, ...}` or `{ok: false, error}`,
// whatever the payload or the handler does.
import type { Ack } from '../../wire/socket';
import { ServiceError } from './errors';
import { validatorFor } from './validation';

export type Answer = Record<string, unknown>;

/** Event name → listener, as socket.io's typed sockets take it; the untyped default takes anything. */
export type RequestEvents = Record<string, (...args: any[]) => void>;

/** The first argument of an event, as its schema admits it. */
export type RequestPayload<M, E extends keyof M> = M[E] extends (payload: infer P, ...rest: any[]) => void ? P : unknown;

/** What an accepted request answers beside `ok: true`; any record for events that declare no answer. */
export type RequestAnswer<M, E extends keyof M> = M[E] extends (payload: any, ack: (answer: Ack<infer A>) => void) => void ? A : Answer;

export type RequestHandler<P, A, S> = (payload: P, socket: S) => Promise<A | void> | A | void;

/** The part of a socket a request needs. */
interface ListeningSocket {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** How the acknowledgement of one request is to be disturbed (a test hook). */
export interface AckFault {
  delayMs?: number;
  drop?: boolean;
  /** Refuse with `{ok: false, error}` without running the handler. */
  error?: string;
  /** Answer exactly this without running the handler (a malformed or bare refusal, say). */
  answer?: Answer;
}

export interface SocketRequestOptions {
  /** Tag for console lines about handler failures. */
  tag: string;
  /** Asked once per acknowledged request, as it arrives. */
  ackFault?: (event: string) => AckFault | undefined;
}

export interface SocketRequests<M = RequestEvents, S = unknown> {
  /** `schema` checks the first argument; a payload that fails it is refused with `invalid_request`. */
  onRequest<E extends keyof M & string>(
    socket: S,
    event: E,
    schema: object | undefined,
    handler: RequestHandler<RequestPayload<M, E>, RequestAnswer<M, E>, S>,
  ): void;
}

export function createSocketRequests<M = RequestEvents, S = unknown>(options: SocketRequestOptions): SocketRequests<M, S> {
  const answerFor = async <P, A>(
    payload: unknown,
    socket: S,
    event: string,
    schema: object | undefined,
    handler: RequestHandler<P, A, S>,
  ): Promise<Answer> => {
    try {
      if (schema && !validatorFor(schema)(payload)) throw new ServiceError('invalid_request');
      // The schema has checked the payload against the shape the event map names.
      const result = await handler(payload as P, socket);
      return { ...((result ?? {}) as Answer), ok: true };
    } catch (error) {
      if (error instanceof ServiceError) return { ...error.extra, ok: false, error: error.message };
      console.error(`[${options.tag}] ${event} failed:`, error);
      return { ok: false, error: 'server_error' };
    }
  };

  const deliver = (ack: (answer: Answer) => void, answer: Answer): void => {
    try {
      ack(answer);
    } catch (error) {
      console.error(`[${options.tag}] acknowledgement failed:`, error);
    }
  };

  return {
    onRequest(socket, event, schema, handler) {
      // Typed sockets narrow `on` to their own event names; a request listens to one of them raw.
      (socket as unknown as ListeningSocket).on(event, (...args: unknown[]) => {
        const last = args[args.length - 1];
        const ack = typeof last === 'function' ? (last as (answer: Answer) => void) : undefined;
        const payload = ack ? (args.length > 1 ? args[0] : undefined) : args[0];
        const fault = ack ? options.ackFault?.(event) : undefined;
        // A forced refusal stands for a request the server turned away: the handler does not run.
        const answering = fault?.answer
          ? Promise.resolve<Answer>(fault.answer)
          : fault?.error
            ? Promise.resolve<Answer>({ ok: false, error: fault.error })
            : answerFor(payload, socket, event, schema, handler);
        void answering.then((answer) => {
          if (!ack || fault?.drop) return;
          if (fault?.delayMs) setTimeout(() => deliver(ack, answer), fault.delayMs).unref();
          else deliver(ack, answer);
        });
      });
    },
  };
}
