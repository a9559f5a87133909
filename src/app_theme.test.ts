/*
 * Pins how ARGB numbers turn into CSS colours and which theme variable each configured colour
 * feeds.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, themeVariables } from './app_theme';

describe('theme', () => {
  // An alpha of 0x80 is 128, and 128 / 255 rounds to 0.502; full alpha gives the shorter rgb()
  // form.
  it.each([
    [0xff1e88e5, 'rgb(30, 136, 229)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000fff, 'rgba(0, 15, 255, 0)'],
    // only the low 32 bits count
    [0x1_ff00ff00, 'rgb(0, 255, 0)'],
  ])('reads %s as ARGB', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('puts the three colours on the theme and keeps the page white', () => {
    const vars = themeVariables({ primaryColor: 0x80ff0000, buttonColor: 0xff43a047, accentColor: 0xfffb8c00 });
    expect(vars['--ion-color-primary']).toBe('rgba(255, 0, 0, 0.502)');
    expect(vars['--ion-color-secondary']).toBe('rgb(67, 160, 71)');
    expect(vars['--ion-color-tertiary']).toBe('rgb(251, 140, 0)');
    expect(vars['--ion-background-color']).toBe('#ffffff');
  });
});
