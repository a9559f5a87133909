// What the JSON round trip must show on every target.
import { expect } from 'vitest';
import { JSON_VALUES, type RoundTrip } from './json_rows_cases';

export function expectFaithfulRoundTrip(trip: RoundTrip): void {
  for (const [name] of JSON_VALUES) {
    const [byRow, asJson, written, types] = trip.values[name]!;
    // The row-by-row read of the bound value is the reference; the name on both sides tells which
    // case failed.
    expect({ name, asJson, written }).toEqual({ name, asJson: byRow, written: byRow });
    // Stored types come as "integer/integer"; a 0 stored as real would still show as number:0
    // above.
    const [bound, viaJson] = types.split('/');
    expect({ name, type: viaJson }).toEqual({ name, type: bound });
  }
  // The loop only compares reads with one another, so these fixed values catch a change common to
  // all three.
  expect(trip.values['largest safe integer']![0]).toBe(`number:${2 ** 53 - 1}`);
  expect(trip.values['real with 17 digits']![0]).toBe(`number:${0.1 + 0.2}`);
  expect(trip.values['NULL']![1]).toBe('null');
  expect(trip.values['empty text']![1]).toBe('string:');
  expect(trip.rowOnly).toEqual({
    'integer past 2^53': ['bigint:9007199254740993', 'bigint:9007199254740993'],
    'largest integer': ['bigint:9223372036854775807', 'bigint:9223372036854775807'],
    blob: ['blob:00ff10', 'blob:00ff10'],
  });
  expect(trip.orderKept).toBe(true);
  expect(trip.empty).toBe(0);
}
