// An overlap the backend found and keeps, as `GET /parcelas/superposiciones` lists it.
import type { OverlapFinding, OverlapKind } from '@orvantide/geo';
import { overlapMessage } from '@orvantide/geo';
import type { Superposicion as WireSuperposicion } from '@orvantide/contract';
import type { JsonValue } from '../../../core/json/json_value';
import { isJsonObject } from '../../../core/json/json_value';
import {
  optionalReal,
  optionalText,
  requiredInt,
  requiredText,
} from '../../../core/json/json_fields';

/** The wire's finding, with an absent distance as `undefined` like the app's other readers. */
export type Superposicion = Omit<WireSuperposicion, 'distancia_m'> & {
  distancia_m: number | undefined;
};

function kindOf(text: string | undefined): OverlapKind {
  return text === 'punto_dentro' || text === 'punto_cercano' ? text : 'area';
}

export function superposicionesOf(json: JsonValue): Superposicion[] {
  if (!Array.isArray(json)) throw new TypeError('The overlaps must be a list');
  return json.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('An overlap must be a JSON object');
    return {
      parcela_id: requiredInt(item, 'parcela_id'),
      codigo: requiredText(item, 'codigo'),
      otra_parcela_id: requiredInt(item, 'otra_parcela_id'),
      otra_codigo: requiredText(item, 'otra_codigo'),
      hectareas: optionalReal(item, 'hectareas') ?? 0,
      tipo: kindOf(optionalText(item, 'tipo')),
      distancia_m: optionalReal(item, 'distancia_m'),
    };
  });
}

/** The warning as seen from one plot of the pair: it names the other one. */
export function superposicionText(item: Superposicion, fromParcelaId: number): string {
  const mine = item.parcela_id === fromParcelaId;
  const finding: OverlapFinding<number> = {
    key: mine ? item.otra_parcela_id : item.parcela_id,
    codigo: mine ? item.otra_codigo : item.codigo,
    kind: item.tipo,
    hectares: item.hectareas,
    ...(item.distancia_m === undefined ? {} : { distanceM: item.distancia_m }),
  };
  if (!mine && item.tipo === 'punto_dentro') return `${finding.codigo} esta dentro de esta parcela`;
  return overlapMessage(finding);
}
