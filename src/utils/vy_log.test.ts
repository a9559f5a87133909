import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VyLog, redactSecrets, redactText, type VyLogLevel } from './vy_log';

const lines: { level: VyLogLevel; line: string }[] = [];

beforeEach(() => {
  lines.length = 0;
  VyLog.configure({ enabled: true, sink: (level, line) => lines.push({ level, line }), now: () => new Date(2024, 2, 5, 7, 8, 9, 42) });
});

afterEach(() => VyLog.reset());

describe('redaction', () => {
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

describe('VyLog', () => {
  it('writes a line with the local time and the level', () => {
    VyLog.i('mems db path: /x');
    VyLog.w('memory pressure');
    expect(lines).toEqual([
      { level: 'i', line: expect.stringMatching(/^2024-03-05 07:08:09\.042 .*INFO.* mems db path: \/x$/) },
      { level: 'w', line: expect.stringMatching(/^2024-03-05 07:08:09\.042 .*WARN.* memory pressure$/) },
    ]);
  });

  it('keeps secrets out of every part of an event', () => {
    VyLog.i({ user: { password: 'hunter2' } });
    VyLog.i('{"data":{"password":"hunter2"}}');
    VyLog.e('sync failed', { request: { passwd: 'hunter2' } });
    VyLog.w('login', new Error('bad reply {"token":"hunter2"}'));
    expect(lines).toHaveLength(4);
    for (const { line } of lines) expect(line).not.toContain('hunter2');
  });

  it('prints at most five call-stack lines with an error, none with info', () => {
    const error = new Error('boom');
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
    VyLog.configure({ enabled: false });
    VyLog.i('x');
    VyLog.e('y', new Error('z'));
    expect(lines).toEqual([]);
  });

  it('never throws, whatever it is given or wherever it writes', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    const hostile = { toJSON() { throw new Error('no'); } };
    expect(() => {
      VyLog.i(cyclic);
      VyLog.i(hostile);
      VyLog.i(10n);
      VyLog.i(undefined);
    }).not.toThrow();
    expect(lines[0]?.line).toContain('[circular]');
    VyLog.configure({ sink: () => { throw new Error('console gone'); } });
    expect(() => VyLog.e('x')).not.toThrow();
  });
});
