// The densest JSON there is to parse, for the checks and benchmarks of what the server reads.

/** `[{},{},...]`, exactly `bytes` long. */
export function denseList(bytes: number): Buffer {
  const n = Math.floor((bytes - 1) / 3);
  const body = Buffer.alloc(bytes, ' ');
  body.write('[', 0);
  body.fill('{},', 1, 3 * n);
  body.write(']', 3 * n);
  return body;
}
