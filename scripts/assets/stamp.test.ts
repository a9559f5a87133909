/*
 * Checks when ensure rebuilds an asset and what a failed build leaves on disk. Each test gets its
 * own temporary root with one input file and an asset whose build function counts its calls and
 * can be told to throw, so reuse, rebuild and retry show in the counter, the output file and the
 * built flag.
 */
import { describe, it, expect } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensure, type Asset } from './stamp';

function project() {
  const root = mkdtempSync(join(tmpdir(), 'vn-stamp-'));
  writeFileSync(join(root, 'input.sql'), 'one');
  let builds = 0;
  let failWith: string | undefined;
  const asset: Asset = {
    name: 'out.db',
    inputs: [{ file: 'input.sql' }, { value: 'v1' }],
    build: async () => {
      // Counted before the possible throw, so failed attempts count as well.
      builds++;
      if (failWith) throw new Error(failWith);
      return { data: `built from ${readFileSync(join(root, 'input.sql'), 'utf8')}` };
    },
  };
  return {
    root,
    asset,
    out: join(root, 'assets', 'out.db'),
    builds: () => builds,
    fail: (message: string | undefined) => (failWith = message),
  };
}

describe('ensure', () => {
  it('builds once, then again only when an input or the output changes', async () => {
    const p = project();
    expect((await ensure(p.root, p.asset)).built).toBe(true);
    expect((await ensure(p.root, p.asset)).built).toBe(false);
    expect(p.builds()).toBe(1);

    writeFileSync(join(p.root, 'input.sql'), 'two');
    expect((await ensure(p.root, p.asset)).built).toBe(true);
    expect(readFileSync(p.out, 'utf8')).toBe('built from two');

    p.asset.inputs = [{ file: 'input.sql' }, { value: 'v2' }];
    expect((await ensure(p.root, p.asset)).built).toBe(true);

    // The stamp still matches here; the missing output alone forces the build.
    rmSync(p.out);
    expect((await ensure(p.root, p.asset)).built).toBe(true);
    // One first build, then one each for the changed file, the changed value and the deleted
    // output.
    expect(p.builds()).toBe(4);
  });

  it('leaves no partial file after a failed build, and retries it on the next run', async () => {
    const p = project();
    await ensure(p.root, p.asset);
    writeFileSync(join(p.root, 'input.sql'), 'changed');
    p.fail('boom');
    await expect(ensure(p.root, p.asset)).rejects.toThrow('boom');
    // The old file is kept, but no longer counts as current.
    expect(readFileSync(p.out, 'utf8')).toBe('built from one');
    expect(readdirSync(join(p.root, 'assets')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // This restores the inputs of the first, successful build. ensure still builds, and so throws,
    // because it removed the stamp before the failed attempt; a stamp left in place would match
    // again and skip the retry.
    writeFileSync(join(p.root, 'input.sql'), 'one');
    await expect(ensure(p.root, p.asset)).rejects.toThrow('boom');

    p.fail(undefined);
    expect((await ensure(p.root, p.asset)).built).toBe(true);
    expect(existsSync(`${p.out}.tmp`)).toBe(false);
  });
});
