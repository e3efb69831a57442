// Bundles the desktop host and the bridge scripts. A sandboxed bridge script can require nothing but the
// runtime, so each one is a single file; the host is one file too, beside them.
import { build } from 'esbuild';

export const PRELOADS = {
  desktop: { entry: 'desktop/bridge/preload.ts', file: 'preload-desktop.cjs' },
  toast: { entry: 'desktop/toast-bridge/preload.ts', file: 'preload-toast.cjs' },
  pill: { entry: 'desktop/call-pill-bridge/preload.ts', file: 'preload-call-pill.cjs' },
};

const common = { bundle: true, format: 'cjs', external: ['electron'], target: 'es2022', logLevel: 'warning', legalComments: 'none' };

/** One bridge script as the text the runtime loads. */
export async function bundlePreload(name) {
  const result = await build({ ...common, entryPoints: [PRELOADS[name].entry], platform: 'browser', write: false });
  return result.outputFiles[0].text;
}

const setting = (name) => JSON.stringify(process.env[name] ?? '');

/**
 * What the host reads at build time, as the page's build does: the backup route's allow-list and the
 * default addresses it falls back to. The WebSocket client is told not to look for its optional native
 * helpers, which the application does not ship.
 */
const hostDefines = () => ({
  'import.meta.env.VITE_QX_PROXY_HOSTS': setting('VITE_QX_PROXY_HOSTS'),
  'import.meta.env.VITE_QX_DEFAULT_SERVER_URL': setting('VITE_QX_DEFAULT_SERVER_URL'),
  'import.meta.env.VITE_QX_DEFAULT_VOICE_URL': setting('VITE_QX_DEFAULT_VOICE_URL'),
  'process.env.WS_NO_BUFFER_UTIL': '"1"',
  'process.env.WS_NO_UTF_8_VALIDATE': '"1"',
});

/** The host and the three bridge scripts, written into `outDir`. */
export async function bundleHost(outDir) {
  await build({ ...common, entryPoints: ['desktop/main/main.ts'], platform: 'node', define: hostDefines(), outfile: `${outDir}/main.cjs` });
  for (const name of Object.keys(PRELOADS)) {
    await build({ ...common, entryPoints: [PRELOADS[name].entry], platform: 'browser', outfile: `${outDir}/${PRELOADS[name].file}` });
  }
}
