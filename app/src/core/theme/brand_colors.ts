// The colours the theme is grown from (0xAARRGGBB). Plain numbers, so the build-time theme
// recipe and the running app read the same values.
export const brandGreen = 0xff2e7d5e;

/** Roles that do not follow the tonal rules. */
export const fixedColors = {
  primary: 0xff2e7d5e,
  secondary: 0xff6f4e37,
  tertiary: 0xffd4a017,
  surface: 0xffffffff,
  onSurface: 0xff1a2420,
} as const;

export const screenBackground = 0xfffafaf9;

/** Notices: success, partial success and failure keep these backgrounds. */
export const noticeColors = {
  success: 0xff4caf50,
  warning: 0xffff9800,
  error: 0xfff44336,
} as const;

/** The map's markers: a plot waiting for upload, one whose upload failed. */
export const markerColors = {
  pending: 0xffff8f00,
  error: 0xfff44336,
} as const;
