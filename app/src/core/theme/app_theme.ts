// The app's only theme: a Material 3 light scheme grown from the brand green, with the brand
// roles fixed. The scheme and the readable tones are computed when the app is built (see
// theme_recipe.ts): here as numbers, and in index.html as CSS custom properties, so the colour
// library never ships. The component styles live in app_theme.css.
import type { ColorScheme } from './color_scheme';
import { screenBackground } from './brand_colors';
import { lightScheme, themeTones } from './theme.generated';
import './app_theme.css';

export type { ColorScheme } from './color_scheme';
export { brandGreen, fixedColors, markerColors as statusMarkerColors } from './brand_colors';
export const mapLineColors = themeTones.mapLines;

export interface Theme {
  colorScheme: ColorScheme;
  screenBackground: number;
}

const light: Theme = { colorScheme: lightScheme, screenBackground };

export const AppTheme = {
  get light(): Theme {
    return light;
  },
};

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

function rgbTriplet(argb: number): string {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].join(', ');
}

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  if (alpha !== 1) return `rgba(${rgbTriplet(argb)}, ${alpha.toFixed(3)})`;
  return `#${[16, 8, 0].map((shift) => hexByte((argb >> shift) & 0xff)).join('')}`;
}
