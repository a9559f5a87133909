// `npm start`: builds the web app and serves it on 127.0.0.1:4173, unless it is served there already;
// a second build would replace dist/ under the running server and then fail on the taken port.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(import.meta.dirname, '..');
export const HOST = '127.0.0.1';
export const PORT = 4173;
/** Only the app's own index.html has its start screen; any other page on the port is someone else's. */
export const APP_MARKER = 'id="app-start"';

export type PortState = { state: 'app' } | { state: 'free' } | { state: 'other'; detail: string };

export function appUrl(port: number): string {
  return `http://${HOST}:${port}/`;
}

/** What answers on the port: this app, nothing, or another program. */
export async function probe(port: number, timeoutMs = 2000): Promise<PortState> {
  try {
    const res = await fetch(appUrl(port), { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    const body = await res.text();
    if (res.status === 200 && body.includes(APP_MARKER)) return { state: 'app' };
    return { state: 'other', detail: `answered HTTP ${res.status} with another page` };
  } catch (e) {
    const err = e as Error & { cause?: { code?: string } };
    if (err.cause?.code === 'ECONNREFUSED') return { state: 'free' };
    if (err.name === 'TimeoutError') return { state: 'other', detail: 'took the connection but sent no page' };
    return { state: 'other', detail: err.cause?.code ?? err.message };
  }
}

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Runs a command on this terminal and gives its exit code, 128 + the signal's number if a signal ended it.
 * Signals sent to this process go on to the command, so stopping `npm start` stops the server too.
 */
export function run(cmd: string, args: readonly string[]): Promise<number> {
  return new Promise((resolveCode) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    for (const s of FORWARDED) process.on(s, forward);
    const done = (code: number) => {
      for (const s of FORWARDED) process.off(s, forward);
      resolveCode(code);
    };
    child.once('error', (e) => {
      console.error(`${cmd} could not be started: ${e.message}`);
      done(127);
    });
    child.once('exit', (code, signal) => done(code ?? 128 + (signal ? constants.signals[signal] : 0)));
  });
}

export interface Steps {
  build(): Promise<number>;
  serve(port: number): Promise<number>;
}

/** The local server's port; the preview forwards the app's server paths there. */
export const SERVER_PORT = 4174;

const viteSteps: Steps = {
  // through npm, so the packed assets are made first (prebuild) and the build sees the package version
  build: () => run('npm', ['run', 'build']),
  // The local server beside the app, so accounts and sync work with no outside server; it stops with the app.
  serve: async (port) => {
    const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, SERVER_PORT: String(SERVER_PORT) },
    });
    server.once('error', (e) => console.error(`the local server could not be started: ${e.message}`));
    try {
      return await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'preview', '--host', HOST, '--port', String(port)]);
    } finally {
      server.kill('SIGTERM');
    }
  },
};

/** Builds and serves unless the port already serves the app or is someone else's; gives the exit code. */
export async function start(port = PORT, steps: Steps = viteSteps): Promise<number> {
  const found = await probe(port);
  if (found.state === 'app') {
    console.log(`the app is already served at ${appUrl(port)}`);
    return 0;
  }
  if (found.state === 'other') {
    console.error(
      `${HOST}:${port} is taken by another program (it ${found.detail}); stop that program and run npm start again`,
    );
    return 1;
  }
  const built = await steps.build();
  if (built !== 0) return built;
  return steps.serve(port);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await start();
}
