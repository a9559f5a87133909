// A bare page over the web platform layer that browser tests drive through `window.harness`.
import { joinPath } from '../../src/platform/path';
import type { Platform } from '../../src/platform/platform';
import type { KvValue } from '../../src/platform/kv/kv';
import { StorageBusyError, describeError, type Database } from '../../src/platform/sqlite/sqlite';
import { createWebPlatform } from '../../src/platform/web';
import { installPlatform } from '../../src/platform';
import { CurrentUser } from '../../src/biz/current_user';
import { Kbases } from '../../src/biz/kbases';
import { EcDict } from '../../src/repository/dict_db';
import { MemDb } from '../../src/repository/mem_db';
import { SyncBloc } from '../../src/blocs/app/sync_bloc';
import { Captcha } from '../../src/sync/captcha';
import { ChangePassword } from '../../src/sync/change_password';
import { Login } from '../../src/sync/login';
import { Logout } from '../../src/sync/logout';
import type { RequestResult } from '../../src/sync/request_result';
import { Signup } from '../../src/sync/signup';
import { MyDio } from '../../src/utils/my_dio';
import { captchaImageUrl } from '../../src/ui/widgets/captcha_image';
import { MemStatStudy } from '../../src/repository/memstat/mem_stat_study';
import { ReviewBloc } from '../../src/blocs/review/review_bloc';
import { answerAsTheBarsDo } from '../../test/answer_bars';
import { jsonRoundTrip } from '../../test/json_rows_cases';
import { LOOKUP_SQL, WORD_LIST_SQL, type HarnessApi, type StorageDump } from './harness_api';
import { setBaseToAppRoot } from './app_root';

/**
 * Wraps the platform layer and the app's own classes in one object of plain async calls, so a test
 * can pass in simple values and get simple values back. Calls that take a database name work on
 * handles kept in a map, which must be filled by an opening call first. The calls for learning,
 * reviewing, accounts and sync go through the app's shared instances instead, so they share the
 * open notebook and the current user with each other. Expected failures come back as text or small
 * objects rather than as rejections. Startup publishes the object before it reports the page
 * ready.
 */
const status = document.getElementById('status')!;

/**
 * Reduces a result to its two plain fields, leaving behind whatever else the object carries.
 */
const plain = (r: RequestResult) => ({ success: r.success, msg: r.msg });

function createHarness(p: Platform): HarnessApi {
  const dbs = new Map<string, Database>();

  const db = (name: string): Database => {
    const d = dbs.get(name);
    if (!d) throw new Error(`database not open in the harness: ${name}`);
    return d;
  };
  const dbPath = async (name: string) => joinPath(await p.files.databasesDir(), name);
  // Closes the handle held under this name before opening the next, so a name has one handle at a
  // time and reopening does not leave the old one behind.
  const keep = async (name: string, path: string, readOnly: boolean) => {
    await dbs.get(name)?.close();
    dbs.set(name, await p.sqlite.open(path, { readOnly }));
    return path;
  };

  return {
    async makeUserDb(name) {
      const bytes = await p.assets.read('assets/mems.rdb');
      const path = await dbPath(name);
      await p.files.write(path, bytes);
      return keep(name, path, false);
    },
    async openDb(name, readOnly = false) {
      return keep(name, await dbPath(name), readOnly);
    },
    async openFailure(name) {
      try {
        // The handle is closed at once and never enters the map, so a successful probe leaves
        // nothing open and does not make the name usable by `query` or `exec`.
        await (await p.sqlite.open(await dbPath(name))).close();
        return null;
      } catch (e) {
        return describeError(e);
      }
    },
    async writeFailure(name, size) {
      // Bytes that are no database, as a copy cut short would leave them.
      try {
        await p.files.write(await dbPath(name), new Uint8Array(size).fill(7));
        return null;
      } catch (e) {
        return describeError(e);
      }
    },
    async deleteFailure(name) {
      try {
        await p.files.delete(await dbPath(name));
        return null;
      } catch (e) {
        return describeError(e);
      }
    },
    async closeDb(name) {
      await dbs.get(name)?.close();
      dbs.delete(name);
    },
    exec: (name, sql, args = []) => db(name).execute(sql, args),
    query: (name, sql, args = []) => db(name).query(sql, args),
    insert: (name, sql, args = []) => db(name).insert(sql, args),
    async transactionFails(name, sql, args = []) {
      try {
        // The throw comes after the insert has succeeded, so the transaction ends by failure with
        // a write already made; a later query can show whether that row was undone. If the insert
        // itself fails, its own message is returned instead of this one.
        await db(name).transaction(async (txn) => {
          await txn.insert(sql, args);
          throw new Error('harness: action failed after insert');
        });
        return null;
      } catch (e) {
        return describeError(e);
      }
    },
    async batch(name, statements) {
      try {
        return await db(name).batch(statements);
      } catch (e) {
        // The error's `code` is copied into a plain object so the test can read it beside the
        // message; an error without one gives an empty string.
        return { code: (e as { code?: string }).code ?? '', message: describeError(e) };
      }
    },
    jsonRoundTrip: (name) => jsonRoundTrip(db(name)),
    async explain(name, sql, args = []) {
      const rows = await db(name).query(`EXPLAIN QUERY PLAN ${sql}`, args);
      return rows.map((r) => String(r.detail));
    },
    fileExists: (path) => p.files.exists(path),
    async importDict() {
      // The dictionary is opened read-only under the fixed name `dict`, which `lookup` and
      // `wordList` need to find; they throw if this has not run.
      return keep('dict', await p.assets.copyLargeAsset('dict.db'), true);
    },
    async learnWord(word) {
      // The guest's own database, made from the template on first use, as the app opens it.
      const memDb = MemDb.instance;
      await memDb.load(CurrentUser.instance.visitorId);
      const krid = await memDb.krs().remember(word, Kbases.wordKbase);
      await memDb.mems().remember(krid, Kbases.wordKbase);
    },
    async reviewTurn(steps) {
      const dict = EcDict.instance;
      if (!(await dict.exists())) await dict.prepare();
      await dict.load();
      await MemDb.instance.load(CurrentUser.instance.visitorId);
      const bloc = new ReviewBloc();
      const shown: string[] = [];
      // Collects each question as the bloc shows it. The list is both the result and the sign of
      // progress, as its length tells when the next question has arrived.
      const sub = bloc.updateKr.subscribe((kr) => shown.push(kr?.question ?? '?'));
      // Polls every 5 ms and gives up after 10 seconds, naming the questions shown so far so that
      // a stalled turn can be placed.
      const until = async (done: () => boolean) => {
        const start = Date.now();
        while (!done()) {
          if (Date.now() - start > 10_000) throw new Error(`review turn stuck after ${shown.join(', ')}`);
          await new Promise((r) => setTimeout(r, 5));
        }
      };
      try {
        bloc.startLoad();
        for (const right of steps) {
          // An answer needs both a question and its quiz type, so both are awaited before the bars
          // are imitated.
          await until(() => shown.length > 0 && bloc.quizType.value !== null);
          // The count is taken before answering, because the answer may bring the next question at
          // once. With 2 shown, the step ends when a third appears or the turn finishes; without
          // the second condition the last answer would wait until the timeout.
          const before = shown.length;
          answerAsTheBarsDo(bloc, right);
          await until(() => shown.length > before || bloc.finished.value !== null);
        }
        return { shown, finished: bloc.finished.value?.krs.map((kr) => kr.question) ?? null };
      } finally {
        sub.unsubscribe();
        bloc.dispose();
      }
    },
    async seedDueItems(items) {
      const memDb = MemDb.instance;
      await memDb.load(CurrentUser.instance.visitorId);
      const now = Date.now();
      await memDb.db!.transaction(async (txn) => {
        for (const [i, item] of items.entries()) {
          if (item.kr !== false) await txn.insert('INSERT INTO krs (_id, question, answer, samples, kbase, ts, sync) VALUES (?, ?, ?, ?, ?, ?, 0)', [
            `seedk${i}`, item.question, item.answer, item.samples ?? '', item.kbase, now,
          ]);
          // `nrt` lies a minute in the past, which makes the item due. `ts` is a day ago less one
          // more minute per index, so item 3 gets 24 hours and 3 minutes ago and no two items
          // share a time. With `kr` false, this row's `krid` points to no record.
          await txn.insert('INSERT INTO mems (_id, krid, ts, level, df, kbase, nrt, sync) VALUES (?, ?, ?, ?, 0, ?, ?, 0)', [
            `seedm${i}`, `seedk${i}`, now - 86_400_000 - i * 60_000, item.level, item.kbase, now - 60_000,
          ]);
        }
      });
      await memDb.close();
    },
    async showCaptcha() {
      const path = await Captcha.load();
      const url = await captchaImageUrl(path);
      if (!url) return { path, drawn: false, markupInPage: false };
      const img = document.createElement('img');
      img.src = url;
      document.body.appendChild(img);
      // Waits until the picture is decoded, as `naturalWidth` could still be 0 before that; a
      // picture that cannot be decoded rejects the call. Looking for an `svg` element then tells
      // whether the markup was put into the page itself rather than drawn through the `img`.
      await img.decode();
      return { path, drawn: img.naturalWidth > 0, markupInPage: document.querySelector('svg') !== null };
    },
    signUp: async (email, password, captcha) => plain(await new Signup().start({ email, username: '', password, captcha })),
    logIn: async (email, password) => plain(await new Login().start(email, password)),
    logOut: async () => plain(await new Logout().start()),
    changePassword: async (password, newPassword, captcha) => plain(await new ChangePassword().start(password, newPassword, captcha)),
    async becomeAccount(email, password) {
      const login = await new Login().start(email, password);
      // On success `msg` carries the account's id, used below both to save the user and to open
      // its notebook. A failed login throws here, before the open notebook is closed or the
      // current user replaced.
      if (!login.success || !login.msg) throw new Error(`login failed: ${login.msg ?? ''}`);
      await MemDb.instance.close();
      await CurrentUser.instance.save(email, password, login.msg);
      await MemDb.instance.load(login.msg);
      return login.msg;
    },
    async addRecord(question, answer) {
      const krid = await MemDb.instance.krs().add({ question, answer, samples: '', kbaseId: 1 });
      await MemDb.instance.mems().remember(krid, 1);
    },
    setRequestTimeout(ms) {
      MyDio.timeoutMs = ms;
    },
    async syncOnce() {
      const bloc = new SyncBloc();
      try {
        return await new Promise<string>((resolve) => {
          // Both outcomes are subscribed to before `start`, so one emitted during that call is not
          // missed. The first to arrive settles the promise and later ones have no effect. There
          // is no time limit here, so a sync that reports neither leaves the call pending.
          bloc.syncFinish.subscribe(() => resolve('finished'));
          bloc.syncError.subscribe((e) => resolve(`error: ${e}`));
          bloc.start({ inBackground: false });
        });
      } finally {
        bloc.dispose();
      }
    },
    async records() {
      // opened for the saved current user, as the app opens it at start, when nothing is open yet
      if (MemDb.instance.db === null) {
        await CurrentUser.instance.load();
        await MemDb.instance.load(CurrentUser.instance.id);
      }
      const krs = await MemDb.instance.krs().allKrs();
      // Records are keyed by question, so of two with the same question only the later one in the
      // list remains.
      return Object.fromEntries(krs.map((kr) => [kr.question, kr.answer]));
    },
    async seedStudies(studies) {
      const memDb = MemDb.instance;
      await memDb.load(CurrentUser.instance.visitorId);
      const stats = new MemStatStudy(memDb.db!);
      await memDb.db!.transaction(async (txn) => {
        // Studies are saved one after another in the given order, all within one transaction, so a
        // failing one rejects the whole seeding.
        for (const s of studies) await stats.saveMemstats(s.oldLevel, s.newLevel, s.ts, s.seconds, txn);
      });
      await memDb.close();
    },
    async reviewedItems() {
      const memDb = MemDb.instance;
      await memDb.load(CurrentUser.instance.visitorId);
      // The join leaves out items whose `krid` matches no record, while `due` comes from a
      // separate count, so the two need not agree.
      const rows = await memDb.db!.query('SELECT k.question, m.level, m.failed FROM mems m JOIN krs k ON k._id = m.krid');
      const items = Object.fromEntries(rows.map((r) => [String(r.question), { level: Number(r.level), failed: Number(r.failed) }]));
      return { items, due: await memDb.mems().reviewCount() };
    },
    async learnedWords() {
      const memDb = MemDb.instance;
      await memDb.load(CurrentUser.instance.visitorId);
      const words = (await memDb.krs().allKrs()).map((kr) => kr.question);
      return { words, items: await memDb.mems().count() };
    },
    async dictEntry(word, prefix) {
      const dict = EcDict.instance;
      if (!(await dict.exists())) await dict.prepare();
      await dict.load();
      const item = await dict.lookup(word);
      const candidates = await dict.wordList(prefix, 20);
      return { word: item.word, answer: item.answer, phonetic: item.phonetic, candidates: candidates.map((c) => c.question) };
    },
    async assetFailure(kind, name) {
      try {
        if (kind === 'read') await p.assets.read(`assets/${name}`);
        else await p.assets.copyLargeAsset(name);
        return null;
      } catch (e) {
        return describeError(e);
      }
    },
    lookup: (word) => db('dict').query(LOOKUP_SQL, [word]),
    wordList: (prefix, limit) => db('dict').query(WORD_LIST_SQL, [prefix + '%', limit]),
    async kvSet(key, v) {
      switch (v.type) {
        case 'bool':
          return p.kv.setBool(key, v.value);
        case 'int':
          return p.kv.setInt(key, v.value);
        case 'double':
          return p.kv.setDouble(key, v.value);
        case 'string':
          return p.kv.setString(key, v.value);
        case 'stringList':
          return p.kv.setStringList(key, v.value);
      }
    },
    kvGet(key, type: KvValue['type']) {
      switch (type) {
        case 'bool':
          return p.kv.getBool(key);
        case 'int':
          return p.kv.getInt(key);
        case 'double':
          return p.kv.getDouble(key);
        case 'string':
          return p.kv.getString(key);
        case 'stringList':
          return p.kv.getStringList(key);
      }
    },
    secureSet: (key, value) => p.secure.set(key, value),
    secureGet: (key) => p.secure.get(key),
    rawStorageDump,
  };
}

/**
 * Lists everything in `localStorage` and in the origin's IndexedDB databases as text, so a test
 * can search for a value wherever it was stored. A record reads as database/store key=value.
 */
async function rawStorageDump(): Promise<StorageDump> {
  const local: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    local[key] = localStorage.getItem(key) ?? '';
  }
  const records: string[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const idb = await request(indexedDB.open(info.name));
    try {
      for (const store of Array.from(idb.objectStoreNames)) {
        const tx = idb.transaction(store, 'readonly');
        const os = tx.objectStore(store);
        // Both requests are issued together, while the transaction is active; one with no request
        // pending commits by itself. Keys and values both come in key order, so the same index
        // pairs them.
        const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
        keys.forEach((k, i) => records.push(`${info.name}/${store} ${show(k)}=${show(values[i])}`));
      }
    } finally {
      idb.close();
    }
  }
  return { localStorage: local, indexedDb: records };
}

/**
 * Turns an IndexedDB request into a promise. The handlers must be attached in the same task that
 * makes the request, before its event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// Bytes are shown decoded as UTF-8 so a secret stored as plain bytes is still found.
function show(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
  // A view may cover just part of its buffer, so offset and length are passed on to keep
  // neighbouring bytes out of the text.
  if (ArrayBuffer.isView(v)) return new TextDecoder().decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  // Keys and blobs are handled before the general object case, where they would show as empty
  // braces because they have no own enumerable properties.
  if (v instanceof CryptoKey) return `[CryptoKey ${v.algorithm.name} extractable=${v.extractable}]`;
  if (Array.isArray(v)) return `[${v.map(show).join(',')}]`;
  if (v instanceof Blob) return `[Blob ${v.size}]`;
  if (v && typeof v === 'object') {
    // Nested values go through `show` again, so {a: 1, b: [2, 'x']} becomes {a:1,b:[2,x]} and
    // bytes deep inside an object are decoded too.
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}:${show(x)}`)
      .join(',')}}`;
  }
  return String(v);
}

// The harness lives two folders below the app's root; packed assets resolve against the root, as in the app.
async function start(): Promise<void> {
  setBaseToAppRoot();
  try {
    const p = await createWebPlatform();
    installPlatform(p);
    window.harness = createHarness(p);
    window.harnessPlatform = p;
    status.textContent = 'ready';
    // The state is set last, because a test waiting for `ready` may use `window.harness` right
    // away.
    window.harnessState = 'ready';
  } catch (e) {
    status.textContent = describeError(e);
    // Storage that is busy gets a state of its own, so a test can tell it from any other failed
    // start.
    window.harnessState = e instanceof StorageBusyError ? 'busy' : 'failed';
  }
}

void start();
