import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pagePolicyPlugin } from './scripts/pagePolicy.mjs';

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
      },
    },
  },
});
