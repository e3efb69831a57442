// The per-sign-in scope: what work that outlasts a moment is handed so that it ends with the sign-in it
// began under. A sign-out, or another user signing in, ends the current scope and begins the next one:
// its signal aborts requests still under way, its guard and wait give up with "session_ended", and its
// cache and state writes do nothing from then on.
import { SESSION_ENDED } from '../http/failures';
import { userMessageCache, type MessageCache, type UserMessageCache } from '../messages/cache';
import type { Clock } from '../platform/clock';

export interface SessionScope {
  /** The signed-in user of this scope; empty while signed out. */
  readonly userId: string;
  /** Aborted when the scope ends; hand it to every request made for this sign-in. */
  readonly signal: AbortSignal;
  readonly ended: boolean;
  /** The work's result, unless the scope ends first: then it rejects with "session_ended". */
  guard<T>(work: PromiseLike<T>): Promise<T>;
  /** Resolves `ms` later on the store's clock; rejects with "session_ended" when the scope ends first. */
  wait(ms: number): Promise<void>;
  /** This user's part of the message cache; it reads nothing and takes no writes after the end. */
  readonly messages: UserMessageCache;
}

export interface SessionScopes {
  current(): SessionScope;
  /** Ends the current scope and begins one for `userId` (empty while signed out). */
  begin(userId: string): SessionScope;
}

function sessionEnded(): Error {
  return new Error(SESSION_ENDED);
}

function createScope(userId: string, clock: Clock, cache: MessageCache): { scope: SessionScope; end(): void } {
  const controller = new AbortController();
  const { signal } = controller;
  const ended = new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(sessionEnded())));
  // Nobody may be waiting on it; the rejection is still handled.
  ended.catch(() => undefined);
  const scope: SessionScope = {
    userId,
    signal,
    get ended() {
      return signal.aborted;
    },
    guard: (work) => (signal.aborted ? Promise.reject(sessionEnded()) : Promise.race([Promise.resolve(work), ended])),
    wait: (ms) =>
      new Promise<void>((resolve, reject) => {
        if (signal.aborted) {
          reject(sessionEnded());
          return;
        }
        const onAbort = () => {
          clock.clearTimeout(timer);
          reject(sessionEnded());
        };
        const timer = clock.setTimeout(() => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        }, ms);
        signal.addEventListener('abort', onAbort, { once: true });
      }),
    messages: userMessageCache(cache, userId, () => !signal.aborted),
  };
  return { scope, end: () => controller.abort() };
}

export function createSessionScopes(options: { clock: Clock; cache: MessageCache; userId: string }): SessionScopes {
  let current = createScope(options.userId, options.clock, options.cache);
  return {
    current: () => current.scope,
    begin: (userId) => {
      current.end();
      current = createScope(userId, options.clock, options.cache);
      return current.scope;
    },
  };
}
