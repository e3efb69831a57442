import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own stand-ins on free ports and drives Debian's Chromium.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['tests/browser/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
