/*
 * Runs the files, assets and databases of the Node platform against a real temporary folder. The
 * tests go through the platform object, so they check the parts as createNodePlatform wires them:
 * bytes read from the packed assets are written by the file system and then opened by the database
 * factory. Each test gets its own root and platform, which is why a folder listing can be compared
 * with an exact result.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AssetError } from './assets/assets';
import { FileNotFoundError } from './files/files';
import { createNodePlatform, type NodePlatform } from './node';

let root: string;
let p: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vn-platform-'));
  p = createNodePlatform({ root });
});

describe('Node platform files and assets', () => {
  it('makes a learner database from the packed template and keeps what was written', async () => {
    const path = join(await p.files.databasesDir(), 'mems_x.rdb');
    await p.files.write(path, await p.assets.read('assets/mems.rdb'));
    const db = await p.sqlite.open(path);
    await db.insert('INSERT INTO krs(_id, question, kbase) VALUES(?, ?, ?)', ['k1', 'hello', 1]);
    await db.close();
    // Closing and opening again shows that the row reached the file and did not live only in the
    // first connection.
    const again = await p.sqlite.open(path);
    expect(await again.query('SELECT question, image FROM krs')).toEqual([{ question: 'hello', image: '' }]);
    await again.close();
  });

  it('leaves no file behind when a write fails', async () => {
    const dir = await p.files.documentsDir();
    // The parent folder does not exist, and that is what makes the write fail.
    const target = join(dir, 'missing-folder', 'a.bin');
    await expect(p.files.write(target, new Uint8Array([1]))).rejects.toThrow();
    expect(await p.files.exists(target)).toBe(false);
    // The empty listing shows that the missing folder was not created on the way either.
    expect(await readdir(dir)).toEqual([]);
  });

  it('reads, replaces and deletes files', async () => {
    const path = join(await p.files.temporaryDir(), 'f.bin');
    await expect(p.files.read(path)).rejects.toBeInstanceOf(FileNotFoundError);
    await p.files.write(path, new Uint8Array([1, 2]));
    // One byte over two: the read must give just 3, so a write replaces the old content instead of
    // overwriting its start.
    await p.files.write(path, new Uint8Array([3]));
    expect(await p.files.read(path)).toEqual(new Uint8Array([3]));
    await p.files.delete(path);
    // Deleting a file that is already gone must not reject.
    await p.files.delete(path);
    expect(await p.files.exists(path)).toBe(false);
  });

  it('copies the dictionary once and opens the copy read-only', async () => {
    const path = await p.assets.copyLargeAsset('dict.db');
    expect(path).toBe(join(await p.files.databasesDir(), 'dict.db'));
    expect(await p.assets.copyLargeAsset('dict.db')).toBe(path);
    const db = await p.sqlite.open(path, { readOnly: true });
    // NOCASE lets HELLO match, and the row comes back in its stored spelling, hello.
    const rows = await db.query('SELECT word FROM stardict WHERE word = ? COLLATE NOCASE', ['HELLO']);
    expect(rows).toEqual([{ word: 'hello' }]);
    await db.close();
  });

  // The path assets/../package.json begins with the permitted folder and then leaves it, so a
  // check of the prefix alone would let it through. The path src/main.tsx stays within the project
  // but lies outside assets.
  it.each(['../package.json', 'assets/../package.json', 'assets/', '/etc/passwd', 'src/main.tsx'])(
    'refuses the asset path %s',
    async (path) => {
      await expect(p.assets.read(path)).rejects.toBeInstanceOf(AssetError);
    },
  );

  it('raises when a large asset cannot be copied, leaving nothing', async () => {
    await expect(p.assets.copyLargeAsset('no-such.db')).rejects.toBeInstanceOf(AssetError);
    await expect(p.assets.copyLargeAsset('../mems.rdb')).rejects.toBeInstanceOf(AssetError);
    expect(await readdir(await p.files.databasesDir())).toEqual([]);
  });
});
