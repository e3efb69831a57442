// Installs what a fresh clone lacks: npm packages from the lock, and Chromium for the browser tests.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`[setup] ${command} ${args.join(' ')} failed with exit code ${status}`);
    process.exit(status);
  }
}

export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs;
  if (fresh) return;
  console.log('[setup] installing npm packages (npm ci)…');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

export function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error('[setup] Chromium not found: install Debian\'s "chromium" or set QX_CHROMIUM to its path.');
    process.exit(1);
  }
  console.log('[setup] installing Chromium through apt-get…');
  mustRun('apt-get', ['update', '-qq']);
  mustRun('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (!findChromium()) {
    console.error('[setup] Chromium still not found after installing it.');
    process.exit(1);
  }
}

/** The main page and the host's pages; `env` adds build settings (the built-in server address). */
export function buildPages(env = {}) {
  const options = { env: { ...process.env, ...env } };
  mustRun('npx', ['vite', 'build', '--logLevel', 'warn'], options);
  mustRun('npx', ['vite', 'build', '--config', 'vite.desktop.config.ts', '--logLevel', 'warn'], options);
}

/** The main page as the browser tests load it: the same build with the test hooks switched on. */
export function buildTestPages() {
  mustRun('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', '../dist/app-test'], {
    // No STUN servers in the test pages: direct calls stay on this machine.
    env: { ...process.env, VITE_QX_TEST_HOOKS: '1', VITE_QX_P2P_STUN_URLS: '' },
  });
}
