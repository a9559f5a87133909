// The captcha's picture: the characters are drawn as outlines, bent, turned and crossed by noise, and
// only the raster of that drawing leaves the server, wrapped in an SVG because the app keeps captchas
// as .svg files. The outlines never leave: a script reading the markup finds one opaque PNG.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { randomInt } from 'node:crypto';
import * as opentype from 'opentype.js';
import type { Font, PathCommand } from 'opentype.js';
import sharp from 'sharp';

// Node loads the package's CommonJS build, whose functions hang off its default export; a bundler its ES
// build, which names them
const parseFont: typeof opentype.parse =
  opentype.parse ?? (opentype as unknown as { default: typeof opentype }).default.parse;

/** 3:2, the app's 60x40 box at a device pixel ratio of 3. */
export const PICTURE_WIDTH = 180;
export const PICTURE_HEIGHT = 120;
export const CAPTCHA_LENGTH = 4;

/**
 * What is drawn. Answers ignore case, so of characters that look alike once bent at most one is drawn:
 * 2 not Z z, 5 not S s, 6 not G b, 8 not B, R not r (a slash once turned), and none of 0 O o Q D,
 * 1 I i l L J j, 9 g q, U u V v.
 */
export const CAPTCHA_ALPHABET = '2345678ACEFHKMNPRTWXYacdefhkmnptwxy';

const SIZE = 84;
const INK = ['#1b2a6b', '#6b1b1b', '#1b5a2a', '#222222', '#4a1b6b', '#0f4f5f'];
const PAPER = ['#fbf7ec', '#f1f6fb', '#f6f1fa', '#f0f8f0', '#fdf3ee'];
const FAINT = ['#d9cdb8', '#c9d6e6', '#dccde6', '#c6dfc6', '#ecd2c4'];

function loadFont(): Font {
  const file = createRequire(import.meta.url).resolve('@fontsource/fjalla-one/files/fjalla-one-latin-400-normal.woff');
  const bytes = readFileSync(file);
  return parseFont(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

let font: Font | undefined;

function between(min: number, max: number): number {
  return min + Math.random() * (max - min);
}

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)]!;
}

/** A text the reader can type: random from a secure source, since the picture is all that guards it. */
export function captchaText(length = CAPTCHA_LENGTH): string {
  let text = '';
  for (let i = 0; i < length; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

type Point = (x: number, y: number) => [number, number];

function pathData(commands: PathCommand[], move: Point): string {
  const f = (v: number) => Math.round(v * 10) / 10;
  const at = (x: number, y: number) => move(x, y).map(f).join(' ');
  return commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${at(c.x, c.y)}`;
        case 'Q':
          return `Q${at(c.x1, c.y1)} ${at(c.x, c.y)}`;
        case 'C':
          return `C${at(c.x1, c.y1)} ${at(c.x2, c.y2)} ${at(c.x, c.y)}`;
        default:
          return 'Z';
      }
    })
    .join('');
}

/** A curve from edge to edge through the band the characters stand in. */
function crossing(top: number, bottom: number): string {
  const y = () => between(top, bottom).toFixed(1);
  const x = (from: number, to: number) => between(from, to).toFixed(1);
  return `M${x(-4, 8)} ${y()}C${x(40, 80)} ${y()} ${x(100, 140)} ${y()} ${x(172, 184)} ${y()}`;
}

/** The drawing the raster is made from; it stays on the server. */
function captchaDrawing(text: string): string {
  font ??= loadFont();
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const slot = (w - 16) / text.length;
  // one gentle wave bends the whole line, so no character keeps the font's own shape
  const wave = { ax: between(2, 4), kx: between(0.05, 0.09), px: between(0, 6.3), ay: between(3, 6), ky: between(0.03, 0.06), py: between(0, 6.3) };
  const bend: Point = (x, y) => [x + wave.ax * Math.sin(y * wave.kx + wave.px), y + wave.ay * Math.sin(x * wave.ky + wave.py)];

  const parts: string[] = [`<rect width="${w}" height="${h}" fill="${pick(PAPER)}"/>`];
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<ellipse cx="${between(0, w).toFixed(0)}" cy="${between(0, h).toFixed(0)}" rx="${between(15, 45).toFixed(0)}" ry="${between(10, 30).toFixed(0)}" fill="${pick(FAINT)}" opacity="0.5"/>`,
    );
  }
  for (let i = 0; i < 3; i++) {
    parts.push(`<path d="${crossing(10, h - 10)}" stroke="${pick(FAINT)}" stroke-width="${between(2, 5).toFixed(1)}" fill="none"/>`);
  }
  [...text].forEach((ch, i) => {
    const glyph = font!.charToGlyph(ch);
    const unit = glyph.getPath(0, 0, SIZE).getBoundingBox();
    // wide letters are narrowed to their share of the width, so that neighbours may touch but not cover
    const size = SIZE * between(0.92, 1.05) * Math.min(1, (slot - 3) / (unit.x2 - unit.x1));
    const path = glyph.getPath(0, 0, size);
    const box = path.getBoundingBox();
    const cx = (box.x1 + box.x2) / 2;
    const cy = (box.y1 + box.y2) / 2;
    const turn = between(-0.3, 0.3);
    const shear = between(-0.22, 0.22);
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    const ox = 8 + slot * (i + 0.5) + between(-2, 2);
    const oy = h / 2 + between(-7, 7);
    const place: Point = (x, y) => {
      const dx = x - cx + shear * (y - cy);
      const dy = y - cy;
      return bend(ox + dx * cos - dy * sin, oy + dx * sin + dy * cos);
    };
    parts.push(`<path d="${pathData(path.commands, place)}" fill="${pick(INK)}"/>`);
  });
  // lines thinner than a stroke of the letters: a reader sees through them, a cut along ink is harder
  for (let i = 0; i < 2; i++) {
    parts.push(`<path d="${crossing(h / 2 - 22, h / 2 + 22)}" stroke="${pick(INK)}" stroke-width="${between(1.6, 2.6).toFixed(1)}" fill="none"/>`);
  }
  for (let i = 0; i < 40; i++) {
    parts.push(`<circle cx="${between(0, w).toFixed(1)}" cy="${between(0, h).toFixed(1)}" r="${between(0.8, 1.8).toFixed(1)}" fill="${pick(INK)}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** The PNG of `text`, drawn on the thread pool so that a flood of requests does not stop the server's thread. */
async function captchaPng(text: string): Promise<Buffer> {
  // 16 colours keep the file near 3 KB, against 12 KB in full colour, for half a millisecond more
  return sharp(Buffer.from(captchaDrawing(text))).png({ palette: true, colours: 16, effort: 1, dither: 0 }).toBuffer();
}

/** The SVG the app receives: the PNG alone, embedded. */
function pictureSvg(png: Buffer): string {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<image width="${w}" height="${h}" xlink:href="data:image/png;base64,${png.toString('base64')}"/></svg>`
  );
}

export async function captchaPicture(text: string): Promise<string> {
  return pictureSvg(await captchaPng(text));
}
