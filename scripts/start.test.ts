// `npm start` against real servers on free local ports: an app already served is reported and left alone,
// another program on the port stops the start, a free port is built and served; signals reach the server.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { probe, start, type Steps } from './start';

const root = resolve(import.meta.dirname, '..');
// What `npm start` serves: the built index.html keeps the body of this one.
const INDEX_HTML = readFileSync(resolve(root, 'index.html'), 'utf8');

/**
 * Both arrays are shared by all tests here: `listen` fills them and the `afterEach` hook empties
 * them, so a test never has to close what it opened.
 */
const servers: Server[] = [];
const sockets: Socket[] = [];

function listen(server: Server): Promise<number> {
  servers.push(server);
  // Accepted connections are kept because `server.close` waits for open ones to end, and `fetch`
  // may leave its connection alive after the reply.
  server.on('connection', (s) => sockets.push(s));
  return new Promise((ok, fail) => {
    server.once('error', fail);
    // Port 0 lets the system choose. The address exists only once the server listens, so it is
    // read in this callback, where the cast holds for a TCP server.
    server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port));
  });
}

function httpServer(status: number, body: string): Promise<number> {
  return listen(createHttpServer((_req, res) => res.writeHead(status, { 'content-type': 'text/html' }).end(body)));
}

/** A port on which nothing listens: taken from the system, then let go. */
async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  // The port counts as free only after the close has completed. The server stays in `servers`, so
  // `afterEach` closes it again; that second close hands its error to the resolver as a plain
  // value and does no harm.
  await new Promise((r) => server.close(r));
  return port;
}

afterEach(async () => {
  // Sockets go first, or the closes below could wait on them. `splice(0)` empties each array as it
  // hands over the entries, so the next test starts with none.
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  vi.restoreAllMocks();
});

/** Steps that only record what `start` asked for. */
function recordingSteps(buildCode = 0): { steps: Steps; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    steps: {
      // The comma expression records the call, then gives `buildCode` as the exit code.
      build: async () => (calls.push('build'), buildCode),
      serve: async (port) => (calls.push(`serve ${port}`), 0),
    },
  };
}

function captureConsole(): { out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  // `void` makes the mock return nothing, as `console.log` does. The spies stay in place until
  // `afterEach` restores them.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void err.push(a.join(' ')));
  return { out, err };
}

describe('start', () => {
  test('the app already served on the port: says where, exits 0, builds and serves nothing', async () => {
    const port = await httpServer(200, INDEX_HTML);
    const { steps, calls } = recordingSteps();
    const { out, err } = captureConsole();
    expect(await start(port, steps)).toBe(0);
    expect(calls).toEqual([]);
    expect(out).toEqual([`the app is already served at http://127.0.0.1:${port}/`]);
    expect(err).toEqual([]);
  });

  // `probe` wants status 200 and the app's marker together. The first row has only the status, the
  // last only the marker, and the middle one neither.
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
    expect(await start(port, steps)).toBe(1);
    expect(calls).toEqual([]);
    expect(out).toEqual([]);
    expect(err.join('\n')).toContain(`127.0.0.1:${port} is taken by another program (it answered HTTP ${status}`);
  });

  test('a free port: builds, then serves on it', async () => {
    const port = await freePort();
    const { steps, calls } = recordingSteps();
    captureConsole();
    expect(await start(port, steps)).toBe(0);
    expect(calls).toEqual(['build', `serve ${port}`]);
  });

  test('a failed build is not served and its exit code is kept', async () => {
    const port = await freePort();
    // Code 2 differs from the 1 that `start` gives for a taken port, so the result can only come
    // from the build.
    const { steps, calls } = recordingSteps(2);
    captureConsole();
    expect(await start(port, steps)).toBe(2);
    expect(calls).toEqual(['build']);
  });
});

describe('probe', () => {
  test('a program that takes the connection and never answers is another program, not a free port', async () => {
    // A bare TCP server accepts and stays silent, so `fetch` neither fails nor finishes until the
    // 300 ms limit aborts it with a `TimeoutError`.
    const port = await listen(createServer(() => {}));
    expect(await probe(port, 300)).toEqual({ state: 'other', detail: 'took the connection but sent no page' });
  });
});

describe('run', () => {
  test('a signal to the starter reaches the command it runs, and the command decides the exit code', async () => {
    // The command traps SIGTERM and leaves with 7; the starter alone is signalled.
    const command = `process.on('SIGTERM', () => { console.log('stopping'); process.exit(7); }); console.log('ready', process.pid); setInterval(() => {}, 1000);`;
    // `JSON.stringify` turns the path and the command into string literals inside the starter's
    // source. Under `-e` there is no script path in `process.argv[1]`, so importing start.ts does
    // not launch its own `start()`.
    const starter = `const { run } = await import(${JSON.stringify(resolve(root, 'scripts', 'start.ts'))}); process.exitCode = await run(process.execPath, ['-e', ${JSON.stringify(command)}]);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', starter], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // `run` lets the command inherit the starter's output, so these pipes carry the text of both
    // processes.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // Listening before the signal is sent means the exit cannot be missed. A starter killed by the
    // signal itself would give null here, not 7.
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    // The command prints `ready` after setting its trap, and `run` sets its forwarding right after
    // the spawn, so from here on SIGTERM finds both in place.
    await vi.waitFor(() => expect(out).toMatch(/ready \d+/), { timeout: 15_000 });
    const commandPid = Number(/ready (\d+)/.exec(out)![1]);
    try {
      child.kill('SIGTERM');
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
