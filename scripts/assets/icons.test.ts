/*
 * Checks that the committed PNG equals a freshly drawn one, byte for byte.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { SPEAKER_PNG, speakerPng } from './icons';

test('the committed speaker mark is what the drawing script makes', () => {
  expect(Buffer.compare(readFileSync(SPEAKER_PNG), speakerPng())).toBe(0);
});
