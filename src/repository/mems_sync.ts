// The table side of the learning-item sync: the changed items for the upload, the server's items written
// back (never their offset_failed, which counts this device's failures not yet sent), and the items'
// last sync time.
import type { Database, SqlExecutor } from '../platform/sqlite/sqlite';
import { MEM_COLUMNS, MEM_REPLY_COLUMNS, MEM_UPLOAD_COLUMNS } from '../sync/api';
import { RowSync, type Grouped, type Statement } from './row_sync';
import type { RunCheck } from '../sync/sync_run';

export class MemsSync extends RowSync {
  constructor(db: Database) {
    super(
      {
        table: 'mems',
        lastSyncColumn: 'mem_ts',
        uploadColumns: MEM_UPLOAD_COLUMNS,
        writeColumns: MEM_REPLY_COLUMNS.filter((c) => c !== 'offset_failed'),
        columns: MEM_COLUMNS,
        logName: 'mem',
      },
      db,
    );
  }

  writeMems(rows: readonly unknown[], run?: RunCheck): Promise<void> {
    return this.write(rows, run);
  }

  _memsGroupByInsert(rows: readonly unknown[], executor?: SqlExecutor): Promise<Grouped> {
    return this.groupByInsert(this.checked(rows), executor);
  }

  _insertMemSql(row: unknown): Statement {
    return this.insertSql(this.checked([row])[0]!);
  }

  _updateMemSql(row: unknown): Statement {
    return this.updateSql(this.checked([row])[0]!);
  }
}
