// The cooperative's plots as the EU Information System takes them: GeoJSON made by the
// backend, fetched as it was sent so that nothing is reformatted on the way. The export is of
// the whole cooperative or of a chosen set of plots (one lot's plot among them); a file too large for
// one statement comes in parts, each fetched on its own. What stays out, and why, comes beside
// the file from the backend's report, never inside it.
import { ApiClient } from '../../../core/api/api_client';
import { ClientError } from '../../../core/api/client_error';
import { encodeJson } from '../../../core/json/json_value';
import type { EudrInforme } from '../models/eudr_informe';
import { informeOf } from '../models/eudr_informe';
import type { Superposicion } from '../models/superposicion';
import { superposicionesOf } from '../models/superposicion';

export const eudrExportPath = '/eudr/geojson';
export const eudrInformePath = '/eudr/informe';
export const superposicionesPath = '/parcelas/superposiciones';
export const eudrMimeType = 'application/geo+json';
export const defaultExportName = 'parcelas_eudr.geojson';
export const partsHeader = 'X-Orvantide-Partes';

/** Which plots an export holds: the whole cooperative or a chosen set (a lot's is its plot). */
export type EudrScope =
  { kind: 'cooperativa' } | { kind: 'parcelas'; parcelaIds: readonly number[] };

export interface EudrExport {
  fileName: string;
  text: string;
  /** Plots in the file (this part). */
  plots: number;
  /** Parts the whole export comes in, 1 when it fits one file. */
  parts: number;
}

/** The scope's query; repeated `parcela_id` members, so it is written here, not by the client. */
export function scopeQuery(scope: EudrScope, parte?: number): string {
  const params = new URLSearchParams();
  if (scope.kind === 'parcelas') {
    for (const id of scope.parcelaIds) params.append('parcela_id', String(id));
  }
  if (parte !== undefined) params.append('parte', String(parte));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * The download name the backend suggests, reduced to a plain file name: it comes from outside
 * and must not name a folder.
 */
export function exportFileName(contentDisposition: string | null): string {
  const suggested = /filename="?([^";]+)"?/i.exec(contentDisposition ?? '')?.[1] ?? '';
  const plain = suggested.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return plain.endsWith('.geojson') ? plain : defaultExportName;
}

/** A part's own name when the backend gave every part the same one. */
export function partFileName(name: string, parte: number, parts: number): string {
  if (parts <= 1 || name.includes(`parte_${parte}`)) return name;
  return name.replace(/\.geojson$/, `_parte_${parte}_de_${parts}.geojson`);
}

function featureCount(text: string): number {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || !('features' in parsed)) {
    throw new TypeError('The EUDR export is not a FeatureCollection');
  }
  return Array.isArray(parsed.features) ? parsed.features.length : 0;
}

function partsOf(header: string | null): number {
  const parts = Number(header ?? '1');
  return Number.isSafeInteger(parts) && parts >= 1 ? parts : 1;
}

export async function fetchEudrExport(
  scope: EudrScope = { kind: 'cooperativa' },
  parte?: number,
): Promise<EudrExport> {
  const response = await ApiClient.instance().get(eudrExportPath + scopeQuery(scope, parte), {
    responseType: 'text',
  });
  const text = typeof response.data === 'string' ? response.data : encodeJson(response.data);
  const parts = partsOf(response.headers.get(partsHeader));
  return {
    fileName: partFileName(
      exportFileName(response.headers.get('Content-Disposition')),
      parte ?? 1,
      parts,
    ),
    text,
    plots: featureCount(text),
    parts,
  };
}

export async function fetchEudrInforme(scope: EudrScope): Promise<EudrInforme> {
  const response = await ApiClient.instance().get(eudrInformePath + scopeQuery(scope));
  return informeOf(response.data);
}

/** The cooperative's stored overlap findings; with a plot, those naming it. */
export async function fetchSuperposiciones(parcelaId?: number): Promise<Superposicion[]> {
  const query = parcelaId === undefined ? '' : `?parcela_id=${parcelaId}`;
  const response = await ApiClient.instance().get(superposicionesPath + query);
  return superposicionesOf(response.data);
}

/** Whether the export failed for want of a connection rather than for the backend's reasons. */
export function failedForConnection(failure: unknown): boolean {
  return (
    failure instanceof ClientError &&
    (failure.kind === 'connectionError' || failure.kind === 'connectionTimeout')
  );
}

/** A backend that does not offer the endpoint yet answers 404. */
export function notOffered(failure: unknown): boolean {
  return failure instanceof ClientError && failure.response?.status === 404;
}
