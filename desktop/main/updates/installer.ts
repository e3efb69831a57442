// Starting a checked installer: silently, detached from the host so that it outlives the quit it waits for.
import { spawn, type ChildProcess } from 'node:child_process';

/**
 * The Windows installer's flags: silent, told that it updates an installed copy (application data and
 * settings stay), and with `restart` told to start the application again when it is done.
 */
export function installerArguments(restart: boolean): string[] {
  return restart ? ['/S', '--updated', '--force-run'] : ['/S', '--updated'];
}

/** Resolves once the installer process runs; the host then quits through its ordinary quit path. */
export function startInstaller(filePath: string, restart: boolean): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(filePath, installerArguments(restart), { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve(child);
    });
  });
}
