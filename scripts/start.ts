// `npm start`: builds the web app and serves it on 127.0.0.1:4173 with the local server beside it, unless both are
// served there already; a second build would replace dist/ under the running server and then fail on the taken port.
// What an earlier start of this checkout left running when it was killed is stopped first and served anew.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { appUrl, HOST, probe, probeApi } from './start_probe';
import {
  clearState,
  isRunning,
  readState,
  recordOf,
  ROLES,
  stopRecorded,
  writeState,
  type Recorded,
  type Role,
} from './start_processes';
import { leash, supervise } from './start_supervise';

export { APP_MARKER, appUrl, HOST, probe, probeApi, type ApiState, type PortState } from './start_probe';

const root = resolve(import.meta.dirname, '..');
export const PORT = 4173;
/** The local server's port; the preview forwards the app's server paths there. */
export const SERVER_PORT = 4174;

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

/** Which halves answer already, served by processes this start did not make and leaves alone. */
export interface Running {
  app: boolean;
  server: boolean;
}

export interface Steps {
  build(): Promise<number>;
  /** Serves the app on the port with its server beside it until stopped; gives the exit code. */
  serve(port: number, running: Running): Promise<number>;
}

/** Where a start on one port keeps its state, and its server's port. */
export interface Place {
  serverPort: number;
  stateFile: string;
}

export function placeFor(port: number): Place {
  return { serverPort: SERVER_PORT, stateFile: join(root, '.cache', `start-${port}.json`) };
}

export function viteSteps(place: Place): Steps {
  return {
    // through npm, so the packed assets are made first (prebuild) and the build sees the package version
    build: () => run('npm', ['run', 'build']),
    serve: (port, running) =>
      supervise({
        port,
        serverPort: place.serverPort,
        stateFile: place.stateFile,
        running,
        // On this terminal and in its process group, so Ctrl-C and a closed terminal's SIGHUP reach them directly.
        // --strictPort: on a taken port it stops rather than serve on the next one, where nothing looks.
        startPreview: () =>
          spawn(
            process.execPath,
            [
              '--import',
              leash(),
              join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
              'preview',
              '--host',
              HOST,
              '--port',
              String(port),
              '--strictPort',
            ],
            {
              cwd: root,
              stdio: 'inherit',
              env: { ...process.env, API_PROXY_TARGET: `http://${HOST}:${place.serverPort}` },
            },
          ),
        // The local server beside the app, so accounts and sync work with no outside server. Run by node itself
        // rather than through tsx's command, so the recorded process is the server and not a wrapper of it.
        startServer: () =>
          spawn(process.execPath, ['--import', 'tsx', '--import', leash(), join(root, 'server', 'main.ts')], {
            cwd: root,
            stdio: 'inherit',
            env: { ...process.env, SERVER_PORT: String(place.serverPort) },
          }),
      }),
  };
}

const NAMES: Record<Role, string> = { starter: 'npm start', preview: 'vite preview', server: 'the local server' };

/**
 * Builds and serves unless the port already serves the app with its server, or is someone else's; gives the
 * exit code. What an earlier start left running is stopped, unless it is a start that still serves both.
 */
/** Probes of a port, 250 ms apart, after the leftovers are stopped, before it counts as another program's. */
const SETTLE_PROBES = 20;

export async function start(port = PORT, steps?: Steps, place: Place = placeFor(port)): Promise<number> {
  const use = steps ?? viteSteps(place);
  const earlier = readState(place.stateFile);
  const left = ROLES.flatMap((role): [Role, Recorded][] => {
    const r = earlier?.[role];
    return r && r.pid !== process.pid && isRunning(r) ? [[role, r]] : [];
  });
  let found = await probe(port);
  const served = found.state === 'app' && (await probeApi(appUrl(port))).state === 'api';
  // Served by a start still running, or by processes not of a start: left alone. Orphans of a killed start
  // are taken over, so that something watches them again.
  if (served && (left.length === 0 || left.some(([role]) => role === 'starter'))) {
    console.log(`the app is already served at ${appUrl(port)}`);
    return 0;
  }
  if (left.length > 0) {
    const names = left.map(([role, r]) => `${NAMES[role]} (pid ${r.pid})`).join(', ');
    const why = served ? 'with no start watching them' : 'without the app and its server both answering';
    console.log(`still running from an earlier npm start: ${names}, ${why}; stopping ${left.length === 1 ? 'it' : 'them'}`);
    // the earlier start first, so it does not start its server again meanwhile; it stops its children itself
    for (const [, r] of left) await stopRecorded(r);
    // a process just stopped may still hold its port for a moment on a busy machine
    for (let tries = 0; (found = await probe(port)).state === 'other' && tries < SETTLE_PROBES; tries++) await sleep(250);
  }
  if (found.state === 'other') {
    console.error(
      `${HOST}:${port} is taken by another program (it ${found.detail}); stop that program and run npm start again`,
    );
    return 1;
  }
  const serverBase = `http://${HOST}:${place.serverPort}/`;
  let server = await probeApi(serverBase);
  // a server just stopped may reset a connection on its way out
  for (let tries = 0; left.length > 0 && server.state === 'other' && tries < SETTLE_PROBES; tries++) {
    await sleep(250);
    server = await probeApi(serverBase);
  }
  if (server.state === 'other') {
    console.error(
      `${HOST}:${place.serverPort}, the local server's port, is taken by another program (it ${server.detail}); ` +
        'stop that program and run npm start again',
    );
    return 1;
  }
  const running: Running = { app: found.state === 'app', server: server.state === 'api' };
  if (running.app && running.server) {
    console.error(
      `the app at ${appUrl(port)} and a server at ${serverBase} answer, but the app's server calls do not reach it; ` +
        `stop the program serving ${appUrl(port)} and run npm start again`,
    );
    return 1;
  }
  // Recorded from here on, so a start made meanwhile finds this one.
  writeState(place.stateFile, { starter: recordOf(process.pid)! });
  try {
    if (running.app) {
      console.log(
        `the app is served at ${appUrl(port)} already, without its server: starting the local server beside it`,
      );
    } else {
      const built = await use.build();
      if (built !== 0) return built;
    }
    return await use.serve(port, running);
  } finally {
    clearState(place.stateFile);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await start();
}
