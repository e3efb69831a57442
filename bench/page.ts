// What the page benches share: a page folder built from one script of the client's own modules, and
// a headless Chromium that reports its JS heap.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

/** Builds `entry` into `dir` as bench.js with an index.html that loads it. */
export async function buildBenchPage(dir: string, entry: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    // The folder is served under a path of its own (/app/), so its assets, workers too, are addressed
    // relative to the page, as in the client's own build.
    base: './',
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: false,
      lib: { entry, formats: ['es'], fileName: () => 'bench.js' },
    },
  });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./bench.js"></script>');
}

export async function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium_not_found: install chromium or set QX_CHROMIUM');
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs(), '--enable-precise-memory-info'] });
}
