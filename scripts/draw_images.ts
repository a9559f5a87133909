// `npx tsx scripts/draw_images.ts [review|native]`: draws the review screens' pictures as SVG and
// renders them to PNG in Chromium under assets/images/, and the app's launcher icons, splash and
// notification icon into the Android and iOS projects. The PNGs are committed; run this only to
// change a picture.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../e2e/support/chromium';
import { readNativeValues } from './native_config';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'assets', 'images');

/**
 * One square picture for the review screens. The body holds bare SVG elements; draw wraps them in
 * an svg element whose width, height and viewBox agree, so one drawing unit is one pixel in the
 * PNG.
 */
interface Picture {
  file: string;
  size: number;
  /** The drawing inside a viewBox of `size` by `size`. */
  body: string;
}

/**
 * These sizes set the viewBox, while the drawings below use literal coordinates. Raising MARK from
 * 96 to 128 would not enlarge the tick but leave it in the top left corner, so the shapes must
 * change together with the size.
 */
const MARK = 96;
const FINISH = 240;

// A soft shadow ellipse under the finish pictures, so they sit on the page.
const ground = (cx: number, rx: number) => `<ellipse cx="${cx}" cy="222" rx="${rx}" ry="9" fill="#000" opacity="0.08"/>`;

/**
 * Both marks share one disc: radius 44 plus half of the 3-wide outline reaches 45.5 from the
 * centre, inside the 48 available.
 */
const marks: Picture[] = [
  {
    file: 'correct.png',
    size: MARK,
    body: `
      <circle cx="48" cy="48" r="44" fill="#43A047"/>
      <circle cx="48" cy="48" r="44" fill="none" stroke="#2E7D32" stroke-width="3"/>
      <path d="M26 50 L41 65 L70 33" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    file: 'wrong.png',
    size: MARK,
    body: `
      <circle cx="48" cy="48" r="44" fill="#E53935"/>
      <circle cx="48" cy="48" r="44" fill="none" stroke="#C62828" stroke-width="3"/>
      <path d="M32 32 L64 64 M64 32 L32 64" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  },
];

/**
 * The position in this array becomes the file number: the trophy is finish0.png and the rainbow
 * finish7.png. Add new drawings at the end, since inserting or moving one changes the picture
 * behind an existing name. Later shapes cover earlier ones, so ground comes first where it is
 * used. In the rainbow the radii step by 14 under strokes 15 wide, so neighbouring bands overlap
 * by one unit and leave no gap.
 */
const finish: string[] = [
  // 0: a trophy
  `${ground(120, 62)}
    <path d="M70 52 C30 52 30 112 78 116" fill="none" stroke="#F9A825" stroke-width="12" stroke-linecap="round"/>
    <path d="M170 52 C210 52 210 112 162 116" fill="none" stroke="#F9A825" stroke-width="12" stroke-linecap="round"/>
    <path d="M62 36 H178 V76 C178 118 152 140 120 140 C88 140 62 118 62 76 Z" fill="#FFC107"/>
    <path d="M84 44 V80 C84 104 96 120 110 126" fill="none" stroke="#FFE082" stroke-width="9" stroke-linecap="round"/>
    <rect x="108" y="138" width="24" height="34" fill="#F9A825"/>
    <rect x="80" y="170" width="80" height="16" rx="4" fill="#FFC107"/>
    <rect x="68" y="184" width="104" height="30" rx="6" fill="#8D6E63"/>
    <rect x="92" y="192" width="56" height="14" rx="3" fill="#FFE082"/>
    <path d="M120 62 l8 16 18 3 -13 12 3 18 -16 -9 -16 9 3 -18 -13 -12 18 -3 Z" fill="#FFF8E1"/>`,
  // 1: a star with sparkles
  `${ground(120, 58)}
    <path d="M120 22 L147 84 L214 90 L163 134 L178 200 L120 166 L62 200 L77 134 L26 90 L93 84 Z"
      fill="#FFCA28" stroke="#FFA000" stroke-width="8" stroke-linejoin="round"/>
    <path d="M120 50 L137 90 L180 94" fill="none" stroke="#FFF59D" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="102" cy="118" r="7" fill="#5D4037"/>
    <circle cx="138" cy="118" r="7" fill="#5D4037"/>
    <path d="M104 138 Q120 152 136 138" fill="none" stroke="#5D4037" stroke-width="6" stroke-linecap="round"/>
    <path d="M200 30 l4 10 10 4 -10 4 -4 10 -4 -10 -10 -4 10 -4 Z" fill="#4FC3F7"/>
    <path d="M34 160 l3 8 8 3 -8 3 -3 8 -3 -8 -8 -3 8 -3 Z" fill="#F06292"/>`,
  // 2: a medal on a ribbon
  `${ground(120, 50)}
    <path d="M72 20 H110 L136 100 H98 Z" fill="#1E88E5"/>
    <path d="M168 20 H130 L104 100 H142 Z" fill="#E53935"/>
    <path d="M130 20 H142 L118 94 L112 76 Z" fill="#C62828"/>
    <circle cx="120" cy="148" r="62" fill="#FFB300"/>
    <circle cx="120" cy="148" r="46" fill="#FFD54F"/>
    <path d="M120 116 l10 21 23 3 -17 16 4 23 -20 -11 -20 11 4 -23 -17 -16 23 -3 Z" fill="#FFA000"/>
    <path d="M78 124 A50 50 0 0 1 104 100" fill="none" stroke="#FFF8E1" stroke-width="7" stroke-linecap="round"/>`,
  // 3: a rocket taking off
  `${ground(120, 46)}
    <path d="M104 176 Q120 232 136 176 Z" fill="#FF7043"/>
    <path d="M110 176 Q120 210 130 176 Z" fill="#FFCA28"/>
    <path d="M92 126 L58 164 L60 186 L96 168 Z" fill="#E53935"/>
    <path d="M148 126 L182 164 L180 186 L144 168 Z" fill="#E53935"/>
    <path d="M120 14 C160 46 164 110 150 176 H90 C76 110 80 46 120 14 Z" fill="#ECEFF1"/>
    <path d="M120 14 C138 28 150 48 156 70 H84 C90 48 102 28 120 14 Z" fill="#E53935"/>
    <circle cx="120" cy="104" r="19" fill="#42A5F5" stroke="#90A4AE" stroke-width="7"/>
    <circle cx="113" cy="98" r="5" fill="#E3F2FD"/>
    <rect x="112" y="140" width="16" height="36" rx="3" fill="#B0BEC5"/>
    <circle cx="40" cy="50" r="4" fill="#FFD54F"/>
    <circle cx="196" cy="86" r="5" fill="#FFD54F"/>
    <circle cx="58" cy="108" r="3" fill="#4FC3F7"/>`,
  // 4: a smiling sun
  `${[0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330]
    .map((a) => `<rect x="113" y="10" width="14" height="38" rx="7" fill="#FFA726" transform="rotate(${a} 120 116)"/>`)
    .join('')}
    <circle cx="120" cy="116" r="62" fill="#FFCA28"/>
    <circle cx="120" cy="116" r="62" fill="none" stroke="#FFA000" stroke-width="6"/>
    <path d="M94 104 q8 -10 16 0 M130 104 q8 -10 16 0" fill="none" stroke="#5D4037" stroke-width="6" stroke-linecap="round"/>
    <path d="M96 130 Q120 156 144 130" fill="none" stroke="#5D4037" stroke-width="6" stroke-linecap="round"/>
    <circle cx="86" cy="128" r="8" fill="#FF8A65" opacity="0.7"/>
    <circle cx="154" cy="128" r="8" fill="#FF8A65" opacity="0.7"/>`,
  // 5: a flower
  `${ground(120, 54)}
    <path d="M120 120 V214" stroke="#43A047" stroke-width="10" stroke-linecap="round"/>
    <path d="M120 190 C90 190 70 170 66 150 C92 148 114 162 120 190 Z" fill="#66BB6A"/>
    <path d="M120 174 C150 174 170 154 174 134 C148 132 126 146 120 174 Z" fill="#66BB6A"/>
    ${[0, 60, 120, 180, 240, 300]
      .map((a) => `<ellipse cx="120" cy="48" rx="24" ry="34" fill="#F06292" transform="rotate(${a} 120 82)"/>`)
      .join('')}
    <circle cx="120" cy="82" r="24" fill="#FFD54F"/>
    <circle cx="112" cy="76" r="6" fill="#FFF59D"/>`,
  // 6: a cup of cocoa with a heart
  `${ground(112, 70)}
    <path d="M88 44 c-12 -14 12 -22 0 -36 M120 48 c-12 -14 12 -22 0 -36 M152 44 c-12 -14 12 -22 0 -36"
      fill="none" stroke="#B0BEC5" stroke-width="7" stroke-linecap="round"/>
    <path d="M170 90 h14 a28 28 0 0 1 0 56 h-20" fill="none" stroke="#26A69A" stroke-width="14"/>
    <path d="M46 70 H178 V150 C178 186 152 206 112 206 C72 206 46 186 46 150 Z" fill="#26A69A"/>
    <ellipse cx="112" cy="70" rx="66" ry="14" fill="#8D6E63"/>
    <path d="M112 168 C84 148 84 122 100 120 C108 119 112 126 112 132 C112 126 116 119 124 120 C140 122 140 148 112 168 Z" fill="#FFF"/>
    <path d="M60 90 V140" stroke="#80CBC4" stroke-width="8" stroke-linecap="round"/>`,
  // 7: a rainbow between two clouds
  `<g transform="translate(0 24)">${[
    ['#EF5350', 96],
    ['#FFA726', 82],
    ['#FFEE58', 68],
    ['#66BB6A', 54],
    ['#42A5F5', 40],
  ]
    .map(([c, r]) => `<path d="M${120 - Number(r)} 160 A${r} ${r} 0 0 1 ${120 + Number(r)} 160" fill="none" stroke="${c}" stroke-width="15"/>`)
    .join('')}
    <g fill="#FFF" stroke="#CFD8DC" stroke-width="4">
      <path d="M14 190 a22 22 0 0 1 16 -36 a28 28 0 0 1 50 4 a20 20 0 0 1 4 32 Z"/>
      <path d="M156 190 a22 22 0 0 1 16 -36 a28 28 0 0 1 50 4 a20 20 0 0 1 4 32 Z"/>
    </g></g>`,
];

const pictures: Picture[] = [
  ...marks,
  ...finish.map((body, i) => ({ file: `finish${i}.png`, size: FINISH, body })),
];


// The app's mark: an open book, white, in a 100 by 100 box; `lines` in the page colour draw its text.
function book(lines?: string): string {
  // The pages mirror each other about x = 50: 47 pairs with 53, and 16 with 84. A change on one
  // side needs its mirror on the other. The pages span only 68 of the box's 100 units, which is
  // why a scale slightly above 1 still fits the picture.
  const pages = `
    <path d="M47 33 C39 27.5 29 26.5 16 29.5 V70.5 C29 67.5 39 68.5 47 74 Z" fill="#fff"/>
    <path d="M53 33 C61 27.5 71 26.5 84 29.5 V70.5 C71 67.5 61 68.5 53 74 Z" fill="#fff"/>`;
  // Without a colour the pages stay plain white shapes, as the notification icon needs.
  if (!lines) return pages;
  // Each row is two strokes, one per page, mirrored about x = 50 and bent like the page edge. For
  // y = 40 the left one runs from (23, 40) to (41, 41.4) and the right one from (59, 41.4) to (77,
  // 40).
  const rows = [40, 48, 56]
    .map((y) => `<path d="M23 ${y} C30 ${y - 1.6} 36 ${y - 1.2} 41 ${y + 1.4} M59 ${y + 1.4} C64 ${y - 1.2} 70 ${y - 1.6} 77 ${y}"/>`)
    .join('');
  return `${pages}<g fill="none" stroke="${lines}" stroke-width="3" stroke-linecap="round" opacity="0.55">${rows}</g>`;
}

/** The book `scale` times the picture's shorter side, centred. */
function placed(width: number, height: number, scale: number, lines?: string): string {
  // k turns the 100-unit box into pixels, and the shift puts its centre (50, 50) on the picture's
  // centre. A 480 by 320 splash at 0.34 gives k = 1.088 and a shift of 185.6 and 105.6. Taking the
  // shorter side keeps the book equally large in the portrait and landscape versions of a splash.
  const k = (Math.min(width, height) * scale) / 100;
  return `<g transform="translate(${width / 2 - 50 * k} ${height / 2 - 50 * k}) scale(${k})">${book(lines)}</g>`;
}

/**
 * Unlike Picture it has separate sides, because most splashes are not square.
 */
interface NativeImage {
  /** Under the repository. */
  file: string;
  width: number;
  height: number;
  body: string;
}

/**
 * Only lists the images, 35 in all: four icons for each of five densities, eleven Android
 * splashes, one iOS icon and three iOS splashes. main draws them.
 */
function nativeImages(): NativeImage[] {
  // Read inside the function, so a run with "review" does not need the native values.
  const color = readNativeValues().primaryColor;
  const res = 'android/app/src/main/res';
  // Pixels per dp for each density. A 48 dp icon becomes 48, 72, 96, 144 and 192 pixels. Keep new
  // dp sizes even, so that the factor 1.5 still gives whole pixels.
  const densities: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
  const square = (file: string, size: number, body: string): NativeImage => ({ file, width: size, height: size, body });
  const splash = (file: string, width: number, height: number): NativeImage => ({
    file,
    width,
    height,
    body: `<rect width="${width}" height="${height}" fill="${color}"/>${placed(width, height, 0.34, color)}`,
  });
  const out: NativeImage[] = [];
  for (const [d, k] of densities) {
    // The scales below measure the 100-unit box, not the visible pages. At 24 pixels the
    // notification icon's 1.08 puts the pages between about x = 3.2 and 20.8, so nothing is cut
    // off. The foreground's 0.6 makes them about 44 of the 108 dp wide.
    const legacy = 48 * k;
    // Before adaptive icons (Android 7 and older): a rounded square and a circle with the book.
    out.push(
      square(`${res}/mipmap-${d}/ic_launcher.png`, legacy,
        `<rect x="${legacy * 0.04}" y="${legacy * 0.04}" width="${legacy * 0.92}" height="${legacy * 0.92}" rx="${legacy * 0.18}" fill="${color}"/>${placed(legacy, legacy, 0.78, color)}`),
      square(`${res}/mipmap-${d}/ic_launcher_round.png`, legacy,
        `<circle cx="${legacy / 2}" cy="${legacy / 2}" r="${legacy * 0.46}" fill="${color}"/>${placed(legacy, legacy, 0.72, color)}`),
      // The adaptive icon's foreground on 108dp, the book inside the 66dp the launcher never crops.
      square(`${res}/mipmap-${d}/ic_launcher_foreground.png`, 108 * k, placed(108 * k, 108 * k, 0.6, color)),
      // The status bar's notification icon: a white silhouette, as Android draws it.
      square(`${res}/drawable-${d}/ic_launcher.png`, 24 * k, placed(24 * k, 24 * k, 1.08)),
    );
  }
  // Portrait sizes, width first. The landscape file swaps them, so hdpi gives 480 by 800 and 800
  // by 480.
  const splashSizes: [string, number, number][] = [['mdpi', 320, 480], ['hdpi', 480, 800], ['xhdpi', 720, 1280], ['xxhdpi', 960, 1600], ['xxxhdpi', 1280, 1920]];
  // The folder without a qualifier is Android's fallback when no qualified folder matches.
  out.push(splash(`${res}/drawable/splash.png`, 480, 320));
  for (const [d, w, h] of splashSizes) {
    out.push(splash(`${res}/drawable-port-${d}/splash.png`, w, h), splash(`${res}/drawable-land-${d}/splash.png`, h, w));
  }
  const ios = 'ios/App/App/Assets.xcassets';
  // iOS rounds the corners itself and takes no transparency: a full square.
  out.push(square(`${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, `<rect width="1024" height="1024" fill="${color}"/>${placed(1024, 1024, 0.74, color)}`));
  // The three files hold the same picture, so they are always redrawn together.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push(splash(`${ios}/Splash.imageset/${name}`, 2732, 2732));
  }
  return out;
}

async function main(which: string | undefined): Promise<void> {
  // Checked before the browser starts, so a mistyped word draws nothing. Leaving the argument out
  // is valid and draws both sets.
  if (which !== undefined && which !== 'review' && which !== 'native') throw new Error('usage: draw_images.ts [review|native]');
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    // One CSS pixel must be one PNG pixel: at a factor of 2 a 48-pixel icon would come out 96
    // wide.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // All pictures share one page, so each call must be awaited before the next; two at once would
    // replace each other's viewport and content before the screenshot.
    const draw = async (width: number, height: number, body: string, file: string) => {
      await page.setViewportSize({ width, height });
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
      // The default body margin would push the drawing partly out of a viewport of exactly its
      // size. The transparent body works with omitBackground below: pixels the drawing leaves bare
      // stay transparent instead of turning white.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      // Native images go to many folders, so each parent is made on the way. A file already there
      // is overwritten.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
      console.log(`${relative(root, file)} ${width}x${height}`);
    };
    // Testing for the other word lets undefined pass both conditions.
    if (which !== 'native') {
      for (const p of pictures) await draw(p.size, p.size, p.body, join(outDir, p.file));
    }
    if (which !== 'review') {
      for (const p of nativeImages()) await draw(p.width, p.height, p.body, join(root, p.file));
    }
  } finally {
    // Also runs when a drawing fails, so no Chromium process is left behind. PNGs written before
    // the failure stay on disk.
    await browser.close();
  }
}

await main(process.argv[2]);
