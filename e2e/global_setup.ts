// Builds and serves the app once for every browser test file.
import type { TestProject } from 'vitest/node';
import { ensureChromium } from './support/chromium';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../test/test_server';
import { buildForE2e, startPreview } from './support/server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = project.config.root;
  project.provide('chromiumPath', ensureChromium());
  if (process.env.E2E_SKIP_BUILD !== '1') buildForE2e(root);
  // The app's server paths reach a local server of their own, as with `npm start`.
  const api = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-e2e-api-')) });
  const server = await startPreview(root, api.url);
  project.provide('baseUrl', server.url);
  return async () => {
    await server.stop();
    await api.stop();
  };
}
