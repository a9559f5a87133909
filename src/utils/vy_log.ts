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
 * A copy of `value` in which every value under a secret key, at any depth of objects, arrays and
 * maps, is replaced by "***", and every string goes through `redactText`. Errors become plain
 * `{ name, message }` records, with their cause, inner errors and own fields when they have any;
 * cycles become "[circular]".
 */
export function redactSecrets(value: unknown): unknown {
  return redactValue(value, new WeakSet<object>());
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
    if (value instanceof Error) return redactError(value, seen);
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    const entries = value instanceof Map ? value.entries() : Object.entries(value);
    for (const [k, v] of entries) putEntry(out, String(k), v, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

function redactError(error: Error, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = { name: redactText(String(error.name)), message: redactText(String(error.message)) };
  for (const [k, v] of Object.entries(error)) {
    if (k !== 'name' && k !== 'message' && k !== 'stack') putEntry(out, k, v, seen);
  }
  // Neither is enumerable, yet both may carry a server's reply.
  if (error.cause !== undefined && !Object.hasOwn(out, 'cause')) putEntry(out, 'cause', error.cause, seen);
  if (error instanceof AggregateError && !Object.hasOwn(out, 'errors')) putEntry(out, 'errors', error.errors, seen);
  return out;
}

function putEntry(out: Record<string, unknown>, key: string, value: unknown, seen: WeakSet<object>): void {
  const v = isSecretKey(key) ? REDACTED : redactValue(value, seen);
  // A parsed reply may have a "__proto__" key; plain assignment would set the prototype instead.
  Object.defineProperty(out, redactText(key), { value: v, enumerable: true, writable: true, configurable: true });
}

/**
 * A text with every JSON object or array in it redacted, wherever it stands, and with the values
 * of secret keys in loose `"key": "value"` pairs and `key=value` form fields replaced by "***".
 * JSON without secrets and any other text are kept as they are.
 */
export function redactText(text: string): string {
  const memo = new Map<number, number>();
  let out = '';
  let gapStart = 0;
  let found = 0;
  let lastPiece = '';
  for (let i = nextBracket(text, 0); i >= 0; ) {
    const end = jsonContainerEnd(text, i, memo);
    if (end < 0) {
      i = nextBracket(text, i + 1);
      continue;
    }
    lastPiece = redactJsonSlice(text.slice(i, end));
    out += redactLoose(text.slice(gapStart, i)) + lastPiece;
    found += 1;
    gapStart = end;
    i = nextBracket(text, end);
  }
  out += redactLoose(text.slice(gapStart));
  // A text that is one redacted reply is logged as just that reply.
  if (found === 1 && out !== text && out.trim() === lastPiece) return lastPiece;
  return out;
}

function nextBracket(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x5b) return i;
  }
  return -1;
}

function redactJsonSlice(slice: string): string {
  try {
    const parsed: unknown = JSON.parse(slice);
    const redacted = JSON.stringify(redactSecrets(parsed));
    // Unchanged JSON keeps its spacing and the digits of numbers beyond double precision.
    return redacted === JSON.stringify(parsed) ? slice : redacted;
  } catch {
    return redactLoose(slice);
  }
}

const JSON_NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const JSON_LITERALS = ['true', 'false', 'null'];

// What the validator expects next.
const VALUE = 0;
const VALUE_OR_CLOSE = 1;
const KEY = 2;
const KEY_OR_CLOSE = 3;
const COLON = 4;
const AFTER_VALUE = 5;

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * The end (exclusive) of the well-formed JSON object or array that starts at `start`, or -1.
 * A container parses the same wherever it stands, so the outcome of every container met on the
 * way is kept in `memo`: a later start at one of them costs nothing, and one pass over a text
 * full of unclosed brackets stays linear. Iterative, so deep nesting does not use the call stack.
 */
function jsonContainerEnd(text: string, start: number, memo: Map<number, number>): number {
  const known = memo.get(start);
  if (known !== undefined) return known;
  const opens: number[] = [];
  const objects: boolean[] = [];
  const fail = (): number => {
    for (const s of opens) memo.set(s, -1);
    return -1;
  };
  let state = VALUE;
  let pos = start;
  for (;;) {
    while (pos < text.length && isJsonSpace(text.charCodeAt(pos))) pos++;
    if (pos >= text.length) return fail();
    const ch = text[pos];
    const inObject = objects[objects.length - 1] === true;
    if ((state === VALUE_OR_CLOSE && ch === ']') || (state === KEY_OR_CLOSE && ch === '}') || (state === AFTER_VALUE && ch === (inObject ? '}' : ']'))) {
      const s = opens.pop() ?? start;
      objects.pop();
      pos++;
      memo.set(s, pos);
      if (opens.length === 0) return pos;
      state = AFTER_VALUE;
      continue;
    }
    if (state === VALUE || state === VALUE_OR_CLOSE) {
      if (ch === '{' || ch === '[') {
        const inner = opens.length > 0 ? memo.get(pos) : undefined;
        if (inner !== undefined) {
          if (inner < 0) return fail();
          pos = inner;
          state = AFTER_VALUE;
          continue;
        }
        opens.push(pos);
        objects.push(ch === '{');
        pos++;
        state = ch === '{' ? KEY_OR_CLOSE : VALUE_OR_CLOSE;
        continue;
      }
      const end = jsonScalarEnd(text, pos);
      if (end < 0) return fail();
      pos = end;
      state = AFTER_VALUE;
    } else if (state === KEY || state === KEY_OR_CLOSE) {
      const end = ch === '"' ? jsonStringEnd(text, pos) : -1;
      if (end < 0) return fail();
      pos = end;
      state = COLON;
    } else if (state === COLON) {
      if (ch !== ':') return fail();
      pos++;
      state = VALUE;
    } else {
      if (ch !== ',') return fail();
      pos++;
      state = inObject ? KEY : VALUE;
    }
  }
}

function jsonScalarEnd(text: string, pos: number): number {
  if (text[pos] === '"') return jsonStringEnd(text, pos);
  for (const literal of JSON_LITERALS) if (text.startsWith(literal, pos)) return pos + literal.length;
  JSON_NUMBER.lastIndex = pos;
  return JSON_NUMBER.test(text) ? JSON_NUMBER.lastIndex : -1;
}

/** The end (exclusive) of the JSON string whose opening quote is at `pos`, or -1. */
function jsonStringEnd(text: string, pos: number): number {
  for (let i = pos + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) return i + 1;
    if (c < 0x20) return -1;
    if (c === 0x5c) {
      const e = text[i + 1];
      if (e === 'u') {
        if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) return -1;
        i += 5;
      } else if (e !== undefined && '"\\/bfnrt'.includes(e)) {
        i += 1;
      } else {
        return -1;
      }
    }
  }
  return -1;
}

/** Secrets in text that is not well-formed JSON: cut-off or escaped replies, echoed form bodies. */
function redactLoose(text: string): string {
  return redactFormFields(redactLoosePairs(text));
}

/**
 * `"key": value` pairs, also inside JSON that was escaped into a string (`\"key\":\"value\"`),
 * whose key is secret. A string value that is never closed is redacted to the end of the text.
 */
function redactLoosePairs(text: string): string {
  // Bounded runs, so that no start position rescans a long stretch of the text.
  const pairKey = /(\\{0,7})"([^"\\\r\n]{1,100})\1"[ \t]{0,20}:[ \t]{0,20}/g;
  let out = '';
  let copied = 0;
  for (let m = pairKey.exec(text); m !== null; m = pairKey.exec(text)) {
    const slashes = m[1] ?? '';
    if (!isSecretKey(m[2] ?? '')) continue;
    const at = m.index + m[0].length;
    let from = at;
    let to: number;
    if (text.startsWith(`${slashes}"`, at)) {
      from = at + slashes.length + 1;
      to = closingQuote(text, from, slashes.length);
    } else {
      if ('{["'.includes(text[at] ?? '"')) continue;
      to = endOfBareValue(text, at, ',;&}]');
      if (to === at) continue;
    }
    out += text.slice(copied, from) + REDACTED;
    copied = to;
    pairKey.lastIndex = to;
  }
  return out + text.slice(copied);
}

/**
 * Where the string content that starts at `from` ends (before its closing quote), or the text's
 * end. At escape depth `depth` (backslashes before the quotes) the closing quote is preceded by a
 * run of backslashes whose length is `depth` modulo 2 * (depth + 1); the rest of the run is content.
 */
function closingQuote(text: string, from: number, depth: number): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] !== '"') continue;
    let run = 0;
    while (i - run - 1 >= from && text[i - run - 1] === '\\') run++;
    if (run % (2 * (depth + 1)) === depth) return i - depth;
  }
  return text.length;
}

/** `key=value` fields with a secret key; the value runs up to "&", white space, "," or ";". */
function redactFormFields(text: string): string {
  let out = '';
  let copied = 0;
  for (let eq = text.indexOf('='); eq >= 0; eq = text.indexOf('=', Math.max(eq + 1, copied))) {
    // Walking back from each "=" over the key's characters only covers each stretch once.
    let k = eq;
    while (k > copied && isFormKeyChar(text.charCodeAt(k - 1))) k--;
    if (k === eq || !isSecretKey(text.slice(k, eq))) continue;
    out += text.slice(copied, eq + 1) + REDACTED;
    copied = endOfBareValue(text, eq + 1, ',;&');
  }
  return out + text.slice(copied);
}

function isFormKeyChar(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) ||
    c === 0x5f || c === 0x2e || c === 0x2d || c === 0x5b || c === 0x5d || c === 0x25
  );
}

/** The end of a value that is not quoted: the first white space or one of `stops`. */
function endOfBareValue(text: string, from: number, stops: string): number {
  let i = from;
  while (i < text.length && !/\s/.test(text[i] ?? '') && !stops.includes(text[i] ?? '')) i++;
  return i;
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
