// Builds and serves the app once for every browser test file.
import type { TestProject } from 'vitest/node';
import { ensureChromium } from './support/chromium';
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
  const server = await startPreview(root);
  project.provide('baseUrl', server.url);
  return () => server.stop();
}
