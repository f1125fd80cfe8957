// The cooperative's plots as the EU Information System takes them: one GeoJSON file made by
// the backend, fetched as it was sent so that nothing is reformatted on the way.
import { ApiClient } from '../../../core/api/api_client';
import { ClientError } from '../../../core/api/client_error';
import { encodeJson } from '../../../core/json/json_value';

export const eudrExportPath = '/eudr/geojson';
export const eudrMimeType = 'application/geo+json';
export const defaultExportName = 'parcelas_eudr.geojson';

export interface EudrExport {
  fileName: string;
  text: string;
  /** Plots in the file. */
  plots: number;
  /** Plots the backend left out (listed in the file's "excluidas" with the reason). */
  excluded: number;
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

function countOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

function countsOf(text: string): { plots: number; excluded: number } {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || !('features' in parsed)) {
    throw new TypeError('The EUDR export is not a FeatureCollection');
  }
  const excluded = 'excluidas' in parsed ? countOf(parsed.excluidas) : 0;
  return { plots: countOf(parsed.features), excluded };
}

export async function fetchEudrExport(): Promise<EudrExport> {
  const response = await ApiClient.instance().get(eudrExportPath, { responseType: 'text' });
  const text = typeof response.data === 'string' ? response.data : encodeJson(response.data);
  return {
    fileName: exportFileName(response.headers.get('Content-Disposition')),
    text,
    ...countsOf(text),
  };
}

/** Whether the export failed for want of a connection rather than for the backend's reasons. */
export function failedForConnection(failure: unknown): boolean {
  return (
    failure instanceof ClientError &&
    (failure.kind === 'connectionError' || failure.kind === 'connectionTimeout')
  );
}
