/*
 * Checks the two halves of an id: the seconds in hex at the front and sixteen random digits
 * behind. A frozen device clock settles the first half and a counting random source the second, so
 * whole ids can be compared. Both are set up anew around each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import type { RandomSource } from '../platform/random';
import { ObjectId } from './object_id';
import { StandardTime, deviceClock } from './standart_time';

/** Steps through the sixteen hex digits in order: 0, 1, ..., f, 0, ... */
class Counting implements RandomSource {
  private i = 0;
  next(): number {
    // Sixteenths are exact in binary, so scaling by 16 gives back each digit without rounding
    // error.
    return (this.i++ % 16) / 16;
  }
}

const realClock = deviceClock.now;
let random: RandomSource;

beforeEach(() => {
  random = new Counting();
  installPlatform(createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-oid-')), random }));
});
afterEach(() => {
  deviceClock.now = realClock;
});

// Milliseconds round to the nearest second: 1.6e12 + 499 stays at 1,600,000,000, which is 5f5e1000
// in hex, and 500 moves it up by one.
describe('ObjectId.createOne', () => {
  it.each<[number, string]>([
    [1.6e12 + 499, '5f5e1000'],
    [1.6e12 + 500, '5f5e1001'],
    [1.6e12 - 501, '5f5e0fff'],
  ])('at device time %i ms begins with %s', (ms, prefix) => {
    deviceClock.now = () => ms;
    const id = ObjectId.createOne();
    expect(id).toBe(prefix + '0123456789abcdef');
  });

  // 255 seconds is "ff", so this id has 18 characters; the length of 24 depends on a present-day
  // clock.
  it('writes the seconds without padding', () => {
    deviceClock.now = () => 255_000;
    expect(ObjectId.createOne()).toBe('ff0123456789abcdef');
  });

  it('gives 24 lower-case hex characters and fresh random digits per id', () => {
    // Replaces the counting source with the platform's own, as a counter could not show that
    // digits differ between ids.
    installPlatform(createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-oid-')) }));
    deviceClock.now = () => 1_750_000_000_000;
    const a = ObjectId.createOne();
    const b = ObjectId.createOne();
    expect(a).toMatch(/^[0-9a-f]{24}$/);
    expect(a.slice(0, 8)).toBe(b.slice(0, 8));
    expect(a).not.toBe(b);
  });

  it('uses the device clock even when the server offset is not 0', async () => {
    deviceClock.now = () => 1.6e12;
    await StandardTime.instance.setServerTime(1.6e12 + 3_600_000);
    expect(StandardTime.instance.offset).toBe(3_600_000);
    // With the offset of 3600 s included, the prefix would be 5f5e1e10.
    expect(ObjectId.createOne().slice(0, 8)).toBe('5f5e1000');
  });
});
