// What an export would hold, as the backend reports it beside the file: how many plots go in,
// which stay out and why, and in how many parts the file comes.
import type { JsonValue } from '../../../core/json/json_value';
import { isJsonObject } from '../../../core/json/json_value';
import { optionalInt, requiredInt, requiredText } from '../../../core/json/json_fields';

export interface Exclusion {
  parcela_id: number;
  codigo: string;
  motivo: string;
}

export interface EudrInforme {
  incluidas: number;
  excluidas: Exclusion[];
  partes: number;
  bytes: number | undefined;
}

export function informeOf(json: JsonValue): EudrInforme {
  if (!isJsonObject(json)) throw new TypeError('The EUDR report must be a JSON object');
  const excluidas = json.excluidas;
  if (!Array.isArray(excluidas)) throw new TypeError('Field "excluidas" must be a list');
  return {
    incluidas: requiredInt(json, 'incluidas'),
    excluidas: excluidas.map((item) => {
      if (!isJsonObject(item)) throw new TypeError('An exclusion must be a JSON object');
      return {
        parcela_id: requiredInt(item, 'parcela_id'),
        codigo: requiredText(item, 'codigo'),
        motivo: requiredText(item, 'motivo'),
      };
    }),
    partes: optionalInt(json, 'partes') ?? 1,
    bytes: optionalInt(json, 'bytes'),
  };
}

/** "N parcelas incluidas, M excluidas". */
export function informeHeadline(informe: EudrInforme): string {
  const included = `${informe.incluidas} ${informe.incluidas === 1 ? 'parcela incluida' : 'parcelas incluidas'}`;
  const m = informe.excluidas.length;
  return `${included}, ${m} ${m === 1 ? 'excluida' : 'excluidas'}`;
}
