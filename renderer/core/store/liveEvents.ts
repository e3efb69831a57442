// Live events: every server event the client handles, keyed by its name. Each slice lists the events it
// handles beside its actions, as reducers `(state, payload) → change` where the event only changes the
// state, and as handlers where it also calls a service or another action; the session flow adds its own
// and dispatches what the connection delivers.
import type { ServerEventName } from '../../../wire/socket';
import { failureText, isSessionEnded } from '../http/failures';
import { recordOrEmpty, type RawRecord } from '../records/read';
import type { ClientState, ClientStore } from './contract';
import type { SliceApi } from './sliceApi';

/** What an event handler works with: the whole store, its context and the current sign-in's scope. */
export type LiveEventEnv = SliceApi<ClientStore>;

/** Handles one event's payload, as it arrived (every handler reads it through a normaliser). */
export type LiveEventHandler = (env: LiveEventEnv, payload: unknown) => unknown;

/** A state change computed from the state and an event's payload; null changes nothing. */
export type EventReducer = (state: ClientState, payload: RawRecord) => Partial<ClientState> | null;

/** The events one part of the client handles. */
export type LiveEventHandlers = Partial<Record<ServerEventName, LiveEventHandler>>;

/** Every handler of each event, in the order the parts were given. */
export type LiveEventTable = Partial<Record<ServerEventName, LiveEventHandler[]>>;

/** A handler that lays the reducer's change into the state in one step. */
export function reduce(reducer: EventReducer): LiveEventHandler {
  return ({ set }, payload) => set((state) => reducer(state, recordOrEmpty(payload)) ?? state);
}

export function liveEventTable(...parts: LiveEventHandlers[]): LiveEventTable {
  const table: LiveEventTable = {};
  for (const part of parts) {
    for (const [event, handler] of Object.entries(part) as Array<[ServerEventName, LiveEventHandler]>) {
      (table[event] ??= []).push(handler);
    }
  }
  return table;
}

function isServerEvent(table: LiveEventTable, event: string): event is ServerEventName {
  return Object.hasOwn(table, event);
}

/** Runs the handlers of an event; one that throws or rejects is logged and the others go on. Events
 *  nobody handles are passed over. Settles once every handler has. */
export function dispatchLiveEvent(table: LiveEventTable, env: LiveEventEnv, event: string, payload: unknown): Promise<void> {
  if (!isServerEvent(table, event)) return Promise.resolve();
  const runs = (table[event] ?? []).map(async (handler) => {
    try {
      await handler(env, payload);
    } catch (error) {
      if (!isSessionEnded(error)) console.warn(`[SOCKET] ${event} handler failed`, failureText(error));
    }
  });
  return Promise.all(runs).then(() => undefined);
}
