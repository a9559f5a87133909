import { defineConfig } from 'vitest/config';

// A zone without daylight saving by default; tests that need one set process.env.TZ themselves.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
