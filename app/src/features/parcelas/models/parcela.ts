// A plot as the backend knows it, as it arrives in the plot list and as it sits in the cache,
// with its geometry so that the detail screen can draw it and a new plot can be checked
// against it for overlaps while offline. The members are the wire contract's; the cache row
// keeps the same names.
import type { AreaOrigen, Parcela as WireParcela } from '@orvantide/contract';
import { areaOrigenes, oneOf } from '@orvantide/contract';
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
import type { MemberOf } from '../../../core/json/wire_shape';
import type { ParcelaGeometry } from './parcela_geometry';
import { geometryFromText, geometryOf, geometryToText } from './parcela_geometry';

/** Where the plot's area comes from: typed, a walked boundary, or the backend's default. */
export type { AreaOrigen };

type Member = MemberOf<WireParcela>;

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
  geom?: ParcelaGeometry | undefined;
  precision_m?: number | undefined;
  area_origen?: AreaOrigen | undefined;
  /** A typed area kept apart where a walked boundary's area differs from it. */
  area_declarada_ha?: number | undefined;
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
  readonly geom: ParcelaGeometry | undefined;
  readonly precision_m: number | undefined;
  readonly area_origen: AreaOrigen | undefined;
  readonly area_declarada_ha: number | undefined;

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
    this.geom = fields.geom;
    this.precision_m = fields.precision_m;
    this.area_origen = fields.area_origen;
    this.area_declarada_ha = fields.area_declarada_ha;
    Object.freeze(this);
  }

  /** One element of the plot list; keys we do not know are ignored. */
  static fromJson(json: JsonValue): Parcela {
    if (!isJsonObject(json)) throw new TypeError('A plot must be a JSON object');
    return Parcela.read(json, geometryOf(json['geom' satisfies Member]));
  }

  /** A `parcelas_cache` row; `cached_at` is ignored. */
  static fromRow(row: Row): Parcela {
    const geom = row.geom;
    return Parcela.read(row, geometryFromText(typeof geom === 'string' ? geom : undefined));
  }

  private static read(source: Source, geom: ParcelaGeometry | undefined): Parcela {
    return new Parcela({
      id: requiredInt(source, 'id' satisfies Member),
      codigo: requiredText(source, 'codigo' satisfies Member),
      nombre: optionalText(source, 'nombre' satisfies Member),
      municipio: optionalText(source, 'municipio' satisfies Member),
      comunidad: optionalText(source, 'comunidad' satisfies Member),
      area_ha: optionalReal(source, 'area_ha' satisfies Member),
      altitud_msnm: optionalInt(source, 'altitud_msnm' satisfies Member),
      variedad_cafe: optionalText(source, 'variedad_cafe' satisfies Member),
      eudr_status: optionalText(source, 'eudr_status' satisfies Member),
      productor_id: optionalInt(source, 'productor_id' satisfies Member),
      geom,
      precision_m: optionalReal(source, 'precision_m' satisfies Member),
      // An origin this version does not know reads as unknown, as for plots stored before it.
      area_origen: oneOf(areaOrigenes, optionalText(source, 'area_origen' satisfies Member)),
      area_declarada_ha: optionalReal(source, 'area_declarada_ha' satisfies Member),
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
      geom: this.geom === undefined ? null : geometryToText(this.geom),
      precision_m: this.precision_m ?? null,
      area_origen: this.area_origen ?? null,
      area_declarada_ha: this.area_declarada_ha ?? null,
      cached_at: Date.now(),
    };
  }
}
