// Builds the e2e bundle and serves it with `vite preview` on a free local port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** Where the browser tests' build goes; runs side by side each give their own. */
export const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';
const REQUIRED_ASSETS = ['mems.rdb', 'dict.db'];

function viteBin(root: string): string {
  return join(root, 'node_modules', 'vite', 'bin', 'vite.js');
}

function runOrThrow(cmd: string, args: string[], cwd: string): void {
  console.log(`[e2e] ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
}

/** Builds index.html and the harness into dist-e2e, first making the packed assets if absent. */
export function buildForE2e(root: string): void {
  if (REQUIRED_ASSETS.some((a) => !existsSync(join(root, 'assets', a)))) {
    runOrThrow('npm', ['run', 'assets'], root);
  }
  runOrThrow(process.execPath, [viteBin(root), 'build', '--mode', 'e2e', '--logLevel', 'warn'], root);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

export interface PreviewServer {
  url: string;
  stop(): Promise<void>;
}

/** `serverUrl`: where the preview forwards the app's server paths (the local server of a test). */
export async function startPreview(root: string, serverUrl?: string): Promise<PreviewServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child: ChildProcess = spawn(
    process.execPath,
    // Each run serves its own build on a port of its own, so another preview of the project is no conflict.
    [viteBin(root), 'preview', '--outDir', OUT_DIR, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: serverUrl ? { ...process.env, API_PROXY_TARGET: serverUrl } : process.env },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );

  const stop = async () => {
    if (exited) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exit;
    clearTimeout(timer);
  };

  for (let attempt = 0; attempt < 300; attempt++) {
    if (exited) throw new Error(`vite preview exited before serving:\n${output}`);
    try {
      const res = await fetch(url);
      if (res.ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`vite preview did not answer on ${url}:\n${output}`);
}
