// The app's only theme: a Material 3 light scheme grown from the brand green, with the brand
// roles fixed, applied as Ionic's CSS variables. The component styles live in app_theme.css.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import './app_theme.css';

export const brandGreen = 0xff2e7d5e;

/** Roles that do not follow the tonal rules. */
export const fixedColors = {
  primary: 0xff2e7d5e,
  secondary: 0xff6f4e37,
  tertiary: 0xffd4a017,
  surface: 0xffffffff,
  onSurface: 0xff1a2420,
} as const;

export interface ColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
}

export interface Theme {
  colorScheme: ColorScheme;
  screenBackground: number;
}

function lightScheme(): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(brandGreen), false, 0);
  const tone = (color: { getArgb(s: SchemeTonalSpot): number }) => color.getArgb(scheme);
  const c = MaterialDynamicColors;
  return {
    primary: fixedColors.primary,
    onPrimary: tone(c.onPrimary),
    primaryContainer: tone(c.primaryContainer),
    onPrimaryContainer: tone(c.onPrimaryContainer),
    secondary: fixedColors.secondary,
    onSecondary: tone(c.onSecondary),
    secondaryContainer: tone(c.secondaryContainer),
    onSecondaryContainer: tone(c.onSecondaryContainer),
    tertiary: fixedColors.tertiary,
    onTertiary: tone(c.onTertiary),
    tertiaryContainer: tone(c.tertiaryContainer),
    onTertiaryContainer: tone(c.onTertiaryContainer),
    error: tone(c.error),
    onError: tone(c.onError),
    surface: fixedColors.surface,
    onSurface: fixedColors.onSurface,
    surfaceVariant: tone(c.surfaceVariant),
    onSurfaceVariant: tone(c.onSurfaceVariant),
    outline: tone(c.outline),
    outlineVariant: tone(c.outlineVariant),
  };
}

let light: Theme | undefined;

export const AppTheme = {
  get light(): Theme {
    light ??= { colorScheme: lightScheme(), screenBackground: 0xfffafaf9 };
    return light;
  },
};

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = hexFromArgb(argb);
  return alpha === 1 ? rgb : `rgba(${rgbTriplet(argb)}, ${alpha.toFixed(3)})`;
}

function rgbTriplet(argb: number): string {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].join(', ');
}

function mix(argb: number, withArgb: number, amount: number): number {
  const channel = (shift: number) =>
    Math.round(((argb >> shift) & 0xff) * (1 - amount) + ((withArgb >> shift) & 0xff) * amount);
  return (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

function ionColorVariables(name: string, color: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(color),
    [`--ion-color-${name}-rgb`]: rgbTriplet(color),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mix(color, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(color, 0xffffffff, 0.1)),
  };
}

export function themeVariables(theme: Theme): Record<string, string> {
  const s = theme.colorScheme;
  return {
    ...ionColorVariables('primary', s.primary, 0xffffffff),
    ...ionColorVariables('secondary', s.secondary, 0xffffffff),
    ...ionColorVariables('tertiary', s.tertiary, s.onTertiary),
    ...ionColorVariables('danger', 0xfff44336, 0xffffffff),
    ...ionColorVariables('success', 0xff4caf50, 0xffffffff),
    ...ionColorVariables('warning', 0xffff9800, 0xffffffff),
    '--ion-background-color': cssColor(theme.screenBackground),
    '--ion-background-color-rgb': rgbTriplet(theme.screenBackground),
    '--ion-text-color': cssColor(s.onSurface),
    '--ion-text-color-rgb': rgbTriplet(s.onSurface),
    '--ion-toolbar-background': cssColor(s.surface),
    '--ion-toolbar-color': cssColor(s.onSurface),
    '--ion-item-background': cssColor(s.surface),
    '--ion-card-background': cssColor(s.surface),
    '--orv-surface': cssColor(s.surface),
    '--orv-on-surface': cssColor(s.onSurface),
    '--orv-outline': cssColor(s.outline),
    '--orv-primary-container': cssColor(s.primaryContainer),
  };
}

export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme)))
    root.style.setProperty(name, value);
}
