/**
 * The app-wide logger: info, warning and error events as human-readable lines with the local time.
 * Only a development build writes; a release build writes nothing, so no behaviour may depend on it.
 * Logging never throws, and secrets handed over in a map or a JSON reply never reach a line.
 */

export type VyLogLevel = 'i' | 'w' | 'e';

/** Where finished lines go; the console by default, a collector in tests. */
export type VyLogSink = (level: VyLogLevel, line: string) => void;

export interface VyLogOptions {
  /** Whether events are written; defaults to the build's development flag. */
  enabled?: boolean;
  sink?: VyLogSink;
  /** The clock of the time stamp. */
  now?: () => Date;
}

const ERROR_STACK_LINES = 5;
const REDACTED = '***';

// Substrings, so that variants such as "newPassword", "access_token" or "Set-Cookie" are caught too.
const SECRET_KEY_PARTS = ['password', 'passwd', 'pwd', 'cookie', 'token', 'secret', 'authorization', 'apikey', 'api-key', 'api_key'];

/** True for a map key whose value must never be logged (case-insensitive). */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return SECRET_KEY_PARTS.some((part) => k.includes(part));
}

/**
 * A copy of `value` in which every value under a secret key, at any depth of objects and arrays,
 * is replaced by "***". Errors become plain `{ name, message }` records; cycles become "[circular]".
 */
export function redactSecrets(value: unknown): unknown {
  return redactValue(value, new WeakSet<object>());
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
    if (value instanceof Error) return { name: value.name, message: value.message };
    if (value instanceof Date) return value.toISOString();
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) {
        const key = String(k);
        out[key] = isSecretKey(key) ? REDACTED : redactValue(v, seen);
      }
      return out;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = isSecretKey(k) ? REDACTED : redactValue(v, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/**
 * A text with any JSON object or array in it redacted: the whole text, or the tail that starts at
 * the first "{" or "[" (a label followed by a reply). Any other text is returned unchanged.
 */
export function redactText(text: string): string {
  const whole = parseJsonContainer(text);
  if (whole !== undefined) return JSON.stringify(redactSecrets(whole));
  const start = firstBracket(text);
  if (start > 0) {
    const tail = parseJsonContainer(text.slice(start));
    if (tail !== undefined) return text.slice(0, start) + JSON.stringify(redactSecrets(tail));
  }
  return text;
}

function firstBracket(text: string): number {
  const a = text.indexOf('{');
  const b = text.indexOf('[');
  if (a < 0) return b;
  if (b < 0) return a;
  return Math.min(a, b);
}

function parseJsonContainer(text: string): unknown {
  const t = text.trim();
  if (!(t.startsWith('{') || t.startsWith('['))) return undefined;
  try {
    const parsed: unknown = JSON.parse(t);
    return parsed !== null && typeof parsed === 'object' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Any value as safe text for a log line. */
export function describeForLog(value: unknown): string {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(redactSecrets(value)) ?? String(value);
  } catch {
    return '[unprintable]';
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "YYYY-MM-DD HH:mm:ss.SSS". */
export function formatLocalTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function stackText(stack: unknown): string | undefined {
  if (typeof stack === 'string') return stack;
  if (stack instanceof Error) return stack.stack;
  if (stack !== null && typeof stack === 'object' && 'stack' in stack && typeof stack.stack === 'string') return stack.stack;
  return undefined;
}

/** The first `count` "at ..." frames of a stack text. */
function stackFrames(stack: string | undefined, count: number): string[] {
  if (stack === undefined) return [];
  return stack
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('at '))
    .slice(0, count);
}

const LABELS: Record<VyLogLevel, string> = { i: 'INFO ', w: 'WARN ', e: 'ERROR' };

const consoleSink: VyLogSink = (level, line) => {
  if (level === 'e') console.error(line);
  else if (level === 'w') console.warn(line);
  else console.info(line);
};

function buildIsDevelopment(): boolean {
  try {
    return import.meta.env.DEV === true;
  } catch {
    return false;
  }
}

export class VyLogger {
  private enabled = buildIsDevelopment();
  private sink: VyLogSink = consoleSink;
  private now: () => Date = () => new Date();

  /** Overrides the given settings (tests, or a debug switch). */
  configure(options: VyLogOptions): void {
    if (options.enabled !== undefined) this.enabled = options.enabled;
    if (options.sink !== undefined) this.sink = options.sink;
    if (options.now !== undefined) this.now = options.now;
  }

  /** Back to the build's defaults: development flag, console, device clock. */
  reset(): void {
    this.enabled = buildIsDevelopment();
    this.sink = consoleSink;
    this.now = () => new Date();
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  i(message: unknown): void {
    this.write('i', message, undefined, undefined, 0);
  }

  w(message: unknown, error?: unknown, stack?: unknown): void {
    this.write('w', message, error, stack, 0);
  }

  e(message: unknown, error?: unknown, stack?: unknown): void {
    this.write('e', message, error, stack, ERROR_STACK_LINES);
  }

  private write(level: VyLogLevel, message: unknown, error: unknown, stack: unknown, stackLines: number): void {
    if (!this.enabled) return;
    try {
      let line = `${formatLocalTime(this.now())} ${LABELS[level]} ${describeForLog(message)}`;
      if (error !== undefined && error !== null) line += `\n  error: ${describeForLog(error)}`;
      if (stackLines > 0) {
        const frames = stackFrames(stackText(stack) ?? stackText(error) ?? new Error().stack, stackLines);
        for (const f of frames) line += `\n    ${f}`;
      }
      this.sink(level, line);
    } catch {
      // A log line is never worth a failure of the caller.
    }
  }
}

/** The one logger of the process. */
export const VyLog = new VyLogger();
