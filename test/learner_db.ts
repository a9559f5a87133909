// Shared test support: a Node platform in a fresh temporary folder, and a learner database made
// from the real packed template in it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { deviceClock } from '../src/biz/standart_time';
import { installPlatform } from '../src/platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';
import type { Database } from '../src/platform/sqlite/sqlite';

export function freshPlatform(options: Partial<NodePlatformOptions> = {}): NodePlatform {
  const p = createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-test-')), ...options });
  installPlatform(p);
  return p;
}

/** A new learner database from assets/mems.rdb, open read-write; closed after the test. */
export async function learnerDb(p: NodePlatform = freshPlatform(), name = 'mems_test.rdb'): Promise<Database> {
  const path = join(await p.files.databasesDir(), name);
  await p.files.write(path, await p.assets.read('assets/mems.rdb'));
  const db = await p.sqlite.open(path);
  openDbs.push(db);
  return db;
}

const openDbs: Database[] = [];
afterEach(async () => {
  for (const db of openDbs.splice(0)) await db.close().catch(() => undefined);
});

const realNow = deviceClock.now;

/** Pins the device clock (and so StandardTime.now with a zero offset) to `ms`. */
export function pinClock(ms: number): { set(ms: number): void; advance(ms: number): void } {
  let now = ms;
  deviceClock.now = () => now;
  return {
    set: (v) => (now = v),
    advance: (d) => (now += d),
  };
}

afterEach(() => {
  deviceClock.now = realNow;
});
