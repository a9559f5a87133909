import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// A zone without daylight saving by default; tests that need one set process.env.TZ themselves.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  resolve: {
    // Ionic's React components hand their properties to the elements through @lit/react, whose Node
    // build keeps them for a server render instead; the screen tests render into a DOM, as a browser does.
    alias: [{ find: /^@lit\/react$/, replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)) }],
  },
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    // What a test logs (the app's own log of the failure paths it takes) is shown only when the test fails.
    silent: 'passed-only',
    pool: 'forks',
    // its import of @lit/react goes through the alias above only when Vite loads it
    server: { deps: { inline: ['@stencil/react-output-target'] } },
  },
});
