// A learning item: one row of table `mems`.

import { intColumn, textColumn, type RowMap } from './row_fields';

export class Mem {
  id = 0;
  _id = '';
  krid = '';
  /** -1 ignored; 0 new; 15 known. */
  level = 0;
  /** Last change, ms. */
  ts = 0;
  /** Difficulty; 3 or more marks a difficult item unless it is ignored or known. */
  df = 0;
  kbase = 0;
  /** Next review time, ms; 2147483647000 means never. */
  nrt = 0;
  sync = 0;
  failed = 0;
  /** Failed answers added on this device and not yet uploaded. */
  offset_failed = 0;

  // Items only ever come from rows.
  private constructor() {}

  static fromMap(map: RowMap): Mem {
    const m = new Mem();
    m.id = intColumn(map, 'id');
    m._id = textColumn(map, '_id');
    m.krid = textColumn(map, 'krid');
    m.level = intColumn(map, 'level');
    m.ts = intColumn(map, 'ts');
    m.df = intColumn(map, 'df');
    m.kbase = intColumn(map, 'kbase');
    m.nrt = intColumn(map, 'nrt');
    m.sync = intColumn(map, 'sync');
    m.failed = intColumn(map, 'failed');
    m.offset_failed = intColumn(map, 'offset_failed');
    return m;
  }

  /** The numeric columns of `mems`: the sync writes the server's values for these as numbers. */
  static get numberFields(): string[] {
    return ['id', 'level', 'df', 'ts', 'nrt', 'sync', 'failed', 'kbase', 'offset_failed'];
  }
}
