// One step of a lot's chain of custody: the backend's JSON object, passed on untouched. The
// readers below give the few keys the verification screen shows; null counts as absent.
import type { CustodiaStep as WireStep } from '@orvantide/contract';
import type { JsonObject, JsonValue } from '../../../core/json/json_value';
import { isJsonObject, jsonText } from '../../../core/json/json_value';
import type { MemberOf } from '../../../core/json/wire_shape';

export type CustodiaStep = JsonObject;

/** The steps of a history body, in the order received; elements that are not objects are dropped. */
export function custodiaStepsFrom(body: JsonValue): CustodiaStep[] {
  if (!Array.isArray(body)) throw new TypeError('The custody history must be a JSON array');
  return body.filter(isJsonObject);
}

type StepMember = MemberOf<WireStep>;

function present(step: CustodiaStep, key: StepMember): JsonValue | undefined {
  const value = step[key];
  return value === null ? undefined : value;
}

/** A key's value in its text form, or undefined when the step has none. */
export function stepText(step: CustodiaStep, key: StepMember): string | undefined {
  const value = present(step, key);
  return value === undefined ? undefined : jsonText(value);
}

export function isOnChain(step: CustodiaStep): boolean {
  return present(step, 'tx_hash') !== undefined;
}
