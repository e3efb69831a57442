// Disappearing messages leave on time: a sweep owned by the server removes every expired message and
// tells the members as a delete does, since clients take a message off the open list only on that event.
import type { FastifyInstance } from 'fastify';
import type { ChatMembers } from './chatEvents';
import type { ChatContext } from './context';
import type { MessageStore } from './messages';
import { removeMessage } from './messagesEvents';

/** Expired messages are never served meanwhile; this only bounds how late their deletion is announced. */
const EXPIRY_SWEEP_MS = 1000;

/** Removes and announces every message whose time is up. */
function sweepExpiredMessages(ctx: ChatMembers, store: MessageStore): void {
  for (const row of store.expired()) {
    // A comment may already have gone with its post earlier in this pass.
    if (store.anyById(row.id)) removeMessage(ctx, store, row);
  }
}

export function registerMessageExpiry(app: FastifyInstance, ctx: ChatContext, store: MessageStore): void {
  const sweeper = setInterval(() => {
    try {
      sweepExpiredMessages(ctx, store);
    } catch (error) {
      console.error('[EXPIRY] sweep failed:', error);
    }
  }, EXPIRY_SWEEP_MS);
  sweeper.unref();
  // Stopped before anything closes, so no pass runs against a closing database.
  app.addHook('preClose', async () => clearInterval(sweeper));
}
