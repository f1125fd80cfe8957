// What the plot list's tiles say and in which colour, apart from how they are drawn.
import type { Parcela } from '../models/parcela';
import type { ParcelaPendiente } from '../models/parcela_pendiente';
import { syncStatus } from '../models/parcela_pendiente';

export const unknownStatusColor = 0xffbdbdbd;

/** Exact, case-sensitive: the backend's own words only. */
const statusColors: Readonly<Record<string, number>> = {
  cumple: 0xff43a047,
  no_cumple: 0xffe53935,
  revision: 0xfffb8c00,
};

export function statusColor(status: string | undefined): number {
  if (status === undefined || !Object.hasOwn(statusColors, status)) return unknownStatusColor;
  return statusColors[status] ?? unknownStatusColor;
}

export function statusLabel(status: string | undefined): string {
  return (status ?? 'pendiente').toUpperCase();
}

/** A status colour at low opacity (0xAARRGGBB), for the badge and label behind it. */
export function tint(argb: number): number {
  return ((0x26 << 24) | (argb & 0xffffff)) >>> 0;
}

export function parcelaSubtitle(parcela: Parcela): string {
  const parts: string[] = [];
  if (parcela.nombre !== undefined) parts.push(parcela.nombre);
  if (parcela.municipio !== undefined) parts.push(parcela.municipio);
  if (parcela.area_ha !== undefined) parts.push(`${parcela.area_ha.toFixed(2)} ha`);
  return parts.join(' \u00b7 ');
}

export function waitingSubtitle(parcela: ParcelaPendiente): string {
  if (parcela.sync_status !== syncStatus.error) return 'Pendiente de sync';
  return `Error: ${parcela.sync_error ?? 'desconocido'}`;
}
