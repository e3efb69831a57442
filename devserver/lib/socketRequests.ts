// Acknowledged socket requests: every request gets exactly one `{ok: true, ...}` or `{ok: false, error}`,
// whatever the payload or the handler does.
import type { Socket } from 'socket.io';
import { ServiceError } from './errors';
import { validatorFor } from './validation';

export type Answer = Record<string, unknown>;
export type RequestHandler<P> = (payload: P, socket: Socket) => Promise<Answer | void> | Answer | void;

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

export interface SocketRequests {
  /** `schema` checks the first argument; a payload that fails it is refused with `invalid_request`. */
  onRequest<P = unknown>(socket: Socket, event: string, schema: object | undefined, handler: RequestHandler<P>): void;
}

export function createSocketRequests(options: SocketRequestOptions): SocketRequests {
  const answerFor = async <P>(payload: unknown, socket: Socket, event: string, schema: object | undefined, handler: RequestHandler<P>): Promise<Answer> => {
    try {
      if (schema && !validatorFor(schema)(payload)) throw new ServiceError('invalid_request');
      const result = await handler(payload as P, socket);
      return { ...(result ?? {}), ok: true };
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
      socket.on(event, (...args: unknown[]) => {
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
