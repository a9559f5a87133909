// `npm start` while it serves, with stand-ins for vite preview and the local server as real processes on free
// ports: a server that dies is reported and started again, until it dies too often; a preview that dies stops
// all; a server that stops answering is ended and started again; the last line says where to open the app;
// children of a start killed with SIGKILL stop by themselves.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alive, fakeApp, fakeServer, freePort, killAll, node, ready } from './start_fakes';
import { readState } from './start_processes';
import { supervise, type SuperviseOptions } from './start_supervise';

const root = resolve(import.meta.dirname, '..');
let dir: string;
let stateFile: string;
let port: number;
let serverPort: number;
/**
 * console.log and console.error both write here, so the tests can check the order of reports
 * across the two. The array is emptied by its length, as it is one constant shared by all tests.
 */
const out: string[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'supervise-'));
  stateFile = join(dir, 'start.json');
  [port, serverPort] = await Promise.all([freePort(), freePort()]);
  out.length = 0;
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
});

afterEach(async () => {
  await killAll();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function options(extra: Partial<SuperviseOptions> = {}): SuperviseOptions {
  return {
    port,
    serverPort,
    startPreview: () => fakeApp(port, serverPort),
    startServer: () => fakeServer(serverPort),
    stateFile,
    settleMs: 20,
    pollMs: 50,
    ...extra,
  };
}

/**
 * A function, because beforeEach sets a new port for each test.
 */
const open = () => `Open the app at http://127.0.0.1:${port}/`;

describe('supervise', () => {
  test('a server killed with SIGKILL is reported and started again; the last line says where to open the app', async () => {
    const abort = new AbortController();
    const served = supervise(options({ abort: abort.signal }));
    // Compares the whole output, so any other line printed before the app is open fails the test.
    await vi.waitFor(() => expect(out).toEqual([open()]), { timeout: 15_000 });
    const first = readState(stateFile)!;
    // supervise runs inside the test process here, so that process is recorded as the starter.
    expect(first.starter.pid).toBe(process.pid);
    process.kill(first.server!.pid, 'SIGKILL');
    await vi.waitFor(
      () => expect(out).toEqual([open(), 'the local server stopped (killed by SIGKILL); starting it again', open()]),
      { timeout: 15_000 },
    );
    // Read again after the restart: the server has a new id, while the preview keeps both id and
    // stamp, which shows it was not restarted.
    const second = readState(stateFile)!;
    expect(second.server!.pid).not.toBe(first.server!.pid);
    expect(second.preview).toEqual(first.preview);

    abort.abort();
    // An abort ends like a SIGTERM: 128 + 15 = 143.
    expect(await served).toBe(143);
    expect(alive(second.preview!.pid) || alive(second.server!.pid)).toBe(false);
    // The state file is gone after an orderly end, so a later start finds no leftovers.
    expect(readState(stateFile)).toBeUndefined();
  });

  test('a server that stops answering (SIGSTOP) is ended and started again', async () => {
    const abort = new AbortController();
    const served = supervise(options({ abort: abort.signal }));
    await vi.waitFor(() => expect(out).toEqual([open()]), { timeout: 15_000 });
    const first = readState(stateFile)!;
    // A stopped process still exists and keeps its port, so no exit is seen and only the missing
    // answers can give it away. The SIGKILL in the expected lines fits this: it ends a stopped
    // process, whereas a SIGTERM waits until the process is continued.
    process.kill(first.server!.pid, 'SIGSTOP');
    await vi.waitFor(
      () =>
        expect(out).toEqual([
          open(),
          `the local server at http://127.0.0.1:${serverPort}/ does not answer; stopping it to start it again`,
          'the local server stopped (killed by SIGKILL); starting it again',
          open(),
        ]),
      { timeout: 20_000 },
    );
    expect(alive(first.server!.pid)).toBe(false);
    abort.abort();
    expect(await served).toBe(143);
  });

  test('a server that dies at every start stops the start with a non-zero exit, the preview too', async () => {
    // The server exits with 3 at once, each time. With a limit of 3 deaths, the first two are
    // followed by a restart and the third ends the start, hence two restart lines and then the
    // closing one.
    const served = supervise(
      options({ startServer: () => node('process.exit(3)'), restartLimit: { deaths: 3, withinMs: 60_000 } }),
    );
    expect(await served).toBe(1);
    expect(out.filter((l) => l === 'the local server stopped (exit code 3); starting it again')).toHaveLength(2);
    expect(out.at(-1)).toMatch(/^the local server stopped 3 times within 60 s \(last: exit code 3\); npm start stops/);
    // The server never answered, so the address must not have been announced.
    expect(out).not.toContain(open());
    expect(readState(stateFile)).toBeUndefined();
  });

  test('a preview that dies is reported and stops the server and the start with its exit code', async () => {
    let server: ReturnType<typeof fakeServer> | undefined;
    // Keeps the handle of the server process, so the test can check it after the start has ended.
    const served = supervise(options({ startServer: () => (server = fakeServer(serverPort)) }));
    await vi.waitFor(() => expect(out).toEqual([open()]), { timeout: 15_000 });
    process.kill(readState(stateFile)!.preview!.pid, 'SIGKILL');
    // The preview's end decides the code: killed by SIGKILL, 128 + 9 = 137.
    expect(await served).toBe(137);
    expect(out.at(-1)).toBe('vite preview stopped (killed by SIGKILL); stopping the local server too');
    expect(alive(server!.pid!)).toBe(false);
  });

  test('an app served by another process is watched: the start stops when it stops answering', async () => {
    const other = fakeApp(port, serverPort);
    // The app must answer before supervise begins, as it is passed as already running.
    await ready(other);
    const served = supervise(options({ running: { app: true } }));
    await vi.waitFor(() => expect(out).toEqual([open()]), { timeout: 15_000 });
    const server = readState(stateFile)!.server!;
    // An app that this start did not launch is not recorded, so no later start would stop it as a
    // leftover.
    expect(readState(stateFile)!.preview).toBeUndefined();
    other.kill('SIGKILL');
    // The app is no child of this start and has no exit code to pass on, so the start ends with 1.
    expect(await served).toBe(1);
    expect(out.at(-1)).toBe(`the app at http://127.0.0.1:${port}/ stopped answering; npm start stops: run it again to serve the app`);
    expect(alive(server.pid)).toBe(false);
  });

  test('the children of a start killed with SIGKILL stop by themselves', async () => {
    const supervisor = resolve(root, 'scripts', 'start_supervise.ts');
    // Children that hold no port and never exit by themselves: only the leash ends them.
    const starter = `
      const { supervise, leash } = await import(${JSON.stringify(supervisor)});
      const { spawn } = await import('node:child_process');
      const run = (code, args) => () => spawn(process.execPath, ['--import', leash(), '-e', code, ...args.map(String)], { stdio: 'ignore' });
      const idle = 'setInterval(() => {}, 1000)';
      process.exitCode = await supervise({ port: ${port}, serverPort: ${serverPort}, stateFile: ${JSON.stringify(stateFile)},
        startPreview: run(idle, []), startServer: run(idle, []), pollMs: 50 });`;
    // tsx is loaded because the script imports a .ts file. Output is ignored, so the test follows
    // progress through the state file alone.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', starter], { cwd: root, stdio: 'ignore' });
    try {
      await vi.waitFor(() => expect(readState(stateFile)?.server).toBeDefined(), { timeout: 15_000 });
      const { preview, server } = readState(stateFile)!;
      // SIGKILL cannot be caught, so the starter has no chance to stop its children or remove its
      // state file.
      child.kill('SIGKILL');
      await vi.waitFor(() => expect([alive(preview!.pid), alive(server!.pid)]).toEqual([false, false]), { timeout: 15_000 });
    } finally {
      child.kill('SIGKILL');
      // The state file outlives the killed starter and still names its children. They were not
      // made through start_fakes, so killAll does not know them and any survivor is ended here.
      const left = readState(stateFile);
      for (const r of [left?.preview, left?.server]) if (r && alive(r.pid)) process.kill(r.pid, 'SIGKILL');
    }
  });
});
