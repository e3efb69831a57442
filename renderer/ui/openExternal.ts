// Opening a web address outside the app: the phone shell's in-app browser, else a new window that
// gets neither an opener nor a referrer. Only http and https addresses are ever opened.
import { currentPlatformEnv } from '../core/settings/platform';
import { phonePlugin, type PhoneShellEnv } from '../core/settings/phoneShell';

interface BrowserPlugin {
  open(options: { url: string }): Promise<unknown>;
}

export interface ExternalEnv extends PhoneShellEnv {
  open?: (url: string, target: string, features: string) => unknown;
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** True when the address was handed on; anything but http(s) is refused. */
export function openExternal(url: string, env: ExternalEnv | null = currentPlatformEnv() as ExternalEnv | null): boolean {
  if (!isWebAddress(url) || !env) return false;
  const browser = phonePlugin<BrowserPlugin, 'open'>(env, 'Browser', ['open']);
  if (browser) {
    // The shell shows the page itself; a refusal there leaves nothing for the page to do.
    Promise.resolve()
      .then(() => browser.open({ url }))
      .catch(() => undefined);
    return true;
  }
  if (typeof env.open !== 'function') return false;
  try {
    env.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
