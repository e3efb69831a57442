// Sending the outbox: items go strictly in order, one at a time, until the queue is empty or one of
// them must wait (no connection, no key, a passing refusal). The caller supplies every side effect.
import type { SendPayload } from '../../../wire/socket';
import type { SocketAck } from '../connection/socketRequest';
import type { Clock, TimerHandle } from '../platform/clock';
import type { OutboxItem } from './outboxStorage';

export const SEND_ACK_TIMEOUT_MS = 15_000;
export const RETRY_DELAY_MS = 5_000;
export const RATE_LIMIT_RETRY_MS = 10_500;

/** Refusals after which the same item is tried again later; every other code fails the item. */
const PASSING_REFUSALS = new Set(['timeout', 'rate_limited', 'no_ack', 'server_error']);

export interface FlushSteps {
  nextPending(): OutboxItem | undefined;
  connected(): boolean;
  /** False once the session or the signed-in user changed since the flush began. */
  current(): boolean;
  /** The content to send, or null when the chat has no key. */
  seal(item: OutboxItem): Promise<string | null>;
  requestKey(chatId: string): void;
  /** Resolves with the acknowledgement; silence and empty answers are refusals, never rejections. */
  send(payload: SendPayload): Promise<SocketAck>;
  acknowledged(item: OutboxItem, ack: SocketAck): Promise<void> | void;
  failed(item: OutboxItem, code: string): void;
}

function sendPayload(item: OutboxItem, content: string): SendPayload {
  const payload: SendPayload = { id: item.id, channelId: item.channelId, content, replyTo: item.replyTo ?? null };
  if (item.threadId) payload.threadId = item.threadId;
  return payload;
}

/** Sends until it has to stop; the result is the delay after which to try again (0: none). */
export async function runFlush(steps: FlushSteps): Promise<number> {
  for (;;) {
    const item = steps.nextPending();
    if (!item || !steps.connected() || !steps.current()) return 0;
    const content = await steps.seal(item);
    if (!steps.current()) return 0;
    if (content === null) {
      steps.requestKey(item.channelId);
      return RETRY_DELAY_MS;
    }
    if (!steps.connected()) return 0;
    const ack = await steps.send(sendPayload(item, content));
    if (!steps.current()) return 0;
    if (ack.ok === true) {
      await steps.acknowledged(item, ack);
      continue;
    }
    const code = typeof ack.error === 'string' && ack.error ? ack.error : 'failed';
    if (PASSING_REFUSALS.has(code)) return code === 'rate_limited' ? RATE_LIMIT_RETRY_MS : RETRY_DELAY_MS;
    steps.failed(item, code);
  }
}

/**
 * One flush at a time per store: a call during a flush returns at once (the running flush sees new
 * items), and a call while a retry waits cancels the wait. A flush that throws still schedules its retry.
 */
export class OutboxFlusher {
  private running = false;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly run: () => Promise<number>,
    private readonly hasPending: () => boolean,
  ) {}

  async flush(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.cancel();
    let delay = 0;
    try {
      delay = await this.run();
    } catch (error) {
      console.warn('[OUTBOX] flush failed', error);
      delay = RETRY_DELAY_MS;
    } finally {
      this.running = false;
    }
    if (delay > 0 && this.hasPending()) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, delay);
    }
  }

  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
