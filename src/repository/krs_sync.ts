// The table side of the record sync: the changed records for the upload, the server's records written
// back, and the records' last sync time.
import type { Database, SqlExecutor } from '../platform/sqlite/sqlite';
import { KR_COLUMNS, KR_REPLY_COLUMNS, KR_UPLOAD_COLUMNS } from '../sync/api';
import { RowSync, type Grouped, type Statement } from './row_sync';
import type { RunCheck } from '../sync/sync_run';

export class KrsSync extends RowSync {
  constructor(db: Database) {
    super(
      {
        table: 'krs',
        lastSyncColumn: 'kr_ts',
        uploadColumns: KR_UPLOAD_COLUMNS,
        writeColumns: KR_REPLY_COLUMNS,
        columns: KR_COLUMNS,
        logName: 'kr',
      },
      db,
    );
  }

  writeKrs(rows: readonly unknown[], run?: RunCheck): Promise<void> {
    return this.write(rows, run);
  }

  _krsGroupByInsert(rows: readonly unknown[], executor?: SqlExecutor): Promise<Grouped> {
    return this.groupByInsert(this.checked(rows), executor);
  }

  _insertKrSql(row: unknown): Statement {
    return this.insertSql(this.checked([row])[0]!);
  }

  _updateKrSql(row: unknown): Statement {
    return this.updateSql(this.checked([row])[0]!);
  }
}
