/*
 * Drives the `MemDb` singleton against database files on disk and checks which files exist, what
 * they hold and which database is open after each step. Every test starts on a platform from
 * `freshPlatform`, and failures are staged by installing a variant of it with single operations
 * replaced. Since the singleton outlives a test, the database is closed after each one. Within a
 * test, a switch of user needs a `close` between the two loads, or the first database stays open.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { InvalidUserIdError } from '../biz/current_user';
import { installPlatform } from '../platform';
import { AssetError, type PackedAssets } from '../platform/assets/assets';
import { FileNotFoundError, type FileSystem } from '../platform/files/files';
import type { NodePlatform } from '../platform/node';
import { VyLog } from '../utils/vy_log';
import { DatabaseNotOpenError, GuestDatabaseOpenError, MemDb } from './mem_db';
import { PrefsSync } from './prefs_sync';
import { UsersSync } from './users_sync';

/**
 * Has to be the visitor id of `CurrentUser`, because `copyVisitor` looks up the guest's file by
 * that id and not by an argument.
 */
const GUEST = '4c2d480e7e021e3340000008';
const ALICE = '65a1b2c3d4e5f60718293a4b';
const BOB = '65a1b2c3d4e5f60718293a4c';

/**
 * The unchanged platform of the running test. It stays at hand while a variant is installed, so
 * files can still be read through it and it can be put back.
 */
let p: NodePlatform;
let dbDir: string;
const warnings: string[] = [];

const memDb = () => MemDb.instance;
/**
 * The name is written out instead of built from `RELEASE_SERVER_HOST`: a changed name would cut
 * users off from their existing files, and so must fail here.
 */
const fileOf = (id: string) => join(dbDir, `mems_${id}_api.vocabnote.app.rdb`);
const template = () => p.assets.read('assets/mems.rdb');

/** The platform with some file or asset operations replaced. */
function installWith(overrides: { files?: Partial<FileSystem>; assets?: Partial<PackedAssets> }): void {
  // `Object.create` keeps the methods that `files` and `assets` inherit, which a spread would
  // drop. The overrides become own properties of the new objects, so `p` itself is not altered.
  installPlatform({
    ...p,
    files: Object.assign(Object.create(p.files) as FileSystem, overrides.files),
    assets: Object.assign(Object.create(p.assets) as PackedAssets, overrides.assets),
  });
}

function openDb() {
  // Looked up at each call, so the helpers below follow whichever database is open at that moment.
  const db = memDb().db;
  if (db === null) throw new Error('no database open');
  return db;
}

async function addKr(question: string): Promise<void> {
  // Plain SQL with a fixed object id; the tests call this once per database.
  await openDb().insert('INSERT INTO krs (_id, kbase, question, answer, samples, ts) VALUES (?, 1, ?, ?, ?, 0)', [
    '65a1b2c3d4e5f60718290000',
    question,
    '',
    '',
  ]);
}

async function questions(): Promise<string[]> {
  const rows = await openDb().query('SELECT question FROM krs ORDER BY id');
  return rows.map((r) => String(r['question']));
}

beforeEach(async () => {
  p = freshPlatform();
  dbDir = await p.files.databasesDir();
  // Emptied in place, since the sink and the tests share this one array.
  warnings.length = 0;
  VyLog.configure({ enabled: true, sink: (level, line) => level === 'w' && warnings.push(line) });
});

afterEach(async () => {
  // Puts the real platform back, then closes. A database left open would make the next test's
  // `load` keep it instead of opening its own file.
  installPlatform(p);
  await memDb().close();
  VyLog.reset();
});

describe('MemDb.load and close', () => {
  it('makes a missing file as a byte copy of the template and opens it', async () => {
    expect(await p.files.exists(fileOf(GUEST))).toBe(false);
    await memDb().load(GUEST);
    expect(memDb().db?.path).toBe(fileOf(GUEST));
    expect(await p.files.read(fileOf(GUEST))).toEqual(await template());
    expect(await questions()).toEqual([]);
  });

  it('opens an existing file as it is, without reading the template', async () => {
    await memDb().load(ALICE);
    await addKr('apple');
    await memDb().close();
    // From here a read of the template rejects, so the second load can only succeed by leaving the
    // template alone.
    installWith({ assets: { read: () => Promise.reject(new AssetError('template gone')) } });
    await memDb().load(ALICE);
    expect(await questions()).toEqual(['apple']);
  });

  it('keeps the open database on a load for another user, and warns', async () => {
    await memDb().load(ALICE);
    // A repeated load for the same user returns quietly; only another user's id brings the
    // warning.
    await memDb().load(ALICE);
    expect(warnings).toEqual([]);
    await memDb().load(BOB);
    expect(memDb().db?.path).toBe(fileOf(ALICE));
    // `load` returns before it works out a path, so no file is made for the second user.
    expect(await p.files.exists(fileOf(BOB))).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(BOB);
  });

  it('closes nothing when none is open, and a later load opens the asked-for file', async () => {
    await memDb().close();
    await memDb().load(BOB);
    expect(memDb().db?.path).toBe(fileOf(BOB));
    await memDb().close();
    expect(memDb().db).toBeNull();
  });

  // The two cases break the two halves of the first-use copy: reading the template, then writing
  // the file.
  it.each([
    ['the template cannot be read', { assets: { read: () => Promise.reject(new AssetError('unreadable')) } }],
    ['the file cannot be written', { files: { write: () => Promise.reject(new Error('ENOSPC: no space left on device')) } }],
  ])('leaves no file and no database when %s, and a retry starts clean', async (_case, overrides) => {
    installWith(overrides);
    await expect(memDb().load(GUEST)).rejects.toThrow();
    expect(memDb().db).toBeNull();
    // `sqlite.open` comes after the copy, so a failed copy never gets as far as opening, and
    // thereby creating, a database at that path.
    expect(await readdir(dbDir)).toEqual([]);

    installPlatform(p);
    await memDb().load(GUEST);
    expect(await p.files.read(fileOf(GUEST))).toEqual(await template());
  });
});

describe('MemDb makers', () => {
  it('give objects that fail at their first statement while no database is open', async () => {
    // The makers themselves do not throw: they hand out an object on `NO_DATABASE`, whose
    // statements reject.
    await expect(memDb().prefs().all()).rejects.toBeInstanceOf(DatabaseNotOpenError);
    await expect(memDb().users().userById(ALICE)).rejects.toBeInstanceOf(DatabaseNotOpenError);
    await expect(memDb().memstatRead().db.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseNotOpenError);
    await expect(memDb().krs().db.execute('DELETE FROM krs')).rejects.toBeInstanceOf(DatabaseNotOpenError);
  });

  it('give objects that keep their connection, so after a close they fail', async () => {
    await memDb().load(ALICE);
    // Takes the connection that is open now; later changes to `memDb().db` do not reach this
    // object.
    const prefs = memDb().prefs();
    expect((await prefs.all()).reviewCountPerTurn).toBe(20);
    await memDb().close();
    await memDb().load(BOB);
    // The error comes from the closed connection, although another user's database is open by now.
    // An object that followed `MemDb` would read the wrong user's settings here.
    await expect(prefs.all()).rejects.toThrow(/closed/);
  });

});

describe('the sync sides of the tables', () => {
  it('work on the tables they are named for, in the open database', async () => {
    await memDb().load(ALICE);
    const db = memDb().db!;
    // Checks construction alone: the object holds the table name and the connection it was given.
    expect(new PrefsSync('prefs', db)).toMatchObject({ table: 'prefs', db });
    expect(new UsersSync('users', db)).toMatchObject({ table: 'users', db });
  });
});

describe('MemDb.copyVisitor', () => {
  it('hands the guest data to a new account and removes the guest file; the guest then starts afresh', async () => {
    await memDb().load(GUEST);
    await addKr('guest word');
    // Needed before the handover, which refuses while the guest's database is open.
    await memDb().close();

    await memDb().copyVisitor(ALICE);
    expect(await p.files.exists(fileOf(GUEST))).toBe(false);
    await memDb().load(ALICE);
    expect(await questions()).toEqual(['guest word']);

    await memDb().close();
    // The guest's file went with the handover, so this load makes a new one from the template and
    // "guest word" does not come back.
    await memDb().load(GUEST);
    expect(await questions()).toEqual([]);
  });

  it('leaves both files alone when the account already has one', async () => {
    await memDb().load(ALICE);
    await addKr('own word');
    await memDb().close();
    await memDb().load(GUEST);
    await addKr('guest word');
    await memDb().close();

    // Finds the account's file and returns before it touches the guest's, so neither word moves.
    await memDb().copyVisitor(ALICE);
    await memDb().load(ALICE);
    expect(await questions()).toEqual(['own word']);
    await memDb().close();
    await memDb().load(GUEST);
    expect(await questions()).toEqual(['guest word']);
  });

  it('fails without writing when the guest has no file', async () => {
    // The account has no file, so the copy goes ahead and fails at reading the guest's file, one
    // step before the write.
    await expect(memDb().copyVisitor(ALICE)).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await readdir(dbDir)).toEqual([]);
  });

  it('keeps the guest file when the copy cannot be written', async () => {
    await memDb().load(GUEST);
    await memDb().close();
    const guestBytes = await p.files.read(fileOf(GUEST));
    // The guest's file is deleted only after the write has succeeded; in any other order this
    // failure would lose the guest's only copy.
    installWith({ files: { write: () => Promise.reject(new Error('ENOSPC: no space left on device')) } });
    await expect(memDb().copyVisitor(ALICE)).rejects.toThrow(/ENOSPC/);
    installPlatform(p);
    expect(await p.files.exists(fileOf(ALICE))).toBe(false);
    expect(await p.files.read(fileOf(GUEST))).toEqual(guestBytes);
  });

  it("refuses while the guest's database is still open", async () => {
    await memDb().load(GUEST);
    // The check for an open guest database comes before the first read or write, so both files
    // stay as they were.
    await expect(memDb().copyVisitor(ALICE)).rejects.toBeInstanceOf(GuestDatabaseOpenError);
    expect(await p.files.exists(fileOf(GUEST))).toBe(true);
    expect(await p.files.exists(fileOf(ALICE))).toBe(false);
  });
});

describe('MemDb user ids', () => {
  // Among them are steps out of the directory, upper case, a slash inside, two good ids joined by
  // `/../`, and 33 digits, which is too long although each digit is fine.
  const badIds = ['../x', '', 'ABC', 'a/b', `${GUEST}/../${ALICE}`, '0'.repeat(33)];
  const operations: [string, (id: string) => Promise<unknown>][] = [
    ['load', (id) => memDb().load(id)],
    ['copyVisitor', (id) => memDb().copyVisitor(id)],
    ['_dbpath', (id) => memDb()._dbpath(id)],
  ];

  it.each(operations)('%s refuses a malformed id before any path is built', async (_name, run) => {
    // Leaves one guest file behind, so `copyVisitor` would have something to copy if it let a bad
    // id through.
    await memDb().load(GUEST);
    await memDb().close();
    let dirAsked = 0;
    // Counts how often the directory is asked for. `_dbpath` does so only after checking the id,
    // so a count of 0 shows that no path was begun.
    installWith({ files: { databasesDir: () => (dirAsked++, p.files.databasesDir()) } });
    // The id is passed as the message, so a failure tells which one of the list got through.
    for (const id of badIds) await expect(run(id), JSON.stringify(id)).rejects.toBeInstanceOf(InvalidUserIdError);
    expect(dirAsked).toBe(0);
    expect(await readdir(dbDir)).toEqual([`mems_${GUEST}_api.vocabnote.app.rdb`]);
    expect(memDb().db).toBeNull();
  });

  it('refuses a malformed id also while a database is open', async () => {
    await memDb().load(ALICE);
    // The id is checked before the open database is looked at; otherwise this would end as a
    // warning and a normal return.
    await expect(memDb().load('../x')).rejects.toBeInstanceOf(InvalidUserIdError);
    expect(memDb().db?.path).toBe(fileOf(ALICE));
  });
});
