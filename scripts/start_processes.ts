// The processes a running `npm start` owns, kept in a file so that a later start can find what a hard-killed one
// left behind. Each is kept with its start time: a process id that was freed and given to another program since
// no longer matches, and that program is never signalled.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Recorded {
  pid: number;
  /** When the process started, as the system tells it. */
  stamp: string;
}

export interface StartState {
  /** The `npm start` process itself. */
  starter: Recorded;
  preview?: Recorded;
  server?: Recorded;
}

export const ROLES = ['starter', 'preview', 'server'] as const;
export type Role = (typeof ROLES)[number];

let bootId: string | undefined;

/** The process's start time, or undefined when no process has that id (or it has ended and awaits its parent). */
export function processStamp(pid: number): string | undefined {
  if (!Number.isSafeInteger(pid) || pid <= 0) return undefined;
  if (process.platform === 'linux') {
    try {
      bootId ??= readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // After the command name, which may itself hold spaces and parentheses: state is field 3, start time field 22.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z' || fields[0] === 'X') return undefined;
      return `${bootId}:${fields[19]}`;
    } catch {
      return undefined;
    }
  }
  try {
    const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return started === '' ? undefined : started;
  } catch {
    return undefined;
  }
}

export function recordOf(pid: number | undefined): Recorded | undefined {
  const stamp = pid === undefined ? undefined : processStamp(pid);
  return stamp === undefined ? undefined : { pid: pid!, stamp };
}

/** Still the very process that was recorded. */
export function isRunning(r: Recorded): boolean {
  return processStamp(r.pid) === r.stamp;
}

function isRecorded(v: unknown): v is Recorded {
  const r = v as Recorded | null;
  // never the system's first process, whatever the file says
  return typeof r === 'object' && r !== null && Number.isSafeInteger(r.pid) && r.pid > 1 && typeof r.stamp === 'string';
}

/** The state file's processes; undefined when there is none or it is not one this script wrote. */
export function readState(file: string): StartState | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  const p = parsed as Partial<Record<Role, unknown>> | null;
  if (typeof p !== 'object' || p === null || !isRecorded(p.starter)) return undefined;
  const state: StartState = { starter: p.starter };
  if (isRecorded(p.preview)) state.preview = p.preview;
  if (isRecorded(p.server)) state.server = p.server;
  return state;
}

/** Written whole and then renamed, so a start killed in the middle leaves the last full state. */
export function writeState(file: string, state: StartState): void {
  mkdirSync(dirname(file), { recursive: true });
  const part = `${file}.${process.pid}.tmp`;
  writeFileSync(part, JSON.stringify(state) + '\n');
  renameSync(part, file);
}

/** Removes the state file if it is still this process's: a later start may have taken over and written its own. */
export function clearState(file: string): void {
  if (readState(file)?.starter.pid === process.pid) rmSync(file, { force: true });
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // gone already
  }
}

/**
 * Stops the recorded process if it is still that process: SIGTERM, so it closes what it holds, and SIGKILL
 * when it is still there after `graceMs`. Gives whether it was running.
 */
export async function stopRecorded(r: Recorded, graceMs = 5000): Promise<boolean> {
  if (!isRunning(r)) return false;
  signal(r.pid, 'SIGTERM');
  // a process stopped with Ctrl-Z takes the SIGTERM only once continued
  signal(r.pid, 'SIGCONT');
  const killAt = Date.now() + graceMs;
  while (isRunning(r)) {
    if (Date.now() >= killAt) {
      signal(r.pid, 'SIGKILL');
      for (let i = 0; i < 40 && isRunning(r); i++) await sleep(50);
      break;
    }
    await sleep(50);
  }
  return true;
}
