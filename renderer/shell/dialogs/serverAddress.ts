// The server-address dialog's check of a typed address: the default scheme, no trailing "/", then the
// server's `/health` within 6 seconds, asked without the session's token (it may be anybody's host).
import { checkServerHealth, type HealthCheck } from '../../core/http/health';
import { normalizeServerUrl } from '../../core/settings/addresses';
import type { PlatformEnv } from '../../core/platform/platform';
import { SERVER_TEXTS } from './texts';

export const SERVER_PROBE_TIMEOUT_MS = 6000;

export type ServerAddressCheck = { ok: true; address: string } | { ok: false; error: string };

export interface ServerCheckDeps {
  check?: (address: string, timeoutMs: number) => Promise<HealthCheck>;
  /** Where the page runs (the Android shell reaches this machine under another address). */
  env?: PlatformEnv | null;
}

/** The address to connect to, or the error text to show. */
export async function checkTypedServerAddress(typed: string, deps: ServerCheckDeps = {}): Promise<ServerAddressCheck> {
  const address = normalizeServerUrl(typed, deps.env === undefined ? undefined : deps.env);
  if (!address) return { ok: false, error: SERVER_TEXTS.enterAddress };
  const check = deps.check ?? checkServerHealth;
  const answer = await check(address, SERVER_PROBE_TIMEOUT_MS);
  if (answer.ok) return { ok: true, address };
  if (answer.reason === 'timeout') return { ok: false, error: SERVER_TEXTS.timeout };
  return { ok: false, error: SERVER_TEXTS.unreachablePrefix + (answer.message || SERVER_TEXTS.networkError) };
}
