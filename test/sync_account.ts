// Test support for the sync steps: an account on the local server, signed up and logged in through the
// app's own calls, made the current user with its learning database open, as after a real login.
// The account lives on the installed platform (its cookie store and databases folder); install a fresh
// platform first for a device of its own, and `logInAs` gives the same account on another device.
import type { TestServer } from './test_server';
import { CurrentUser } from '../src/biz/current_user';
import type { Database } from '../src/platform/sqlite/sqlite';
import { MemDb } from '../src/repository/mem_db';
import { Captcha } from '../src/sync/captcha';
import { Login } from '../src/sync/login';
import { Signup } from '../src/sync/signup';

export interface SyncAccount {
  email: string;
  password: string;
  uid: string;
  /** The account's learning database on this device, open in `MemDb`. */
  db: Database;
}

let made = 0;
const WRONG_CAPTCHA_TEXT = '验证码错误';

/** A fresh account: signed up with the captcha it was shown, logged in, current, its database open. */
export async function signedInAccount(server: TestServer): Promise<SyncAccount> {
  const email = `sync-${process.pid}-${++made}@example.com`;
  const password = `pw-${made}-sync`;
  // A captcha a screen of the test before asked for may be drawn after this one and taken for it: the
  // sign-up then meets the wrong text and asks again.
  for (let tries = 1; ; tries++) {
    const image = await Captcha.load();
    const captcha = server.latestCaptcha();
    if (!image || captcha === undefined) throw new Error(`no captcha: ${image}`);
    const signup = await new Signup().start({ email, username: '', password, captcha });
    if (signup.success) return logInAs({ email, password });
    if (signup.msg !== WRONG_CAPTCHA_TEXT || tries === 3) throw new Error(`sign-up failed: ${signup.msg ?? 'no message'}`);
  }
}

/**
 * Logs the account in on the installed platform, makes it the current user and opens its database there
 * (closing whatever database was open).
 */
export async function logInAs(account: { email: string; password: string }): Promise<SyncAccount> {
  const login = await new Login().start(account.email, account.password);
  if (!login.success || !login.msg) throw new Error(`login failed: ${login.msg ?? 'no message'}`);
  const uid = login.msg;
  await CurrentUser.instance.save(account.email, account.password, uid);
  await MemDb.instance.close();
  await MemDb.instance.load(uid);
  const db = MemDb.instance.db;
  if (db === null) throw new Error("the account's database did not open");
  return { email: account.email, password: account.password, uid, db };
}
