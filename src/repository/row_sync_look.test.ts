// The record write-back decides from a look at the rows before its batch; a row the learner changes in
// between is left with that change, to go up next time.
import { describe, expect, it } from 'vitest';
import { learnerDb, pinClock } from '../../test/learner_db';
import type { BatchResult, BatchStatement, Database } from '../platform/sqlite/sqlite';
import { Krs } from './krs';
import { KrsSync } from './krs_sync';

const Z = '2024-05-10T03:00:00.000Z';
const AT_Z = Date.parse(Z);

/** The database, with `meanwhile` run just before each batch reaches it. */
function editedBeforeBatch(db: Database, meanwhile: () => Promise<unknown>): Database {
  return Object.assign(Object.create(db) as Database, {
    batch: async (statements: readonly BatchStatement[]): Promise<BatchResult[]> => {
      await meanwhile();
      return db.batch(statements);
    },
  });
}

describe('a row changed between the look and the batch', () => {
  it('keeps an edit made in the same millisecond as the uploaded copy the server echoes', async () => {
    const base = await learnerDb();
    pinClock(AT_Z);
    await base.insert("INSERT INTO krs (_id, ts, question, answer, samples, kbase, sync) VALUES ('echo', ?, 'q', 'a', 's', 1, 0)", [AT_Z]);
    const db = editedBeforeBatch(base, () => new Krs(base).saveContent({ mId: 'echo', question: 'edited', answer: 'a', samples: 's', kbaseId: 1 }));
    const writer = new KrsSync(db);
    expect((await writer.dataForSync('u')).map((r) => r['_id'])).toEqual(['echo']);

    await writer.writeKrs([{ _id: 'echo', ts: Z, question: 'q', answer: 'a', samples: 's', kbase: 1 }]);
    expect(await base.query("SELECT question, ts, sync FROM krs WHERE _id = 'echo'")).toEqual([{ question: 'edited', ts: AT_Z, sync: 0 }]);
  });
});
