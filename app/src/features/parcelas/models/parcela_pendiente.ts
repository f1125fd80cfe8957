// A plot captured on the phone and waiting in the outbox (or done with it). The row's key
// `local_id` and its `synced_at` belong to the outbox upload, not to the record.
import {
  optionalInt,
  optionalReal,
  optionalText,
  requiredInt,
  requiredText,
} from '../../../core/json/json_fields';
import type { Row } from '../../../core/json/row';
import type { GeoJsonPolygon } from '@orvantide/geo';
import type { StoredFailure } from '../../../core/outbox/outbox_status';
import { storedFailureOf } from '../../../core/outbox/outbox_status';
import type { BoundaryVertex } from './boundary_vertices';
import { boundaryVerticesFromText, boundaryVerticesToText } from './boundary_vertices';
import { poligonoFromText, poligonoToText } from './poligono_text';

export { syncStatus } from '../../../core/outbox/outbox_status';

export interface ParcelaPendienteFields {
  codigo: string;
  nombre?: string | undefined;
  municipio?: string | undefined;
  comunidad?: string | undefined;
  altitud_msnm?: number | undefined;
  variedad_cafe?: string | undefined;
  area_ha?: number | undefined;
  productor_id: number;
  lat?: number | undefined;
  lng?: number | undefined;
  created_at: Date;
  sync_status: string;
  sync_error?: string | undefined;
  /** Why the last upload did not end the wait; absent when unknown or never tried. */
  sync_failure?: StoredFailure | undefined;
  /** Accuracy of the position in metres, as the phone reported it (or of the averaged point). */
  precision_m?: number | undefined;
  /** The walked boundary: truncated to 6 decimals, closed, counter-clockwise. */
  poligono?: GeoJsonPolygon | undefined;
  /** What is known of each of the boundary's vertices, in its order; absent for older rows. */
  poligono_vertices?: readonly BoundaryVertex[] | undefined;
}

export class ParcelaPendiente {
  readonly codigo: string;
  readonly nombre: string | undefined;
  readonly municipio: string | undefined;
  readonly comunidad: string | undefined;
  readonly altitud_msnm: number | undefined;
  readonly variedad_cafe: string | undefined;
  readonly area_ha: number | undefined;
  readonly productor_id: number;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly created_at: Date;
  readonly sync_status: string;
  readonly sync_error: string | undefined;
  readonly sync_failure: StoredFailure | undefined;
  readonly precision_m: number | undefined;
  readonly poligono: GeoJsonPolygon | undefined;
  readonly poligono_vertices: readonly BoundaryVertex[] | undefined;

  constructor(fields: ParcelaPendienteFields) {
    // A record that could not be stored is refused here rather than at the insert.
    if (Number.isNaN(fields.created_at.getTime()))
      throw new TypeError('Field "created_at" is not a valid time');
    this.codigo = fields.codigo;
    this.nombre = fields.nombre;
    this.municipio = fields.municipio;
    this.comunidad = fields.comunidad;
    this.altitud_msnm = fields.altitud_msnm;
    this.variedad_cafe = fields.variedad_cafe;
    this.area_ha = fields.area_ha;
    this.productor_id = fields.productor_id;
    this.lat = fields.lat;
    this.lng = fields.lng;
    // A copy, so that the frozen record cannot change through the caller's Date.
    this.created_at = new Date(fields.created_at.getTime());
    this.sync_status = fields.sync_status;
    this.sync_error = fields.sync_error;
    this.sync_failure = fields.sync_failure;
    this.precision_m = fields.precision_m;
    this.poligono = fields.poligono;
    this.poligono_vertices = fields.poligono_vertices;
    Object.freeze(this);
  }

  /** A `parcelas_outbox` row; `local_id` and `synced_at` are not part of the record. */
  static fromRow(row: Row): ParcelaPendiente {
    return new ParcelaPendiente({
      codigo: requiredText(row, 'codigo'),
      nombre: optionalText(row, 'nombre'),
      municipio: optionalText(row, 'municipio'),
      comunidad: optionalText(row, 'comunidad'),
      altitud_msnm: optionalInt(row, 'altitud_msnm'),
      variedad_cafe: optionalText(row, 'variedad_cafe'),
      area_ha: optionalReal(row, 'area_ha'),
      productor_id: requiredInt(row, 'productor_id'),
      lat: optionalReal(row, 'lat'),
      lng: optionalReal(row, 'lng'),
      created_at: new Date(requiredInt(row, 'created_at')),
      sync_status: requiredText(row, 'sync_status'),
      sync_error: optionalText(row, 'sync_error'),
      sync_failure: storedFailureOf(optionalText(row, 'sync_failure')),
      precision_m: optionalReal(row, 'precision_m'),
      poligono: optionalPoligono(row),
      poligono_vertices: optionalVertices(row),
    });
  }

  /**
   * The outbox row without `local_id` (the database assigns it), `synced_at` and
   * `sync_failure`, which only the outbox writes.
   */
  toRow(): Row {
    return {
      codigo: this.codigo,
      nombre: this.nombre ?? null,
      municipio: this.municipio ?? null,
      comunidad: this.comunidad ?? null,
      altitud_msnm: this.altitud_msnm ?? null,
      variedad_cafe: this.variedad_cafe ?? null,
      area_ha: this.area_ha ?? null,
      productor_id: this.productor_id,
      lat: this.lat ?? null,
      lng: this.lng ?? null,
      created_at: Math.trunc(this.created_at.getTime()),
      sync_status: this.sync_status,
      sync_error: this.sync_error ?? null,
      precision_m: this.precision_m ?? null,
      poligono: this.poligono === undefined ? null : poligonoToText(this.poligono),
      poligono_vertices:
        this.poligono_vertices === undefined
          ? null
          : boundaryVerticesToText(this.poligono_vertices),
    };
  }
}

function optionalPoligono(row: Row): GeoJsonPolygon | undefined {
  const text = optionalText(row, 'poligono');
  return text === undefined ? undefined : poligonoFromText(text);
}

function optionalVertices(row: Row): BoundaryVertex[] | undefined {
  const text = optionalText(row, 'poligono_vertices');
  return text === undefined ? undefined : boundaryVerticesFromText(text);
}
