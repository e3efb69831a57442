import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestCa, type TestCa } from '../../devserver/tunnel-entry/testCa';
import { manualClock, type ManualClock } from '../../tests/desktop/manualClock';
import { TEST_UUID } from '../proxyTunnel/tunnel.fixtures';
import { createTunnelProxy } from '../proxyTunnel/tunnelProxy';
import { BackupConnection, MODE_FILE, PROBE_INTERVAL_MS, ROUTES_FILE, type BackupConnectionDeps } from './backupConnection';
import {
  broadcastLog,
  encryptingSecretStore,
  recordingSession,
  startHealthServer,
  unavailableSecretStore,
  type HealthServer,
  type RecordingSession,
} from './backupConnection.fixtures';
import { userDataFiles } from './files';
import { DIRECT_PROBE_TIMEOUT_MS, probeDirect } from './probe';
import type { SecretStore } from './secretStore';

// Entry points are never contacted here: the controller only switches the pages' profile.
const ROUTES = [
  { host: 'entry-1.example', port: 443, uuid: TEST_UUID, path: '/ws', name: 'Первый' },
  { host: 'entry-2.example', port: 8443, uuid: TEST_UUID, path: '/ws' },
];

let ca: TestCa;
let health: HealthServer;
beforeAll(async () => {
  ca = await createTestCa();
  health = await startHealthServer(await ca.issue(['127.0.0.1']));
});
afterAll(async () => {
  await health.close();
  await ca.dispose();
});

let dir: string;
let clock: ManualClock;
let session: RecordingSession;
let broadcasts: ReturnType<typeof broadcastLog>;
let logs: unknown[][];
const controllers: BackupConnection[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qx-backup-'));
  clock = manualClock();
  session = recordingSession();
  broadcasts = broadcastLog();
  logs = [];
  health.answer = 200;
});
afterEach(async () => {
  await Promise.all(controllers.splice(0).map((controller) => controller.stop()));
  await rm(dir, { recursive: true, force: true });
});

async function started(options: { secrets?: SecretStore } & Partial<BackupConnectionDeps> = {}): Promise<BackupConnection> {
  const log = (...parts: unknown[]) => logs.push(parts);
  const controller = new BackupConnection({
    files: userDataFiles(dir),
    secrets: encryptingSecretStore(),
    session,
    broadcast: broadcasts.broadcast,
    clock,
    log,
    tunnel: createTunnelProxy({ hosts: ['chat.qx.test'], clock, log }),
    probe: () => probeDirect(health.url, { clock, trustedCa: ca.cert }),
    ...options,
  });
  controllers.push(controller);
  await controller.start();
  return controller;
}

/** Runs the probe that is waiting on the clock while the health endpoint hangs. */
async function timeOutProbe(): Promise<void> {
  await clock.timerSet(DIRECT_PROBE_TIMEOUT_MS);
  clock.advance(DIRECT_PROBE_TIMEOUT_MS);
}

/** Switches the backup on in mode "auto" the way a blocked network does. */
async function activeInAuto(controller: BackupConnection): Promise<void> {
  await controller.setRoutes(ROUTES);
  health.answer = 'hang';
  const report = controller.reportUnreachable();
  await timeOutProbe();
  expect(await report).toMatchObject({ mode: 'auto', active: true });
}

const pac = (controller: BackupConnection) => `pac ${controller.tunnel.pacUrl()}`;

describe('reportUnreachable in mode "auto"', () => {
  it('stays direct while the direct probe answers 200', async () => {
    const controller = await started();
    await controller.setRoutes(ROUTES);
    const before = health.requests;
    expect(await controller.reportUnreachable()).toMatchObject({ active: false, since: 0, routes: 2 });
    expect(health.requests).toBe(before + 1);
    expect(session.calls).toEqual([]);
    expect(broadcasts.statuses).toEqual([]);
  });

  it('switches to the backup when the probe times out and starts the 3-minute probe; the first good probe switches back', async () => {
    const controller = await started();
    await activeInAuto(controller);
    expect(session.calls).toEqual([pac(controller), 'close']);
    expect(controller.tunnel.getPort()).toBeGreaterThan(0);
    expect(broadcasts.statuses).toEqual([{ mode: 'auto', active: true, since: clock.now(), connections: 0, failures: 0, lastRoute: '', routes: 2 }]);
    expect(logs).toContainEqual(['[PROXY]', 'резервное подключение включено']);
    expect(clock.pending()).toEqual([PROBE_INTERVAL_MS]);

    // A probe that fails keeps the backup and probes again three minutes later.
    health.answer = 503;
    clock.advance(PROBE_INTERVAL_MS);
    await clock.timerSet(PROBE_INTERVAL_MS);
    expect(controller.status().active).toBe(true);

    health.answer = 200;
    const switched = broadcasts.next();
    clock.advance(PROBE_INTERVAL_MS);
    expect(await switched).toMatchObject({ active: false, since: clock.now() });
    expect(session.calls).toEqual([pac(controller), 'close', 'direct', 'close']);
    expect(clock.pending()).toEqual([]);
  });

  it('does nothing without routes, outside "auto", or while the backup is on already', async () => {
    const controller = await started();
    health.answer = 'hang';
    const before = health.requests;
    expect(await controller.reportUnreachable()).toMatchObject({ active: false, routes: 0 });
    await controller.setRoutes(ROUTES);
    await controller.setMode('off');
    expect(await controller.reportUnreachable()).toMatchObject({ mode: 'off', active: false });
    expect(health.requests).toBe(before);
    expect(clock.pending()).toEqual([]);
  });
});

describe('mode changes', () => {
  it('auto → on keeps the backup and no probe switches it off later', async () => {
    const controller = await started();
    await activeInAuto(controller);
    health.answer = 200;
    expect(await controller.setMode('on')).toMatchObject({ mode: 'on', active: true });
    expect(clock.pending()).toEqual([]);
    clock.advance(2 * PROBE_INTERVAL_MS);
    expect(controller.status().active).toBe(true);
    expect(session.calls).toEqual([pac(controller), 'close']);
    expect(broadcasts.statuses.at(-1)).toMatchObject({ mode: 'on', active: true });
  });

  it.each([
    ['the direct route still fails: keeps the backup and starts the probe', 503 as const, true, [PROBE_INTERVAL_MS]],
    ['the direct route works: switches back at once', 200 as const, false, []],
  ])('on → auto when %s', async (_case, answer, active, pending) => {
    const controller = await started();
    await controller.setRoutes(ROUTES);
    await controller.setMode('on');
    expect(clock.pending()).toEqual([]);
    health.answer = answer;
    expect(await controller.setMode('auto')).toMatchObject({ mode: 'auto', active });
    expect(clock.pending()).toEqual(pending);
    expect(broadcasts.statuses.at(-1)).toMatchObject({ mode: 'auto', active });
  });

  it('"on" without routes stays direct until the first valid list arrives; "off" switches back and stops nothing twice', async () => {
    const controller = await started();
    expect(await controller.setMode('on')).toMatchObject({ mode: 'on', active: false });
    expect(session.calls).toEqual([]);
    const switched = broadcasts.next();
    await controller.setRoutes(ROUTES);
    expect(await switched).toMatchObject({ mode: 'on', active: true });

    expect(await controller.setMode('off')).toMatchObject({ mode: 'off', active: false });
    expect(session.calls).toEqual([pac(controller), 'close', 'direct', 'close']);
    // The proxy keeps listening after the switch back.
    expect((await fetch(controller.tunnel.pacUrl())).status).toBe(200);
  });

  it.each([['always'], [''], [null], [{ mode: 'on' }]])('setMode(%j) changes nothing', async (mode) => {
    const controller = await started();
    expect(await controller.setMode(mode)).toMatchObject({ mode: 'auto', active: false });
    await expect(readFile(path.join(dir, MODE_FILE))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(broadcasts.statuses).toEqual([]);
  });

  it.each([
    ['the profile refuses the proxy', 'failNext' as const, 'profile_refused', false],
    ['closing the old connections fails: the profile goes back to direct', 'failClose' as const, 'close_failed', true],
  ])('a failed switch is logged and changes nothing: %s', async (_case, fault, message, setBack) => {
    const controller = await started();
    await controller.setRoutes(ROUTES);
    session[fault] = true;
    expect(await controller.setMode('on')).toMatchObject({ mode: 'on', active: false, since: 0 });
    expect(logs).toContainEqual(['[PROXY] switch failed', message]);
    expect(session.calls).toEqual(setBack ? [pac(controller), 'direct'] : []);
    expect(clock.pending()).toEqual([]);
  });
});

describe('saved routes and mode', () => {
  it('keeps routes and mode over a restart, the routes encrypted', async () => {
    const secrets = encryptingSecretStore();
    const first = await started({ secrets });
    await first.setRoutes([...ROUTES, { host: 'bad', port: 1 }]);
    await first.setMode('on');
    await first.stop();

    const stored = await readFile(path.join(dir, ROUTES_FILE));
    expect(stored.includes(TEST_UUID)).toBe(false);
    expect(stored.includes('entry-1.example')).toBe(false);
    expect(JSON.parse(await secrets.decrypt(stored))).toHaveLength(3);
    expect(JSON.parse(await readFile(path.join(dir, MODE_FILE), 'utf8'))).toEqual({ mode: 'on' });

    const second = await started({ secrets });
    expect(second.status()).toMatchObject({ mode: 'on', active: true, routes: 2 });
  });

  it('keeps the routes in memory only when the secret store cannot really encrypt', async () => {
    const controller = await started({ secrets: unavailableSecretStore() });
    expect(await controller.setRoutes(ROUTES)).toMatchObject({ routes: 2 });
    await controller.setMode('off');
    expect(await readdir(dir)).toEqual([MODE_FILE]);
    expect(logs.filter(([line]) => line === '[PROXY] save failed')).toEqual([]);
  });

  it.each([
    ['a route file in the clear', (file: string) => writeFile(file, JSON.stringify(ROUTES))],
    ['a file of another key', async (file: string) => writeFile(file, await encryptingSecretStore().encrypt(JSON.stringify(ROUTES)))],
    ['a broken file', (file: string) => writeFile(file, 'x')],
  ])('starts with no routes and mode "auto" from %s', async (_case, write) => {
    await write(path.join(dir, ROUTES_FILE));
    await writeFile(path.join(dir, MODE_FILE), '{"mode":"always"}');
    expect((await started()).status()).toMatchObject({ mode: 'auto', active: false, routes: 0 });
  });

  it('reads no route file at all without encryption', async () => {
    await writeFile(path.join(dir, ROUTES_FILE), JSON.stringify(ROUTES));
    expect((await started({ secrets: unavailableSecretStore() })).status().routes).toBe(0);
  });

  it('an empty or non-list route update keeps the earlier routes; a list is saved whole', async () => {
    const controller = await started();
    await controller.setRoutes(ROUTES);
    for (const update of [[], null, { routes: ROUTES }]) expect(await controller.setRoutes(update)).toMatchObject({ routes: 2 });
    expect(await controller.setRoutes([{ host: 'only-invalid' }])).toMatchObject({ routes: 0 });
  });
});

describe('lifecycle', () => {
  it('stop releases the probe and the proxy and may run twice', async () => {
    const controller = await started();
    await activeInAuto(controller);
    const pacUrl = controller.tunnel.pacUrl();
    await controller.stop();
    await controller.stop();
    expect(clock.pending()).toEqual([]);
    await expect(fetch(pacUrl)).rejects.toThrow();
  });

  it('offers the four page operations, each answering with the status', async () => {
    const controller = await started();
    const { operations } = controller;
    expect(await operations.setRoutes(ROUTES)).toEqual(controller.status());
    expect(await operations.setMode('off')).toMatchObject({ mode: 'off' });
    expect(await operations.reportUnreachable()).toMatchObject({ mode: 'off', active: false });
    expect(await operations.status()).toEqual({ mode: 'off', active: false, since: 0, connections: 0, failures: 0, lastRoute: '', routes: 2 });
  });
});

describe('probeDirect', () => {
  it.each([
    ['200', 200 as const, true],
    ['503', 503 as const, false],
  ])('answers %s as %s', async (_case, answer, ok) => {
    health.answer = answer;
    expect(await probeDirect(health.url, { clock, trustedCa: ca.cert })).toBe(ok);
  });

  it('is false for a server whose certificate does not verify and after the time-out', async () => {
    expect(await probeDirect(health.url, { clock })).toBe(false);
    health.answer = 'hang';
    const probing = probeDirect(health.url, { clock, trustedCa: ca.cert });
    await timeOutProbe();
    expect(await probing).toBe(false);
  });
});
