// `npm test`: every check in order, all of them even after a failure, so the counts are complete. A green
// run stays short: a check that passes says so in one line, and its output is shown only when it fails.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, '.reports');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

interface Step {
  name: string;
  cmd: string;
  args: string[];
  /** The vitest JSON report the step writes, if any. */
  report?: string;
  /** A test run's output is shown as it comes; that of any other step only when the step fails. */
  live?: boolean;
}

// The minimal reporter prints the failed files in full, with the log of each failed test, then the totals.
const vitestArgs = (report: string, config?: string) => [
  'run',
  ...(config ? ['-c', config] : []),
  '--reporter=minimal',
  '--reporter=json',
  `--outputFile=${report}`,
];

const steps: Step[] = [
  { name: 'assets', cmd: 'npm', args: ['run', 'assets'] },
  { name: 'typecheck', cmd: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  // The style rules, the import floors and rings, and unused files and packages: `npm run lint`.
  { name: 'lint', cmd: 'npm', args: ['run', 'lint'] },
  { name: 'unit tests', cmd: bin('vitest'), args: vitestArgs('.reports/unit.json'), report: 'unit.json', live: true },
  {
    name: 'browser tests',
    cmd: bin('vitest'),
    args: vitestArgs('.reports/e2e.json', 'vitest.e2e.config.ts'),
    report: 'e2e.json',
    live: true,
  },
];

interface Outcome {
  name: string;
  ok: boolean;
  passed: number;
  failed: number;
  note: string;
  failures: string[];
}

interface Report {
  numPassedTests?: unknown;
  numFailedTests?: unknown;
  testResults?: {
    name?: string;
    message?: string;
    assertionResults?: { status?: string; fullName?: string; failureMessages?: string[] }[];
  }[];
}

function readCounts(file: string): { passed: number; failed: number; failures: string[] } | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const json = JSON.parse(readFileSync(file, 'utf8')) as Report;
    if (typeof json.numPassedTests !== 'number' || typeof json.numFailedTests !== 'number') return undefined;
    return { passed: json.numPassedTests, failed: json.numFailedTests, failures: failuresOf(json) };
  } catch {
    return undefined;
  }
}

/** One short line per failed test (or failed file), so the summary at the end of a long log says what broke. */
function failuresOf(json: Report): string[] {
  const lines: string[] = [];
  const firstLine = (text: string | undefined) => (text ?? '').split('\n').find((l) => l.trim())?.trim().slice(0, 300);
  for (const file of json.testResults ?? []) {
    const where = (file.name ?? '').replace(root + '/', '');
    const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failed) lines.push(`${where} > ${a.fullName ?? '?'}: ${firstLine(a.failureMessages?.[0]) ?? ''}`);
    if (failed.length === 0 && file.message) lines.push(`${where}: ${firstLine(file.message) ?? ''}`);
  }
  return lines;
}

interface Exit {
  error?: Error;
  status: number | null;
  signal: NodeJS.Signals | null;
  /** Everything the step wrote, stdout and stderr in the order it came; empty for a live step. */
  output: string;
}

/** Runs `step`, its output passed through (live) or kept, both streams in one text as they came. */
function run(step: Step): Promise<Exit> {
  return new Promise((resolve) => {
    const child = spawn(step.cmd, step.args, { cwd: root, stdio: ['ignore', step.live ? 'inherit' : 'pipe', step.live ? 'inherit' : 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (c: Buffer) => chunks.push(c));
    child.stderr?.on('data', (c: Buffer) => chunks.push(c));
    let error: Error | undefined;
    child.once('error', (e) => {
      error = e;
    });
    child.once('close', (status, signal) => resolve({ error, status, signal, output: Buffer.concat(chunks).toString() }));
  });
}

async function runStep(step: Step): Promise<Outcome> {
  const reportFile = step.report ? join(reports, step.report) : undefined;
  if (reportFile) rmSync(reportFile, { force: true });
  const command = [step.cmd.replace(root + '/', ''), ...step.args].join(' ');
  if (step.live) console.log(`\n=== ${step.name}: ${command}`);
  const started = performance.now();
  const r = await run(step);
  const ok = !r.error && r.status === 0;
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (!step.live) {
    console.log(`=== ${step.name}: ${ok ? 'ok' : 'FAILED'} in ${seconds} s (${command})`);
    if (!ok && r.output.trim() !== '') console.log(r.output.trimEnd());
  }
  const counts = reportFile ? readCounts(reportFile) : undefined;
  const exit = r.error ? `could not start: ${r.error.message}` : `exit ${r.status ?? r.signal}`;
  if (!counts) {
    // A failed step without a report, or a test step that wrote none, is one failure.
    if (ok && !reportFile) return { name: step.name, ok, passed: 0, failed: 0, note: 'ok', failures: [] };
    return { name: step.name, ok: false, passed: 0, failed: 1, note: ok ? 'no report written' : exit, failures: [] };
  }
  // A non-zero exit with no failed test (an unhandled error, a failed setup) still counts once.
  const failed = counts.failed + (!ok && counts.failed === 0 ? 1 : 0);
  return { name: step.name, ok, passed: counts.passed, failed, note: ok ? 'ok' : exit, failures: counts.failures };
}

mkdirSync(reports, { recursive: true });
rmSync(join(reports, 'counts.json'), { force: true });
const outcomes: Outcome[] = [];
for (const step of steps) outcomes.push(await runStep(step));
const passed = outcomes.reduce((n, o) => n + o.passed, 0);
const failed = outcomes.reduce((n, o) => n + o.failed, 0);
writeFileSync(join(reports, 'counts.json'), JSON.stringify({ passed, failed }) + '\n');

console.log('\n=== summary');
for (const o of outcomes) {
  const counts = o.passed || o.failed ? ` (${o.passed} passed, ${o.failed} failed)` : '';
  console.log(`${o.ok ? 'ok  ' : 'FAIL'} ${o.name}: ${o.note}${counts}`);
  for (const f of o.failures) console.log(`     - ${f}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(outcomes.every((o) => o.ok) && failed === 0 ? 0 : 1);
