// The sync driver against the local server: the steps in order, the failures, one run at a time, and a
// user switch during a run.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import { localServerPerFile } from '../../../test/local_server';
import { signedInAccount } from '../../../test/sync_account';
import { CurrentUser } from '../../biz/current_user';
import { MemDb } from '../../repository/mem_db';
import { MyDio } from '../../utils/my_dio';
import { VyLog } from '../../utils/vy_log';
import { SyncBloc, SyncTexts } from './sync_bloc';

const server = localServerPerFile();
let bloc: SyncBloc;
/**
 * One list for all four outputs, so the tests can check the order between them, such as the end of
 * a run before its error.
 */
let log: string[];

/**
 * Each call makes a different account the current user, which the last test uses to switch
 * learners during a run.
 */
const signedIn = () => signedInAccount(server());

beforeEach(async () => {
  freshPlatform();
  VyLog.configure({ enabled: false });
  await signedIn();
  bloc = new SyncBloc();
  log = [];
  bloc.isSyncing.subscribe((v) => log.push(`syncing:${v}`));
  bloc.syncMsg.subscribe((v) => log.push(v));
  bloc.syncError.subscribe((v) => log.push(`error:${v}`));
  bloc.syncFinish.subscribe((v) => log.push(`finish:${v}`));
});

afterEach(async () => {
  bloc.dispose();
  // The timeout is static and one test lowers it, so it has to be restored for the tests that
  // follow.
  MyDio.timeoutMs = 20_000;
  VyLog.reset();
  await MemDb.instance.close();
});

/** Resolves when `count` runs have ended and the driver is idle. */
async function ends(count = 1): Promise<void> {
  // Gives up after 400 rounds of 10 ms, a little over four seconds.
  for (let i = 0; i < 400; i++) {
    // The log is never cleared within a test, so `count` covers all runs since its start: after a
    // second run, pass 2. The private flag is checked as well, because a run may have ended while
    // another is still to follow.
    const ended = log.filter((l) => l === 'syncing:false').length >= count;
    // a failure's error follows its end at once
    if (ended && !bloc['_running']) {
      await new Promise((r) => setTimeout(r, 0));
      return;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`the runs did not end: ${log.join(' | ')}`);
}

const FOREGROUND = [SyncTexts.login, SyncTexts.userInfo, SyncTexts.krs, SyncTexts.mems, SyncTexts.daily, SyncTexts.monthly, SyncTexts.prefs, SyncTexts.all];
/**
 * The foreground steps without user info, monthly figures and preferences; the order of the rest
 * is the same.
 */
const BACKGROUND = [SyncTexts.login, SyncTexts.krs, SyncTexts.mems, SyncTexts.daily, SyncTexts.all];

describe('SyncBloc', () => {
  it.each([
    ['foreground', false, FOREGROUND],
    ['background', true, BACKGROUND],
  ])('runs a %s sync step by step and reports its end after the last step', async (_name, inBackground, steps) => {
    bloc.start({ inBackground });
    await ends();
    expect(log).toEqual(['syncing:true', ...steps, 'syncing:false', 'finish:true']);
    expect(bloc.inBackground).toBe(inBackground);
    const paths = server().requests.filter((r) => r.path.startsWith('api/') && r.path !== 'api/captcha' && r.path !== 'api/reg').map((r) => r.path);
    // Signing in also leaves requests on the server, so only the last ones are compared: one
    // request per step, 8 in the foreground and 5 in the background.
    expect(paths.slice(-steps.length)).toEqual(
      inBackground
        ? ['api/login', 'api/kr/sync', 'api/mem/sync', 'api/dailyMemstat/sync', 'api/allMemstat/sync']
        : ['api/login', 'api/user', 'api/kr/sync', 'api/mem/sync', 'api/dailyMemstat/sync', 'api/monthlyMemstat/sync', 'api/user/syncPrefs', 'api/allMemstat/sync'],
    );
  });

  // A refusal shows the server's own message if it has one, and otherwise a text belonging to the
  // step. An HTTP 500 gives the general network text, whatever its body says.
  it.each<[string, string, object, string]>([
    ['a records refusal without a message', 'api/kr/sync', { body: { error: 1 } }, '同步单词列表失败'],
    ['a records refusal with one', 'api/kr/sync', { body: { error: 1, errmsg: '太多了' } }, '太多了'],
    ['a login that fails on the way', 'api/login', { status: 500, body: { error: 0 } }, '网络错误'],
    ['a login refused without a message', 'api/login', { body: { error: 3 } }, SyncTexts.loginFailed],
  ])('ends at %s with its error and without a finish', async (_name, path, fault, error) => {
    server().script(path, fault);
    bloc.start({ inBackground: false });
    await ends();
    // Each step announces itself before its request, so the failing step's text is still logged:
    // login is the first, the records are the third after login and user info.
    const stop = path === 'api/login' ? 1 : 3;
    expect(log).toEqual(['syncing:true', ...FOREGROUND.slice(0, stop), 'syncing:false', `error:${error}`]);
  });

  it('ends a run whose request hangs, and takes the next request afterwards', async () => {
    // Has to stay well below the four seconds that `ends` waits; with the usual 20 seconds the
    // helper would give up before the request did.
    MyDio.timeoutMs = 300;
    server().script('api/mem/sync', { hang: true });
    bloc.start({ inBackground: true });
    await ends();
    expect(log.slice(-2)).toEqual(['syncing:false', 'error:网络错误']);
    bloc.start({ inBackground: true });
    // The failed run's end is still in the log, so the second run is complete at two.
    await ends(2);
    expect(log.at(-1)).toBe('finish:true');
  });

  it('never runs two at once: requests during a run become one run after it, foreground first', async () => {
    // The server's request list already holds the sign-in, so logins are counted from here.
    const before = server().requests.length;
    bloc.start({ inBackground: true });
    bloc.start({ inBackground: true });
    bloc.start({ inBackground: false });
    // The three requests made during the first run, background, foreground, background, become one
    // foreground run. The last one does not turn it back into a background run, and four calls
    // make two logins.
    bloc.start({ inBackground: true });
    await ends(2);
    expect(log).toEqual(['syncing:true', ...BACKGROUND, 'syncing:false', 'finish:true', 'syncing:true', ...FOREGROUND, 'syncing:false', 'finish:true']);
    expect(server().requests.slice(before).filter((r) => r.path === 'api/login')).toHaveLength(2);
  });

  it('stops a run whose user changed before it writes, and tells the new user nothing', async () => {
    const first = CurrentUser.instance.id;
    const firstDb = MemDb.instance.db!;
    // A fixed id, so that the final query can look for exactly this record in the other learner's
    // notebook.
    await firstDb.execute("INSERT INTO krs (_id, question, answer, samples, kbase, ts, sync) VALUES ('aaaaaaaaaaaaaaaaaaaaaaaa', 'mine', '', '', 1, 1, 0)");
    // The switch happens while the server holds the records request, so the answer arrives when
    // another learner's notebook is open.
    server().script('api/kr/sync', {
      pause: async () => {
        // another learner signs in on this device while the upload is on its way
        await signedIn();
      },
    });
    bloc.start({ inBackground: true });
    await ends();
    expect(log.filter((l) => l.startsWith('error:'))).toEqual([]);
    // The run still reports that it is over, but neither a finish nor an error comes after it.
    expect(log.at(-1)).toBe('syncing:false');
    // The items step comes right after the records, so its absence shows that the run stopped at
    // the switch.
    expect(log).not.toContain(SyncTexts.mems);
    // Makes sure the switch really took place; without it the query below would be looking in the
    // first learner's own notebook.
    expect(CurrentUser.instance.id).not.toBe(first);
    // the new learner's notebook got nothing of the first one's
    expect(await MemDb.instance.db!.query("SELECT _id FROM krs WHERE _id = 'aaaaaaaaaaaaaaaaaaaaaaaa'")).toEqual([]);
  });
});
