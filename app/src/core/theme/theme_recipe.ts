// How the theme is grown, run at build time only (`npm run theme` writes the result): the
// Material 3 light scheme from the brand green, and the tones that text needs to stay readable
// in the sun, chosen by measured contrast on the backgrounds the screens put them on. The
// colour library never reaches the app: it reads the generated files.
import {
  Contrast,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  hexFromArgb,
  lstarFromArgb,
} from '@material/material-color-utilities';
import type { ColorScheme } from './color_scheme';
import {
  brandGreen,
  fixedColors,
  markerColors,
  noticeColors,
  screenBackground,
} from './brand_colors';
import type { ChipTone } from './chip_tones';
import { chipSeeds } from './chip_tones';

/** Every text, in every state, keeps at least this contrast (WCAG AA for body text). */
export const minimumTextContrast = 4.5;
/** Tones are chosen a little above the minimum, so rounding to 8-bit channels cannot undo it. */
const targetContrast = 4.8;
/** Ionic lays a focus or hover veil of the text's own colour, up to this opacity, over a button. */
const buttonVeilOpacity = 0.16;

/** The light backgrounds that carry secondary, primary and error text. */
export const lightBackgrounds = [
  0xffffffff, // cards, fields, surface
  screenBackground,
  0xffe8f5e9, // done banner, GPS fixed, certified
  0xfffff8e1, // waiting banner and tiles
  0xfffff3e0, // offline note, GPS error, not certified
  0xfff5f5f4, // GPS searching, map chip
  0xfff5f5f5, // custody steps
  0xffeeeeee, // custody step count
  0xfffdecea, // login error box
  0xfffafafa, // unknown sync state, set-aside database
] as const;

/** Lines drawn on the map keep at least this contrast on the map (WCAG's non-text minimum). */
export const minimumLineContrast = 3;
const targetLineContrast = 3.1;

/**
 * What lines on the map are drawn over: the light colours of OpenStreetMap's tiles (land,
 * farmland, grass, orchard, forest, water, residential), the empty map's grey, and the white
 * border of the markers they run past.
 */
export const mapBackgrounds = [
  0xfff2efe9, 0xffeef0d5, 0xffcdebb0, 0xffaedfa3, 0xffadd19e, 0xffaad3df, 0xffe0dfdf, 0xffe0e0e0,
  0xffffffff,
] as const;

/** A light tint: high tone, little chroma, so the dark text tone keeps a known contrast. */
const chipContainerTone = 94;
const chipContainerChroma = 16;
const chipTextTone = 30;

export function lightScheme(): ColorScheme {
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
    errorContainer: tone(c.errorContainer),
    onErrorContainer: tone(c.onErrorContainer),
    surface: fixedColors.surface,
    onSurface: fixedColors.onSurface,
    surfaceVariant: tone(c.surfaceVariant),
    onSurfaceVariant: tone(c.onSurfaceVariant),
    outline: tone(c.outline),
    outlineVariant: tone(c.outlineVariant),
  };
}

/** WCAG contrast ratio of two opaque colours. */
export function contrast(a: number, b: number): number {
  return Contrast.ratioOfTones(lstarFromArgb(a), lstarFromArgb(b));
}

/** `over` laid on `base` at the given opacity, as an opaque colour. */
export function veil(over: number, base: number, opacity: number): number {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((over >> shift) & 0xff) * opacity);
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * The lightest tone of the palette that keeps the target contrast on every background (and,
 * for buttons, on the veil of its own colour over each).
 */
function readableTone(
  palette: TonalPalette,
  backgrounds: readonly number[],
  veilOpacity = 0,
  target = targetContrast,
): number {
  const darkest = Math.min(...backgrounds.map(lstarFromArgb));
  const readable = (argb: number) =>
    backgrounds.every(
      (bg) => contrast(argb, bg) >= target && contrast(argb, veil(argb, bg, veilOpacity)) >= target,
    );
  for (let tone = Math.floor(Contrast.darkerUnsafe(darkest, target)); tone >= 0; tone--) {
    if (readable(palette.tone(tone))) return palette.tone(tone);
  }
  return palette.tone(0);
}

export interface ThemeTokens {
  scheme: ColorScheme;
  screenBackground: number;
  /** Small grey texts: hints, subtitles, captions. */
  textSecondary: number;
  /** Text and icons of clear and outlined buttons, and green tags. */
  primaryText: number;
  /** Validation messages and error texts. */
  errorText: number;
  /** The title of a lot that is not certified, on its orange banner. */
  warningText: number;
  /** Dark text on the notices' own colours. */
  onNotice: Record<keyof typeof noticeColors, number>;
  chips: Record<ChipTone, { background: number; text: number }>;
  /** Outlines of waiting plots (in their marker's hue) and the boundary being walked. */
  mapLines: { pending: number; error: number; walked: number };
}

export function themeTokens(): ThemeTokens {
  const scheme = lightScheme();
  const seed = Hct.fromInt(brandGreen);
  const neutralVariant = TonalPalette.fromHueAndChroma(seed.hue, 8);
  const chip = (argb: number) => {
    const color = Hct.fromInt(argb);
    const tint = TonalPalette.fromHueAndChroma(
      color.hue,
      Math.min(color.chroma, chipContainerChroma),
    );
    return {
      background: tint.tone(chipContainerTone),
      text: TonalPalette.fromInt(argb).tone(chipTextTone),
    };
  };
  const onNotice = (argb: number) => readableTone(TonalPalette.fromInt(argb), [argb]);
  const mapLine = (argb: number) =>
    readableTone(TonalPalette.fromInt(argb), mapBackgrounds, 0, targetLineContrast);
  return {
    scheme,
    screenBackground,
    textSecondary: readableTone(neutralVariant, lightBackgrounds),
    primaryText: readableTone(
      TonalPalette.fromInt(brandGreen),
      [...lightBackgrounds, chip(chipSeeds.primary).background],
      buttonVeilOpacity,
    ),
    errorText: readableTone(TonalPalette.fromInt(scheme.error), lightBackgrounds),
    warningText: readableTone(TonalPalette.fromInt(0xffe65100), [0xfffff3e0, screenBackground]),
    onNotice: {
      success: onNotice(noticeColors.success),
      warning: onNotice(noticeColors.warning),
      error: onNotice(noticeColors.error),
    },
    chips: Object.fromEntries(
      Object.entries(chipSeeds).map(([tone, seed]) => [tone, chip(seed)]),
    ) as ThemeTokens['chips'],
    mapLines: {
      pending: mapLine(markerColors.pending),
      error: mapLine(markerColors.error),
      walked: mapLine(brandGreen),
    },
  };
}

/** Every text the tokens are meant for, on its background, for the contrast check. */
export function textPairs(tokens: ThemeTokens): { name: string; text: number; on: number }[] {
  const onLight = (name: string, text: number) =>
    lightBackgrounds.map((on) => ({ name: `${name} on ${hex(on)}`, text, on }));
  return [
    ...onLight('secondary text', tokens.textSecondary),
    ...onLight('primary text', tokens.primaryText),
    ...onLight('error text', tokens.errorText),
    ...onLight('body text', tokens.scheme.onSurface),
    { name: 'not certified title', text: tokens.warningText, on: 0xfffff3e0 },
    { name: 'storage warning', text: tokens.warningText, on: screenBackground },
    { name: 'success notice', text: tokens.onNotice.success, on: noticeColors.success },
    { name: 'warning notice', text: tokens.onNotice.warning, on: noticeColors.warning },
    { name: 'error notice', text: tokens.onNotice.error, on: noticeColors.error },
    { name: 'error badge', text: tokens.scheme.onError, on: tokens.scheme.error },
    { name: 'primary button', text: tokens.scheme.onPrimary, on: tokens.scheme.primary },
    { name: 'secondary button', text: 0xffffffff, on: tokens.scheme.secondary },
    ...Object.entries(tokens.chips).map(([name, colors]) => ({
      name: `${name} chip`,
      text: colors.text,
      on: colors.background,
    })),
  ];
}

export function hex(argb: number): string {
  return hexFromArgb(argb);
}
