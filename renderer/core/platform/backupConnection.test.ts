import { describe, expect, it, vi } from 'vitest';
import { backupConnectionOperations, normalizeBackupStatus, type BackupMode, type BackupStatus } from './backupConnection';
import type { PlatformEnv } from './platform';

const status = (routes: number, mode: BackupMode = 'auto'): BackupStatus => ({ mode, active: false, lastRoute: null, routes });
const ROUTES = [{ host: 'edge.example.net', port: 443, uuid: '2b0f4c3e-1a2b-4c5d-8e9f-0a1b2c3d4e5f', path: '/ws' }];

describe('backup connection operations', () => {
  it('wraps the phone shell plugin into the same operations', async () => {
    const remove = vi.fn();
    let listener: ((value: unknown) => void) | null = null;
    const plugin = {
      status: vi.fn(async () => status(0)),
      setRoutes: vi.fn(async ({ routes }: { routes: unknown[] }) => status(routes.length)),
      setMode: vi.fn(async () => {
        throw new Error('plugin failed');
      }),
      reportUnreachable: vi.fn(async () => 'not a status'),
      addListener: vi.fn(async (_event: string, handler: (value: unknown) => void) => {
        listener = handler;
        return { remove };
      }),
    };
    const platform = { Capacitor: { isNativePlatform: () => true, Plugins: { BackupConnection: plugin } } } as unknown as PlatformEnv;
    const operations = backupConnectionOperations(platform)!;

    expect(await operations.setRoutes(ROUTES)).toEqual(status(1));
    expect(plugin.setRoutes).toHaveBeenCalledWith({ routes: ROUTES });
    expect(await operations.setMode('on')).toBeNull();
    expect(await operations.reportUnreachable()).toBeNull();

    const seen: BackupStatus[] = [];
    const unsubscribe = operations.onChange((next) => seen.push(next));
    await Promise.resolve();
    listener!(status(4));
    unsubscribe();
    listener!(status(5));
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([status(4)]);
  });

  it.each<[string, unknown, BackupStatus | null]>([
    ['a status', { mode: 'on', active: true, lastRoute: 'edge', routes: 2, probes: 3 }, { mode: 'on', active: true, lastRoute: 'edge', routes: 2, probes: 3 }],
    ['odd members', { mode: 'sometimes', active: 'yes', lastRoute: 7, routes: -1 }, { mode: 'auto', active: false, lastRoute: null, routes: 0 }],
    ['no record', 'ready', null],
    ['a list', [status(1)], null],
  ])('reads %s from the host or the shell in one shape', (_name, value, expected) => {
    expect(normalizeBackupStatus(value)).toEqual(expected);
  });
});
