// The theme from the configured ARGB colours, as CSS variables for Ionic and our own screens.
import { argbToCss } from './ui/styles/colors';

export { argbToCss };

/**
 * Alpha is dropped: 0xff1e88e5 gives '30, 136, 229'. `>>> 0` first reduces the number to its
 * unsigned low 32 bits.
 */
function rgbTriple(argb: number): string {
  const v = argb >>> 0;
  return `${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}`;
}

// black or white text, whichever reads better on the colour
function contrast(argb: number): string {
  const v = argb >>> 0;
  // Weighted brightness from 0 to 255, with alpha ignored. For 0xff43a047 it is 0.299 * 67 + 0.587
  // * 160 + 0.114 * 71, about 122, so the text is white.
  const luma = 0.299 * ((v >>> 16) & 0xff) + 0.587 * ((v >>> 8) & 0xff) + 0.114 * (v & 0xff);
  return luma > 160 ? '#000000' : '#ffffff';
}

/**
 * Shade and tint repeat the base colour; no darker or lighter variant is derived.
 */
function ionColor(name: string, argb: number): Record<string, string> {
  const css = argbToCss(argb);
  return {
    [`--ion-color-${name}`]: css,
    [`--ion-color-${name}-rgb`]: rgbTriple(argb),
    [`--ion-color-${name}-contrast`]: contrast(argb),
    [`--ion-color-${name}-contrast-rgb`]: contrast(argb) === '#000000' ? '0, 0, 0' : '255, 255, 255',
    [`--ion-color-${name}-shade`]: css,
    [`--ion-color-${name}-tint`]: css,
  };
}

/**
 * ARGB numbers under the same names as in `AppConfig`, so that record can be passed as it is.
 */
export interface ThemeColors {
  primaryColor: number;
  buttonColor: number;
  accentColor: number;
}

export function themeVariables(c: ThemeColors): Record<string, string> {
  return {
    ...ionColor('primary', c.primaryColor),
    ...ionColor('secondary', c.buttonColor),
    ...ionColor('tertiary', c.accentColor),
    '--app-primary-color': argbToCss(c.primaryColor),
    '--app-button-color': argbToCss(c.buttonColor),
    '--app-accent-color': argbToCss(c.accentColor),
    '--ion-background-color': '#ffffff',
    '--ion-background-color-rgb': '255, 255, 255',
  };
}
