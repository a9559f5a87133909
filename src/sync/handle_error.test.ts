/*
 * Checks the text handleErrors gives for a caught value: a string comes back unchanged, anything
 * else tried becomes the network error text, and each leaves one log line naming it.
 */
import { describe, expect, it } from 'vitest';
import { VyLog } from '../utils/vy_log';
import { handleErrors } from './handle_error';

describe('handleErrors', () => {
  it.each<[unknown, string]>([
    ['x', 'x'],
    [new Error('boom'), '网络错误'],
    [404, '网络错误'],
    [null, '网络错误'],
  ])('gives %s the text %s and logs it once', (error, text) => {
    const lines: string[] = [];
    VyLog.configure({ enabled: true, sink: (_level, line) => lines.push(line) });
    try {
      expect(handleErrors(error)).toBe(text);
      expect(lines.filter((l) => l.includes('handleErrors'))).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so this sink does not outlive its case.
      VyLog.reset();
    }
  });
});
