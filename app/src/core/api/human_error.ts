// The one rule that turns any failure into a short Spanish text for the user. It knows the
// client's error type but not the client, so screens can use it without reaching HTTP.
import type { Refusal } from '@orvantide/contract';
import { textForm } from '../errors/app_exception';
import { deviceFailureText } from '../errors/device_failure_text';
import { isJsonObject, jsonText } from '../json/json_value';
import type { MemberOf } from '../json/wire_shape';
import { ClientError } from './client_error';

export function humanError(failure: unknown): string {
  try {
    if (!(failure instanceof ClientError)) return deviceFailureText(failure) ?? textForm(failure);
    const body = failure.response?.data;
    if (body !== undefined && isJsonObject(body)) {
      const detail = body['detail' satisfies MemberOf<Refusal>];
      if (detail !== undefined && detail !== null) return jsonText(detail);
    }
    if (failure.kind === 'connectionTimeout' || failure.kind === 'connectionError') {
      return 'Sin conexion al servidor. Verifica tu internet.';
    }
    if (failure.clientMessage !== undefined) return failure.clientMessage;
    return `Error HTTP ${failure.response?.status ?? 'null'}`;
  } catch {
    return 'Error desconocido';
  }
}
