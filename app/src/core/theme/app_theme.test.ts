/*
 * Compares three things that must agree: the scheme the app exports, the generated CSS and module
 * on disk, and what the recipe computes when the tests run. The first two groups fail when a
 * colour or the recipe changes without the files being written again. The last group measures
 * contrast on freshly computed tokens, so it judges the recipe itself rather than the stored
 * output.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, cssColor, fixedColors } from './app_theme';
import { noticeColors } from './brand_colors';
import { generatedCssName, generatedModuleName, themeCss, themeModule } from './theme_files';
import {
  contrast,
  lightScheme,
  mapBackgrounds,
  minimumLineContrast,
  minimumTextContrast,
  textPairs,
  themeTokens,
} from './theme_recipe';

const themeDir = import.meta.dirname;

describe('AppTheme.light', () => {
  it('keeps the brand roles fixed and grows the others from the seed', () => {
    const scheme = AppTheme.light.colorScheme;
    expect(scheme.primary).toBe(fixedColors.primary);
    expect(scheme.secondary).toBe(0xff6f4e37);
    expect(scheme.tertiary).toBe(0xffd4a017);
    expect(scheme.surface).toBe(0xffffffff);
    expect(scheme.onSurface).toBe(0xff1a2420);
    // The container role is grown from the seed, so equality here would mean the fixed brand
    // colour had leaked into it.
    expect(scheme.primaryContainer).not.toBe(scheme.primary);
    expect(AppTheme.light.screenBackground).toBe(0xfffafaf9);
  });

  it('is the scheme the colour library grows from the brand green', () => {
    expect(AppTheme.light.colorScheme).toStrictEqual(lightScheme());
  });

  it('writes CSS colours', () => {
    expect(cssColor(0xff2e7d5e)).toBe('#2e7d5e');
    // Alpha 0x1f is 31, and 31 / 255 = 0.1216, which three decimals round to 0.122; only alpha
    // 0xff takes the hex form.
    expect(cssColor(0x1f000000)).toBe('rgba(0, 0, 0, 0.122)');
  });
});

describe('the generated theme', () => {
  it.each([
    { name: generatedCssName, render: themeCss },
    { name: generatedModuleName, render: themeModule },
  ])('$name is what the recipe writes now (run `npm run theme`)', async ({ name, render }) => {
    const path = join(themeDir, name);
    // The whole text is compared, so a formatting difference fails too; the path also goes to
    // Prettier, which picks its parser by the file extension.
    expect(await readFile(path, 'utf8')).toBe(await render(themeTokens(), path));
  });

  it('holds the Ionic variables the screens and the fixed roles rely on', async () => {
    const css = await readFile(join(themeDir, generatedCssName), 'utf8');
    for (const line of [
      '--ion-color-primary: #2e7d5e;',
      '--ion-color-primary-rgb: 46, 125, 94;',
      '--ion-color-secondary: #6f4e37;',
      '--ion-color-tertiary: #d4a017;',
      '--ion-background-color: #fafaf9;',
      '--orv-surface: #ffffff;',
      '--orv-on-surface: #1a2420;',
      '--orv-notice-success: #4caf50;',
      '--orv-notice-warning: #ff9800;',
      '--orv-notice-error: #f44336;',
    ]) {
      expect(css).toContain(line);
    }
  });
});

describe('readable tones', () => {
  const tokens = themeTokens();

  it('give every text at least 4.5:1 on each background it is drawn on', () => {
    // Failing pairs are collected with their ratios, so one failure names every weak pair instead
    // of stopping at the first.
    const weak = textPairs(tokens)
      .map((pair) => ({ ...pair, ratio: contrast(pair.text, pair.on) }))
      .filter(({ ratio }) => ratio < minimumTextContrast)
      .map(({ name, ratio }) => `${name}: ${ratio.toFixed(2)}`);
    expect(weak).toEqual([]);
  });

  it('keep the notices on their colours with dark text, and errors darker than the notice red', () => {
    for (const [name, background] of Object.entries(noticeColors)) {
      const text = tokens.onNotice[name as keyof typeof noticeColors];
      // Less contrast against black than against white means the text is on the dark side.
      expect(contrast(text, 0xff000000)).toBeLessThan(contrast(text, 0xffffffff));
      expect(contrast(text, background)).toBeGreaterThanOrEqual(minimumTextContrast);
    }
    // On white, a higher ratio means a darker colour.
    expect(contrast(tokens.errorText, 0xffffffff)).toBeGreaterThan(
      contrast(noticeColors.error, 0xffffffff),
    );
  });

  it('give every map line at least 3:1 on every colour of the map it runs over', () => {
    const weak = Object.entries(tokens.mapLines).flatMap(([name, line]) =>
      mapBackgrounds
        .filter((background) => contrast(line, background) < minimumLineContrast)
        .map((background) => `${name} on ${background.toString(16)}`),
    );
    expect(weak).toEqual([]);
  });
});
