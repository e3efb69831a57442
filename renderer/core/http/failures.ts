// Shared helpers of the store's request wrappers: the token check, reading answers, and background work
// that logs a failure by its code only (an HTTP error carries the request's headers, token included).
import { AxiosError } from 'axios';
import { asRecord, member } from '../records/read';
import type { User } from '../records/types';
import { normalizeUser } from '../records/users';
import type { StoreContext } from '../store/context';

/** The token, or the failure every authenticated action gives before any request. */
export function requireToken(token: string | null | undefined): string {
  if (!token) throw new Error('not_authenticated');
  return token;
}

/** A check that holds while nobody has signed out or in since it was made: work that waits for an
 *  answer asks it before laying the answer into the state. */
export function sameSession(ctx: Pick<StoreContext, 'runtime'>): () => boolean {
  const generation = ctx.runtime.sessionGeneration;
  return () => ctx.runtime.sessionGeneration === generation;
}

/** One member of an answer body, or undefined when the answer is not a record. */
export function answerMember(answer: unknown, name: string): unknown {
  const rec = asRecord(answer);
  return rec ? member(rec, name) : undefined;
}

/** A list member of an answer; anything else reads as empty. */
export function answerList(answer: unknown, name: string): unknown[] {
  const value = answerMember(answer, name);
  return Array.isArray(value) ? value : [];
}

/** A record member of an answer, or null. */
export function answerRecord<T = Record<string, unknown>>(answer: unknown, name: string): T | null {
  const value = answerMember(answer, name);
  return asRecord(value) ? (value as T) : null;
}

/** The user an answer carries, sent as `{user}` or as the user itself. */
export function answerUser(answer: unknown, serverUrl: string): User | null {
  const nested = answerMember(answer, 'user');
  const user = normalizeUser(asRecord(nested) ? nested : answer, { serverUrl });
  return user && user.id ? user : null;
}

/** The HTTP status of a failed request, or null for other failures. */
export function httpStatus(error: unknown): number | null {
  return error instanceof AxiosError ? (error.response?.status ?? null) : null;
}

/** What a log line may say about a failure: the server's code, else the error's message. */
export function failureText(error: unknown): string {
  if (error instanceof AxiosError) {
    const code = answerMember(error.response?.data, 'error');
    if (typeof code === 'string' && code) return code;
    return error.response ? `http_${error.response.status}` : error.code || error.message;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Starts work whose failure, thrown at once or later, is only logged. */
export function runInBackground(failureMessage: string, work: () => unknown): void {
  try {
    Promise.resolve(work()).catch((error: unknown) => console.warn(failureMessage, failureText(error)));
  } catch (error) {
    console.warn(failureMessage, failureText(error));
  }
}
