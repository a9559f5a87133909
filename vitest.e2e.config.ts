import { defineConfig } from 'vitest/config';

// The same zone as the unit tests.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    // Browser tests share one server and a CPU-hungry Chromium: one file at a time.
    fileParallelism: false,
    pool: 'forks',
    // what a test logs is shown only when it fails
    silent: 'passed-only',
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
