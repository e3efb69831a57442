// Builds a test or bench page with the client's own Vite pipeline (worklets and model binaries become
// build assets, as in the main page) and serves it from 127.0.0.1 on a free port.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type PluginOption } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.flac': 'audio/flac',
};

export interface PageServer {
  /** The address of the page's `index.html`. */
  url: string;
  close(): Promise<void>;
}

/**
 * `root` holds the page's `index.html`, which loads its script. `env` sets build settings (`VITE_*`)
 * the page reads, as a build of the main page takes them from its environment; `plugins` are added to the build.
 */
export async function servePageFolder(root: string, env: Record<string, string> = {}, plugins: PluginOption[] = []): Promise<PageServer> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'qx-test-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    base: './',
    plugins,
    define: Object.fromEntries(Object.entries(env).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)])),
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: path.join(root, 'index.html') } },
  });
  const server: Server = createServer((request, response) => {
    const file = path.join(outDir, decodeURIComponent(new URL(request.url ?? '/', 'http://page').pathname));
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
