// `npm start` while it serves: runs vite preview and the local server, says where to open the app once both
// answer, starts the server again when it dies (a few times), and stops everything when the preview dies.
import type { ChildProcess } from 'node:child_process';
import { constants } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { appUrl, HOST, probe, probeApi } from './start_probe';
import { clearState, recordOf, writeState, type StartState } from './start_processes';

/**
 * Loaded into each child with `--import`: a child whose parent has gone (killed with SIGKILL, which cannot be
 * passed on) stops itself rather than hold the ports with no one watching it. The parent is named here, not
 * read in the child, which may start only after its parent has died.
 */
export function leash(parent = process.pid): string {
  return `data:text/javascript,${encodeURIComponent(
    `const check = setInterval(() => {
  if (process.ppid === ${parent}) return;
  clearInterval(check);
  process.kill(process.pid, 'SIGTERM');
  setTimeout(() => process.exit(1), 5000).unref();
}, 1000);
check.unref();`,
  )}`;
}

export interface SuperviseOptions {
  /** The app's port. */
  port: number;
  serverPort: number;
  startPreview: () => ChildProcess;
  startServer: () => ChildProcess;
  /** Halves that another process serves already: watched, not started; the server is started here once that one stops. */
  running?: { app?: boolean; server?: boolean };
  stateFile: string;
  /** Stopping when the server has died this often within `withinMs`. */
  restartLimit?: { deaths: number; withinMs: number };
  /** How long a child's exit waits for a signal to this process that explains it, before it counts as a death. */
  settleMs?: number;
  pollMs?: number;
  /** Stops as a signal to this process does; for callers other than the command line. */
  abort?: AbortSignal;
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** Probes in a row, each given 2 s, that a server of ours leaves unanswered before it counts as hung. */
const HUNG_PROBES = 3;

function exitCode(code: number | null, signal: NodeJS.Signals | null): number {
  return code ?? 128 + (signal ? constants.signals[signal] : 0);
}

function how(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `killed by ${signal}` : `exit code ${code}`;
}

/** Serves until a signal, the preview's end, or too many deaths of the server; gives the exit code. */
export function supervise(o: SuperviseOptions): Promise<number> {
  const limit = o.restartLimit ?? { deaths: 5, withinMs: 60_000 };
  const settleMs = o.settleMs ?? 500;
  const pollMs = o.pollMs ?? 250;
  const openLine = `Open the app at ${appUrl(o.port)}`;
  const serverBase = `http://${HOST}:${o.serverPort}/`;

  let preview: ChildProcess | undefined;
  let server: ChildProcess | undefined;
  const foreignApp = o.running?.app === true;
  let foreignServer = o.running?.server === true;
  let stopping = false;
  let result = 1;
  /** The preview's own exit code, which a stop by a signal passes on. */
  let previewCode: number | undefined;
  let bySignal: NodeJS.Signals | undefined;
  let announced = false;
  const deaths: number[] = [];
  const starter = recordOf(process.pid)!;

  let finish!: (code: number) => void;
  const finished = new Promise<number>((r) => (finish = r));
  // ends the watcher's waits, so nothing holds the process once all is stopped
  const quiet = new AbortController();
  const pause = (ms: number) => sleep(ms, undefined, { signal: quiet.signal }).catch(() => undefined);

  const save = () => {
    const state: StartState = { starter };
    const p = recordOf(preview?.pid);
    const s = recordOf(server?.pid);
    if (p) state.preview = p;
    if (s) state.server = s;
    writeState(o.stateFile, state);
  };

  const onSignal = (signal: NodeJS.Signals) => {
    bySignal ??= signal;
    stop(128 + constants.signals[signal], signal);
  };
  const onAbort = () => onSignal('SIGTERM');
  for (const s of SIGNALS) process.on(s, onSignal);
  o.abort?.addEventListener('abort', onAbort);

  let done = false;
  const settled = () => {
    if (done || !stopping || preview || server) return;
    done = true;
    for (const s of SIGNALS) process.off(s, onSignal);
    o.abort?.removeEventListener('abort', onAbort);
    clearState(o.stateFile);
    quiet.abort();
    finish(bySignal && previewCode !== undefined ? previewCode : result);
  };

  function stop(code: number, signal: NodeJS.Signals = 'SIGTERM') {
    if (stopping) {
      // a second signal still reaches the children, as it would without this script between
      for (const c of [preview, server]) c?.kill(signal);
      return;
    }
    stopping = true;
    result = code;
    for (const c of [preview, server]) c?.kill(signal);
    settled();
  }

  /** Calls `onEnd` once, on the child's exit or its failure to start. */
  function watchEnd(child: ChildProcess, name: string, onEnd: (code: number | null, signal: NodeJS.Signals | null) => void) {
    let ended = false;
    const end = (code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return;
      ended = true;
      onEnd(code, signal);
    };
    child.once('error', (e) => {
      console.error(`${name} could not be started: ${e.message}`);
      end(127, null);
    });
    child.once('exit', end);
  }

  function runPreview() {
    const child = o.startPreview();
    preview = child;
    save();
    watchEnd(child, 'vite preview', async (code, signal) => {
      preview = undefined;
      previewCode = exitCode(code, signal);
      if (!stopping) save();
      await pause(settleMs);
      if (!stopping) {
        console.error(`vite preview stopped (${how(code, signal)}); stopping the local server too`);
        // 0 when it was asked to quit (its q shortcut); a crash's code otherwise
        stop(previewCode);
      }
      settled();
    });
  }

  function runServer() {
    const child = o.startServer();
    server = child;
    announced = false;
    save();
    watchEnd(child, 'the local server', async (code, signal) => {
      server = undefined;
      if (!stopping) save();
      const now = Date.now();
      deaths.push(now);
      while (deaths.length > 0 && deaths[0]! <= now - limit.withinMs) deaths.shift();
      await pause(settleMs);
      if (!stopping) {
        if (deaths.length >= limit.deaths) {
          console.error(
            `the local server stopped ${deaths.length} times within ${Math.round(limit.withinMs / 1000)} s ` +
              `(last: ${how(code, signal)}); npm start stops: see the server's messages above`,
          );
          stop(1);
        } else {
          console.error(`the local server stopped (${how(code, signal)}); starting it again`);
          runServer();
        }
      }
      settled();
    });
  }

  /** Says where to open the app each time both halves come to answer; notices a watched half that stops. */
  async function watch() {
    let misses = 0;
    let hung = 0;
    while (!stopping) {
      if (!announced || foreignApp || foreignServer) {
        const [app, direct] = await Promise.all([probe(o.port), probeApi(serverBase)]);
        // through the app only once the server answers, so the preview has no failed forwarding to report
        const up = app.state === 'app' && direct.state === 'api' && (await probeApi(appUrl(o.port))).state === 'api';
        if (stopping) break;
        if (up && !announced) {
          announced = true;
          console.log(openLine);
        }
        if (foreignApp && app.state !== 'app') {
          console.error(`the app at ${appUrl(o.port)} stopped answering; npm start stops: run it again to serve the app`);
          stop(1);
          break;
        }
        // twice in a row, so a slow answer is not taken for a stopped server
        misses = direct.state === 'api' ? 0 : misses + 1;
        if (foreignServer && misses >= 2) {
          foreignServer = false;
          console.error(`the local server at ${serverBase} stopped answering; starting it here`);
          runServer();
        }
      } else if (server !== undefined) {
        // a server of ours that hangs (stopped, or its one thread held) is ended, and started again as a dead one is
        const held = server;
        const direct = await probeApi(serverBase);
        if (stopping) break;
        hung = direct.state === 'api' || held !== server ? 0 : hung + 1;
        if (hung >= HUNG_PROBES) {
          hung = 0;
          console.error(`the local server at ${serverBase} does not answer; stopping it to start it again`);
          held.kill('SIGKILL');
        }
      }
      await pause(announced ? pollMs * 8 : pollMs);
    }
  }

  if (!foreignApp) runPreview();
  if (!foreignServer) runServer();
  void watch();
  return finished;
}
