/*
 * Checks the width bands behind the scale, the sizes floored from them, and the rule that the
 * shared Screen instance is built once. That instance is static state, so the helper clears it
 * before each build and a hook clears it after each test. Without the clearing, a second build
 * would return early and keep the earlier metrics.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Screen } from './screen';

/**
 * One width from inside each band of `calcScale`; 360 lies from 346 up to 376, so it gives 0.9.
 */
const widthFor = { 0.8: 320, 0.9: 360, 1.0: 390, 1.2: 800 } as const;

function build(width: number, height = 800, topInset = 0): Screen {
  Screen.resetForTest();
  Screen.buildInstance({ width, height, topInset });
  return Screen.instance;
}

afterEach(() => Screen.resetForTest());

describe('Screen', () => {
  it.each([
    [345.9, 0.8],
    [346, 0.9],
    [375.9, 0.9],
    [376, 1.0],
    [414.9, 1.0],
    [415, 1.2],
  ])('width %f scales by %f', (width, scale) => {
    expect(Screen.calcScale({ width, height: 700 })).toBe(scale);
    expect(build(width).scale).toBe(scale);
  });

  type Getter = Exclude<keyof Screen, 'width' | 'height' | 'contentHeight' | 'scale'>;
  //                                  0.8  0.9  1.0  1.2
  const sizes: [Getter, number, number, number, number][] = [
    ['marginxSmall', 3, 3, 4, 4],
    ['marginSmall', 6, 7, 8, 9],
    ['marginMedium', 12, 14, 16, 19],
    ['pageHmargin', 12, 14, 16, 19],
    ['marginLarge', 19, 21, 24, 28],
    ['marginXLarge', 25, 28, 32, 38],
    ['iconMedium', 19, 21, 24, 28],
    ['iconLarge', 25, 28, 32, 38],
    ['fontSizeFootnote', 11, 11, 12, 14],
    ['fontSizeCaption', 12, 14, 16, 19],
    ['fontSizeBody', 14, 16, 18, 21],
    ['fontSizeButton', 14, 16, 18, 21],
    ['fontSizeTitle3', 16, 18, 20, 24],
    ['fontSizeTitle2', 19, 21, 24, 28],
    ['fontSizeTitle1', 22, 25, 28, 33],
  ];

  // The products are floored, so 24 at 0.9 is 21.6 and becomes 21. The footnote also has a floor
  // of 11: 12 at 0.8 gives 9, raised to 11.
  it.each(sizes)('%s at scales 0.8/0.9/1.0/1.2 is %i/%i/%i/%i', (getter, ...expected) => {
    const actual = ([0.8, 0.9, 1.0, 1.2] as const).map((s) => build(widthFor[s])[getter]);
    expect(actual).toEqual(expected);
  });

  it('takes the content height below the status bar and a 56-pixel app bar', () => {
    const s = build(360, 640, 24);
    // 640 − (24 + 56) = 560.
    expect([s.width, s.height, s.contentHeight]).toEqual([360, 640, 560]);
  });

  it('keeps the first metrics when built again with another size', () => {
    const first = build(320, 640, 24);
    Screen.buildInstance({ width: 1024, height: 768, topInset: 0 });
    expect(Screen.instance).toBe(first);
    expect([first.width, first.contentHeight, first.scale]).toEqual([320, 560, 0.8]);
  });

  it('cannot be read before it is built', () => {
    expect(() => Screen.instance).toThrow();
  });
});
