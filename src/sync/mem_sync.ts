// The learning-item step of a sync; works as the record step does.
import { MemsSync } from '../repository/mems_sync';
import { RowSyncCall } from './kr_sync';

export const MEM_SYNC_FAILED = '同步学习记录失败';

export class MemSync extends RowSyncCall {
  constructor() {
    super({ path: 'api/mem/sync', listKey: 'mems', failure: MEM_SYNC_FAILED, writer: (db) => new MemsSync(db) });
  }
}
