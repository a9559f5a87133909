// A logout and a login as another learner while the first learner's sync is on its way, against the local
// server: the first run sends nothing more once the app has left its account, so nothing of the first learner
// goes out with the second one's session cookie, and the second account on the server holds none of it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import { localServerPerFile } from '../../../test/local_server';
import { NO_SERVER } from '../../../test/no_server';
import { Device } from '../../../test/server_device';
import { signedInAccount } from '../../../test/sync_account';
import { CurrentUser } from '../../biz/current_user';
import { ServerConfig } from '../../biz/server_config';
import type { NodePlatform } from '../../platform/node';
import { Krs } from '../../repository/krs';
import { MemDb } from '../../repository/mem_db';
import { MemStatStudy } from '../../repository/memstat/mem_stat_study';
import { Mems } from '../../repository/mems';
import { Login } from '../../sync/login';
import { VyLog } from '../../utils/vy_log';
import { AppBloc } from './app_bloc';
import { CurrentUserParams } from './current_user_params';

const server = localServerPerFile();
const SYNC_PATHS = ['api/user', 'api/kr/sync', 'api/mem/sync', 'api/dailyMemstat/sync', 'api/monthlyMemstat/sync', 'api/user/syncPrefs', 'api/allMemstat/sync'];

let platform: NodePlatform;
let hub: AppBloc | undefined;

beforeEach(async () => {
  platform = freshPlatform();
  VyLog.configure({ enabled: false });
  await MemDb.instance.close();
  AppBloc.resetForTest();
});

afterEach(async () => {
  if (hub) {
    await hub.syncBloc.idle();
    hub.dispose();
  }
  hub = undefined;
  AppBloc.resetForTest();
  ServerConfig.instance.setBaseUrl(server().url);
  VyLog.reset();
  await MemDb.instance.close();
});

async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function account() {
  const made = await signedInAccount(server());
  await MemDb.instance.close();
  return made;
}

async function sessionCookies(): Promise<string[]> {
  const jar = `${await platform.files.temporaryDir()}/cookies/cookie_jar.json`;
  const text = new TextDecoder().decode(await platform.files.read(jar));
  return (JSON.parse(text) as { cookies: { key: string }[] }).cookies.map((c) => c.key);
}

/** What the server keeps for the account, read through a device of its own. */
async function onServer(email: string, password: string) {
  const device = new Device(server);
  await device.login(email, password);
  const krs = await device.call('api/kr/sync', { last_sync_time: 0, krs: [] });
  const mems = await device.call('api/mem/sync', { last_sync_time: 0, mems: [] });
  const stats = await Promise.all(['daily', 'monthly', 'all'].map((p) => device.call(`api/${p}Memstat/sync`, [])));
  const prefs = await device.call('api/user/syncPrefs', { prefs: {} });
  return { krs: krs['krs'], mems: mems['mems'], memstats: stats.map((s) => s['memstats']), prefs: prefs['prefs'] as Record<string, unknown> };
}

describe("a logout and another learner's login during a sync", () => {
  it.each([
    ['its login', 'api/login', true],
    ['its records upload, the logout not reaching the server', 'api/kr/sync', false],
  ])('held at %s: the run sends nothing more, and the next account gets nothing of it', async (_name, held, logoutReaches) => {
    const a = await account();
    const b = await account();
    await CurrentUser.instance.save(a.email, a.password, a.uid);
    const started = server().requests.length;
    hub = new AppBloc();
    await until(() => server().requests.slice(started).some((r) => r.path === 'api/allMemstat/sync'), "a's background sync");
    await hub.syncBloc.idle();
    // a's notebook: a record, its item, a review and a preference, none of them sent yet
    const db = MemDb.instance.db!;
    const krid = await new Krs(db).add({ question: 'a-word', answer: '', samples: '', kbaseId: 1 });
    await new Mems(db).remember(krid, 1);
    await new MemStatStudy(db).saveMemstats(0, 1, Date.now(), 7);
    await MemDb.instance.prefs().setReviewCountPerTurn(37);

    let leftAt = -1;
    server().script(held, {
      pause: async () => {
        leftAt = server().requests.length;
        if (!logoutReaches) ServerConfig.instance.setBaseUrl(NO_SERVER);
        hub!.logout();
        await until(async () => !(await sessionCookies()).includes('sid'), 'the session forgotten');
        ServerConfig.instance.setBaseUrl(server().url);
        const login = await new Login().start(b.email, b.password);
        expect(login.success).toBe(true);
        hub!.setCurrentUserId(new CurrentUserParams(b.email, b.password, b.uid));
      },
    });
    hub.syncBloc.start({ inBackground: false });

    // b's own foreground sync, after the switch, ends with its last step
    await until(() => CurrentUser.instance.id === b.uid && MemDb.instance.db !== null, 'the switch to b');
    const bSyncs = () => server().requests.slice(leftAt).filter((r) => r.path === 'api/login').length >= 2;
    await until(bSyncs, "b's sync");
    await until(() => server().requests.at(-1)?.path === 'api/allMemstat/sync', "b's sync to end");
    await hub.syncBloc.idle();

    const since = server().requests.slice(leftAt).map((r) => r.path);
    const bSyncLogin = since.indexOf('api/login', since.indexOf('api/login') + 1);
    // between leaving a's account and b's own sync: the logout and b's login, no call of a's run
    expect(since.slice(0, bSyncLogin).filter((p) => SYNC_PATHS.includes(p))).toEqual([]);

    const kept = await onServer(b.email, b.password);
    expect({ krs: kept.krs, mems: kept.mems, memstats: kept.memstats }).toEqual({ krs: [], mems: [], memstats: [[], [], []] });
    expect(kept.prefs['reviewCountPerTurn']).toBeUndefined();
    // and b's notebook on the device got nothing of a's from the server either
    expect((await new Krs(MemDb.instance.db!).allKrs()).map((k) => k.question)).not.toContain('a-word');
  });
});
