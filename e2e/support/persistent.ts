// Chromium on a profile folder on disk, as a learner's browser keeps OPFS, started as our own child
// so that it can be killed outright (browser, renderers, GPU and utility processes) and started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

// As launchBrowser's, for a browser that is not Playwright's own child.
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--password-store=basic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

const PORT_FILE = 'DevToolsActivePort';

export function makeProfile(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'vn-profile-'));
}

export function removeProfile(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Pids of the processes still alive (not zombies) that belong to this browser: those of process
 * group `pgid`, and those naming `profile` on their command line (the crash handler leaves the group).
 */
function livePids(pgid: number, profile: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    let cmdline: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // "pid (comm) state ppid pgrp ...": comm may hold spaces, so split after its closing parenthesis.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z' || state === 'X') continue;
    if (Number(pgrp) === pgid || cmdline.includes(profile)) pids.push(Number(entry));
  }
  return pids;
}

export class PersistentBrowser {
  private killed = false;

  private constructor(
    private readonly child: ChildProcess,
    readonly browser: Browser,
    readonly context: BrowserContext,
    private readonly exited: Promise<void>,
    private readonly profile: string,
  ) {}

  /** Starts Chromium on `profile` and connects to it over the DevTools protocol. */
  static async launch(executable: string, profile: string): Promise<PersistentBrowser> {
    // A killed browser leaves its port file behind; it must not be read as the new one's.
    await rm(join(profile, PORT_FILE), { force: true });
    const args = [...FLAGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // Its own process group, so one signal reaches every process the browser starts.
    const child = spawn(executable, [...args, 'about:blank'], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    let gone = false;
    const exited = new Promise<void>((resolve) => {
      const end = () => {
        gone = true;
        resolve();
      };
      child.once('exit', end);
      child.once('error', end);
    });
    const instance = async (): Promise<PersistentBrowser> => {
      const port = await PersistentBrowser.port(profile, () => gone);
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 30_000 });
      const context = browser.contexts()[0];
      if (!context) throw new Error('the browser has no default context');
      return new PersistentBrowser(child, browser, context, exited, profile);
    };
    try {
      return await instance();
    } catch (e) {
      await killAll(child, exited, profile);
      throw new Error(`Chromium on ${profile} did not start: ${e instanceof Error ? e.message : String(e)}\n${stderr}`, { cause: e });
    }
  }

  private static async port(profile: string, gone: () => boolean): Promise<number> {
    const file = join(profile, PORT_FILE);
    const start = Date.now();
    while (Date.now() - start < 30_000) {
      if (gone()) throw new Error('Chromium exited');
      if (existsSync(file)) {
        // The file is written as "port\npath"; a half-written one has no newline yet.
        const [port, path] = readFileSync(file, 'utf8').split('\n');
        if (path !== undefined && Number(port) > 0) return Number(port);
      }
      await sleep(50);
    }
    throw new Error(`no ${PORT_FILE} after 30 s`);
  }

  /** SIGKILL to the whole browser, as a crash or the system ending it would; resolves once every process is dead. */
  async kill(): Promise<void> {
    if (this.killed) return;
    this.killed = true;
    await killAll(this.child, this.exited, this.profile);
  }
}

async function killAll(child: ChildProcess, exited: Promise<void>, profile: string): Promise<void> {
  const pgid = child.pid;
  if (pgid === undefined) return;
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    // the group is already gone
  }
  await exited;
  // Children are reparented when the browser dies and may linger a moment; none may outlive it.
  const start = Date.now();
  for (let pids = livePids(pgid, profile); pids.length > 0; pids = livePids(pgid, profile)) {
    if (Date.now() - start > 10_000) throw new Error(`processes ${pids.join(' ')} outlived SIGKILL`);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await sleep(20);
  }
}

/** Bytes of the origin's OPFS files in the profile: what the browser has handed to the system. */
export function opfsBytes(profile: string): number {
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) total += statSync(path).size;
    }
  };
  const root = join(profile, 'Default', 'File System');
  if (existsSync(root)) walk(root);
  return total;
}
