// The table side of the learning-item sync: the changed items for the upload, the server's items written
// back (never their offset_failed, which counts this device's failures not yet sent), and the items'
// last sync time.
import { Mem } from '../models/mem';
import type { Database, SqlExecutor } from '../platform/sqlite/sqlite';
import { MEM_REPLY_COLUMNS, MEM_UPLOAD_COLUMNS } from '../sync/api';
import { RowSync, type Grouped, type RunCheck, type Statement } from './row_sync';

export class MemsSync extends RowSync {
  constructor(db: Database) {
    super(
      {
        table: 'mems',
        lastSyncColumn: 'mem_ts',
        uploadColumns: MEM_UPLOAD_COLUMNS,
        writeColumns: MEM_REPLY_COLUMNS.filter((c) => c !== 'offset_failed'),
        contentColumns: [],
        timeColumns: ['ts', 'nrt'],
        numberFields: Mem.numberFields,
        logName: 'mem',
      },
      db,
    );
  }

  writeMems(rows: readonly unknown[], run?: RunCheck): Promise<void> {
    return this.write(rows, run);
  }

  _memsGroupByInsert(rows: readonly Record<string, unknown>[], executor?: SqlExecutor): Promise<Grouped> {
    return this.groupByInsert(rows, executor);
  }

  _insertMemSql(row: Record<string, unknown>): Statement {
    return this.insertSql(row);
  }

  _updateMemSql(row: Record<string, unknown>): Statement {
    return this.updateSql(row);
  }
}
