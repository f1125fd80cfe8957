// When a 2xx to a plot upload is the backend's acceptance. A captive portal or a misconfigured
// proxy answers 200 with a page of its own; taking that for success would mark the plot sent
// while the backend has nothing. Only an answer declared as JSON and holding an object counts,
// and where it names the stored plot (an integer "id", the "codigo"), it must name this one
// (the backend trims the code it stores).
import type { Parcela } from '@orvantide/contract';
import type { ApiResponse } from '../../../core/api/client_error';
import { isJsonObject } from '../../../core/json/json_value';
import type { MemberOf } from '../../../core/json/wire_shape';

type Member = MemberOf<Parcela>;

function declaresJson(headers: Headers): boolean {
  const mime = headers.get('Content-Type')?.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}

export function isAcceptedPlot(response: ApiResponse, codigo: string): boolean {
  if (!declaresJson(response.headers) || !isJsonObject(response.data)) return false;
  const id = response.data['id' satisfies Member];
  const stored = response.data['codigo' satisfies Member];
  if (id !== undefined && !(typeof id === 'number' && Number.isSafeInteger(id))) return false;
  return stored === undefined || stored === codigo.trim();
}
