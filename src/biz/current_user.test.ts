/*
 * Checks how the current user is kept across restarts, and how malformed ids and failing stores
 * are handled. Id and e-mail go to a preference backend the tests can inspect, the password to a
 * separate secure store. A restart is imitated by dropping the singleton and loading again from
 * the same stores. Log lines are collected as well, since neither a password nor a malformed
 * stored id may appear in them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { MemorySecureStore, type SecureStore } from '../platform/secure/secure_store';
import { VyLog } from '../utils/vy_log';
import { AvatarConfig, CurrentUser, InvalidUserIdError } from './current_user';
import { MapBackend } from '../../test/fixtures/map_kv';

/**
 * Equals `visitorId` in `CurrentUser`, which is stored like any other id at logout.
 */
const VISITOR = '4c2d480e7e021e3340000008';
const ACCOUNT = '5f5e1000aa0b1c2d3e4f5a6b';

/**
 * The methods are async, so each throw reaches the caller as a rejected promise.
 */
class BrokenSecureStore implements SecureStore {
  async get(): Promise<string | null> {
    throw new Error('keychain locked');
  }
  async set(): Promise<void> {
    throw new Error('keychain locked');
  }
  async remove(): Promise<void> {
    throw new Error('keychain locked');
  }
}

let kv: MapBackend;
let secure: SecureStore;
const logLines: string[] = [];

/**
 * Replaces both stores, so anything saved earlier is gone. For `documents`, the new object has the
 * original `files` as its prototype: only `documentsDir` changes, and the other methods are still
 * found.
 */
function install(options: { secure?: SecureStore; documents?: string } = {}) {
  kv = new MapBackend();
  secure = options.secure ?? new MemorySecureStore();
  const p = createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-user-')), kv, secure });
  const documents = options.documents;
  installPlatform(documents === undefined ? p : { ...p, files: Object.assign(Object.create(p.files) as typeof p.files, { documentsDir: async () => documents }) });
}

/** A fresh process on the same stores. */
async function restart(): Promise<CurrentUser> {
  // Without the reset, the id still held in memory would hide a failed write.
  CurrentUser.resetInstance();
  await CurrentUser.instance.load();
  return CurrentUser.instance;
}

beforeEach(() => {
  install();
  CurrentUser.resetInstance();
  logLines.length = 0;
  VyLog.configure({ enabled: true, sink: (_level, line) => logLines.push(line) });
});

afterEach(() => VyLog.reset());

describe('CurrentUser', () => {
  it('is the guest on a new device, with no e-mail or password', async () => {
    expect(CurrentUser.instance.id).toBe('');
    const user = await restart();
    expect([user.id, user.isVisitor, await user.email(), await user.password()]).toEqual([VISITOR, true, '', '']);
  });

  it('keeps a signed-in account across a restart, the password only in the secure store', async () => {
    await CurrentUser.instance.save('li@example.com', 'hunter2', ACCOUNT);
    const user = await restart();
    expect([user.id, user.isVisitor, await user.email(), await user.password()]).toEqual([ACCOUNT, false, 'li@example.com', 'hunter2']);
    // Spreading the map into entries is needed because JSON.stringify turns a Map into '{}', which
    // would pass whatever it held.
    expect(JSON.stringify([...kv.values])).not.toContain('hunter2');
    expect(logLines.join('\n')).not.toContain('hunter2');
  });

  it('switches to the new user before the writes end', async () => {
    const saving = CurrentUser.instance.save('li@example.com', 'hunter2', ACCOUNT);
    // An async function runs synchronously up to its first await, and `save` sets the id before
    // that.
    expect(CurrentUser.instance.id).toBe(ACCOUNT);
    await saving;
  });

  it('forgets the account on logout', async () => {
    await CurrentUser.instance.save('li@example.com', 'hunter2', ACCOUNT);
    // Logging out is a save of the guest with empty texts; the empty password removes the secure
    // entry.
    await CurrentUser.instance.save('', '', VISITOR);
    const user = await restart();
    expect([user.id, user.isVisitor, await user.email(), await user.password()]).toEqual([VISITOR, true, '', '']);
  });

  it('changes the password and nothing else', async () => {
    await CurrentUser.instance.save('li@example.com', 'old-pass', ACCOUNT);
    await CurrentUser.instance.changePassword('new-pass');
    const user = await restart();
    expect([user.id, await user.email(), await user.password()]).toEqual([ACCOUNT, 'li@example.com', 'new-pass']);
  });

  // Ids that could leave the avatar folder or rename the database file, and ids of another form.
  const badIds = ['', '../../etc', 'abc/def', '5F5E1000AA', `${'a'.repeat(33)}`, ' 5f5e', '5f5e\n', 'xyz'];

  // '5f5e\n' is refused because `$` without the m flag matches only at the very end in JavaScript,
  // not before a final newline.
  it.each(badIds)('loads a stored id %j as the guest, with a warning that leaves the id out', async (bad) => {
    // Written straight to the backend, since `save` would refuse such an id.
    kv.values.set('current-user-id', { type: 'string', value: bad });
    const user = await restart();
    expect(user.id).toBe(VISITOR);
    expect(user.isVisitor).toBe(true);
    // The empty id warns too: it is a stored value, unlike null, which makes the guest current
    // silently.
    expect(logLines).toHaveLength(1);
    // Every string contains '', so the check would fail for the empty id.
    if (bad.trim() !== '') expect(logLines[0]).not.toContain(bad.trim());
  });

  // Validation comes before the first assignment and write, so the earlier account, e-mail and
  // password all survive.
  it.each(badIds)('refuses to save the id %j and changes nothing', async (bad) => {
    await CurrentUser.instance.save('li@example.com', 'hunter2', ACCOUNT);
    await expect(CurrentUser.instance.save('x@example.com', 'other', bad)).rejects.toBeInstanceOf(InvalidUserIdError);
    const user = CurrentUser.instance;
    expect([user.id, await user.email(), await user.password()]).toEqual([ACCOUNT, 'li@example.com', 'hunter2']);
  });

  it('gives "" and keeps working when the secure store fails', async () => {
    install({ secure: new BrokenSecureStore() });
    // A failed password write is logged and swallowed. Id and e-mail are in the preference store,
    // so they survive the restart and only the password reads back as ''.
    await expect(CurrentUser.instance.save('li@example.com', 'hunter2', ACCOUNT)).resolves.toBeUndefined();
    await expect(CurrentUser.instance.changePassword('new-pass')).resolves.toBeUndefined();
    const user = await restart();
    expect([user.id, await user.email(), await user.password()]).toEqual([ACCOUNT, 'li@example.com', '']);
    expect(logLines.join('\n')).not.toMatch(/hunter2|new-pass/);
  });
});

describe('AvatarConfig', () => {
  it('puts the avatar in the documents folder "avatar", named by the user id', async () => {
    install({ documents: '/docs' });
    expect(await AvatarConfig.saveFolder()).toBe('/docs/avatar');
    expect(await AvatarConfig.savePath('5f5e1000aa')).toBe('/docs/avatar/5f5e1000aa.jpg');
  });

  // The id is checked before the folder is asked for, so '../x' never reaches `joinPath`.
  it.each(['../x', '', 'a/b'])('never builds a path from the id %j', async (bad) => {
    install({ documents: '/docs' });
    await expect(AvatarConfig.savePath(bad)).rejects.toBeInstanceOf(InvalidUserIdError);
  });
});
