// What a server event handler works with: the store, its context and the outside hooks it may call.
import type { ClientStore } from '../../store/clientStore';
import type { ClientState } from '../../store/initialState';
import type { SliceApi, StoreContext } from '../../store/context';
import { asRecord, type RawRecord } from '../../records/read';

export interface EventDeps {
  /** A system notification, shown only where the platform has permitted them. */
  showSystemNotification(title: string, body: string, icon: string): void;
}

export interface EventEnv {
  get: () => ClientStore;
  set: SliceApi<ClientStore>['set'];
  ctx: StoreContext;
  deps: EventDeps;
}

export type ServerEventHandler = (env: EventEnv, payload: unknown) => unknown;

/** A state change computed from the state and an event; null changes nothing. */
export type EventReducer = (state: ClientState, payload: RawRecord) => Partial<ClientState> | null;

/** The payload as a record; events whose payload is not one carry nothing to apply. */
export function payloadRecord(payload: unknown): RawRecord {
  return asRecord(payload) ?? {};
}

export function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A map without one key; the same map when the key is not there. */
export function without<V>(map: Record<string, V>, key: string): Record<string, V> {
  if (!(key in map)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

export function reducing(reducer: EventReducer): ServerEventHandler {
  return ({ set }, payload) => set((state) => reducer(state, payloadRecord(payload)) ?? state);
}
