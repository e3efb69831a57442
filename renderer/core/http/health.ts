// Whether a chat server answers: its `/health` route, without the token and without a cached answer.
// The page's fetch carries no credentials of the session, so a typed address never sees a token.
import { ROUTES } from '../../../wire/rest';
import { routeUrl } from '../settings/addresses';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export type HealthCheck =
  | { ok: true }
  | { ok: false; reason: 'timeout' }
  /** `message`: "HTTP <status>" for an answer that is not a success, else the failure's own text (may be empty). */
  | { ok: false; reason: 'failed'; message: string };

/** Asks `<address>/health`; the request is aborted after `timeoutMs`. */
export async function checkServerHealth(
  address: string,
  timeoutMs: number,
  fetchImpl: FetchFunction = (input, init) => fetch(input, init),
): Promise<HealthCheck> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const answer = await fetchImpl(routeUrl(address.trim(), ROUTES.health), {
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    return answer.ok ? { ok: true } : { ok: false, reason: 'failed', message: `HTTP ${answer.status}` };
  } catch (error) {
    if (timedOut) return { ok: false, reason: 'timeout' };
    return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : '' };
  } finally {
    clearTimeout(timer);
  }
}

/** True when `<address>/health` answers with a success status within the time limit. */
export async function probeServerHealth(address: string, timeoutMs: number, fetchImpl?: FetchFunction): Promise<boolean> {
  return (await checkServerHealth(address, timeoutMs, fetchImpl)).ok;
}
