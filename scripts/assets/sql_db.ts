// An empty database made by running one SQL file: the templates the app copies on first start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emptyDb, exportDb } from './sqlite';

export async function buildFromSql(root: string, sqlFile: string): Promise<Uint8Array> {
  const db = await emptyDb();
  try {
    db.exec(readFileSync(join(root, sqlFile), 'utf8'));
    return await exportDb(db);
  } finally {
    db.close();
  }
}
