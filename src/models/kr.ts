// A knowledge record: one row of table `krs`.
import { intColumn, textColumn, type RowMap } from './row_fields';

export class Kr {
  id = 0;
  _id = '';
  /** iid of the record's knowledge base; 1 is the word base. */
  kbase = 1;
  sync = 0;
  question = '';
  /** One sentence or note per line. */
  samples = '';
  answer = '';
  image = '';

  static fromMap(map: RowMap): Kr {
    const k = new Kr();
    k.id = intColumn(map, 'id');
    k._id = textColumn(map, '_id');
    k.kbase = intColumn(map, 'kbase');
    k.sync = intColumn(map, 'sync');
    k.question = textColumn(map, 'question');
    k.samples = textColumn(map, 'samples');
    k.answer = textColumn(map, 'answer');
    k.image = textColumn(map, 'image');
    return k;
  }

  /** The numeric columns of `krs` (`ts` included, though the record does not carry it). */
  static get numberFields(): string[] {
    return ['id', 'ts', 'sync', 'kbase'];
  }
}
