/*
 * Checks the typed key-value store against the Node backend, in memory and over a JSON file, and
 * then against a backend whose calls fail. The shared cases run once per backend through a
 * factory, so each test begins with an empty store. The file cases write through one store and
 * read through a second one on the same path, because only a fresh backend has to go back to the
 * disk. A new temporary folder per test keeps their files apart.
 */
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore, type KeyValueBackend } from './kv';
import { NodeKeyValueBackend } from './kv_node';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vn-kv-'));
  // The prefs folder is not created here, so the first save has to make it.
  file = join(dir, 'prefs', 'kv.json');
});

/**
 * Factories rather than instances: file has no value until beforeEach has run, and the arrow
 * function reads it only when a test calls make().
 */
const backends: [string, () => NodeKeyValueBackend][] = [
  ['memory', () => new NodeKeyValueBackend()],
  ['JSON file', () => new NodeKeyValueBackend(file)],
];

describe.each(backends)('KeyValueStore over the %s backend', (_name, make) => {
  it('gives back each type as it was stored', async () => {
    const kv = new KeyValueStore(make());
    await kv.setBool('b', true);
    await kv.setInt('i', -42);
    await kv.setDouble('d', 0.25);
    await kv.setString('s', '单词 "quoted"');
    await kv.setStringList('l', ['a', '', 'b']);
    expect(await kv.getBool('b')).toBe(true);
    expect(await kv.getInt('i')).toBe(-42);
    expect(await kv.getDouble('d')).toBe(0.25);
    expect(await kv.getString('s')).toBe('单词 "quoted"');
    expect(await kv.getStringList('l')).toEqual(['a', '', 'b']);
    await kv.remove('s');
    expect(await kv.getString('s', 'gone')).toBe('gone');
  });

  // Each row stores one type under k, reads it as another and expects the default given to the
  // getter. The double 2 is a whole number and still does not count as an int, so the read gives
  // 3.
  it.each([
    ['an int read of a text', (kv: KeyValueStore) => kv.setString('k', '5'), (kv: KeyValueStore) => kv.getInt('k', 7), 7],
    ['a text read of an int', (kv: KeyValueStore) => kv.setInt('k', 5), (kv: KeyValueStore) => kv.getString('k', 'x'), 'x'],
    ['an int read of a double', (kv: KeyValueStore) => kv.setDouble('k', 2), (kv: KeyValueStore) => kv.getInt('k', 3), 3],
    ['a bool read of an int', (kv: KeyValueStore) => kv.setInt('k', 1), (kv: KeyValueStore) => kv.getBool('k', false), false],
    ['a list read of a text', (kv: KeyValueStore) => kv.setString('k', 'a'), (kv: KeyValueStore) => kv.getStringList('k', ['d']), ['d']],
  ] as const)('gives the default for %s', async (_case, set, get, expected) => {
    const kv = new KeyValueStore(make());
    await set(kv);
    expect(await get(kv)).toEqual(expected);
  });
});

describe('the JSON file', () => {
  it('keeps every concurrent write across a reopen and leaves no temporary file', async () => {
    const kv = new KeyValueStore(new NodeKeyValueBackend(file));
    // The writes start without waiting for one another. Each save replaces the whole file, so
    // without a queue in the backend a later save could drop entries of an earlier one.
    await Promise.all(Array.from({ length: 20 }, (_, i) => kv.setInt(`n${i}`, i)));
    await kv.setStringList('words', ['apple', 'pear']);

    const reopened = new KeyValueStore(new NodeKeyValueBackend(file));
    for (let i = 0; i < 20; i++) expect(await reopened.getInt(`n${i}`, -1)).toBe(i);
    expect(await reopened.getStringList('words')).toEqual(['apple', 'pear']);
    expect(await readdir(join(dir, 'prefs'))).toEqual(['kv.json']);
  });

  // The last row is valid JSON with one bad entry: a claims to be an int but holds the text "1",
  // so it is dropped and the default 9 comes back, while b beside it stays usable.
  it.each(['{not json', '[1,2]', 'null', '{"a":{"t":"int","v":"1"},"b":{"t":"bool","v":true}}'])(
    'reads a damaged file %s as holding nothing usable, and a write replaces it',
    async (content) => {
      const path = join(dir, 'kv.json');
      await writeFile(path, content);
      const kv = new KeyValueStore(new NodeKeyValueBackend(path));
      expect(await kv.getInt('a', 9)).toBe(9);
      await kv.setString('c', 'ok');
      const reopened = new KeyValueStore(new NodeKeyValueBackend(path));
      expect(await reopened.getString('c')).toBe('ok');
      // Only the last content contains "bool". There b must survive both the load and the rewrite
      // caused by storing c; in the other rows it never existed, so the read gives false.
      expect(await reopened.getBool('b')).toBe(content.includes('"bool"'));
    },
  );
});

describe('a failing backend', () => {
  const failing: KeyValueBackend = {
    read: () => Promise.reject(new Error('disk gone')),
    write: () => Promise.reject(new Error('disk full')),
    // Throws at once instead of returning a rejected promise, so the store has to absorb both
    // forms of failure.
    remove: () => {
      throw new Error('disk gone');
    },
  };

  it('gives defaults on read and ignores writes', async () => {
    const kv = new KeyValueStore(failing);
    expect(await kv.getInt('k', 4)).toBe(4);
    expect(await kv.getStringList('k', ['z'])).toEqual(['z']);
    await expect(kv.setString('k', 'v')).resolves.toBeUndefined();
    await expect(kv.remove('k')).resolves.toBeUndefined();
  });
});
