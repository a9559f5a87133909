// A reply body written as JSON in pieces: a long list goes out a few thousand rows at a time, the event
// loop free between them, so one account's full read does not hold every other request while it is written.
// The text is the same as JSON.stringify's of the whole body.

const yieldToOthers = () => new Promise<void>((done) => setImmediate(done));

/** The JSON text of `body`, in pieces of at most `rowsPerPiece` rows of any list in it; a small body is one piece. */
export async function* jsonPieces(body: Record<string, unknown>, rowsPerPiece = 2_000): AsyncGenerator<string> {
  let out = '{';
  let first = true;
  for (const [key, value] of Object.entries(body)) {
    const head = `${first ? '' : ','}${JSON.stringify(key)}:`;
    if (!Array.isArray(value) || value.length <= rowsPerPiece) {
      const text = JSON.stringify(value) as string | undefined;
      // what JSON.stringify leaves out of an object
      if (text === undefined) continue;
      first = false;
      out += head + text;
      continue;
    }
    first = false;
    out += `${head}[`;
    for (let at = 0; at < value.length; at += rowsPerPiece) {
      if (at > 0) {
        yield out;
        await yieldToOthers();
        out = ',';
      }
      out += JSON.stringify(value.slice(at, at + rowsPerPiece)).slice(1, -1);
    }
    out += ']';
  }
  yield `${out}}`;
}

/** `body` as a stream of UTF-8 JSON, for a Response. */
export function jsonStream(body: Record<string, unknown>, rowsPerPiece?: number, ended?: () => void): ReadableStream<Uint8Array> {
  const pieces = jsonPieces(body, rowsPerPiece);
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await pieces.next();
      if (next.done) {
        controller.close();
        ended?.();
      } else controller.enqueue(encoder.encode(next.value));
    },
    async cancel() {
      ended?.();
      await pieces.return(undefined);
    },
  });
}
