import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own host stand-in and Chromium, one file at a time.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globals: true,
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    pool: 'forks',
    poolOptions: { forks: { singleFork: true } },
    env: { TZ: 'Europe/Madrid' },
  },
});
