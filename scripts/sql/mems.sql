-- The learner's database as a fresh install starts it: tables and indexes, no rows, and the
-- version of the last upgrade in src/repository/mem_db_upgrade.ts, whose indexes it already has.
PRAGMA user_version = 1;

CREATE TABLE mems (
  id INTEGER PRIMARY KEY,
  _id TEXT,
  krid TEXT,
  ts INTEGER,
  level INTEGER,
  df INTEGER,
  kbase INTEGER,
  nrt INTEGER,
  failed INTEGER NOT NULL DEFAULT 0,
  offset_failed INTEGER NOT NULL DEFAULT 0,
  sync INTEGER DEFAULT 0
);
CREATE INDEX mems_nrt ON mems (nrt);
CREATE INDEX mems__id ON mems (_id);
CREATE INDEX mems_krid ON mems (krid);
CREATE INDEX mems_level_ts ON mems (level, ts);
-- The word lists' orders: newest change first, of every knowledge base or of one, and the due
-- list's easy ones first. Older files get them from upgrade 1 (src/repository/mem_db_upgrade.ts).
CREATE INDEX mems_ts ON mems (ts);
CREATE INDEX mems_kbase_ts ON mems (kbase, ts);
CREATE INDEX mems_level_df_ts ON mems (level DESC, df, ts DESC);
CREATE INDEX mems_kbase_level_df_ts ON mems (kbase, level DESC, df, ts DESC);

CREATE TABLE krs (
  id INTEGER PRIMARY KEY,
  _id TEXT,
  kbase INTEGER,
  sync INTEGER DEFAULT 0,
  question TEXT,
  answer TEXT,
  samples TEXT,
  image TEXT DEFAULT '',
  ts INTEGER
);
CREATE INDEX krs__id ON krs (_id);
CREATE INDEX krs_question ON krs (question);
-- The notebook's own check of a looked-up word folds letter case as the dictionary does.
CREATE INDEX krs_question_nocase ON krs (question COLLATE NOCASE);
CREATE INDEX krs_kbase ON krs (kbase);
-- The searchable list of one knowledge base, in question order.
CREATE INDEX krs_kbase_question ON krs (kbase, question);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  _id TEXT,
  password TEXT DEFAULT '',
  notebkid TEXT DEFAULT '',
  ts INTEGER,
  grpid INTEGER DEFAULT 3,
  username TEXT,
  email TEXT,
  role TEXT DEFAULT '',
  vip INTEGER DEFAULT 0,
  status INTEGER DEFAULT 0
);
CREATE INDEX users__id ON users (_id);

-- One row per key: writers upsert on key.
CREATE TABLE prefs (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  val TEXT,
  sync INTEGER DEFAULT 0
);

-- The five stats tables share one shape; allmemstats also keeps the time of its last change.
CREATE TABLE allmemstats (
  id INTEGER PRIMARY KEY,
  _id TEXT,
  uid TEXT DEFAULT '',
  ts0 INTEGER,
  ts INTEGER,
  time INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  new INTEGER NOT NULL DEFAULT 0,
  rvw INTEGER NOT NULL DEFAULT 0,
  fin INTEGER NOT NULL DEFAULT 0,
  offset_time INTEGER NOT NULL DEFAULT 0,
  offset_score INTEGER NOT NULL DEFAULT 0,
  offset_new INTEGER NOT NULL DEFAULT 0,
  offset_rvw INTEGER NOT NULL DEFAULT 0,
  offset_fin INTEGER NOT NULL DEFAULT 0,
  sync INTEGER DEFAULT 0
);
CREATE INDEX allmemstats_ts0 ON allmemstats (ts0);

CREATE TABLE hourlymemstats (
  id INTEGER PRIMARY KEY,
  _id TEXT,
  uid TEXT DEFAULT '',
  ts0 INTEGER,
  time INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  new INTEGER NOT NULL DEFAULT 0,
  rvw INTEGER NOT NULL DEFAULT 0,
  fin INTEGER NOT NULL DEFAULT 0,
  offset_time INTEGER NOT NULL DEFAULT 0,
  offset_score INTEGER NOT NULL DEFAULT 0,
  offset_new INTEGER NOT NULL DEFAULT 0,
  offset_rvw INTEGER NOT NULL DEFAULT 0,
  offset_fin INTEGER NOT NULL DEFAULT 0,
  sync INTEGER DEFAULT 0
);
CREATE INDEX hourlymemstats_ts0 ON hourlymemstats (ts0);

CREATE TABLE dailymemstats (
  id INTEGER PRIMARY KEY,
  _id TEXT,
  uid TEXT DEFAULT '',
  ts0 INTEGER,
  time INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  new INTEGER NOT NULL DEFAULT 0,
  rvw INTEGER NOT NULL DEFAULT 0,
  fin INTEGER NOT NULL DEFAULT 0,
  offset_time INTEGER NOT NULL DEFAULT 0,
  offset_score INTEGER NOT NULL DEFAULT 0,
  offset_new INTEGER NOT NULL DEFAULT 0,
  offset_rvw INTEGER NOT NULL DEFAULT 0,
  offset_fin INTEGER NOT NULL DEFAULT 0,
  sync INTEGER DEFAULT 0
);
CREATE INDEX dailymemstats_ts0 ON dailymemstats (ts0);

CREATE TABLE weeklymemstats (
  id INTEGER PRIMARY KEY,
  _id TEXT,
  uid TEXT DEFAULT '',
  ts0 INTEGER,
  time INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  new INTEGER NOT NULL DEFAULT 0,
  rvw INTEGER NOT NULL DEFAULT 0,
  fin INTEGER NOT NULL DEFAULT 0,
  offset_time INTEGER NOT NULL DEFAULT 0,
  offset_score INTEGER NOT NULL DEFAULT 0,
  offset_new INTEGER NOT NULL DEFAULT 0,
  offset_rvw INTEGER NOT NULL DEFAULT 0,
  offset_fin INTEGER NOT NULL DEFAULT 0,
  sync INTEGER DEFAULT 0
);
CREATE INDEX weeklymemstats_ts0 ON weeklymemstats (ts0);

CREATE TABLE monthlymemstats (
  id INTEGER PRIMARY KEY,
  _id TEXT,
  uid TEXT DEFAULT '',
  ts0 INTEGER,
  time INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  new INTEGER NOT NULL DEFAULT 0,
  rvw INTEGER NOT NULL DEFAULT 0,
  fin INTEGER NOT NULL DEFAULT 0,
  offset_time INTEGER NOT NULL DEFAULT 0,
  offset_score INTEGER NOT NULL DEFAULT 0,
  offset_new INTEGER NOT NULL DEFAULT 0,
  offset_rvw INTEGER NOT NULL DEFAULT 0,
  offset_fin INTEGER NOT NULL DEFAULT 0,
  sync INTEGER DEFAULT 0
);
CREATE INDEX monthlymemstats_ts0 ON monthlymemstats (ts0);

-- Where the last sync left off; NULL until the first one.
CREATE TABLE last_sync (
  id INTEGER PRIMARY KEY,
  kr_ts INTEGER NULL,
  mem_ts INTEGER NULL
);

-- The key of each statistics period's exchange still waiting for its write-back; a retry sends it again.
CREATE TABLE sync_exchange (
  period TEXT PRIMARY KEY,
  key TEXT NOT NULL
);
