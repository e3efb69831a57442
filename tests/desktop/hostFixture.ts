// A host with all its parts started on the platform double; its main window's page speaks over the bus.
import { hostFeatures } from '../../desktop/main/features';
import { startHost, type Host, type HostOptions } from '../../desktop/main/host';
import type { LaunchCapture } from '../../desktop/main/screenAudio';
import { PlatformDouble, recordingLog, type FakeWindow, type PlatformDoubleOptions } from './platformDouble';

export interface TestHost {
  double: PlatformDouble;
  host: Host;
  main: FakeWindow;
  log: ReturnType<typeof recordingLog>;
}

export async function startTestHost(options: PlatformDoubleOptions & { host?: HostOptions; launchCapture?: LaunchCapture } = {}): Promise<TestHost> {
  const double = new PlatformDouble(options);
  const log = recordingLog();
  // `options.host` is spread last, so `log` or `features` given there replace the ones built here.
  // With a replaced `features`, `launchCapture` has no effect; with a replaced `log`, the returned
  // `log` misses the host's lines.
  const host = startHost(double.platform, { log, features: hostFeatures({ launchCapture: options.launchCapture }), ...options.host });
  if (!host) throw new Error('host_did_not_start');
  double.makeReady();
  await host.ready;
  // Index 0 is the first such window created, since the double appends windows in creation order.
  const main = double.windowsWithBridge('desktop')[0];
  return { double, host, main, log };
}
