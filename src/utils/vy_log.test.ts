/*
 * Checks the logger from the inside out: first the redaction of values and texts as pure
 * functions, then the finished lines. Before each test the shared logger is switched on and given
 * a sink that collects into one array and a fixed clock; after each test it goes back to its
 * defaults. The redaction tests call the functions directly, while the line tests read what
 * arrived in the array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VyLog, redactSecrets, redactText, type VyLogLevel } from './vy_log';

const lines: { level: VyLogLevel; line: string }[] = [];

beforeEach(() => {
  // Emptied in place, because the binding is const and the tests index from 0: a leftover line
  // would shift lines[0].
  lines.length = 0;
  // Months count from 0, so 2 is March. The date is built from local parts and printed with local
  // getters, so the expected stamp does not depend on the machine's time zone.
  VyLog.configure({ enabled: true, sink: (level, line) => lines.push({ level, line }), now: () => new Date(2024, 2, 5, 7, 8, 9, 42) });
});

// configure changes only the settings it is given, so without this a disabled logger or a throwing
// sink would outlive its test.
afterEach(() => VyLog.reset());

describe('redaction', () => {
  // The key is tested before the value is looked at, so a secret key hides a whole object: cookie:
  // { sid: '1' } becomes a single '***'. Key names match by part, which is how access_token is
  // caught through "token".
  const cases: { name: string; input: unknown; expected: unknown }[] = [
    {
      name: 'flat object, keys in any case',
      input: { email: 'a@b.c', Password: 'hunter2', TOKEN: 't', 'Set-Cookie': 'sid=1', error: 0 },
      expected: { email: 'a@b.c', Password: '***', TOKEN: '***', 'Set-Cookie': '***', error: 0 },
    },
    {
      name: 'nested objects and arrays',
      input: { data: { user: { username: 'li', pwd: 'x', profile: [{ secret: 's', ok: 1 }] } }, headers: [{ Authorization: 'Bearer z' }] },
      expected: { data: { user: { username: 'li', pwd: '***', profile: [{ secret: '***', ok: 1 }] } }, headers: [{ Authorization: '***' }] },
    },
    {
      name: 'variants of the secret names',
      input: { oldPassword: 'a', newPasswd: 'b', access_token: 'c', cookie: { sid: '1' } },
      expected: { oldPassword: '***', newPasswd: '***', access_token: '***', cookie: '***' },
    },
    { name: 'a Map', input: new Map([['password', 'p'], ['name', 'n']]), expected: { password: '***', name: 'n' } },
  ];

  it.each(cases)('$name', ({ input, expected }) => {
    expect(redactSecrets(input)).toEqual(expected);
  });

  it('does not change the caller\'s object', () => {
    const input = { password: 'hunter2' };
    redactSecrets(input);
    expect(input.password).toBe('hunter2');
  });

  // Only objects, arrays and key-value pairs are searched, so the lone scalar "password" stays.
  // The array case loses its outer blanks because a text that is just one changed reply is
  // returned as that reply alone.
  const texts: { name: string; input: string; expected: string }[] = [
    {
      name: 'JSON reply',
      input: '{"error":0,"data":{"_id":"5f","password":"hunter2","email":"a@b.c"}}',
      expected: '{"error":0,"data":{"_id":"5f","password":"***","email":"a@b.c"}}',
    },
    { name: 'JSON array', input: ' [{"token":"t"}] ', expected: '[{"token":"***"}]' },
    { name: 'label followed by a reply', input: 'login reply: {"pwd":"x","ok":true}', expected: 'login reply: {"pwd":"***","ok":true}' },
    { name: 'text that is not JSON', input: 'password reset for {user', expected: 'password reset for {user' },
    { name: 'plain label', input: 'mems db path: /data/mems_4c_host.rdb', expected: 'mems db path: /data/mems_4c_host.rdb' },
    { name: 'JSON scalar', input: '"password"', expected: '"password"' },
  ];

  it.each(texts)('$name', ({ input, expected }) => {
    expect(redactText(input)).toBe(expected);
  });
});

describe('redaction inside values, errors and mixed texts', () => {
  // Strings inside values go through redactText, so a reply held as a string comes back as a
  // string. Errors come back as plain records without their stack; cause and errors need reading
  // by name, as they are not enumerable when set by the constructor.
  const values: { name: string; input: unknown; expected: unknown }[] = [
    { name: 'a JSON reply in a string value', input: { reply: '{"password":"hunter2"}' }, expected: { reply: '{"password":"***"}' } },
    { name: 'a labelled reply in a string value', input: { note: 'login reply: {"token":"t"}' }, expected: { note: 'login reply: {"token":"***"}' } },
    { name: 'a form body in a string value', input: { body: 'email=a&password=hunter2' }, expected: { body: 'email=a&password=***' } },
    { name: 'a string in an array', input: ['ok', '{"pwd":"x"}'], expected: ['ok', '{"pwd":"***"}'] },
    { name: 'a Map value', input: new Map([['body', '{"secret":"s","n":1}']]), expected: { body: '{"secret":"***","n":1}' } },
    {
      name: 'an error under a key',
      input: { cause: new Error('bad {"pwd":"x"}') },
      expected: { cause: { name: 'Error', message: 'bad {"pwd":"***"}' } },
    },
    {
      name: 'an error cause chain',
      input: { error: new Error('sync failed', { cause: new Error('reply {"password":"x"}', { cause: { token: 't' } }) }) },
      expected: {
        error: {
          name: 'Error',
          message: 'sync failed',
          cause: { name: 'Error', message: 'reply {"password":"***"}', cause: { token: '***' } },
        },
      },
    },
    {
      name: 'an array of errors',
      input: [new Error('{"token":"t"}'), new TypeError('x {"secret":"s"}')],
      expected: [{ name: 'Error', message: '{"token":"***"}' }, { name: 'TypeError', message: 'x {"secret":"***"}' }],
    },
    {
      name: 'the errors of an aggregate',
      input: { e: new AggregateError([new Error('{"pwd":"x"}')], 'all failed') },
      expected: { e: { name: 'AggregateError', message: 'all failed', errors: [{ name: 'Error', message: '{"pwd":"***"}' }] } },
    },
    {
      name: 'the extra fields of an error',
      input: { e: Object.assign(new Error('http 401'), { status: 401, body: '{"token":"t"}', authToken: 'z' }) },
      expected: { e: { name: 'Error', message: 'http 401', status: 401, body: '{"token":"***"}', authToken: '***' } },
    },
    {
      name: 'a JSON reply encoded in a JSON string',
      input: JSON.parse('{"body":"{\\"password\\":\\"x\\"}"}'),
      expected: { body: '{"password":"***"}' },
    },
  ];

  it.each(values)('$name', ({ input, expected }) => {
    expect(redactSecrets(input)).toEqual(expected);
  });

  it('leaves the caller\'s errors and strings as they were', () => {
    const cause = new Error('{"pwd":"x"}');
    const input = { error: new Error('outer', { cause }), reply: '{"pwd":"x"}' };
    redactSecrets(input);
    // toBe checks identity: the redacted chain must be built from new records, with the original
    // cause still attached to the caller's error.
    expect(input.error.cause).toBe(cause);
    expect(cause.message).toBe('{"pwd":"x"}');
    expect(input.reply).toBe('{"pwd":"x"}');
  });

  it('marks a cycle through an error cause', () => {
    const error = new Error('loop');
    // Assigning cause makes it enumerable, unlike the constructor option, so it is met among the
    // error's own fields. The error is still marked as being visited at that point, which turns
    // the second meeting into '[circular]'.
    (error as { cause?: unknown }).cause = error;
    expect(redactSecrets({ error })).toEqual({ error: { name: 'Error', message: 'loop', cause: '[circular]' } });
  });

  // A bracket that opens no complete JSON is skipped and the search goes on at the next one. In
  // the '{"a":[{"token":"t"}],"b":' case the object at 0 fails, but the array at 5 is complete and
  // is redacted by itself. What lies outside complete JSON is searched for loose pairs and form
  // fields, where an unclosed string is hidden to the end of the text.
  const texts: { name: string; input: string; expected: string }[] = [
    { name: 'reply after a JSON array', input: 'got [1] then {"password":"x"}', expected: 'got [1] then {"password":"***"}' },
    { name: 'reply after braces that are not JSON', input: 'a {b} c {"token":"t"}', expected: 'a {b} c {"token":"***"}' },
    { name: 'two replies in one line', input: 'req {"pwd":"a"} res {"token":"b"}', expected: 'req {"pwd":"***"} res {"token":"***"}' },
    { name: 'reply after an unclosed bracket', input: '[oops {"secret":"s"}', expected: '[oops {"secret":"***"}' },
    {
      name: 'brackets and escaped quotes inside strings',
      input: '[x] {"msg":"say \\"}\\" [","pwd":"p"} end',
      expected: '[x] {"msg":"say \\"}\\" [","pwd":"***"} end',
    },
    { name: 'reply inside a longer JSON text that is cut off', input: '{"a":[{"token":"t"}],"b":', expected: '{"a":[{"token":"***"}],"b":' },
    { name: 'a form body', input: 'POST /login password=hunter2&email=a', expected: 'POST /login password=***&email=a' },
    { name: 'form keys of any style', input: 'user[password]=x; api_key=k, new_pwd=p\naccess_token=', expected: 'user[password]=***; api_key=***, new_pwd=***\naccess_token=***' },
    { name: 'a cut-off reply', input: '{"email":"a","password":"hunter2","na', expected: '{"email":"a","password":"***","na' },
    { name: 'a cut-off string value', input: 'reply {"token":"abc', expected: 'reply {"token":"***' },
    { name: 'a loose pair', input: 'server said "password": "x", retry', expected: 'server said "password": "***", retry' },
    { name: 'a loose pair with a number', input: '"pwd": 1234, "n": 1', expected: '"pwd": ***, "n": 1' },
    { name: 'an escaped reply', input: 'body: "{\\"token\\":\\"t\\",\\"n\\":1}"', expected: 'body: "{\\"token\\":\\"***\\",\\"n\\":1}"' },
  ];

  it.each(texts)('$name', ({ input, expected }) => {
    expect(redactText(input)).toBe(expected);
  });

  it.each([
    'total=3&page=2',
    'a {b} c [d',
    '[1, 2] and {"a": 1}',
    'word "password" alone',
    'id 12345678901234567890 in {"id": 12345678901234567890}',
  ])('leaves a text without secrets as it is: %s', (text) => {
    // Exact equality also covers spacing and digits: parsing would round 12345678901234567890, so
    // JSON without secrets must be returned as the original slice.
    expect(redactText(text)).toBe(text);
  });

  it('handles a long text with many brackets', () => {
    // Each group holds a valid array, a brace that is not JSON and a reply with a secret, so
    // failed and successful starts alternate.
    const pairs = Array.from({ length: 4000 }, (_, n) => `[${n}] {x} {"n":${n},"token":"t${n}"}`).join(' ');
    // None of these 40000 containers is closed. The first scan runs to the end of the text and
    // records a failure for each of them; without that record every later start would scan the
    // rest again, giving quadratic time. A recursive scanner would also risk overflowing the call
    // stack at this depth.
    const open = '['.repeat(30000) + '{"a":'.repeat(10000);
    const text = `${pairs} ${open}{"password":"hunter2"}`;
    const out = redactText(text);
    expect(out).not.toMatch(/"t\d+"|hunter2/);
    expect(out.match(/"token":"\*\*\*"/g)).toHaveLength(4000);
    // Only the secrets may differ: the expected text is the input with each "t<n>" replaced and
    // the final password hidden, the unclosed prefix included.
    expect(out).toBe(`${pairs.replace(/"t\d+"/g, '"***"')} ${open}{"password":"***"}`);
  });
});

describe('VyLog lines', () => {
  // The calls are wrapped in functions because the table is built before beforeEach installs the
  // collecting sink.
  const events: { name: string; log: () => void }[] = [
    { name: 'a reply in a map', log: () => VyLog.i({ reply: '{"password":"hunter2"}' }) },
    { name: 'an error in a map', log: () => VyLog.w('login', { cause: new Error('bad {"pwd":"hunter2"}') }) },
    { name: 'a reply after a bracket', log: () => VyLog.i('got [1] then {"password":"hunter2"}') },
    { name: 'an error message with two replies', log: () => VyLog.e('sync', new Error('a {"n":1} b {"token":"hunter2"}')) },
    { name: 'a form body echoed by a server', log: () => VyLog.e('http 400: email=a&password=hunter2') },
  ];

  it.each(events)('keeps the secret out: $name', ({ log }) => {
    log();
    // The logger swallows its own exceptions, so a lost line would show only in this count. The
    // '***' check then rules out a line that lacks the secret merely because its content was
    // dropped.
    expect(lines).toHaveLength(1);
    expect(lines[0]?.line).toContain('***');
    expect(lines[0]?.line).not.toContain('hunter2');
  });
});

describe('VyLog', () => {
  it('writes a line with the local time and the level', () => {
    VyLog.i('mems db path: /x');
    VyLog.w('memory pressure');
    // Without the m flag, and as "." does not match a line feed, each pattern also requires the
    // event to be a single line.
    expect(lines).toEqual([
      { level: 'i', line: expect.stringMatching(/^2024-03-05 07:08:09\.042 .*INFO.* mems db path: \/x$/) },
      { level: 'w', line: expect.stringMatching(/^2024-03-05 07:08:09\.042 .*WARN.* memory pressure$/) },
    ]);
  });

  it('keeps secrets out of every part of an event', () => {
    VyLog.i({ user: { password: 'hunter2' } });
    VyLog.i('{"data":{"password":"hunter2"}}');
    // Here the secret sits in the error argument, which is described separately from the message
    // and so needs its own check.
    VyLog.e('sync failed', { request: { passwd: 'hunter2' } });
    VyLog.w('login', new Error('bad reply {"token":"hunter2"}'));
    expect(lines).toHaveLength(4);
    for (const { line } of lines) expect(line).not.toContain('hunter2');
  });

  it('prints at most five call-stack lines with an error, none with info', () => {
    const error = new Error('boom');
    // A made-up stack with eight frames gives a known result. Its header line does not start with
    // "at " and is filtered out, so it takes none of the five places.
    error.stack = ['Error: boom', ...Array.from({ length: 8 }, (_, n) => `    at frame${n} (f.ts:${n}:1)`)].join('\n');
    VyLog.e('download voice error', error);
    VyLog.i('trace');
    const [errorLine, infoLine] = lines;
    expect(errorLine?.level).toBe('e');
    expect(errorLine?.line).toContain('Error: boom');
    expect(errorLine?.line.match(/at frame\d/g)).toEqual(['at frame0', 'at frame1', 'at frame2', 'at frame3', 'at frame4']);
    expect(infoLine?.line.split('\n')).toHaveLength(1);
  });

  it('writes nothing when disabled, as in a release build', () => {
    // The collecting sink stays in place, so anything still written would appear in lines.
    VyLog.configure({ enabled: false });
    VyLog.i('x');
    VyLog.e('y', new Error('z'));
    expect(lines).toEqual([]);
  });

  it('never throws, whatever it is given or wherever it writes', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    // The redacted copy keeps the toJSON function, so JSON.stringify calls it and throws; the
    // value is then logged as '[unprintable]'.
    const hostile = { toJSON() { throw new Error('no'); } };
    expect(() => {
      VyLog.i(cyclic);
      VyLog.i(hostile);
      VyLog.i(10n);
      VyLog.i(undefined);
    }).not.toThrow();
    // The cycle is cut while copying, before JSON.stringify, which would throw on it.
    expect(lines[0]?.line).toContain('[circular]');
    // Enabled stays true, so the call below does reach this sink and the exception has to be
    // caught inside the logger.
    VyLog.configure({ sink: () => { throw new Error('console gone'); } });
    expect(() => VyLog.e('x')).not.toThrow();
  });
});
