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

/** A handler's failure is logged, unless it only says the sign-in it ran under has ended. */
function handlerFailed(event: string, error: unknown): void {
  if (!isSessionEnded(error)) console.warn(`[SOCKET] ${event} handler failed`, failureText(error));
}

/** Runs the handlers of an event; one that throws or rejects is logged and the others go on. Events
 *  nobody handles are passed over. Settles once every handler has. */
export function dispatchLiveEvent(table: LiveEventTable, env: LiveEventEnv, event: string, payload: unknown): Promise<void> {
  if (!isServerEvent(table, event)) return Promise.resolve();
  const runs = (table[event] ?? []).map(async (handler) => {
    try {
      await handler(env, payload);
    } catch (error) {
      handlerFailed(event, error);
    }
  });
  return Promise.all(runs).then(() => undefined);
}

/** The chat whose keys an event needs before its handlers run (null: none). */
export type LiveEventKeyNeed = (payload: unknown) => string | null;

export type LiveEventKeyNeeds = Partial<Record<ServerEventName, LiveEventKeyNeed>>;

/** Handles the payloads of consecutive events of one name at once, in place of the event's handlers. */
export type LiveEventRunHandler = (env: LiveEventEnv, payloads: readonly unknown[]) => unknown;

/** What a queue knows of the events: their handlers, the keys each needs, and the events taken in runs. */
export interface LiveEventKinds {
  table: LiveEventTable;
  keyNeeds: LiveEventKeyNeeds;
  runs: Partial<Record<ServerEventName, LiveEventRunHandler>>;
}

export interface LiveEventQueueHost {
  /** Runs the handlers of a batch as one change of the state. */
  transaction(work: () => void): void;
  /** Where a batch is applied: a later task, so that the events of a burst join it. */
  nextTask(work: () => void): void;
  /** Fetches the keys of the chats; failures are the host's to log. */
  ensureKeys(chatIds: readonly string[]): Promise<void>;
  /** The sign-in current now: an event that arrived under a sign-in that has ended since is dropped. */
  scope(): { readonly ended: boolean };
}

interface QueuedEvent {
  event: ServerEventName;
  payload: unknown;
  need: string | null;
  scope: { readonly ended: boolean };
  settle(done: Promise<void>): void;
}

/**
 * The server's events in the order they arrived, applied in batches: the events of a burst (each socket
 * frame is a task of its own) wait for the next task, the keys their chats need are fetched once for
 * the batch, and then every handler runs in arrival order inside one change of the state. A new
 * message followed by its edit or deletion, a read mark after the messages it covers, or a chat removed
 * after a message of it end as they would one by one. An event that needs no keys and finds nothing
 * waiting before it is applied at once.
 */
export class LiveEventQueue {
  private queue: QueuedEvent[] = [];
  /** A batch is scheduled, or waiting for its keys. */
  private busy = false;

  constructor(
    private readonly kinds: LiveEventKinds,
    private readonly env: LiveEventEnv,
    private readonly host: LiveEventQueueHost,
  ) {}

  /** Settles once the event's handlers have. */
  deliver(event: string, payload: unknown): Promise<void> {
    if (!isServerEvent(this.kinds.table, event)) return Promise.resolve();
    const need = this.kinds.keyNeeds[event]?.(payload) ?? null;
    if (!this.busy && this.queue.length === 0 && need === null) {
      let done = Promise.resolve();
      this.host.transaction(() => {
        done = this.handle(event, [payload]);
      });
      return done;
    }
    return new Promise<void>((resolve) => {
      this.queue.push({ event, payload, need, scope: this.host.scope(), settle: (done) => void done.then(resolve) });
      this.schedule();
    });
  }

  /** The payloads of consecutive events of one name: one call of a run handler, else each event's handlers. */
  private handle(event: ServerEventName, payloads: readonly unknown[]): Promise<void> {
    const run = this.kinds.runs[event];
    if (!run) return Promise.all(payloads.map((payload) => dispatchLiveEvent(this.kinds.table, this.env, event, payload))).then(() => undefined);
    const failed = (error: unknown) => handlerFailed(event, error);
    try {
      return Promise.resolve(run(this.env, payloads)).then(() => undefined, failed);
    } catch (error) {
      failed(error);
      return Promise.resolve();
    }
  }

  private schedule(): void {
    if (this.busy) return;
    this.busy = true;
    this.host.nextTask(() => void this.pump());
  }

  private async pump(): Promise<void> {
    const batch = this.queue.splice(0);
    const chats = new Set<string>();
    for (const entry of batch) if (entry.need !== null && !entry.scope.ended) chats.add(entry.need);
    if (chats.size > 0) {
      try {
        await this.host.ensureKeys([...chats]);
      } catch (error) {
        console.warn('[SOCKET] keys for a batch of events failed', failureText(error));
      }
    }
    const live = batch.filter((entry) => {
      if (entry.scope.ended) entry.settle(Promise.resolve());
      return !entry.scope.ended;
    });
    this.host.transaction(() => {
      for (let at = 0; at < live.length; ) {
        const { event } = live[at];
        let end = at + 1;
        if (this.kinds.runs[event]) while (end < live.length && live[end].event === event) end += 1;
        const run = live.slice(at, end);
        const done = this.handle(event, run.map((entry) => entry.payload));
        for (const entry of run) entry.settle(done);
        at = end;
      }
    });
    this.busy = false;
    // Events that arrived while this batch waited for its keys form the next one.
    if (this.queue.length > 0) this.schedule();
  }
}
