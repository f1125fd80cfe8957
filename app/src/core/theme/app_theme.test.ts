import { describe, expect, it } from 'vitest';
import { AppTheme, cssColor, fixedColors, themeVariables } from './app_theme';

describe('AppTheme.light', () => {
  it('keeps the brand roles fixed and grows the others from the seed', () => {
    const scheme = AppTheme.light.colorScheme;
    expect(scheme.primary).toBe(fixedColors.primary);
    expect(scheme.secondary).toBe(0xff6f4e37);
    expect(scheme.tertiary).toBe(0xffd4a017);
    expect(scheme.surface).toBe(0xffffffff);
    expect(scheme.onSurface).toBe(0xff1a2420);
    expect(scheme.primaryContainer).not.toBe(scheme.primary);
  });

  it('maps onto Ionic variables as CSS colours', () => {
    const vars = themeVariables(AppTheme.light);
    expect(vars['--ion-color-primary']).toBe('#2e7d5e');
    expect(vars['--ion-color-primary-rgb']).toBe('46, 125, 94');
    expect(vars['--ion-background-color']).toBe('#fafaf9');
    expect(cssColor(0x1f000000)).toBe('rgba(0, 0, 0, 0.122)');
  });
});
