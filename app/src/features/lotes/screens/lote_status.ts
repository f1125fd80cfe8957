// How a lot's status shows on screen: its colour, and its badge text.
import type { Lote } from '../models/lote';

export const statusColors = {
  green: 0xff43a047,
  blue: 0xff1e88e5,
  red: 0xffe53935,
  grey: 0xff9e9e9e,
} as const;

/** Exact, case-sensitive: "Minted" is grey. */
export function _statusColor(status: string | undefined): number {
  switch (status) {
    case 'minted':
    case 'certified':
      return statusColors.green;
    case 'commit':
      return statusColors.blue;
    case 'rechazado':
      return statusColors.red;
    default:
      return statusColors.grey;
  }
}

export function statusLabel(lote: Lote): string {
  return lote.status === undefined ? '?' : lote.status.toUpperCase();
}

/** An 0xAARRGGBB colour at the given opacity, as CSS. */
export function tint(argb: number, opacity: number): string {
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${opacity})`;
}
