/*
 * Pins the review rule from its tables up to complete next review times. Clock and random source
 * are both under the tests' control: at() freezes the device clock, and PinnedDraws supplies the
 * spread. A case first turns the old level into the new one with nextLevel and then passes that to
 * nextReviewTimeOf. An unplanned draw throws and a leftover one fails the length check, so the
 * number of draws is tested too.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { seededRandom, type RandomSource } from '../platform/random';
import { Nrt, ReviewScheme } from './nrt';
import { StandardTime, deviceClock } from './standart_time';

/**
 * Written out instead of read from Nrt.never, so that a change of that constant shows up here.
 */
const NEVER = 2147483647000;
const HOUR = 3_600_000;
const MIN = 60_000;

/** Hands out draws u in 0..99, in order; fails the test on an unexpected draw. */
class PinnedDraws implements RandomSource {
  draws: number[] = [];
  next(): number {
    const u = this.draws.shift();
    if (u === undefined) throw new Error('unexpected random draw');
    // The added half keeps the value clear of rounding error when it is scaled back: 29 / 100 *
    // 100 comes out just below 29 and would floor to 28, while 0.295 * 100 floors to 29.
    return (u + 0.5) / 100;
  }
}

let random: PinnedDraws;
const realClock = deviceClock.now;
const defaultZone = process.env.TZ;

beforeEach(() => {
  random = new PinnedDraws();
  installPlatform(createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-nrt-')), random }));
});
afterEach(() => {
  deviceClock.now = realClock;
  process.env.TZ = defaultZone;
});

/**
 * Freezes the device clock at the given instant and returns it, so that expectations can be
 * written relative to now.
 */
function at(iso: string): number {
  const ms = Date.parse(iso);
  deviceClock.now = () => ms;
  return ms;
}

describe('rule tables', () => {
  // level, interval (s), level after a right answer, level after a failure
  it.each<[number, number, number, number]>([
    [0, 0, 1, 1],
    [1, 3600, 2, 1],
    [2, 86400, 3, 1],
    [3, 86400, 4, 2],
    [4, 86400, 5, 2],
    [5, 259200, 6, 3],
    [6, 345600, 7, 4],
    [7, 432000, 8, 5],
    [8, 432000, 9, 5],
    [9, 864000, 10, 6],
    [10, 1296000, 11, 7],
    [11, 2592000, 12, 8],
    [12, 7776000, 13, 8],
    [13, 15552000, 14, 8],
    [14, 15552000, 15, 8],
    [15, 0, 15, 14],
    [-1, 0, 0, 1],
    [20, 0, 20, 19],
  ])('level %i: interval %i s, right -> %i, failed -> %i', (level, interval, up, down) => {
    // The levels -1, 15 and 20 lie outside the interval table and read as 0.
    expect(Nrt.reviewScheme(level)).toBe(interval);
    // A right answer adds one below the known level, so 14 becomes 15 while 15 and 20 stay put.
    expect(Nrt.nextLevel(level, 0)).toBe(up);
    // Any non-zero count of failures drops by the same amount.
    expect(Nrt.nextLevel(level, 1)).toBe(down);
    // Failure subtracts the table's drop but stops at 1: level 10 loses 3 and lands on 7, level 1
    // would reach 0 and is raised to 1, and even level 0 ends at 1.
    expect(Nrt.nextLevel(level, 7)).toBe(down);
  });

  it('drops by one outside the table', () => {
    expect(ReviewScheme.downgradeScheme(15)).toBe(1);
    expect(ReviewScheme.downgradeScheme(-1)).toBe(1);
    expect(ReviewScheme.downgradeScheme(14)).toBe(6);
  });

  // Failures add one plus one more for each full three, so difficulty 2 with 6 failures is 2 + 2 +
  // 1 = 5, and a negative start counts as 0. Success lowers by one but not below 2, and values up
  // to 1 stay. A negative failure count changes nothing.
  it.each<[number, number, number]>([
    [0, 1, 1],
    [0, 2, 1],
    [0, 3, 2],
    [0, 5, 2],
    [2, 6, 5],
    [-3, 2, 1],
    [1, 0, 1],
    [2, 0, 2],
    [3, 0, 2],
    [7, 0, 6],
    [-3, 0, -3],
    [5, -1, 5],
  ])('difficulty %i with %i failures becomes %i', (df, failed, expected) => {
    expect(Nrt.newDifficulty(df, failed)).toBe(expected);
  });
});

describe('Nrt.offset20Percent', () => {
  // u is the draw in 0..99; r = u mod 40 moves the result from -20 % to +19 %.
  it.each<[number, number, number]>([
    [100, 0, 80],
    [100, 39, 119],
    [100, 40, 80],
    [100, 99, 99],
    [100, 20, 100],
    [3600, 0, 2880],
    [3600, 79, 4284],
    // 3601 * -20 / 100 = -720.2: a true floor gives -721, truncation would give -720.
    [3601, 0, 2880],
    [3601, 19, 3564],
  ])('%i s with draw %i gives %i s', (seconds, u, expected) => {
    // Draw 79 has remainder 39, which means +19 %: 3600 + 684 = 4284. For 3601 s with draw 19 the
    // change is -36.01, floored to -37, which gives 3564.
    random.draws = [u];
    expect(Nrt.offset20Percent(seconds)).toBe(expected);
    expect(random.draws).toHaveLength(0);
  });

  // The queue is empty here, so a draw would throw; that is how drawing nothing is verified.
  it('leaves zero and negative spans alone without drawing', () => {
    expect(Nrt.offset20Percent(0)).toBe(0);
    expect(Nrt.offset20Percent(-50)).toBe(-50);
  });
});

// A first success has a base of 3600 s, which draw 0 shortens to 48 minutes. Failures that end at
// levels 1 to 6 spread two hours, higher ones a whole day: 86,400 s less 20 % is 19 h 12 min. Rows
// without a draw skip the spread. Level 4 reached at 21:30 is due only 5.5 hours later, because 24
// hours on falls on the next date and that date's 03:00 is taken. The expected times carry +08:00,
// so local time must have that offset.
describe('Nrt.nextReviewTimeOf (Asia/Shanghai)', () => {
  // Item before, failures, answered at, draw, new level, expected next review.
  it.each<[number, number, string, number | null, number, (now: number) => number]>([
    [0, 0, '2025-05-10T12:00:00+08:00', 0, 1, (now) => now + 48 * MIN],
    [0, 0, '2025-05-10T12:00:00+08:00', 39, 1, (now) => now + 71 * MIN + 24_000],
    [3, 0, '2025-05-10T21:30:00+08:00', null, 4, () => Date.parse('2025-05-11T03:00:00+08:00')],
    [3, 0, '2025-05-10T02:30:00+08:00', null, 4, () => Date.parse('2025-05-11T03:00:00+08:00')],
    [9, 0, '2025-05-10T15:00:00+08:00', null, 10, () => Date.parse('2025-05-25T03:00:00+08:00')],
    [14, 0, '2025-05-10T15:00:00+08:00', null, 15, () => NEVER],
    [15, 0, '2025-05-10T15:00:00+08:00', null, 15, () => NEVER],
    [1, 1, '2025-05-10T15:00:00+08:00', 0, 1, (now) => now + HOUR + 36 * MIN],
    [1, 1, '2025-05-10T15:00:00+08:00', 39, 1, (now) => now + 2 * HOUR + 22 * MIN + 48_000],
    [5, 4, '2025-05-10T15:00:00+08:00', 0, 3, (now) => now + HOUR + 36 * MIN],
    [10, 2, '2025-05-10T15:00:00+08:00', 0, 7, (now) => now + 19 * HOUR + 12 * MIN],
    [10, 2, '2025-05-10T15:00:00+08:00', 39, 7, (now) => now + 28 * HOUR + 33 * MIN + 36_000],
    [15, 1, '2025-05-10T15:00:00+08:00', 39, 14, (now) => now + 28 * HOUR + 33 * MIN + 36_000],
    [-1, 0, '2025-05-10T15:00:00+08:00', null, 0, (now) => now],
  ])('level %i, %i failures, at %s (draw %s)', (level, failed, when, u, newLevel, expected) => {
    const now = at(when);
    random.draws = u === null ? [] : [u];
    const next = Nrt.nextLevel(level, failed);
    expect(next).toBe(newLevel);
    expect(Nrt.nextReviewTimeOf(next, failed)).toBe(expected(now));
    expect(random.draws).toHaveLength(0);
  });

  // Level 0 has interval 0, which the spread returns untouched, and the failure branch returns
  // before drawing. Both run with an empty queue.
  it('gives now exactly for level 0, failed or not, and never for levels outside 0..14', () => {
    const now = at('2025-05-10T15:00:00+08:00');
    expect(Nrt.nextReviewTimeOf(0, 0)).toBe(now);
    expect(Nrt.nextReviewTimeOf(0, 3)).toBe(now);
    for (const failed of [0, 1, -1]) {
      expect(Nrt.nextReviewTimeOf(15, failed)).toBe(NEVER);
      expect(Nrt.nextReviewTimeOf(-1, failed)).toBe(NEVER);
    }
  });

  it('schedules right answers at levels 2..14 at 03:00, from interval - 21 h to interval + 3 h ahead', () => {
    const source = seededRandom(7);
    const start = Date.parse('2025-01-01T00:00:00+08:00');
    for (let i = 0; i < 500; i++) {
      const now = start + Math.floor(source.next() * 365 * 24 * HOUR);
      deviceClock.now = () => now;
      // Thirteen values, 2 to 14: the levels whose intervals are whole days.
      const level = 2 + Math.floor(source.next() * 13);
      const next = Nrt.nextReviewTimeOf(level, 0);
      // Distance from the exact interval end to the chosen 03:00. An end at local midnight gives
      // the full +3 h; one just before the next midnight comes close to -21 h without reaching it,
      // hence one strict and one inclusive bound.
      const ahead = next - now - Nrt.reviewScheme(level) * 1000;
      expect(new Date(next).getHours() * 60 + new Date(next).getMinutes()).toBe(180);
      expect(ahead).toBeGreaterThan(-21 * HOUR);
      expect(ahead).toBeLessThanOrEqual(3 * HOUR);
    }
  });

  it('follows the server-corrected clock, not the raw device clock', async () => {
    at('2025-05-10T12:00:00+08:00');
    await StandardTime.instance.setServerTime(Date.parse('2025-05-10T23:00:00+08:00'));
    at('2025-05-10T12:00:00+08:00');
    // By the server it is already 23:00, so one day on is 11 May.
    expect(Nrt.nextReviewTimeOf(2, 0)).toBe(Date.parse('2025-05-11T03:00:00+08:00'));
    // Server and device time are equal again, which takes the shared instance's offset back to 0
    // for the tests that follow.
    await StandardTime.instance.setServerTime(Date.parse('2025-05-10T12:00:00+08:00'));
  });
});

// Intervals are added as fixed spans of 24 hours before the local date is taken, so a short or
// long day can move the due date.
describe('Nrt.nextReviewTimeOf across a daylight-saving change (Europe/Berlin)', () => {
  it.each<[number, string, string]>([
    // The day after is the 23-hour day: its 03:00 exists (right after the gap).
    [2, '2025-03-29T12:00:00+01:00', '2025-03-30T03:00:00+02:00'],
    // 24 h after 23:30 on the eve of the short day is already 31 March.
    [2, '2025-03-29T23:30:00+01:00', '2025-03-31T03:00:00+02:00'],
    [2, '2025-10-25T12:00:00+02:00', '2025-10-26T03:00:00+01:00'],
    [5, '2025-10-24T20:00:00+02:00', '2025-10-27T03:00:00+01:00'],
  ])('level %i reached at %s is due at %s', (level, when, expected) => {
    // Must be set before the review time is computed, since 03:00 is found in the process's local
    // zone. The instants themselves carry their own offsets and do not depend on it.
    process.env.TZ = 'Europe/Berlin';
    at(when);
    expect(Nrt.nextReviewTimeOf(level, 0)).toBe(Date.parse(expected));
  });
});
