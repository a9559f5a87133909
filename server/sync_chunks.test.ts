// A big upload is written a chunk at a time, with other requests served between chunks: the result is the
// same as one whole write. Every row is there once, the newest edit wins, the upload's reply holds every row
// it sent, a device that reads between chunks misses none of the later ones, and a retry after a lost reply
// changes nothing.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SYNC_LIMITS } from './sync_limits';
import { Device } from '../test/server_device';
import { LIGHT_COST, startTestServer, type TestServer } from '../test/test_server';

let server: TestServer;
const at = () => server;

beforeAll(async () => {
  server = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-sync-chunks-')), passwordCost: LIGHT_COST });
});

afterAll(async () => {
  await server.stop();
});

let emails = 0;
async function devices(): Promise<[Device, Device]> {
  const email = `chunks${++emails}@example.com`;
  // each account from an address of its own, as learners are: sign-ups are counted per address
  const phone = new Device(at, `127.0.3.${emails}`);
  expect((await phone.signUp(email, 'secret1')).error).toBe(0);
  await phone.login(email, 'secret1');
  const tablet = new Device(at);
  await tablet.login(email, 'secret1');
  return [phone, tablet];
}

const T = Date.UTC(2024, 4, 10, 3);
const ROWS = DEFAULT_SYNC_LIMITS.chunkRows * 12 + 7;
const SHARED = 300;

interface Kr {
  _id: string;
  ts: number | string;
  question: string;
}
const kr = (id: string, ts: number, question: string) => ({ _id: id, ts, question, answer: 'a', samples: 's', kbase: 1 });

/** A device's copy of the account's records: what each reply brought, the later over the earlier. */
class Copy {
  readonly rows = new Map<string, Kr>();
  since = 0;
  /** How many rows each reply brought. */
  readonly counts: number[] = [];

  constructor(private readonly device: Device) {}

  async sync(krs: unknown[] = []): Promise<Record<string, unknown>> {
    const reply = await this.device.call('api/kr/sync', { last_sync_time: this.since, krs });
    expect(reply.error).toBe(0);
    this.take(reply);
    return reply;
  }

  take(reply: Record<string, unknown>): void {
    const rows = reply.krs as Kr[];
    this.counts.push(rows.length);
    for (const r of rows) this.rows.set(r._id, r);
    this.since = reply.last_sync_time as number;
  }
}

describe('a big upload', () => {
  it('written in chunks converges with another device reading and uploading between them', { timeout: 60_000 }, async () => {
    const [phone, tablet] = await devices();
    const phoneCopy = new Copy(phone);
    const tabletCopy = new Copy(tablet);
    // the tablet edited some of the records before: half of its edits are newer than the phone's
    const shared = Array.from({ length: SHARED }, (_, i) => kr(`r${i * 7}`, i % 2 === 0 ? T + 10 : T - 10, `tablet ${i}`));
    await tabletCopy.sync(shared);

    const upload = Array.from({ length: ROWS }, (_, i) => kr(`r${i}`, T, `phone ${i}`));
    const big = phone.call('api/kr/sync', { last_sync_time: 0, krs: upload });
    let done = false;
    void big.then(
      () => (done = true),
      () => (done = true),
    );
    const tabletEdits: ReturnType<typeof kr>[] = [];
    let round = 0;
    while (!done) {
      // reads between the chunks, and now and then an upload of its own: a new record and a newest edit
      if (round % 5 === 4) {
        const edits = [kr(`t${round}`, T, 'tablet new'), kr(`r${round * 11}`, T + 100 + round, `tablet newest ${round}`)];
        tabletEdits.push(...edits);
        await tabletCopy.sync(edits);
      } else {
        await tabletCopy.sync();
      }
      round++;
    }
    const reply = await big;
    expect(reply.error).toBe(0);
    phoneCopy.take(reply);
    // the upload's reply holds every row it sent, each once
    const sentBack = (reply.krs as Kr[]).map((r) => r._id);
    expect(new Set(sentBack).size).toBe(sentBack.length);
    for (const row of upload) expect(phoneCopy.rows.has(row._id), row._id).toBe(true);
    // the tablet read while the chunks went in
    expect(tabletCopy.counts.some((n) => n > 2 && n < ROWS)).toBe(true);

    await phoneCopy.sync();
    await tabletCopy.sync();
    // what a new device gets is what each of the two holds
    const fresh = new Copy(tablet);
    await fresh.sync();
    const newest = new Map<string, { ts: number; question: string }>();
    for (const row of [...upload, ...shared, ...tabletEdits]) {
      const kept = newest.get(row._id);
      if (kept === undefined || row.ts > kept.ts) newest.set(row._id, row);
    }
    const expected = [...newest].map(([id, r]) => [id, new Date(r.ts).toISOString(), r.question]).sort();
    const held = (copy: Copy) => [...copy.rows.values()].map((r) => [r._id, r.ts, r.question]).sort();
    expect(held(fresh)).toEqual(expected);
    expect(held(phoneCopy)).toEqual(expected);
    expect(held(tabletCopy)).toEqual(expected);
  });

  it('retried after its reply was lost stores nothing twice and answers as the first try', { timeout: 60_000 }, async () => {
    const [phone, tablet] = await devices();
    const upload = Array.from({ length: ROWS }, (_, i) => kr(`x${i}`, T + i, `phone ${i}`));
    server.script('api/kr/sync', { dropReply: true });
    await expect(phone.send('POST', 'api/kr/sync', { last_sync_time: 0, krs: upload })).rejects.toThrow();
    const retry = await phone.call('api/kr/sync', { last_sync_time: 0, krs: upload });
    expect(retry.error).toBe(0);
    const ids = (retry.krs as Kr[]).map((r) => r._id).sort();
    expect(ids).toEqual(upload.map((r) => r._id).sort());
    const copy = new Copy(tablet);
    await copy.sync();
    expect(copy.rows.size).toBe(ROWS);
    // and nothing more comes after the retry's time
    const next = await phone.call('api/kr/sync', { last_sync_time: retry.last_sync_time, krs: [] });
    expect(next.krs).toEqual([]);
  });
});

describe('full reads at once', () => {
  it('run a few at a time, ask the rest to wait, and give their slots back', async () => {
    const [phone, tablet] = await devices();
    const rows = Array.from({ length: 12_000 }, (_, i) => kr(`r${i}`, T, `q${i}`));
    expect((await phone.call('api/kr/sync', { last_sync_time: 0, krs: rows })).error).toBe(0);
    const replies = await Promise.all(Array.from({ length: 30 }, () => tablet.call('api/kr/sync', { last_sync_time: 0 })));
    const whole = replies.filter((r) => r.error === 0);
    const busy = replies.filter((r) => r.error === 7);
    expect(whole.length + busy.length).toBe(30);
    expect(busy.length).toBeGreaterThan(0);
    for (const r of whole) expect(r.krs).toHaveLength(12_000);
    // every slot is free again: as many reads at once as there are slots and places in the line all answer
    const again = await Promise.all(Array.from({ length: 18 }, () => tablet.call('api/kr/sync', { last_sync_time: 0 })));
    expect(again.map((r) => r.error)).toEqual(Array(18).fill(0));
  });
});
