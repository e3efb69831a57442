// The token refresh exchange with the chat server that issued the tokens: no bearer header, no retry.
import { isAxiosError } from 'axios';
import type { HttpClient } from '../http/httpClient';
import { asRecord, nonEmptyText as text } from '../records/read';
import { routeUrl } from '../settings/addresses';

import { ROUTES } from '../../../wire/rest';

/** A refresh that hangs would hold every waiting request and the reconnect with it. */
const REFRESH_TIMEOUT_MS = 15000;

export type RefreshResult =
  | { ok: true; accessToken: string; refreshToken: string; sessionId: string | null }
  /** `signOut`: the server refused the session (401/403) or answered without a token. */
  | { ok: false; error: string; signOut: boolean };

/** What a refresh answer means; `currentRefreshToken` stays when the server sends no new one. */
export function readRefreshAnswer(body: unknown, currentRefreshToken: string): RefreshResult {
  const rec = asRecord(body);
  const accessToken = rec ? text(rec.accessToken) : null;
  if (!rec || !accessToken) return { ok: false, error: 'refresh_failed', signOut: true };
  return {
    ok: true,
    accessToken,
    refreshToken: text(rec.refreshToken) ?? currentRefreshToken,
    sessionId: text(rec.session_id),
  };
}

export function readRefreshFailure(error: unknown): RefreshResult {
  const status = isAxiosError(error) ? error.response?.status : undefined;
  const body = isAxiosError(error) ? asRecord(error.response?.data) : null;
  const message = error instanceof Error ? text(error.message) : null;
  return {
    ok: false,
    error: (body && text(body.error)) ?? message ?? 'refresh_failed',
    signOut: status === 401 || status === 403,
  };
}

/** `client` must be one without the chat server's token handling: this call carries its own credentials. */
export async function requestTokenRefresh(
  client: HttpClient,
  serverUrl: string,
  refreshToken: string,
  sessionId: string | null,
): Promise<RefreshResult> {
  const body: Record<string, string> = { refreshToken };
  if (sessionId) body.sessionId = sessionId;
  try {
    const answer = await client.post(routeUrl(serverUrl, ROUTES.refresh), body, { timeout: REFRESH_TIMEOUT_MS });
    return readRefreshAnswer(answer.data, refreshToken);
  } catch (error) {
    return readRefreshFailure(error);
  }
}
