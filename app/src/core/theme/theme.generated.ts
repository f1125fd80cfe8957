// Written by `npm run theme` from theme_recipe.ts; do not edit by hand.
import type { ColorScheme } from './color_scheme';

export const lightScheme: ColorScheme = {
  primary: 0xff2e7d5e,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffa8f2ce,
  onPrimaryContainer: 0xff005138,
  secondary: 0xff6f4e37,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffcfe9d9,
  onSecondaryContainer: 0xff354b40,
  tertiary: 0xffd4a017,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffc1e8fb,
  onTertiaryContainer: 0xff244c5b,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xffffffff,
  onSurface: 0xff1a2420,
  surfaceVariant: 0xffdbe5dd,
  onSurfaceVariant: 0xff404943,
  outline: 0xff707973,
  outlineVariant: 0xffbfc9c2,
};

export const themeTones = {
  screenBackground: 0xfffafaf9,
  textSecondary: 0xff5f6862,
  primaryText: 0xff086447,
  errorText: 0xffc52320,
  warningText: 0xffbd4100,
  onNotice: { success: 0xff003709, warning: 0xff5c3400, error: 0xff390001 },
  chips: {
    green: { background: 0xffe1f3da, text: 0xff005313 },
    red: { background: 0xffffe9e6, text: 0xff93000d },
    orange: { background: 0xffffeadc, text: 0xff6d3a00 },
    blue: { background: 0xffe6eeff, text: 0xff004881 },
    grey: { background: 0xffefeeed, text: 0xff464747 },
    primary: { background: 0xffdaf4e4, text: 0xff005138 },
  },
  mapLines: { pending: 0xffa15800, error: 0xffcd261f, walked: 0xff287859 },
} as const;
