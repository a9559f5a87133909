// Draws the sentence speaker mark "assets/icons/speaker.png": a speaker with two sound waves,
// anti-aliased by supersampling, written as an RGBA PNG. The file is committed; run this to redraw it:
//   npx tsx scripts/assets/icons.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

// Twice the 16 the mark is shown at, so it stays sharp on 2x screens.
const SIZE = 32;
const SUB = 4;
const INK = [0x06, 0x00, 0x8e] as const;

/** Whether the point (in pixels of the 32×32 image) lies on the drawing. */
function inked(x: number, y: number): boolean {
  // The box.
  if (x >= 3 && x <= 10 && y >= 12 && y <= 20) return true;
  // The cone, widening from the box to the right.
  if (x >= 10 && x <= 17) {
    const half = 4 + ((x - 10) / 7) * 7;
    if (Math.abs(y - 16) <= half) return true;
  }
  // Two arcs around the cone's mouth, within ±45°.
  const dx = x - 17;
  const dy = y - 16;
  if (dx > 0 && Math.abs(dy) <= dx) {
    const r = Math.hypot(dx, dy);
    if (Math.abs(r - 6.5) <= 1.4 || Math.abs(r - 11.5) <= 1.4) return true;
  }
  return false;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The PNG file's bytes; the same on every run. */
export function speakerPng(): Buffer {
  const raw = Buffer.alloc(SIZE * (1 + SIZE * 4));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 4);
    raw[row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) if (inked(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB)) hits++;
      }
      const p = row + 1 + x * 4;
      raw[p] = INK[0];
      raw[p + 1] = INK[1];
      raw[p + 2] = INK[2];
      raw[p + 3] = Math.round((hits / (SUB * SUB)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export const SPEAKER_PNG = resolve(import.meta.dirname, '..', '..', 'assets', 'icons', 'speaker.png');

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  writeFileSync(SPEAKER_PNG, speakerPng());
  console.log(`wrote ${SPEAKER_PNG}`);
}
