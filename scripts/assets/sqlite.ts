// sqlite-wasm for the asset builders and their tests: databases live in memory and move in and
// out as whole file images.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let engine: Promise<Sqlite3Static> | undefined;

export function sqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

export async function emptyDb(): Promise<Database> {
  const sqlite3 = await sqlite();
  return new sqlite3.oo1.DB(':memory:', 'c');
}

/** An in-memory database holding a copy of `image`; read-only unless `writable`. */
export async function openImage(image: Uint8Array, writable = false): Promise<Database> {
  const sqlite3 = await sqlite();
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // A Buffer is not accepted here, only a plain Uint8Array.
  const bytes = image instanceof Buffer ? new Uint8Array(image.buffer, image.byteOffset, image.byteLength) : image;
  const p = wasm.allocFromTypedArray(bytes);
  const flags =
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
    (writable ? capi.SQLITE_DESERIALIZE_RESIZEABLE : capi.SQLITE_DESERIALIZE_READONLY);
  const rc = capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.byteLength, bytes.byteLength, flags);
  if (rc !== 0) {
    db.close();
    throw new Error(`cannot load database image (rc ${rc})`);
  }
  return db;
}

export async function exportDb(db: Database): Promise<Uint8Array> {
  const sqlite3 = await sqlite();
  return sqlite3.capi.sqlite3_js_db_export(db);
}
