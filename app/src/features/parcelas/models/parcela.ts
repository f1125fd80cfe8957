// A plot as the backend knows it, as it arrives in the plot list and as it sits in the cache.
// Any geometry the backend sends is ignored: server plots are never placed on the map.
import type { JsonValue } from '../../../core/json/json_value';
import { isJsonObject } from '../../../core/json/json_value';
import {
  optionalInt,
  optionalReal,
  optionalText,
  requiredInt,
  requiredText,
} from '../../../core/json/json_fields';
import type { Row } from '../../../core/json/row';

export interface ParcelaFields {
  id: number;
  codigo: string;
  nombre?: string | undefined;
  municipio?: string | undefined;
  comunidad?: string | undefined;
  area_ha?: number | undefined;
  altitud_msnm?: number | undefined;
  variedad_cafe?: string | undefined;
  eudr_status?: string | undefined;
  productor_id?: number | undefined;
}

type Source = Parameters<typeof requiredInt>[0];

export class Parcela {
  readonly id: number;
  readonly codigo: string;
  readonly nombre: string | undefined;
  readonly municipio: string | undefined;
  readonly comunidad: string | undefined;
  readonly area_ha: number | undefined;
  readonly altitud_msnm: number | undefined;
  readonly variedad_cafe: string | undefined;
  readonly eudr_status: string | undefined;
  readonly productor_id: number | undefined;

  constructor(fields: ParcelaFields) {
    this.id = fields.id;
    this.codigo = fields.codigo;
    this.nombre = fields.nombre;
    this.municipio = fields.municipio;
    this.comunidad = fields.comunidad;
    this.area_ha = fields.area_ha;
    this.altitud_msnm = fields.altitud_msnm;
    this.variedad_cafe = fields.variedad_cafe;
    this.eudr_status = fields.eudr_status;
    this.productor_id = fields.productor_id;
    Object.freeze(this);
  }

  /** One element of the plot list; keys we do not know are ignored. */
  static fromJson(json: JsonValue): Parcela {
    if (!isJsonObject(json)) throw new TypeError('A plot must be a JSON object');
    return Parcela.read(json);
  }

  /** A `parcelas_cache` row; `cached_at` is ignored. */
  static fromRow(row: Row): Parcela {
    return Parcela.read(row);
  }

  private static read(source: Source): Parcela {
    return new Parcela({
      id: requiredInt(source, 'id'),
      codigo: requiredText(source, 'codigo'),
      nombre: optionalText(source, 'nombre'),
      municipio: optionalText(source, 'municipio'),
      comunidad: optionalText(source, 'comunidad'),
      area_ha: optionalReal(source, 'area_ha'),
      altitud_msnm: optionalInt(source, 'altitud_msnm'),
      variedad_cafe: optionalText(source, 'variedad_cafe'),
      eudr_status: optionalText(source, 'eudr_status'),
      productor_id: optionalInt(source, 'productor_id'),
    });
  }

  /** The cache row, stamped with the moment of the call. */
  toRow(): Row {
    return {
      id: this.id,
      codigo: this.codigo,
      nombre: this.nombre ?? null,
      municipio: this.municipio ?? null,
      comunidad: this.comunidad ?? null,
      area_ha: this.area_ha ?? null,
      altitud_msnm: this.altitud_msnm ?? null,
      variedad_cafe: this.variedad_cafe ?? null,
      eudr_status: this.eudr_status ?? null,
      productor_id: this.productor_id ?? null,
      cached_at: Date.now(),
    };
  }
}
