// A reply written in pieces is the text JSON.stringify writes, and other work runs between its pieces.
import { describe, expect, it } from 'vitest';
import { jsonPieces, jsonStream } from './sync_json';

/**
 * Row 0 and each third after it has a null question; the others hold a quote, a backslash and a
 * newline, which JSON has to escape.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `k${i}`, question: i % 3 ? 'q"\\\n' : null, kbase: i }));

async function joined(body: Record<string, unknown>, perPiece: number): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of jsonPieces(body, perPiece)) pieces.push(piece);
  return pieces;
}

describe('a reply in pieces', () => {
  it.each([
    ['an empty body', {}],
    ['a refusal', { error: 2, errmsg: '记录数量超过上限' }],
    ['a small list', { error: 0, krs: rows(3), last_sync_time: 5 }],
    ['a list of just one piece', { error: 0, krs: rows(10), last_sync_time: 5 }],
    ['a long list', { error: 0, krs: rows(25), last_sync_time: 5 }],
    ['a long list last, and a value JSON leaves out', { error: 0, gone: undefined, mems: rows(21) }],
    ['two long lists', { a: rows(11), b: rows(30), c: [] }],
  ])('is the text of the whole: %s', async (_name, body) => {
    // With 10 rows a piece, 25 rows go out as 10, 10 and 5, while exactly 10 stay whole. Comparing
    // the text, not the parsed value, catches a comma lost or doubled where two pieces meet.
    expect((await joined(body, 10)).join('')).toBe(JSON.stringify(body));
  });

  it('lets other work run between the pieces of a long list, and keeps a short body in one', async () => {
    const order: string[] = [];
    const pieces = jsonPieces({ krs: rows(30) }, 10);
    for await (const piece of pieces) {
      order.push('piece');
      // Queued before the generator resumes and queues its own setImmediate, so 'other' runs ahead
      // of the next piece. After the third piece the generator just finishes, so the last 'other'
      // is still waiting when the order is compared.
      setImmediate(() => order.push('other'));
      expect(piece.length).toBeGreaterThan(10);
    }
    expect(order).toEqual(['piece', 'other', 'piece', 'other', 'piece']);
    expect(await joined({ error: 0, krs: rows(10) }, 10)).toHaveLength(1);
  });

  it('streams as UTF-8 that reads back as the body', async () => {
    const body = { error: 0, krs: rows(25).map((r) => ({ ...r, answer: '例子 😀' })) };
    expect(await new Response(jsonStream(body, 10)).json()).toEqual(body);
  });
});
