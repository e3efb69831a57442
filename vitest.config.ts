import { defineConfig } from 'vitest/config';

// Unit tests run in Node; component tests (.test.tsx) get a DOM. Browser tests have their own config.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['{renderer,desktop,devserver,wire,scripts}/**/*.test.ts', 'tests/update/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['{renderer,desktop}/**/*.test.tsx'],
        },
      },
    ],
  },
});
