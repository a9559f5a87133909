// The records step against a server of the test's own that never ends its reply, or sends one past the
// size bound: the request fails with the network error at its deadline, or as soon as the reply is past
// the bound, without the reply read whole; nothing of it is stored. The device's bounds are made small.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { NO_SERVER } from '../../test/no_server';
import { startSlowReply, type SlowReply, type SlowReplyServer } from '../../test/slow_reply';
import { CurrentUser } from '../biz/current_user';
import { ServerConfig } from '../biz/server_config';
import { NodeFileSystem } from '../platform/files/files_node';
import { HTTP_TIMEOUT_MS } from '../platform/http/http';
import { NodeHttp } from '../platform/http/http_node';
import { MemDb } from '../repository/mem_db';
import { MyDio } from '../utils/my_dio';
import { VyLog } from '../utils/vy_log';
import { KrSync } from './kr_sync';
import { NETWORK_ERROR } from './request_result';

const UID = '0123456789abcdef01234567';
const DEADLINE_MS = 1000;
const IDLE_MS = 400;
const BOUND = 1024 * 1024;

let slow: SlowReplyServer | undefined;
const lines: string[] = [];

beforeEach(async () => {
  const root = mkdtempSync(join(tmpdir(), 'vn-test-'));
  freshPlatform({ root, http: new NodeHttp(new NodeFileSystem(root), { deadlineMs: DEADLINE_MS, maxReplyBytes: BOUND }) });
  lines.length = 0;
  VyLog.configure({ enabled: true, sink: (_level, line) => lines.push(line) });
  MyDio.timeoutMs = IDLE_MS;
  await CurrentUser.instance.save('a@example.com', 'pw-123456', UID);
  await MemDb.instance.load(UID);
  await MemDb.instance.krs().add({ question: 'apple', answer: '', samples: '', kbaseId: 1 });
});

afterEach(async () => {
  MyDio.timeoutMs = HTTP_TIMEOUT_MS;
  ServerConfig.instance.setBaseUrl(NO_SERVER);
  VyLog.reset();
  await slow?.close();
  slow = undefined;
  await MemDb.instance.close();
});

describe('a reply that never ends or never fits', () => {
  // the reply; what the failure says in the log
  it.each<[string, SlowReply, RegExp]>([
    ['trickled a byte at a time, each inside the time-out', { kind: 'trickle', everyMs: IDLE_MS / 10 }, /not done within 1000 ms/],
    ['past the bound', { kind: 'huge', bytes: 64 * BOUND, announce: false }, /larger than 1048576 bytes/],
    ['announced past the bound', { kind: 'huge', bytes: 64 * BOUND, announce: true }, /larger than 1048576 bytes/],
  ])('fails with the network error when %s, and stores nothing of it', async (_name, reply, why) => {
    slow = await startSlowReply(reply);
    ServerConfig.instance.setBaseUrl(slow.url);
    expect(await new KrSync().start(UID)).toEqual({ success: false, msg: NETWORK_ERROR });
    expect(lines.filter((l) => /krs sync error/.test(l)).join('\n')).toMatch(why);
    // the client hung up: the reply was never read to its end
    for (let i = 0; i < 100 && slow.hungUp() === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(slow.hungUp()).toBe(1);
    if (reply.kind === 'trickle') expect(slow.written()).toBeGreaterThan(DEADLINE_MS / IDLE_MS);
    else expect(slow.written()).toBeLessThan(reply.bytes);
    const db = MemDb.instance.db!;
    expect(await db.query('SELECT question, sync FROM krs')).toEqual([{ question: 'apple', sync: 0 }]);
    expect(await db.query('SELECT kr_ts FROM last_sync')).toEqual([]);
  });

  it('takes a reply just inside the bound', async () => {
    slow = await startSlowReply({ kind: 'huge', bytes: BOUND, announce: true });
    ServerConfig.instance.setBaseUrl(slow.url);
    expect(await new KrSync().start(UID)).toEqual({ success: true, msg: '' });
    expect(slow.hungUp()).toBe(0);
  });
});
