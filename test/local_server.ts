// The local server for a test file: started once on a free port with its data in a temporary folder,
// scripts cleared after each test, stopped at the end; the app's calls are pointed at it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { LIGHT_COST, startTestServer, type TestServer as HarnessServer } from './test_server';
import { ServerConfig } from '../src/biz/server_config';
import { NO_SERVER } from './no_server';

export interface TestServer extends HarnessServer {
  /** Where the server's voice files are: a file at voices/<relative path> is served. */
  readonly voicesDir: string;
}

export function localServerPerFile(): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vn-server-'));
    const voicesDir = join(dataDir, 'voice-files');
    // the app's tests sign up many accounts: a lighter hash than served; the server's own tests use the full one
    const started = await startTestServer({ dataDir, voicesDir, passwordCost: LIGHT_COST });
    server = Object.assign(started, { voicesDir });
    ServerConfig.instance.setBaseUrl(server.url);
  });
  afterEach(() => {
    server?.clearScripts();
  });
  afterAll(async () => {
    ServerConfig.instance.setBaseUrl(NO_SERVER);
    await server?.stop();
  });
  return () => {
    if (!server) throw new Error('the local server is not running');
    return server;
  };
}
