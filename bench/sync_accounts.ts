// The accounts of the sync benchmark, made on the local server through the app's own calls in Node: one
// with nothing on the server, one whose 10,000 items and records a device of its own has sent already.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from '../test/test_server';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { Captcha } from '../src/sync/captcha';
import { Signup } from '../src/sync/signup';
import { MemDb } from '../src/repository/mem_db';
import { become, fillUnsent, timedSync, type BenchAccount } from './sync_cases';

let made = 0;

async function newAccount(server: TestServer): Promise<BenchAccount> {
  const account = { email: `bench-${Date.now()}-${++made}@example.com`, password: 'bench-pw-1' };
  await Captcha.load();
  const result = await new Signup().start({ ...account, username: '', captcha: server.latestCaptcha() ?? '' });
  if (!result.success) throw new Error(`sign-up failed: ${result.msg ?? ''}`);
  return account;
}

/** Installs a Node platform of its own in a new folder for the work. */
export async function benchAccounts(server: TestServer): Promise<{ up: BenchAccount; down: BenchAccount }> {
  const dir = await mkdtemp(join(tmpdir(), 'vn-bench-sync-'));
  installPlatform(createNodePlatform({ root: dir }));
  try {
    const up = await newAccount(server);
    const down = await newAccount(server);
    await become(down);
    await fillUnsent();
    await timedSync();
    return { up, down };
  } finally {
    await MemDb.instance.close();
    await rm(dir, { recursive: true, force: true });
  }
}
