import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pagePolicyPlugin } from './scripts/pagePolicy.mjs';

// What the first layout runs is split in three chunks the page preloads side by side, so Chromium
// downloads and compiles them in parallel: React, the other libraries the start-up uses, and the app's
// own code. React's chunk carries the hint that all of its functions run at load, so it is compiled on
// the download's background thread rather than one function at a time as each is first called (nearly
// all of React runs for the first layout; much of the other libraries does not, and compiling those
// whole first only delays the start). The app chunk takes every module the first layout imports (and
// the fonts' stylesheets, which come first), so its stylesheet keeps the cascade of a single bundle; the
// few modules the service worker and the Spotify return page share with it stay in their own small chunk.
const FIRST_LOAD_LIBRARIES = /node_modules[\\/](axios|socket\.io-client|engine\.io-client|socket\.io-parser|engine\.io-parser|@socket\.io|@tanstack|tweetnacl|zustand)[\\/]/;
const SHARED_WITH_OTHER_ENTRIES = /[\\/]sw\.ts$|[\\/]worker[\\/]|spotify-callback|records[\\/]read\.ts$|settings[\\/]keys\.ts$|platform[\\/]storage\.ts$|spotify[\\/]tokens\.ts$/;
const EAGER_CHUNKS = new Set(['react-dom']);

function isFirstLoadAppModule(id: string): boolean {
  const own = /[\\/](renderer|wire)[\\/]/.test(id) && !/node_modules/.test(id);
  return (own || /node_modules[\\/]@fontsource/.test(id)) && !SHARED_WITH_OTHER_ENTRIES.test(id);
}

// The main page, its service worker and the Spotify return page. Served under /app/ by a web host and
// loaded from the file system by the desktop host, so every asset path is relative.
export default defineConfig({
  root: 'renderer',
  base: './',
  envDir: '..',
  plugins: [react(), pagePolicyPlugin()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      input: {
        index: 'renderer/index.html',
        'spotify-callback': 'renderer/spotify-callback.html',
        sw: 'renderer/sw.ts',
      },
      output: {
        // The service worker must keep a fixed name at the top of the page folder.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        // After minification, which would drop a comment put in earlier.
        postBanner: (chunk) => (EAGER_CHUNKS.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : ''),
        codeSplitting: {
          groups: [
            { name: 'react-dom', priority: 3, test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'libs', priority: 2, test: FIRST_LOAD_LIBRARIES },
            { name: 'app', priority: 1, tags: ['$initial'], includeDependenciesRecursively: false, test: isFirstLoadAppModule },
          ],
        },
      },
    },
  },
});
