/*
 * Checks that the shared helpers give a database with an empty mems table and a clock moved by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { StandardTime } from '../src/biz/standart_time';
import { learnerDb, pinClock } from './learner_db';

describe('test support', () => {
  it('makes an empty learner database from the template and pins the clock', async () => {
    const db = await learnerDb();
    expect(await db.query('SELECT count(*) AS n FROM mems')).toEqual([{ n: 0 }]);
    const clock = pinClock(1_700_000_000_000);
    clock.advance(5);
    // Pinning replaces only the device clock, so the offset still counts.
    expect(StandardTime.instance.now).toBe(1_700_000_000_005 + StandardTime.instance.offset);
  });
});
