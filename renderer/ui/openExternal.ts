// Opens a web address outside the app: the phone shell's in-app browser when it has one, else a new
// window without opener or referrer (the desktop host sends it on to the system browser). Only http
// and https addresses are ever opened.
import { currentPlatformEnv } from '../core/platform/platform';
import { phonePlugin, type PhoneShellEnv } from '../core/platform/phoneShell';

interface BrowserPlugin {
  open(options: { url: string }): Promise<unknown>;
}

export interface ExternalEnv extends PhoneShellEnv {
  open?: (url: string, target: string, features: string) => unknown;
}

/** The address when it is an absolute http or https one, else null. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** True when the address was handed on; false for any other scheme or without a way to open it. */
export function openExternal(url: unknown, env: ExternalEnv | null = currentPlatformEnv() as ExternalEnv | null): boolean {
  const address = webAddress(url);
  if (!address) return false;
  const browser = phonePlugin<BrowserPlugin, 'open'>(env, 'Browser', ['open']);
  if (browser) {
    browser.open({ url: address }).catch((error: unknown) => console.warn('[main] in-app browser failed', error instanceof Error ? error.message : error));
    return true;
  }
  if (typeof env?.open !== 'function') return false;
  env.open(address, '_blank', 'noopener,noreferrer');
  return true;
}
