// Finds the Chromium the browser tests drive, installing Debian's package when run as root.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Settles on one executable path: CHROMIUM_PATH first, then a search of PATH, then an installation
 * if the process is root. After installing, the search runs again, since a successful apt-get does
 * not prove that the program can be found. If the browser was there already, only the Chinese
 * fonts are checked, and their absence is no more than a warning without root. Child processes run
 * synchronously, so the path is returned after they have ended.
 */
const PACKAGES = ['chromium', 'fonts-noto-cjk'];
const NAMES = ['chromium', 'chromium-browser'];
const CJK_FONT_DIR = '/usr/share/fonts/opentype/noto';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(names: readonly string[]): string | undefined {
  // Empty entries are dropped, as joining one with a name would give a path relative to the
  // working directory.
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  // Names are the outer loop, so "chromium" in a late directory wins over "chromium-browser" in an
  // early one.
  for (const name of names) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

function locate(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A wrong setting stops the run instead of quietly falling back to another browser on PATH.
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  return findOnPath(NAMES);
}

function hasCjkFonts(): boolean {
  if (existsSync(CJK_FONT_DIR)) return true;
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  // If fc-list cannot be started, status is null and stdout is not touched.
  return r.status === 0 && r.stdout.trim().length > 0;
}

function isRoot(): boolean {
  // On Windows getuid does not exist, which counts as not root.
  return process.getuid?.() === 0;
}

function run(cmd: string, args: string[]): void {
  console.log(`[e2e] ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.error) throw new Error(`${cmd} could not be started: ${r.error.message}`);
  // The status is null when a signal ended the command, and the message then names the signal.
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
}

function aptInstall(packages: readonly string[]): void {
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', ...packages]);
}

const HOW_TO_INSTALL = `install it with "apt-get install chromium fonts-noto-cjk" (as root) or set CHROMIUM_PATH to a Chromium executable`;

/** The Chromium executable, installed with the CJK fonts first when missing and allowed. */
export function ensureChromium(): string {
  let found = locate();
  if (!found) {
    if (!isRoot()) throw new Error(`Chromium not found on PATH: ${HOW_TO_INSTALL}`);
    console.log('[e2e] Chromium not found; installing Debian packages: ' + PACKAGES.join(' '));
    aptInstall(PACKAGES);
    found = locate();
    if (!found) throw new Error(`Chromium still not found after apt-get install: ${HOW_TO_INSTALL}`);
  } else if (!hasCjkFonts()) {
    // Without them Chinese text renders as boxes in screenshots.
    if (isRoot()) {
      console.log('[e2e] Chinese fonts missing; installing fonts-noto-cjk');
      aptInstall(['fonts-noto-cjk']);
    } else {
      console.warn('[e2e] Chinese fonts missing: install them with "apt-get install fonts-noto-cjk"');
    }
  }
  return found;
}
