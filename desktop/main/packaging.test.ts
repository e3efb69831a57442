/*
 * Checks the packaging setup against what the host's code expects. The first group reads the
 * installer configuration and the hook script it includes, and compares them with fixed values and
 * the host's application id. The second group really bundles the host into fresh temporary folders
 * and searches the written files as text, so it tests the output rather than the bundler's
 * settings.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { bundleHost, PRELOADS } from '../../scripts/hostBundle.mjs';
import { BRIDGE_SCRIPTS } from './bridgeScripts';
import { APP_ID } from './host';

/**
 * Read relative to the working directory, so the tests must be started from the folder that holds
 * this file.
 */
const config = parse(readFileSync('electron-builder.yml', 'utf8'));

describe('installer configuration', () => {
  it('names the product and the identifier the host uses for notifications', () => {
    expect(config).toMatchObject({ appId: APP_ID, productName: 'QX Messenger' });
  });

  it('packs the pages, the host, the assets, the package record, the build folder and the updates configuration', () => {
    expect(config.directories.app).toBe('dist/electron');
    // `arrayContaining` allows further entries; only a missing one fails.
    expect(config.files).toEqual(expect.arrayContaining(['renderer/**', 'host/**', 'pages/**', 'assets/**', 'package.json', 'build/**', 'updates.config.json']));
    expect(config.asar).toBe(true);
    // The capture program must stay an ordinary file to be started.
    expect(config.asarUnpack).toEqual(['host/bin/**']);
  });

  it('builds one per-user one-click Windows installer that keeps user data and runs the hook', () => {
    expect(config.win.target).toBe('nsis');
    expect(config.nsis).toMatchObject({
      artifactName: 'QX-Messenger-Setup-${version}.${ext}',
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      allowToChangeInstallationDirectory: false,
      deleteAppDataOnUninstall: false,
    });
    const hook = readFileSync(config.nsis.include, 'utf8');
    for (const macro of ['customInit', 'customCheckAppRunning', 'customUnInit', 'customUnInstallCheck']) {
      // With the `m` flag the anchors match at line ends, so each macro must stand alone on its
      // line, without parameters.
      expect(hook).toMatch(new RegExp(`^!macro ${macro}$`, 'm'));
    }
    expect(hook).toContain('DetailPrint "Stopping QX Messenger..."');
    expect(hook).toContain('"Old version uninstaller returned $R0 — continuing, files will be overwritten."');
    expect(hook).toContain('/F /T /IM "QX-Messenger.exe"');
  });

  it('publishes no library feed (the signed manifest is the feed); macOS and Linux get a disk image and an AppImage', () => {
    expect(config.publish).toBeNull();
    expect(config.mac.target).toBe('dmg');
    expect(config.linux.target).toBe('AppImage');
  });
});

describe('host bundle', () => {
  it('the bridge scripts are the files the host names for its windows', () => {
    expect(Object.fromEntries(Object.entries(PRELOADS).map(([name, { file }]) => [name, file]))).toEqual(BRIDGE_SCRIPTS);
  });

  it('the host needs only Node and the runtime; the sandboxed bridge scripts need only the runtime', async () => {
    const out = mkdtempSync(path.join(tmpdir(), 'qx-host-bundle-'));
    await bundleHost(out);
    // Finds only calls with a literal, double-quoted name; a computed name would go unnoticed.
    const requires = (file: string) => [...readFileSync(path.join(out, file), 'utf8').matchAll(/\brequire\("([^"]+)"\)/g)].map((match) => match[1]);
    // Built-in modules may be required with or without the `node:` prefix, so both spellings are
    // accepted.
    const builtins = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);
    expect(requires('main.cjs').filter((name) => name !== 'electron' && !builtins.has(name))).toEqual([]);
    // Comparing sets ignores repeats but demands equality: each script must require 'electron' and
    // nothing else.
    for (const file of Object.values(BRIDGE_SCRIPTS)) expect(new Set(requires(file))).toEqual(new Set(['electron']));
  }, 30_000);

  it("carries the build's backup-route allow-list into the host", async () => {
    const out = mkdtempSync(path.join(tmpdir(), 'qx-host-bundle-'));
    const before = process.env.VITE_QX_PROXY_HOSTS;
    process.env.VITE_QX_PROXY_HOSTS = 'chat.example.org,voice.example.org';
    try {
      await bundleHost(out);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.VITE_QX_PROXY_HOSTS;
      else process.env.VITE_QX_PROXY_HOSTS = before;
    }
    // The variable is already restored here, so the list can only be found if the build wrote it
    // into the file.
    expect(readFileSync(path.join(out, 'main.cjs'), 'utf8')).toContain('"chat.example.org,voice.example.org"');
  }, 30_000);
});
