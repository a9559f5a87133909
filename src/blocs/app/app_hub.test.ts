// The hub against the local server: start-up as the guest and as an account, the user switch with its
// hand-over and its sync, logout when the server cannot be reached, and the review reminder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform, pinClock } from '../../../test/learner_db';
import { localServerPerFile } from '../../../test/local_server';
import { NO_SERVER } from '../../../test/no_server';
import { signedInAccount } from '../../../test/sync_account';
import { CurrentUser } from '../../biz/current_user';
import { ServerConfig } from '../../biz/server_config';
import type { NodePlatform } from '../../platform/node';
import { RecordingNotifier } from '../../platform/notifications/notifications';
import { Krs } from '../../repository/krs';
import { MemDb } from '../../repository/mem_db';
import { Mems } from '../../repository/mems';
import { VyLog } from '../../utils/vy_log';
import { HTTP_TIMEOUT_MS } from '../../platform/http/http';
import { MyDio } from '../../utils/my_dio';
import { AppBloc, LOGOUT_WAIT_MS, SWITCH_WAIT_MS } from './app_bloc';
import { CurrentUserParams } from './current_user_params';
import { REMINDER_CHANNEL, REMINDER_TITLE, ReviewReminder } from './review_reminder';

const server = localServerPerFile();
let platform: NodePlatform;
/**
 * Stays undefined when a test fails before making its hub, so the clean-up checks it first.
 */
let hub: AppBloc | undefined;
const lines: string[] = [];

beforeEach(async () => {
  // A new platform for each test; the notifier records instead of showing, so the reminder test
  // can read what is pending.
  platform = freshPlatform({ notifications: new RecordingNotifier() });
  lines.length = 0;
  VyLog.configure({ enabled: true, sink: (_l, line) => lines.push(line) });
  // MemDb.instance outlives a test: a database still open here would pass for one the next hub had
  // opened.
  await MemDb.instance.close();
  // The constructor returns the existing hub while one is set, so without this the next test would
  // get the disposed hub of the last one.
  AppBloc.resetForTest();
});

afterEach(async () => {
  if (hub) {
    // Wait for a running sync first, so that it does not lose its database when this clean-up
    // closes it.
    await hub.syncBloc.idle();
    hub.dispose();
  }
  hub = undefined;
  AppBloc.resetForTest();
  // The waits, the time-out and the server address are process-wide; a test that changed them must
  // not pass them on to the next.
  AppBloc.switchWaitMs = SWITCH_WAIT_MS;
  AppBloc.logoutWaitMs = LOGOUT_WAIT_MS;
  MyDio.timeoutMs = HTTP_TIMEOUT_MS;
  ServerConfig.instance.setBaseUrl(server().url);
  VyLog.reset();
  await MemDb.instance.close();
});

/**
 * Checks before it sleeps, so a condition already true costs no time. 500 rounds of 10 ms give up
 * after about 5 seconds, and the error names what was missing.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The hub's stream values as they come. */
function watch<T>(stream: { subscribe(fn: (v: T) => void): unknown }): T[] {
  // The caller gets this same array at once, and it keeps growing while the test runs. On the
  // hub's replay streams it also receives values published before the subscription.
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

/**
 * Used as the sign that a sync has begun. Tests compare it with a count taken before the hub is
 * made, so earlier logins do not matter.
 */
const logins = () => server().requests.filter((r) => r.path === 'api/login').length;

/** A registered account on the server, then the app back to a closed database as at a new start. */
async function account() {
  const made = await signedInAccount(server());
  // With the database closed, a non-null MemDb.instance.db later in the test can only come from
  // the hub's own start-up.
  await MemDb.instance.close();
  return made;
}

describe('AppBloc start-up', () => {
  it('opens the guest notebook and starts no sync', async () => {
    await CurrentUser.instance.load();
    const before = logins();
    hub = new AppBloc();
    const ready = watch(hub.memDbReady);
    const loggedIn = watch(hub.loggedIn);
    await until(() => ready.includes(true), 'the notebook');
    // That nothing happens can only be seen by waiting: this leaves time for a wrong sync or a
    // second loggedIn value to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(loggedIn).toEqual([false]);
    expect(MemDb.instance.db).not.toBeNull();
    // The request does reach the hub's needSync listener, which drops it because the current user
    // is the guest; the login count must therefore stay as it was.
    hub.setNeedSync();
    await new Promise((r) => setTimeout(r, 50));
    expect(logins()).toBe(before);
  });

  it("opens a registered user's notebook, syncs in the background, then carries out what was asked meanwhile", async () => {
    const a = await account();
    const before = logins();
    // account() leaves its account as the current user, so start-up opens that notebook and then
    // starts the sync itself, with no needSync request.
    hub = new AppBloc();
    // asked before start-up has ended
    hub.updateHomePageData();
    const users = watch(hub.memBloc.user);
    await until(() => logins() > before, 'the background sync');
    await hub.syncBloc.idle();
    await until(() => users.length > 0, 'the refresh');
    expect(CurrentUser.instance.id).toBe(a.uid);
    expect(await firstValue(hub.loggedIn)).toBe(true);
  });
});

const firstValue = <T>(stream: { subscribe(fn: (v: T) => void): { unsubscribe(): void } }) =>
  new Promise<T>((resolve) => {
    const sub = stream.subscribe((v) => {
      resolve(v);
      // A replay stream can call back inside subscribe(), before sub is assigned, and using sub
      // there would throw. The microtask runs after the assignment; values that arrive meanwhile
      // change nothing, as a promise settles once.
      queueMicrotask(() => sub.unsubscribe());
    });
  });

describe('AppBloc user switch', () => {
  it('hands the guest notebook to the account just signed up, then syncs it in the foreground', async () => {
    const a = await account();
    // The hub reads the current user when it is constructed, so the guest must be saved before
    // that for the guest notebook to open.
    await CurrentUser.instance.save('', '', CurrentUser.instance.visitorId);
    hub = new AppBloc();
    await until(() => MemDb.instance.db !== null, 'the guest notebook');
    await new Krs(MemDb.instance.db!).add({ question: 'guestword', answer: '', samples: '', kbaseId: 1 });
    // the account has no notebook on this device yet
    await platform.files.delete(await MemDb.instance._dbpath(a.uid));
    const ready = watch(hub.memDbReady);
    // Must come before the switch: _loadDb reads the flag while it opens the account, and without
    // it the notebook would open with nothing handed over.
    hub.setSignuped(a.email);
    hub.setCurrentUserId(new CurrentUserParams(a.email, a.password, a.uid));
    // The id alone is too early, as it is saved before the new database is loaded; ready alone may
    // still be the true from start-up. Together they mark the end of the switch.
    await until(() => CurrentUser.instance.id === a.uid && ready.at(-1) === true && MemDb.instance.db !== null, 'the switch');
    expect((await new Krs(MemDb.instance.db!).allKrs()).map((k) => k.question)).toEqual(['guestword']);
    // Cleared after the copy, so a later login does not take the guest notebook again.
    expect(hub.signuped.value).toBe(false);
    expect(ready).toContain(false);
    // The sync starts 300 ms after the switch, so neither condition holds at once; the allMemstat
    // request is taken as its last step.
    await until(() => hub!.syncBloc.inBackground === false && server().requests.at(-1)?.path === 'api/allMemstat/sync', 'the foreground sync');
    expect(lines.some((l) => l.includes(a.password))).toBe(false);
  });

  it('keeps the guest notebook from an account other than the one signed up', async () => {
    const a = await account();
    await CurrentUser.instance.save('', '', CurrentUser.instance.visitorId);
    hub = new AppBloc();
    await until(() => MemDb.instance.db !== null, 'the guest notebook');
    await new Krs(MemDb.instance.db!).add({ question: 'guestword', answer: '', samples: '', kbaseId: 1 });
    await platform.files.delete(await MemDb.instance._dbpath(a.uid));
    // _handOverTo compares the trimmed, lower-case e-mails; this one differs from the account's,
    // so copyVisitor is skipped and the account opens its own empty notebook.
    hub.setSignuped('someone-else@example.com');
    hub.setCurrentUserId(new CurrentUserParams(a.email, a.password, a.uid));
    await until(() => CurrentUser.instance.id === a.uid && MemDb.instance.db !== null, 'the switch');
    await hub.syncBloc.idle();
    expect(await new Krs(MemDb.instance.db!).allKrs()).toEqual([]);
  });

  it('refuses an id that is no object id, and an empty one', async () => {
    await CurrentUser.instance.load();
    hub = new AppBloc();
    await until(() => MemDb.instance.db !== null, 'the notebook');
    const guest = CurrentUser.instance.id;
    hub.setCurrentUserId(new CurrentUserParams('x@example.com', 'pw-123456', '../../mems'));
    hub.setCurrentUserId(new CurrentUserParams('x@example.com', 'pw-123456', ''));
    // A refusal publishes nothing to wait for, only a log line, so the test gives both calls time
    // to do damage.
    await new Promise((r) => setTimeout(r, 50));
    expect(CurrentUser.instance.id).toBe(guest);
    // The id is checked before the switch closes anything, so the guest's database stays open
    // throughout.
    expect(MemDb.instance.db).not.toBeNull();
  });

  it('waits for a sync under way, so none of its rows lands in the next notebook, and is never ready while closed', async () => {
    const a = await account();
    const b = await account();
    // b was made last and is the current user, so a has to be saved again for the hub to start
    // with it.
    await CurrentUser.instance.save(a.email, a.password, a.uid);
    const before = logins();
    hub = new AppBloc();
    await until(() => logins() > before, "a's background sync");
    await hub.syncBloc.idle();
    // Added after the start-up sync has ended, so the word is still waiting to be uploaded when
    // the next sync runs.
    await new Krs(MemDb.instance.db!).add({ question: 'a-word', answer: '', samples: '', kbaseId: 1 });
    const readyWhileClosed: boolean[] = [];
    hub.memDbReady.subscribe((v) => {
      if (v) readyWhileClosed.push(MemDb.instance.db === null);
    });
    let switched = false;
    server().script('api/kr/sync', {
      pause: async () => {
        // the switch is asked for while the upload is on its way
        hub!.setCurrentUserId(new CurrentUserParams(b.email, b.password, b.uid));
        // A refresh in the middle of a switch must not announce a ready database;
        // _updateHomePageData leaves memDbReady alone for this reason.
        hub!.updateHomePageData();
        // 100 ms is far below the 3000 ms a switch waits for a sync, so the current user must
        // still be a when the pause ends.
        await new Promise((r) => setTimeout(r, 100));
        switched = CurrentUser.instance.id === b.uid;
      },
    });
    hub.setNeedSync();
    await until(() => CurrentUser.instance.id === b.uid && MemDb.instance.db !== null, 'the switch');
    await hub.syncBloc.idle();
    expect(switched).toBe(false);
    expect(readyWhileClosed.every((closed) => !closed)).toBe(true);
    expect((await new Krs(MemDb.instance.db!).allKrs()).map((k) => k.question)).not.toContain('a-word');
  });
});

describe('AppBloc logout', () => {
  it('goes to the guest and forgets the session on this device, also when the server cannot be reached', async () => {
    const a = await account();
    await CurrentUser.instance.save(a.email, a.password, a.uid);
    const before = logins();
    hub = new AppBloc();
    await until(() => logins() > before, 'the background sync');
    await hub.syncBloc.idle();
    const jar = `${await platform.files.temporaryDir()}/cookies/cookie_jar.json`;
    // Shows that there is a session to forget; otherwise the empty jar expected at the end would
    // prove nothing.
    expect(new TextDecoder().decode(await platform.files.read(jar))).toContain('sid');
    ServerConfig.instance.setBaseUrl(NO_SERVER);
    const loggedIn = watch(hub.loggedIn);
    const mark = server().requests.length;
    hub.logout();
    await until(() => CurrentUser.instance.isVisitor && MemDb.instance.db !== null && loggedIn.at(-1) === false, 'the guest');
    const cookies = async () => (JSON.parse(new TextDecoder().decode(await platform.files.read(jar))) as { cookies: { key: string }[] }).cookies.map((c) => c.key);
    // the cookies go once the server logout has failed
    for (let i = 0; i < 100 && (await cookies()).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await CurrentUser.instance.email()).toBe('');
    expect(await CurrentUser.instance.password()).toBe('');
    const since = server().requests.slice(mark).map((r) => r.path);
    expect(await cookies(), `cookies left; the server saw since the logout: ${since.join(', ') || 'nothing'}`).toEqual([]);
  });
});

describe('AppBloc logout during a stuck sync', () => {
  it('switches to the guest within its short wait and forgets the session, while the sync and the logout call hang', async () => {
    const a = await account();
    await CurrentUser.instance.save(a.email, a.password, a.uid);
    hub = new AppBloc();
    await until(() => MemDb.instance.db !== null, 'the notebook');
    await hub.syncBloc.idle();
    // nothing ends by the time-out of no progress: only the waits' bounds let the logout through
    MyDio.timeoutMs = 60_000;
    AppBloc.switchWaitMs = 100;
    AppBloc.logoutWaitMs = 100;
    // The promise runs its executor at once, so answer is set before its first use; the compiler
    // cannot see that, hence the exclamation mark.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Both replies hang on the same promise, so a single answer() lets both go.
    server().script('api/kr/sync', { pause: () => held });
    server().script('api/logout', { pause: () => held });
    const errors = watch(hub.syncBloc.syncError);
    hub.setNeedSync();
    await until(() => server().requests.at(-1)?.path === 'api/kr/sync', 'the sync held at its records');
    hub.logout();
    const jar = `${await platform.files.temporaryDir()}/cookies/cookie_jar.json`;
    const cookies = async () => (JSON.parse(new TextDecoder().decode(await platform.files.read(jar))) as { cookies: { key: string }[] }).cookies.map((c) => c.key);
    await until(() => CurrentUser.instance.isVisitor && MemDb.instance.db !== null, 'the guest');
    for (let i = 0; i < 100 && (await cookies()).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await cookies()).toEqual([]);
    // The logout call is still the latest request, so the released run has sent nothing after it.
    expect(server().requests.at(-1)?.path).toBe('api/logout');
    // the run let go tells the guest nothing, and the next sync request is not held behind it
    expect(errors).toEqual([]);
    // A wait of 0 ms succeeds only if the released run no longer counts as under way.
    expect(await hub.syncBloc.idle(0)).toBe(true);

    // the server answers at last: the run writes nothing, and the device keeps nothing of the session
    answer();
    // The late replies show only in the log, so the test waits for both lines there before it
    // looks at the cookies again.
    await until(() => lines.some((l) => /krs sync (error|refused)/.test(l)) && lines.some((l) => l.includes('Log out data')), 'the late replies');
    expect(await cookies()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('opens the next account after a logout still waiting for a stuck sync, never the guest notebook for it', async () => {
    const a = await account();
    const b = await account();
    await CurrentUser.instance.save(a.email, a.password, a.uid);
    hub = new AppBloc();
    await until(() => MemDb.instance.db !== null, 'the notebook');
    await hub.syncBloc.idle();
    MyDio.timeoutMs = 60_000;
    // Longer than the logout's wait, so the switch to the guest is still held by the sync when the
    // next login joins the queue behind it.
    AppBloc.switchWaitMs = 300;
    AppBloc.logoutWaitMs = 100;
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server().script('api/kr/sync', { pause: () => held });
    hub.setNeedSync();
    await until(() => server().requests.at(-1)?.path === 'api/kr/sync', 'the sync held at its records');
    // the login page opens at the logout: the next account logs in while the switch to the guest waits
    const ready = watch(hub.memDbReady);
    hub.logout();
    await until(() => server().requests.at(-1)?.path === 'api/logout', 'the logout under way');
    hub.setCurrentUserId(new CurrentUserParams(b.email, b.password, b.uid));
    // A switch publishes false before it saves the id and true after its load, so b's id with a
    // last value of true means b's own load has ended.
    await until(() => CurrentUser.instance.id === b.uid && ready.at(-1) === true, 'the next account');
    expect(MemDb.instance.db?.path).toContain(b.uid);
    answer();
  });
});

describe('ReviewReminder', () => {
  it('places the next review on pause, removes it on resume, and leaves none after a quick return', async () => {
    pinClock(Date.parse('2026-05-10T10:00:00+08:00'));
    await CurrentUser.instance.load();
    hub = new AppBloc();
    await until(() => MemDb.instance.db !== null, 'the notebook');
    const db = MemDb.instance.db!;
    const krid = await new Krs(db).add({ question: 'remindme', answer: '', samples: '', kbaseId: 1 });
    await new Mems(db).remember(krid, 1);
    // Sets the due time by hand, so the expected reminder does not depend on the interval that
    // remember() chose.
    await db.execute('UPDATE mems SET nrt = ?', [Date.parse('2026-05-10T14:00:00+08:00')]);
    const notifier = platform.notifications as RecordingNotifier;
    const reminder = new ReviewReminder(hub.memBloc);

    await reminder.onPause();
    // Due at 14:00, four hours after the pinned 10:00: 14,400 s plus the 600 s after the due time
    // make 15,000 s, which is 14:10, outside the night hours.
    expect(notifier.pending).toEqual([
      { id: 0, title: REMINDER_TITLE, body: 'remindme', at: Date.parse('2026-05-10T14:10:00+08:00'), channelId: REMINDER_CHANNEL.id },
    ]);
    await reminder.onResume();
    expect(notifier.pending).toEqual([]);

    // back before the schedule was worked out
    const paused = reminder.onPause();
    await reminder.onResume();
    // Only when the pause has run to its end would a reminder placed too late be seen in pending.
    await paused;
    expect(notifier.pending).toEqual([]);
  });
});
