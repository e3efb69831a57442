// The direct check of the default server: the host's own HTTPS client ignores the pages' proxy, so it
// sees whether the server answers without the backup route.
import { get } from 'node:https';
import type { HostClock } from '../main/platform';

export const DIRECT_PROBE_TIMEOUT_MS = 6000;

export interface DirectProbeOptions {
  clock: HostClock;
  /** Certificate authorities to trust in place of the system's; only test set-ups pass one. */
  trustedCa?: string | Buffer;
}

/** True exactly when `url` answers 200 within the time-out; the body is discarded. */
export function probeDirect(url: string, options: DirectProbeOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      options.clock.clearTimeout(timer);
      resolve(ok);
    };
    let request: ReturnType<typeof get>;
    try {
      request = get(url, { agent: false, headers: { 'Cache-Control': 'no-cache' }, ...(options.trustedCa ? { ca: options.trustedCa } : {}) }, (response) => {
        response.resume();
        finish(response.statusCode === 200);
      });
    } catch {
      resolve(false);
      return;
    }
    request.on('error', () => finish(false));
    const timer = options.clock.setTimeout(() => {
      request.destroy();
      finish(false);
    }, DIRECT_PROBE_TIMEOUT_MS);
  });
}
