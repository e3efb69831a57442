// Lays out the desktop application for the installer builder in dist/electron: the bundled host and
// bridge scripts, the built pages, the tray image, the installer hook and the updates configuration.
// Building the installers themselves (electron-builder with build/electron-builder.json) downloads the
// runtime and packaging tools, so it runs on a release machine, not here.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { bundleHost } from './hostBundle.mjs';
import { buildPages } from './setup.mjs';

const out = 'dist/electron';
rmSync(out, { recursive: true, force: true });
buildPages();
await bundleHost(`${out}/host`);
cpSync('dist/app', `${out}/renderer`, { recursive: true });
cpSync('dist/desktop', `${out}/pages`, { recursive: true });
cpSync('build/installer', `${out}/build/installer`, { recursive: true });
cpSync('updates.config.json', `${out}/updates.config.json`);
if (existsSync('desktop/assets')) cpSync('desktop/assets', `${out}/assets`, { recursive: true });
mkdirSync(`${out}/host/bin`, { recursive: true });
// The host needs the page's default server for the Spotify return address.
const defaultServerUrl = process.env.VITE_QX_DEFAULT_SERVER_URL;
if (defaultServerUrl) writeFileSync(`${out}/host/host.config.json`, `${JSON.stringify({ defaultServerUrl })}\n`);
const root = JSON.parse(readFileSync('package.json', 'utf8'));
writeFileSync(
  `${out}/package.json`,
  `${JSON.stringify({ name: root.name, productName: 'QX Messenger', version: root.version, description: root.description, main: 'host/main.cjs' }, null, 2)}\n`,
);
console.log(`[stage] desktop application laid out in ${out}`);
