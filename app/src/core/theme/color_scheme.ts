// The roles of the Material 3 colour scheme the app uses (0xAARRGGBB).
export interface ColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  /**
   * Role names become CSS variables in theme_files.ts: onPrimaryContainer is written as
   * `--orv-on-primary-container`, so renaming a role here also renames the variable that
   * stylesheets read.
   */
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
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
}
