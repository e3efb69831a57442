import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The desktop host's two small pages: the notification stack and the floating call pill.
export default defineConfig({
  root: 'desktop',
  base: './',
  envDir: '..',
  plugins: [react()],
  build: {
    outDir: '../dist/desktop',
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        toast: 'desktop/toast/index.html',
        'call-pill': 'desktop/call-pill/index.html',
      },
    },
  },
});
