// What the direct-call browser tests share: the chat stand-in, the lab page, and two Chromium processes
// (ann's fake microphone plays 440 Hz, bob's 880 Hz), each launched so that its process ids are known.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserServer, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';
import { servePageFolder, type PageServer } from '../pageServer';
import type { P2pLab } from './lab';

const here = path.dirname(fileURLToPath(import.meta.url));
const toneFile = (hz: 440 | 880) => path.resolve(here, `../fixtures/tone-${hz}.wav`);

export interface Side {
  user: AuthAnswer;
  server: BrowserServer;
  browser: Browser;
  page: Page;
}

export interface P2pLabEnv {
  chat: TestServer;
  lab: PageServer;
  ann: Side;
  bob: Side;
}

/** Calls one lab operation in the page. */
export function lab<K extends keyof P2pLab>(
  page: Page,
  name: K,
  ...args: P2pLab[K] extends (...a: infer A) => unknown ? A : never
): Promise<P2pLab[K] extends (...a: never[]) => infer R ? Awaited<R> : never> {
  return page.evaluate(
    ([operation, parameters]) => {
      const target = (window as unknown as { qxP2pLab: Record<string, (...a: unknown[]) => unknown> }).qxP2pLab;
      return target[operation as string](...(parameters as unknown[]));
    },
    [name, args] as const,
  ) as never;
}

/** Waits until `check`, run in the page over the lab's report, holds; fails after `timeout` ms. */
export function waitForReport(page: Page, check: string, timeout = 20_000): Promise<unknown> {
  return page.waitForFunction(`(() => { const r = window.qxP2pLab.report(); return ${check}; })()`, undefined, { timeout });
}

async function launchSide(chat: TestServer, labUrl: string, name: string, hz: 440 | 880): Promise<Side> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium_not_found: install chromium or set QX_CHROMIUM');
  const server = await chromium.launchServer({
    executablePath,
    headless: true,
    args: [...chromiumArgs(), `--use-file-for-fake-audio-capture=${toneFile(hz)}`, '--autoplay-policy=no-user-gesture-required'],
  });
  const browser = await chromium.connect(server.wsEndpoint());
  const page = await (await browser.newContext()).newPage();
  await page.goto(labUrl);
  await page.waitForFunction(() => 'qxP2pLab' in window);
  const user = await newTestUser(chat, name);
  await lab(page, 'plainMicrophone');
  await lab(page, 'connect', chat.url, user.accessToken);
  return { user, server, browser, page };
}

export function useP2pLab(): P2pLabEnv {
  const env = {} as P2pLabEnv;
  beforeAll(async () => {
    [env.chat, env.lab] = await Promise.all([
      startTestServer({ port: 0, testControls: true }),
      // No STUN servers: every candidate is a host one, and nothing leaves the machine.
      servePageFolder(here, { VITE_QX_P2P_STUN_URLS: '' }),
    ]);
    [env.ann, env.bob] = await Promise.all([launchSide(env.chat, env.lab.url, 'ann', 440), launchSide(env.chat, env.lab.url, 'bob', 880)]);
  });
  afterAll(async () => {
    for (const side of [env.ann, env.bob]) {
      if (!side) continue;
      resume(side);
      await side.browser.close().catch(() => undefined);
      await side.server.close();
    }
    await env.lab?.close();
    await env.chat?.dispose();
  });
  return env;
}

/** A call of ann (the caller) and bob on the stand-in, and a fresh engine for it on each side. */
export async function newCall(env: P2pLabEnv, options: { manualClock?: boolean } = {}): Promise<string> {
  const answer = await api(env.chat.url, 'POST', '/__test/calls', { body: { caller: 'ann', callee: 'bob' } });
  if (answer.status !== 200) throw new Error(`call: ${JSON.stringify(answer.body)}`);
  const callId = answer.body.callId as string;
  const manualClock = options.manualClock ?? true;
  await lab(env.ann.page, 'create', { callId, peerId: env.bob.user.user.id, isCaller: true, manualClock });
  await lab(env.bob.page, 'create', { callId, peerId: env.ann.user.user.id, isCaller: false, manualClock });
  return callId;
}

export async function testControl(env: P2pLabEnv, route: string, body: unknown = {}): Promise<void> {
  const answer = await api(env.chat.url, 'POST', `/__test/${route}`, { body });
  if (answer.status !== 200) throw new Error(`${route}: ${answer.status}`);
}

/** The browser process and every process below it. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name is in parentheses and may hold spaces; the parent id is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree: number[] = [];
  const walk = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return tree;
}

const stoppedSides = new Set<Side>();

/** Stops every process of that side's browser by its id; returns how many. */
export function freeze(side: Side): number {
  const pid = side.server.process().pid;
  if (!pid) throw new Error('browser_pid_unknown');
  const pids = processTree(pid);
  for (const id of pids) process.kill(id, 'SIGSTOP');
  stoppedSides.add(side);
  return pids.length;
}

export function resume(side: Side): void {
  if (!stoppedSides.delete(side)) return;
  const pid = side.server.process().pid;
  if (!pid) return;
  for (const id of processTree(pid)) {
    try {
      process.kill(id, 'SIGCONT');
    } catch {
      // gone meanwhile
    }
  }
}
