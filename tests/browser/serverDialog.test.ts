// The server-address dialog in Chromium, reached as a stranded user reaches it: a stored session whose
// server no longer answers, the reconnect ladder run out on the page's clock, then "Ввести адрес" on the
// splash. Each typed address is probed where it should be, and no token ever travels with a probe.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../../renderer/core/settings/keys';
import { PHONE_VIEWPORT, screenshot, storeValue, useStandInsAndBrowser, WIDE_VIEWPORT } from './harness';

const env = useStandInsAndBrowser();

/**
 * Nothing is expected to answer here, so the saved session ends up on the splash. It is also the
 * value a refused address must leave in the store.
 */
const DEAD_SERVER = 'http://127.0.0.1:9';
/**
 * A recognisable literal: the last checks search the serialized headers for it, so the token would
 * be found under any header name, not just Authorization.
 */
const STORED_TOKEN = 'stored-access-token-of-the-old-server';
const REMOTE = 'https://chat.qx-test.example';

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

/** A second local server: /locked/health answers 401, /silent/health never answers; it records every request. */
let recorder: Server;
let recorderUrl: string;
/**
 * Shared by all rows and emptied at the start of each; the array is const, so it is cleared
 * through its length.
 */
const seen: Seen[] = [];
const held: ServerResponse[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  recorder = createServer((request, response) => {
    seen.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers });
    // The page is served from another origin (the port differs). Without this header the browser
    // would hide the 401 from the page and the row would see a plain network failure.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url === '/silent/health') {
      // Keeping the response without ending it leaves the request pending, so the page's own time
      // limit has to end it. The request was already recorded above.
      held.push(response);
      return;
    }
    response.writeHead(request.url === '/locked/health' ? 401 : 404, { 'content-type': 'application/json' }).end('{"error":"not_authenticated"}');
  });
  recorder.on('connection', (socket) => sockets.push(socket));
  // Port 0 lets the system pick a free port, so the address is known only after listening starts;
  // this is why the rows hold functions instead of strings.
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  recorderUrl = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() waits for open connections, and the unanswered request still holds one; the sockets go
  // first, or the hook would hang.
  for (const socket of sockets) socket.destroy();
  return new Promise<void>((resolve) => recorder.close(() => resolve()));
});

/** A signed-in page whose saved server is gone; the page's clock is ours. Requests to `REMOTE` are answered here. */
async function openStrandedPage(viewport: { width: number; height: number }): Promise<{ page: Page; errors: Error[]; remote: Request[] }> {
  const context = await env.browser.newContext({ viewport });
  await context.addInitScript(
    ({ keys }) => {
      (window as unknown as { __QX_TEST__: boolean }).__QX_TEST__ = true;
      // The init script runs again on every navigation. The mark in sessionStorage makes the
      // seeding happen once per tab, so a reload keeps the address the app has saved since.
      if (sessionStorage.getItem('qx-test-seeded')) return;
      sessionStorage.setItem('qx-test-seeded', '1');
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    },
    {
      keys: {
        [STORAGE_KEYS.serverUrl]: DEAD_SERVER,
        [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: STORED_TOKEN, refreshToken: 'stored-refresh-token', user: { id: 'u-stranded', username: 'stranded' } }),
      },
    },
  );
  const remote: Request[] = [];
  // The host does not exist on the network, so each request to it is recorded and answered here,
  // with the CORS header the page needs to read the answer.
  await context.route(`${REMOTE}/**`, async (route) => {
    remote.push(route.request());
    await route.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*' }, contentType: 'application/json', body: '{"ok":true}' });
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  // Installed before the navigation, so the timers the app starts while loading already belong to
  // this clock and runFor can fire them.
  await page.clock.install();
  await page.goto(`${env.standIns.chat.url}/app/`);
  return { page, errors, remote };
}

/** Runs the reconnect ladder (5, 10 and 20 s) out on the page's clock. */
async function runOutReconnects(page: Page): Promise<void> {
  // Each round waits in real time for an attempt to fail, then skips 21 s, which outlasts the
  // longest single wait of 20 s. Three waits need three skips and a fourth round to see
  // awaiting_manual; the other two are slack.
  for (let step = 0; step < 6; step += 1) {
    await expect.poll(() => storeValue(page, 'connectionStatus'), { timeout: 10_000 }).toMatch(/^(retrying|awaiting_manual)$/);
    if ((await storeValue(page, 'connectionStatus')) === 'awaiting_manual') return;
    await page.clock.runFor(21_000);
  }
  throw new Error('reconnect_ladder_not_finished');
}

async function openDialogFromSplash(page: Page): Promise<void> {
  await runOutReconnects(page);
  await page.getByRole('button', { name: 'Ввести адрес', exact: true }).click();
  await page.getByRole('dialog', { name: 'Адрес сервера' }).waitFor();
}

interface Row {
  name: string;
  viewport: typeof WIDE_VIEWPORT;
  typed: () => string;
  /** Where the probe must go. */
  probe: () => string;
  /** null: the page moves to `moved` and the dialog closes; otherwise the error shown. */
  error: string | null;
  /**
   * Set on exactly the rows whose error is null, which is what makes the non-null assertion in the
   * test sound.
   */
  moved?: () => string;
}

const ROWS: Row[] = [
  { name: 'a bare host goes over https', viewport: WIDE_VIEWPORT, typed: () => 'chat.qx-test.example', probe: () => `${REMOTE}/health`, error: null, moved: () => REMOTE },
  {
    name: 'a loopback address goes over plain http',
    viewport: PHONE_VIEWPORT,
    // The typed slash must not survive: the stored address ends at the port, and the probe path is
    // /health, not //health.
    typed: () => `127.0.0.1:${env.standIns.chat.port}/`,
    probe: () => `${env.standIns.chat.url}/health`,
    error: null,
    moved: () => env.standIns.chat.url,
  },
  {
    name: 'an https address with a path prefix keeps it',
    viewport: WIDE_VIEWPORT,
    typed: () => `${REMOTE}/qx/`,
    probe: () => `${REMOTE}/qx/health`,
    error: null,
    moved: () => `${REMOTE}/qx`,
  },
  { name: 'a host that does not answer', viewport: PHONE_VIEWPORT, typed: () => `${recorderUrl}/silent`, probe: () => `${recorderUrl}/silent/health`, error: 'Сервер не ответил за 6 секунд' },
  { name: 'a host that answers 401', viewport: WIDE_VIEWPORT, typed: () => `${recorderUrl}/locked`, probe: () => `${recorderUrl}/locked/health`, error: 'Нет доступа к серверу: HTTP 401' },
];

it.each(ROWS)('$name', async (row) => {
  seen.length = 0;
  const { page, errors, remote } = await openStrandedPage(row.viewport);
  await openDialogFromSplash(page);
  const field = page.getByRole('textbox', { name: 'Адрес сервера' });
  expect(await field.inputValue()).toBe(DEAD_SERVER);
  expect(await page.getByText(`Сейчас: ${DEAD_SERVER}`).isVisible()).toBe(true);
  // The dialog is drawn above the splash it was opened from.
  const onTop = await page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"]')!;
    const box = dialog.getBoundingClientRect();
    // elementFromPoint returns the topmost element at a point 10 px under the dialog's upper edge;
    // if the splash covered the dialog, that element would lie outside it.
    return dialog.contains(document.elementFromPoint(box.left + box.width / 2, box.top + 10));
  });
  expect(onTop).toBe(true);
  const layout = row.viewport === WIDE_VIEWPORT ? 'wide' : 'phone';
  // One picture per viewport: the condition holds for the first row that uses it, here rows 0
  // (wide) and 1 (phone).
  if (ROWS.findIndex((other) => other.viewport === row.viewport) === ROWS.indexOf(row)) await screenshot(page, `server-dialog-${layout}-open`, { settled: true });

  // Listening starts after the dialog is open, so requests made while the page was loading and
  // reconnecting do not count as probes.
  const probes: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/health')) probes.push(request.url());
  });
  await field.fill(row.typed());
  await field.press('Enter');

  if (row.error === 'Сервер не ответил за 6 секунд') {
    await page.getByRole('button', { name: 'Проверка…' }).waitFor();
    expect(await page.getByRole('button', { name: 'Отмена' }).isDisabled()).toBe(true);
    // The request must have reached the recorder before the clock moves; then the 6 s limit runs
    // out on a probe that is really pending.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.clock.runFor(6000);
  }
  if (row.error) {
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(row.error);
    expect(await storeValue(page, 'serverUrl')).toBe(DEAD_SERVER);
    expect(await field.inputValue()).toBe(row.typed());
    expect(await page.getByRole('button', { name: 'Подключить', exact: true }).isEnabled()).toBe(true);
  } else {
    await page.getByRole('dialog', { name: 'Адрес сервера' }).waitFor({ state: 'detached' });
    expect(await storeValue(page, 'serverUrl')).toBe(row.moved!());
  }
  // Exact equality also rules out a second attempt, for example over the other scheme.
  expect(probes).toEqual([row.probe()]);
  if (row.error) await screenshot(page, `server-dialog-${layout}-refused-${ROWS.indexOf(row)}`, { settled: true });

  // No probe carried the session's token, neither to the recording host nor to the routed one.
  for (const entry of seen) {
    // A cross-origin request with an Authorization header would be preceded by an OPTIONS
    // preflight, which would show up here as another method.
    expect(entry.method).toBe('GET');
    expect(entry.headers.authorization).toBeUndefined();
    expect(JSON.stringify(entry.headers)).not.toContain(STORED_TOKEN);
  }
  for (const request of remote) {
    expect(await request.headerValue('authorization')).toBeNull();
  }
  if (row.error) expect(seen.map((entry) => entry.path)).toEqual([new URL(row.probe()).pathname]);
  expect(errors).toEqual([]);
  await page.context().close();
});
