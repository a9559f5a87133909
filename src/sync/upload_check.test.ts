// The check of the changed rows before they go up: which values are sent repaired, which rows are left
// out, and that each is logged once, by its name and rule only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VyLog } from '../utils/vy_log';
import { MEM_COLUMNS, memUploadRow } from './api';
import { checkUpload } from './upload_check';

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  // without the time it was logged at
  VyLog.configure({ enabled: true, sink: (_level, line) => lines.push(line.slice(line.indexOf('mems:'))) });
});
afterEach(() => VyLog.reset());

const mem = (level: unknown) => ({ _id: 'm1', krid: 'k1', level, ts: 1000, df: 0, nrt: 5000, failed: 0, offset_failed: 0, kbase: 1 });
let scope = 0;

describe('checkUpload', () => {
  // a stored level -> what goes up (undefined: the row is left out)
  it.each<[unknown, unknown]>([
    [3, 3],
    ['3', 3],
    ['3.00', 3],
    ['-1', -1],
    ['1.5', undefined],
    [1.5, undefined],
    [' 3', undefined],
    ['16', undefined],
    ['9007199254740993', undefined],
    [null, null],
  ])('sends a level stored as %j as %j', (stored, sent) => {
    const rule = { what: 'mems', scope: `u${++scope}`, rule: memUploadRow, columns: MEM_COLUMNS };
    const candidates = [{ key: '7', name: 'row 7 (_id m1)', row: mem(stored) }];
    for (let round = 0; round < 2; round++) {
      const { rows, leftOut } = checkUpload(rule, candidates);
      expect(rows.map((r) => r.level)).toEqual(sent === undefined ? [] : [sent]);
      expect([...leftOut]).toEqual(sent === undefined ? ['7'] : []);
    }
    // once however often it is checked, and never with the value
    const changed = sent === undefined || typeof stored === 'string';
    expect(lines).toHaveLength(changed ? 1 : 0);
    if (changed) expect(lines[0]).toMatch(sent === undefined ? /^mems: row 7 \(_id m1\) is not sent, as it breaks the upload rule \(level: expected/ : /^mems: row 7 \(_id m1\) goes up with level as a number/);
    if (typeof stored === 'string') expect(lines.join()).not.toContain(stored.trim());
  });
});
