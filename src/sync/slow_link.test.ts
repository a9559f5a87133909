// A device's first sync of an account with many records, over a slow link of the test's own in front of
// the local server: the time-out is one of no progress, so an exchange that takes several time-outs but keeps
// moving ends well, and one that stops moving fails like a lost connection once a time-out has gone by in
// silence. (On 127.0.0.1 the kernel takes megabytes of a body at once, so the upload here is kept small
// and the reply is what takes long.)
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { localServerPerFile } from '../../test/local_server';
import { Device } from '../../test/server_device';
import { signedInAccount, type SyncAccount } from '../../test/sync_account';
import { startThrottledLink, type LinkOptions, type ThrottledLink } from '../../test/throttled_link';
import { ServerConfig } from '../biz/server_config';
import { HTTP_TIMEOUT_MS } from '../platform/http/http';
import { MemDb } from '../repository/mem_db';
import { MyDio } from '../utils/my_dio';
import { VyLog } from '../utils/vy_log';
import { KrSync } from './kr_sync';
import { NETWORK_ERROR } from './request_result';

const server = localServerPerFile();
const TIMEOUT_MS = 1000;
const RATE = 200_000;
/** On the server from another device: ~600 kB to come down. */
const THEIRS = 3000;
/** On this device, never sent. */
const MINE = 300;

let me: SyncAccount;
let link: ThrottledLink | undefined;

const record = (i: number) => ({
  _id: (0x100000 + i).toString(16).padStart(24, '0'),
  ts: 1,
  question: `word${i}`,
  answer: `the answer to word ${i}`,
  samples: `a sample sentence that shows word ${i} at work`,
  kbase: 1,
});

beforeEach(async () => {
  freshPlatform();
  VyLog.configure({ enabled: false });
  me = await signedInAccount(server());
  const other = new Device(server);
  await other.login(me.email, me.password);
  await other.call('api/kr/sync', { last_sync_time: 0, krs: Array.from({ length: THEIRS }, (_, i) => record(i)) });
  for (let i = THEIRS; i < THEIRS + MINE; i++) {
    const r = record(i);
    await me.db.execute('INSERT INTO krs (_id, question, answer, samples, kbase, ts, sync) VALUES (?, ?, ?, ?, 1, 1, 0)', [r._id, r.question, r.answer, r.samples]);
  }
  MyDio.timeoutMs = TIMEOUT_MS;
});

afterEach(async () => {
  MyDio.timeoutMs = HTTP_TIMEOUT_MS;
  VyLog.reset();
  ServerConfig.instance.setBaseUrl(server().url);
  await link?.close();
  link = undefined;
  await MemDb.instance.close();
});

async function overLink(options: LinkOptions): Promise<void> {
  link = await startThrottledLink(server().url, options);
  ServerConfig.instance.setBaseUrl(link.url);
}

describe('a sync over a slow link', () => {
  it('ends well when the exchange takes several time-outs but never stops moving', async () => {
    await overLink({ bytesPerSecond: RATE });
    expect(await new KrSync().start(me.uid)).toEqual({ success: true, msg: '' });
    // the reply alone took the link several time-outs
    expect(link!.forwarded.down).toBeGreaterThan((2 * RATE * TIMEOUT_MS) / 1000);
    const synced = await me.db.query('SELECT count(*) AS n FROM krs WHERE sync = 1');
    expect(synced).toEqual([{ n: THEIRS + MINE }]);
  });

  it.each([
    ['on the way up', { up: 20_000 }],
    ['on the way down', { down: 100_000 }],
  ])('fails with the network error once the link stalls %s for a time-out', async (_way, stallAfter) => {
    await overLink({ bytesPerSecond: 1_000_000, stallAfter });
    const started = Date.now();
    expect(await new KrSync().start(me.uid)).toEqual({ success: false, msg: NETWORK_ERROR });
    expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS);
  });
});
