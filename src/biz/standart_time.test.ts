/*
 * Checks how the server offset is measured, stored, loaded and applied to the device clock. Time
 * is a plain variable behind `deviceClock.now`, so each expected value is exact and no test waits.
 * Settings go to a backend in memory that can stall or fail its writes. The StandardTime instance
 * outlives each test, so the setup loads it again from an empty store.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import type { KeyValueBackend, KvValue } from '../platform/kv/kv';
import { createNodePlatform } from '../platform/node';
import { GlobalSettings } from './global_settings';
import { StandardTime, deviceClock } from './standart_time';

const KEY = 'server-time-offset';

/** A store whose writes can be held open or made to fail. */
class ControlledBackend implements KeyValueBackend {
  readonly values = new Map<string, KvValue>();
  failWrites = false;
  /**
   * While undefined, awaiting it costs one microtask; with a pending promise the write stays open
   * until that resolves.
   */
  hold: Promise<void> | undefined;
  onWrite: (() => void) | undefined;
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: KvValue) {
    // Runs before the hold and before the value is stored, so a test can look at the clock while
    // the write is under way.
    this.onWrite?.();
    await this.hold;
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

const realClock = deviceClock.now;
let device = 0;
let backend: ControlledBackend;
const clock = StandardTime.instance;

beforeEach(async () => {
  device = 1_750_000_000_000;
  deviceClock.now = () => device;
  backend = new ControlledBackend();
  installPlatform(createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-st-')), kv: backend }));
  await clock.load(); // nothing stored: back to offset 0
});
afterEach(() => {
  // `deviceClock` is shared by the whole module, so the real function has to be put back.
  deviceClock.now = realClock;
});

describe('StandardTime', () => {
  it('is a single instance', () => {
    expect(StandardTime.instance).toBe(clock);
  });

  it('runs on the device clock while nothing is stored, and follows device clock changes', () => {
    expect(clock.now).toBe(device);
    // One day back. The offset is a difference and stays 0, so `now` moves with the device.
    device -= 86_400_000;
    expect(clock.now).toBe(device);
  });

  it('loads the stored offset; a value of another type reads as 0', async () => {
    await GlobalSettings.setInt(KEY, -1234);
    await clock.load();
    expect(clock.now).toBe(device - 1234);
    await GlobalSettings.setString(KEY, '5000');
    await clock.load();
    expect(clock.offset).toBe(0);
  });

  it('measures the offset from the server time and keeps it across a restart', async () => {
    await clock.setServerTime(device + 90_000);
    expect(clock.offset).toBe(90_000);
    device += 5_000;
    expect(clock.now).toBe(device + 90_000);
    // What the next start loads.
    expect(await GlobalSettings.getInt(KEY)).toBe(90_000);
  });

  it('stores the new offset before using it', async () => {
    await clock.setServerTime(device + 1_000);
    // The promise executor runs at once, so `release` is assigned before the write can begin.
    let release!: () => void;
    backend.hold = new Promise((resolve) => (release = resolve));
    let offsetAtWrite: number | undefined;
    backend.onWrite = () => (offsetAtWrite = clock.offset);

    const pending = clock.setServerTime(device + 60_000);
    await Promise.resolve();
    expect(offsetAtWrite).toBe(1_000);
    expect(clock.now).toBe(device + 1_000); // still the old offset during the write
    release();
    await pending;
    expect(clock.now).toBe(device + 60_000);
  });

  it('uses the new offset for this run when the write fails', async () => {
    // Stored while writes still work: reading 7 afterwards proves that the failed write left the
    // old value, while the clock already uses 60 000.
    await GlobalSettings.setInt(KEY, 7);
    backend.failWrites = true;
    await clock.setServerTime(device + 60_000);
    expect(clock.offset).toBe(60_000);
    expect(await GlobalSettings.getInt(KEY)).toBe(7);
  });

  it('ignores a server time that is not a number', async () => {
    await clock.setServerTime(device + 1_000);
    // NaN minus the device time is NaN, no safe integer, so the call returns before storing or
    // changing the offset.
    await clock.setServerTime(Number.NaN);
    expect(clock.offset).toBe(1_000);
    expect(Number.isSafeInteger(clock.now)).toBe(true);
  });
});
