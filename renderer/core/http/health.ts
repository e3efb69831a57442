// Whether a chat server answers: its `/health` route, without the token and without a cached answer.
import { stripTrailingSlashes } from '../settings/addresses';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** True when `<address>/health` answers with a success status within the time limit. */
export async function probeServerHealth(
  address: string,
  timeoutMs: number,
  fetchImpl: FetchFunction = (input, init) => fetch(input, init),
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const answer = await fetchImpl(`${stripTrailingSlashes(address.trim())}/health`, {
      cache: 'no-store',
      signal: controller.signal,
    });
    return answer.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
