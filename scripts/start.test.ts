// `npm start` against real servers on free local ports: an app already served is reported and left alone,
// another program on the port stops the start, a free port is built and served; signals reach the server.
// What a killed start left is found in its state file and stopped, and only if it is still that process.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { probe, start, type Place, type Steps } from './start';
import { alive, fakeApp, fakeServer, freePort, idle, killAll, ready, recorded } from './start_fakes';
import { writeState, type StartState } from './start_processes';

/**
 * The checkout root, one folder above scripts/. The last test starts its starter with this as the
 * working directory, and from there node resolves the bare name tsx given to --import.
 */
const root = resolve(import.meta.dirname, '..');
// What `npm start` serves: the built index.html keeps the body of this one.
const INDEX_HTML = readFileSync(resolve(root, 'index.html'), 'utf8');

/**
 * What the running test has opened. listen fills both arrays and afterEach empties them with
 * splice, so nothing carries over to the next test.
 */
const servers: Server[] = [];
const sockets: Socket[] = [];

/**
 * Port 0 lets the system pick a port, which the promise gives once the server listens; a failed
 * listen rejects it. The server is registered before it listens, so cleanup knows it in either
 * case. Each connection is kept too, because closing a server does not end the connections it
 * already has.
 */
function listen(server: Server): Promise<number> {
  servers.push(server);
  server.on('connection', (s) => sockets.push(s));
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port));
  });
}

/**
 * With api given, /api/user answers 200 with that JSON and every other path gets the page, so one
 * port looks like an app that reaches its server. Without api, the user call gets the page too,
 * which is no JSON, and probeApi reports another program there.
 */
function httpServer(status: number, body: string, api?: string): Promise<number> {
  return listen(
    createHttpServer((req, res) =>
      api !== undefined && req.url === '/api/user'
        ? res.writeHead(200, { 'content-type': 'application/json' }).end(api)
        : res.writeHead(status, { 'content-type': 'text/html' }).end(body),
    ),
  );
}

// The api's refusal of a call without a session: what the served app's server answers.
const API_REPLY = '{"error":401,"msg":"请先登录"}';

/**
 * Each test has its own state file and server port, so no run reads or writes the .cache file or
 * uses port 4174, which placeFor would give.
 */
let dir: string;
let place: Place;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'start-'));
  place = { serverPort: await freePort(), stateFile: join(dir, 'start.json') };
});

// The order matters: the close callback waits for open connections, and one that a client keeps
// alive could hold it up, so the sockets are destroyed first. The folder with the state file goes
// last, after the processes have been sent their kill.
afterEach(async () => {
  await killAll();
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Steps that only record what `start` asked for. */
function recordingSteps(buildCode = 0): { steps: Steps; calls: string[] } {
  // Each step pushes its name and then gives its code through the comma expression: build gives
  // buildCode, serve gives 0. The text after the port shows the Running flags, so with only the
  // app up on port 5000 the entry is "serve 5000 beside the app".
  const calls: string[] = [];
  return {
    calls,
    steps: {
      build: async () => (calls.push('build'), buildCode),
      serve: async (port, running) =>
        (calls.push(`serve ${port}${running.app ? ' beside the app' : ''}${running.server ? ' with its server' : ''}`), 0),
    },
  };
}

/**
 * Has to be called before start, as only later output is caught. The arguments of one call are
 * joined by spaces into one entry; restoreAllMocks in afterEach gives the real console back.
 */
function captureConsole(): { out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void err.push(a.join(' ')));
  return { out, err };
}

describe('start', () => {
  // The two cases take the two ways to the early return: no recorded process still runs, or one
  // that runs is the starter. In both, the page and the api must answer on the app's port.
  test.each([
    { label: 'by processes no start recorded', owner: false },
    { label: 'by a start still running', owner: true },
  ])('the app and its server already served ($label): says where, exits 0, builds, serves and stops nothing', async ({ owner }) => {
    const port = await httpServer(200, INDEX_HTML, API_REPLY);
    const starter = idle();
    await ready(starter);
    // The stamp is the idle process's real one, so isRunning holds and it counts as a living
    // start.
    if (owner) writeState(place.stateFile, { starter: recorded(starter) });
    const { steps, calls } = recordingSteps();
    const { out, err } = captureConsole();
    expect(await start(port, steps, place)).toBe(0);
    expect(calls).toEqual([]);
    expect(out).toEqual([`the app is already served at http://127.0.0.1:${port}/`]);
    expect(err).toEqual([]);
    expect(alive(starter.pid!)).toBe(true);
  });

  // The probe wants status 200 and the id="app-start" marker together. The first case has the
  // status without the marker, the last has the marker with status 500, and the missing page has
  // neither.
  test.each([
    // another app of the same make, even of the same title, on the port
    {
      label: 'another page',
      status: 200,
      body: '<!doctype html><html lang="zh-CN"><title>单词本</title><div id="root"></div><script type="module" src="./bundle/main.js"></script></html>',
    },
    { label: 'a missing page', status: 404, body: 'not found' },
    { label: 'a server error with our page', status: 500, body: INDEX_HTML },
  ])('another program on the port ($label): exits 1 naming the port, builds nothing', async ({ status, body }) => {
    const port = await httpServer(status, body);
    const { steps, calls } = recordingSteps();
    const { out, err } = captureConsole();
    expect(await start(port, steps, place)).toBe(1);
    expect(calls).toEqual([]);
    expect(out).toEqual([]);
    expect(err.join('\n')).toContain(`127.0.0.1:${port} is taken by another program (it answered HTTP ${status}`);
  });

  test('a free port: builds, then serves on it', async () => {
    const port = await freePort();
    const { steps, calls } = recordingSteps();
    captureConsole();
    expect(await start(port, steps, place)).toBe(0);
    // The exact text also shows that neither half was found running: either flag would have added
    // words after the port.
    expect(calls).toEqual(['build', `serve ${port}`]);
  });

  // The build gives 2, which start returns before it gets to serve.
  test('a failed build is not served and its exit code is kept', async () => {
    const port = await freePort();
    const { steps, calls } = recordingSteps(2);
    captureConsole();
    expect(await start(port, steps, place)).toBe(2);
    expect(calls).toEqual(['build']);
  });
});

describe('start after an earlier start was killed', () => {
  // The start's own record names a process that has the id now but started later: another program, kept.
  test.each([
    { label: 'the app alive, its server dead', serverAlive: false },
    { label: 'the app and its server alive, unwatched', serverAlive: true },
  ])('$label: stops what it left, only that, and serves anew', async ({ serverAlive }) => {
    const port = await freePort();
    const app = fakeApp(port, place.serverPort);
    const server = serverAlive ? fakeServer(place.serverPort) : undefined;
    const reused = idle();
    await Promise.all([ready(app), ready(reused), server && ready(server)]);
    // The added 0 makes the starter's stamp differ from the real one, so isRunning refuses a
    // living id. No starter is then among the leftovers, so even a fully served app is taken over
    // rather than left alone.
    const state: StartState = {
      starter: { pid: reused.pid!, stamp: `${recorded(reused).stamp}0` },
      preview: recorded(app),
      // a dead server's record: an id above any the system gives
      server: server ? recorded(server) : { pid: 2 ** 30, stamp: 'gone' },
    };
    writeState(place.stateFile, state);
    const { steps, calls } = recordingSteps();
    const { out, err } = captureConsole();
    const code = await start(port, steps, place);
    // The console is captured, so its error lines are given as the message that shows if the code
    // is wrong.
    expect(code, err.join('\n')).toBe(0);
    expect(calls).toEqual(['build', `serve ${port}`]);
    expect(alive(app.pid!)).toBe(false);
    if (server) expect(alive(server.pid!)).toBe(false);
    expect(alive(reused.pid!)).toBe(true);
    // Names come in the order of ROLES, so the preview stands before the server.
    const stopped = `vite preview (pid ${app.pid})${server ? `, the local server (pid ${server.pid})` : ''}`;
    expect(out).toEqual([
      `still running from an earlier npm start: ${stopped}, ` +
        `${server ? 'with no start watching them' : 'without the app and its server both answering'}; stopping ${server ? 'them' : 'it'}`,
    ]);
    expect(err).toEqual([]);
  });

  // The api call on the app's port gets the page, so the app counts as up without its server. The
  // server's own port is free, which leaves app true and server false: the build is skipped and
  // serve is still called.
  test('the app served by a process not recorded, its server down: starts the server beside it, builds nothing', async () => {
    const port = await httpServer(200, INDEX_HTML);
    const { steps, calls } = recordingSteps();
    const { out } = captureConsole();
    expect(await start(port, steps, place)).toBe(0);
    expect(calls).toEqual([`serve ${port} beside the app`]);
    expect(out).toEqual([`the app is served at http://127.0.0.1:${port}/ already, without its server: starting the local server beside it`]);
  });

  // The app's port is free here, so start gets as far as the check of the server's port, which
  // comes before the build.
  test("another program on the server's port stops the start before it builds", async () => {
    const port = await freePort();
    place.serverPort = await httpServer(404, 'not found');
    const { steps, calls } = recordingSteps();
    const { err } = captureConsole();
    expect(await start(port, steps, place)).toBe(1);
    expect(calls).toEqual([]);
    expect(err.join('\n')).toContain(`127.0.0.1:${place.serverPort}, the local server's port, is taken by another program (it answered HTTP 404`);
  });
});

describe('probe', () => {
  test('a program that takes the connection and never answers is another program, not a free port', async () => {
    // Accepts connections and writes nothing, so the fetch ends by its 300 ms timeout. That is a
    // TimeoutError and not a refused connection, which alone counts as free.
    const port = await listen(createServer(() => {}));
    expect(await probe(port, 300)).toEqual({ state: 'other', detail: 'took the connection but sent no page' });
  });
});

describe('run', () => {
  test('a signal to the starter reaches the command it runs, and the command decides the exit code', async () => {
    // The command traps SIGTERM and leaves with 7; the starter alone is signalled.
    const command = `process.on('SIGTERM', () => { console.log('stopping'); process.exit(7); }); console.log('ready', process.pid); setInterval(() => {}, 1000);`;
    // JSON.stringify turns the path and the command into string literals, so their quotes survive
    // inside the script. The starter sets exitCode to what run gives, which passes the command's
    // own code outwards.
    const starter = `const { run } = await import(${JSON.stringify(resolve(root, 'scripts', 'start.ts'))}); process.exitCode = await run(process.execPath, ['-e', ${JSON.stringify(command)}]);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', starter], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // run lets the command inherit the starter's output, so lines of both processes arrive in
    // these pipes.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    // The command prints ready after it has set its trap, so a signal sent from here on cannot end
    // it untrapped.
    await vi.waitFor(() => expect(out).toMatch(/ready \d+/), { timeout: 15_000 });
    // child.pid is the starter's id; the command's own id is known only from what it prints.
    const commandPid = Number(/ready (\d+)/.exec(out)![1]);
    try {
      child.kill('SIGTERM');
      // 7 can come only from the trap. A command ended by SIGTERM itself would have given 128 + 15
      // = 143.
      expect(await exit).toBe(7);
      expect(out).toContain('stopping');
    } finally {
      // left running if the signal never reached it
      try {
        process.kill(commandPid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  });
});
