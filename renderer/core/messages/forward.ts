// Forwarding: one emit per batch, tried again only after a rate limit. The server keeps the ids the
// client made, so a repeated batch never stores a message twice.
import type { SocketAck } from '../connection/socketRequest';
import { RATE_LIMIT_RETRY_MS } from './flush';

export const FORWARD_ATTEMPTS = 4;

/** One message of a forward: the new id, the source message (none for a comment) and its content. */
export interface ForwardBatchItem {
  id: string;
  sourceId: string | null;
  content: string;
}

export interface ForwardSteps {
  connected(): boolean;
  /** The acknowledgement; `{ok: false, error: "timeout"}` when none came in time. */
  send(): Promise<SocketAck>;
  wait(ms: number): Promise<void>;
}

export async function runForward(steps: ForwardSteps): Promise<SocketAck> {
  for (let attempt = 0; attempt < FORWARD_ATTEMPTS; attempt += 1) {
    if (!steps.connected()) throw new Error('socket_not_connected');
    const ack = await steps.send();
    if (ack.ok === true) return ack;
    const code = typeof ack.error === 'string' && ack.error ? ack.error : 'forward_failed';
    if (code === 'timeout') throw new Error('forward_timeout');
    if (code === 'no_ack') throw new Error('forward_failed');
    if (code !== 'rate_limited') throw new Error(code);
    await steps.wait(RATE_LIMIT_RETRY_MS);
  }
  throw new Error('rate_limited');
}
