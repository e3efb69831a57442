/*
 * Drives a real client store against a recording HTTP server and a fake desktop bridge, to pin
 * down how backup routes travel from the server to the host and how the host's status comes back
 * into the store. Tests make their own bridges and stores, while one server is shared and reset
 * between tests. The bridge logs the calls under test in order and keeps the change handlers it is
 * given, so a test can also play the host announcing a change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformEnv } from '../platform/platform';
import { STORAGE_KEYS } from '../settings/keys';
import { memoryBackend } from '../platform/storage.fixtures';
import { startRecordingServer, type RecordingServer } from '../store/recordingServer.fixtures';
import { systemClock } from '../platform/clock';
import type { BackupMode, BackupStatus } from '../platform/backupConnection';
import { createClientStore, type ClientStoreApi } from './clientStore';

const status = (routes: number, mode: BackupMode = 'auto'): BackupStatus => ({ mode, active: false, lastRoute: null, routes });

/** The desktop bridge's five operations, recording what the page asks. */
function desktopBridge() {
  // One log for several operations, so that the order across them can be checked and not just the
  // order within one.
  const calls: Array<[string, unknown?]> = [];
  const handlers: Array<(next: BackupStatus) => void> = [];
  const backupConnection = {
    // The comma expression logs the call first and then yields the answer.
    status: async () => (calls.push(['status']), status(0)),
    // Answers with as many routes as it was given: the one entry of `ROUTES` comes back as
    // `routes: 1`.
    setRoutes: async (routes: unknown[]) => (calls.push(['setRoutes', routes]), status(routes.length)),
    setMode: async (mode: BackupMode) => (calls.push(['setMode', mode]), status(1, mode)),
    reportUnreachable: async () => status(0),
    onChange: (handler: (next: BackupStatus) => void) => {
      calls.push(['onChange']);
      handlers.push(handler);
      // Unsubscribing has no effect here; a handler stays in `handlers` and a test can still call
      // it.
      return () => undefined;
    },
  };
  return { platform: { desktopBridge: { backupConnection } } as PlatformEnv, calls, handlers };
}

const ROUTES = [{ host: 'edge.example.net', port: 443, uuid: '2b0f4c3e-1a2b-4c5d-8e9f-0a1b2c3d4e5f', path: '/ws' }];

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => server.reset());

/**
 * Storage is filled before the store exists, because `createClientStore` reads the saved sign-in
 * while it runs.
 */
function storeOn(platform: PlatformEnv | null, signedIn = true): ClientStoreApi {
  const stored: Record<string, string> = { [STORAGE_KEYS.serverUrl]: server.url };
  if (signedIn) {
    stored[STORAGE_KEYS.auth] = JSON.stringify({ accessToken: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', username: 'anna' } });
  }
  return createClientStore({ storage: memoryBackend(stored), clock: systemClock, platform });
}

describe('backup connection', () => {
  it('subscribes once, takes the current status and hands the server routes to the host', async () => {
    const bridge = desktopBridge();
    const store = storeOn(bridge.platform);
    server.answers.set('GET /api/proxy/routes', { routes: ROUTES });

    await store.getState().syncBackupRoutes();
    // The second call repeats the fetch and `setRoutes` but neither `onChange` nor `status`, so
    // repeated syncs do not stack up subscriptions.
    await store.getState().syncBackupRoutes();

    expect(bridge.calls).toEqual([['onChange'], ['status'], ['setRoutes', ROUTES], ['setRoutes', ROUTES]]);
    expect(server.requests.map((request) => [request.path, request.authorization])).toEqual([
      ['/api/proxy/routes', 'Bearer at-1'],
      ['/api/proxy/routes', 'Bearer at-1'],
    ]);
    expect(store.getState().backupConnection).toEqual(status(1));
  });

  it('leaves the host alone when the server has no routes, and lets a failure reach the caller', async () => {
    const bridge = desktopBridge();
    const store = storeOn(bridge.platform);
    server.answers.set('GET /api/proxy/routes', { routes: [] });
    await store.getState().syncBackupRoutes();
    // An empty list stops before `setRoutes`; the subscription and the first status read have
    // already happened by then.
    expect(bridge.calls.map(([name]) => name)).toEqual(['onChange', 'status']);

    server.refuse = () => true;
    await expect(store.getState().syncBackupRoutes()).rejects.toMatchObject({ response: { status: 409 } });
  });

  it('reconnects on a backup change only while not connected', async () => {
    const bridge = desktopBridge();
    const store = storeOn(bridge.platform);
    const triggerReconnectNow = vi.fn();
    store.setState({ triggerReconnectNow, connectionStatus: 'connected' });
    await store.getState().syncBackupRoutes();

    bridge.handlers[0](status(2));
    expect(triggerReconnectNow).not.toHaveBeenCalled();
    // The handler looks at the connection status when it is called, so the same subscription now
    // does reconnect.
    store.setState({ connectionStatus: 'awaiting_manual' });
    bridge.handlers[0](status(3));
    expect(triggerReconnectNow).toHaveBeenCalledTimes(1);
    expect(store.getState().backupConnection).toEqual(status(3));
  });

  it('does nothing in a plain browser or signed out', async () => {
    await storeOn(null).getState().syncBackupRoutes();
    const bridge = desktopBridge();
    // Signed out with a bridge present: the sync must stop before it even subscribes.
    await storeOn(bridge.platform, false).getState().syncBackupRoutes();
    expect(server.requests).toEqual([]);
    expect(bridge.calls).toEqual([]);
    expect(await storeOn(null).getState().setBackupConnectionMode('on')).toBeNull();
  });

  it('switches the mode through the host and keeps the status it returns', async () => {
    const bridge = desktopBridge();
    const store = storeOn(bridge.platform);
    // No routes were synced in this test, so the 1 can only come from the host's answer.
    expect(await store.getState().setBackupConnectionMode('off')).toEqual(status(1, 'off'));
    expect(store.getState().backupConnection).toEqual(status(1, 'off'));
  });

});
