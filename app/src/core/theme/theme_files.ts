// The two files the theme recipe writes: the CSS custom properties the screens and Ionic read,
// and the same values as numbers for `AppTheme.light`. Both are formatted as the repository's
// Prettier would, so a regenerated file only differs when a colour does.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as estree from 'prettier/plugins/estree';
import * as postcss from 'prettier/plugins/postcss';
import * as typescript from 'prettier/plugins/typescript';
import { format } from 'prettier/standalone';
import { noticeColors } from './brand_colors';
import type { ThemeTokens } from './theme_recipe';
import { hex, veil } from './theme_recipe';

export const generatedCssName = 'theme.generated.css';
export const generatedModuleName = 'theme.generated.ts';

const header = 'Written by `npm run theme` from theme_recipe.ts; do not edit by hand.';

function rgbTriplet(argb: number): string {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].join(', ');
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function ionColor(name: string, color: number, contrast: number): [string, string][] {
  return [
    [`--ion-color-${name}`, hex(color)],
    [`--ion-color-${name}-rgb`, rgbTriplet(color)],
    [`--ion-color-${name}-contrast`, hex(contrast)],
    [`--ion-color-${name}-contrast-rgb`, rgbTriplet(contrast)],
    [`--ion-color-${name}-shade`, hex(veil(0xff000000, color, 0.12))],
    [`--ion-color-${name}-tint`, hex(veil(0xffffffff, color, 0.1))],
  ];
}

/** Ionic's variables and ours, in the order they are written. */
export function themeVariables(tokens: ThemeTokens): [string, string][] {
  const s = tokens.scheme;
  return [
    ...ionColor('primary', s.primary, s.onPrimary),
    ...ionColor('secondary', s.secondary, 0xffffffff),
    ...ionColor('tertiary', s.tertiary, s.onTertiary),
    ...ionColor('danger', tokens.errorText, s.onError),
    ...ionColor('success', noticeColors.success, tokens.onNotice.success),
    ...ionColor('warning', noticeColors.warning, tokens.onNotice.warning),
    ...ionColor('medium', tokens.textSecondary, 0xffffffff),
    ['--ion-background-color', hex(tokens.screenBackground)],
    ['--ion-background-color-rgb', rgbTriplet(tokens.screenBackground)],
    ['--ion-text-color', hex(s.onSurface)],
    ['--ion-text-color-rgb', rgbTriplet(s.onSurface)],
    ['--ion-toolbar-background', hex(s.surface)],
    ['--ion-toolbar-color', hex(s.onSurface)],
    ['--ion-item-background', hex(s.surface)],
    ['--ion-card-background', hex(s.surface)],
    ['--ion-placeholder-color', hex(tokens.textSecondary)],
    ...Object.entries(s as unknown as Record<string, number>).map(
      ([role, argb]): [string, string] => [`--orv-${kebab(role)}`, hex(argb)],
    ),
    ['--orv-text-secondary', hex(tokens.textSecondary)],
    ['--orv-primary-text', hex(tokens.primaryText)],
    ['--orv-error-text', hex(tokens.errorText)],
    ['--orv-warning-text', hex(tokens.warningText)],
    ...Object.entries(noticeColors).flatMap(([name, argb]): [string, string][] => [
      [`--orv-notice-${name}`, hex(argb)],
      [`--orv-on-notice-${name}`, hex(tokens.onNotice[name as keyof typeof noticeColors])],
    ]),
    ...Object.entries(tokens.chips).flatMap(([name, colors]): [string, string][] => [
      [`--orv-chip-${name}-background`, hex(colors.background)],
      [`--orv-chip-${name}-text`, hex(colors.text)],
    ]),
  ];
}

const prettierSettings = join(import.meta.dirname, '..', '..', '..', '..', '.prettierrc.json');

/**
 * Formatted with the repository's Prettier settings. The standalone formatter with its parsers
 * given by hand runs the same under Node and under the test runner's browser conditions.
 */
async function formatted(source: string, path: string): Promise<string> {
  const options = JSON.parse(await readFile(prettierSettings, 'utf8')) as Record<string, unknown>;
  return format(source, {
    ...options,
    filepath: path,
    plugins: [estree, postcss, typescript],
  });
}

export async function themeCss(tokens: ThemeTokens, path: string): Promise<string> {
  const variables = themeVariables(tokens)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  const chips = Object.keys(tokens.chips)
    .map(
      (name) =>
        `.orv-chip-${name} {\n  background-color: var(--orv-chip-${name}-background);\n` +
        `  color: var(--orv-chip-${name}-text);\n}`,
    )
    .join('\n\n');
  // html:root outranks the defaults Ionic's own stylesheet sets on :root, whatever the order.
  const css = `/* ${header} */\nhtml:root {\n${variables}\n}\n\n${chips}\n`;
  return formatted(css, path);
}

function argbLiteral(argb: number): string {
  return `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

function objectLiteral(record: object): string {
  const entries = Object.entries(record).map(([key, value]) =>
    typeof value === 'number'
      ? `${key}: ${argbLiteral(value)}`
      : `${key}: ${objectLiteral(value as object)}`,
  );
  return `{ ${entries.join(', ')} }`;
}

export async function themeModule(tokens: ThemeTokens, path: string): Promise<string> {
  const { scheme, ...tones } = tokens;
  const source =
    `// ${header}\n` +
    `import type { ColorScheme } from './color_scheme';\n\n` +
    `export const lightScheme: ColorScheme = ${objectLiteral(scheme)};\n\n` +
    `export const themeTones = ${objectLiteral(tones)} as const;\n`;
  return formatted(source, path);
}
