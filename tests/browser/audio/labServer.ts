// The call-audio lab page, built with the client's own Vite pipeline and served from 127.0.0.1.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from '../harness';
import { servePageFolder, type PageServer } from '../pageServer';
import type { AudioLab } from './lab';

const here = path.dirname(fileURLToPath(import.meta.url));

export type AudioLabServer = PageServer;

export function startAudioLab(): Promise<AudioLabServer> {
  return servePageFolder(here);
}

/** Calls one lab operation in the page. */
export function labCall<K extends keyof AudioLab>(
  page: Page,
  name: K,
  ...args: AudioLab[K] extends (...a: infer A) => unknown ? A : never
): Promise<AudioLab[K] extends (...a: never[]) => infer R ? Awaited<R> : never> {
  return page.evaluate(
    ([operation, parameters]) => {
      const target = (window as unknown as { qxAudioLab: Record<string, (...a: unknown[]) => unknown> }).qxAudioLab;
      return target[operation as string](...(parameters as unknown[]));
    },
    [name, args] as const,
  ) as never;
}

/** Opens the lab in `page` and waits until its operations are there. */
export async function openAudioLab(page: Page, lab: AudioLabServer): Promise<void> {
  await page.goto(lab.url);
  await page.waitForFunction(() => 'qxAudioLab' in window);
}

/** Opens the lab so that it builds a chain at once, before anything could give the page user activation. */
export async function openAudioLabWithoutActivation(page: Page, lab: AudioLabServer): Promise<{ built: boolean; waitedMs: number; listening: string }> {
  const built = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('qx-lab-built '), timeout: 20_000 });
  await page.goto(`${lab.url}?without-activation`);
  return JSON.parse((await built).text().slice('qx-lab-built '.length));
}

/** The lab server and a browser for one test file, with one page opened on the lab unless told not to. */
export interface AudioLabEnv {
  lab: AudioLabServer;
  browser: Browser;
  page: Page;
}

export function useAudioLab(options: { browserArgs?: string[]; openLab?: boolean } = {}): AudioLabEnv {
  const env = {} as AudioLabEnv;
  beforeAll(async () => {
    [env.lab, env.browser] = await Promise.all([startAudioLab(), launchBrowser(options.browserArgs)]);
    env.page = await env.browser.newPage();
    if (options.openLab ?? true) await openAudioLab(env.page, env.lab);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.lab?.close();
  });
  return env;
}
