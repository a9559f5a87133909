// The learning-item step of a sync; works as the record step does.
import { MemsSync } from '../repository/mems_sync';
import { API } from './api';
import { RowSyncCall } from './kr_sync';
import { ScreenTexts } from '../localization/screen_texts';

export const MEM_SYNC_FAILED = ScreenTexts.syncFailed.mems;

export class MemSync extends RowSyncCall {
  constructor() {
    super({ path: API.memSync.path, listKey: 'mems', failure: MEM_SYNC_FAILED, writer: (db) => new MemsSync(db) });
  }
}
