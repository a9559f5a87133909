/*
 * Drives the stopwatch by hand, with no real waiting: its clock reads a shared variable that the
 * tests move, and background stretches come from the platform's manual lifecycle. Each test
 * installs a new platform and resets the time before it creates a watch. Results are whole
 * seconds.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import type { ManualLifecycle } from '../platform/device/device';
import { createNodePlatform } from '../platform/node';
import { Stopwatch } from './stopwatch';

let lifecycle: ManualLifecycle;
let now = 0;
const clock = () => now;

beforeEach(() => {
  const p = createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-stopwatch-')) });
  installPlatform(p);
  // Taken from the platform just installed, so that pausing here reaches the watches started in
  // the test.
  lifecycle = p.lifecycle;
  now = 1_700_000_000_000;
});

/** Runs a script of steps: wait ms, go to the background, come back. */
function run(watch: Stopwatch, steps: (number | 'pause' | 'resume')[]): void {
  for (const step of steps) {
    if (step === 'pause') lifecycle.pause();
    else if (step === 'resume') lifecycle.resume();
    else now += step;
  }
}

describe('Stopwatch', () => {
  // In the background case 12.6 s pass and the stretch of 10.2 s counts as 11, leaving 1.6 s,
  // which gives 2; with the stretch unrounded, 2.4 s would give 3.
  const cases: { name: string; steps: (number | 'pause' | 'resume')[]; seconds: number }[] = [
    { name: 'no time at all', steps: [], seconds: 0 },
    { name: 'a fraction rounds up', steps: [2400], seconds: 3 },
    { name: 'whole seconds stay', steps: [3000], seconds: 3 },
    { name: 'a background stretch is left out, rounded up', steps: [1000, 'pause', 10200, 'resume', 1400], seconds: 2 },
    { name: 'a stretch still going on is not left out', steps: [1000, 'pause', 5000], seconds: 6 },
    { name: 'resume without pause changes nothing', steps: [2000, 'resume', 1000], seconds: 3 },
    { name: 'a second resume counts the stretch once', steps: ['pause', 4000, 'resume', 'resume', 1000], seconds: 1 },
    // Each short stretch rounds up to a whole second; the total must not go below 0.
    { name: 'many short stretches never give less than 0', steps: ['pause', 100, 'resume', 'pause', 100, 'resume', 'pause', 100, 'resume'], seconds: 0 },
    { name: 'a clock set back gives 0, not a negative time', steps: [-60_000], seconds: 0 },
  ];

  it.each(cases)('$name', ({ steps, seconds }) => {
    const watch = new Stopwatch(clock);
    watch.start();
    run(watch, steps);
    expect(watch.elapsed).toBe(seconds);
    // The clock has not moved since the line before, so both readings must agree.
    expect(watch.stop()).toBe(seconds);
  });

  it('gives 0 when never started', () => {
    const watch = new Stopwatch(clock);
    expect(watch.elapsed).toBe(0);
    expect(watch.stop()).toBe(0);
  });

  it('stops listening on stop, and a new start is a fresh run', () => {
    const watch = new Stopwatch(clock);
    watch.start();
    run(watch, [5000]);
    expect(watch.stop()).toBe(5);
    // These 30 s fall between two runs and must count in neither.
    run(watch, ['pause', 30_000, 'resume']);
    watch.start();
    run(watch, [2000]);
    expect(watch.elapsed).toBe(2);
  });

  it('listens once however often it is started', () => {
    const watch = new Stopwatch(clock);
    watch.start();
    watch.start();
    // 13 s less one stretch of 3 s is 10; taking the stretch off twice would give 7.
    run(watch, [10_000, 'pause', 3000, 'resume']);
    expect(watch.elapsed).toBe(10);
  });

  it('ignores lifecycle states other than paused and resumed', () => {
    const watch = new Stopwatch(clock);
    watch.start();
    now += 1000;
    // If this state began a stretch, the 4 s up to 'resumed' would be left out and the result
    // would be 1.
    watch.didChangeAppLifecycleState('inactive');
    now += 4000;
    watch.didChangeAppLifecycleState('hidden');
    watch.didChangeAppLifecycleState('resumed');
    expect(watch.elapsed).toBe(5);
  });
});
