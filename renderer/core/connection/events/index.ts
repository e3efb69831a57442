// Every server event the store handles, registered on each new main socket from this one table.
import type { Socket } from 'socket.io-client';
import { runInBackground } from '../../http/failures';
import { callEvents } from './calls';
import { chatEvents } from './chats';
import { directoryEvents } from './directory';
import type { EventEnv, ServerEventHandler } from './env';
import { initEvents } from './init';
import { keyEvents } from './keys';
import { messageEvents } from './messages';
import { sessionEvents } from './session';

export type { EventDeps, EventEnv, ServerEventHandler } from './env';

export function serverEventTable(env: EventEnv): Record<string, ServerEventHandler> {
  return {
    ...directoryEvents,
    ...sessionEvents,
    ...initEvents,
    ...keyEvents,
    ...callEvents,
    ...chatEvents(() => env.ctx.clock.now()),
    ...messageEvents,
  };
}

/** A handler that throws or rejects is logged; the socket and the other handlers go on. */
export function registerServerEvents(socket: Socket, env: EventEnv): void {
  for (const [event, handler] of Object.entries(serverEventTable(env))) {
    socket.on(event, (payload: unknown) => runInBackground(`[SOCKET] ${event} handler failed`, () => handler(env, payload)));
  }
}
