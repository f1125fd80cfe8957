// The phone's own failures (its database, the engine under it) in the user's words. Their
// messages are the engine's, in English and meant for developers: none of it reaches a
// screen. Debug log lines keep the original text (`textForm`).
import { DatabaseError, EngineUnavailableError } from '../../platform/sqlite/database';

export const engineNotReadyText =
  'el modo sin conexion aun no esta listo; conecta el telefono a internet un momento y vuelve a intentar';

const sqliteFull = 13;
const sqliteBusy = 5;

/** Failures of the engine's WebAssembly (an aborted or failed instantiation). */
function isEngineFailure(failure: unknown): boolean {
  if (!(failure instanceof Error)) return false;
  if (failure instanceof EngineUnavailableError) return true;
  return (
    failure.name === 'RuntimeError' ||
    failure.name === 'CompileError' ||
    failure.name === 'LinkError' ||
    /\bAborted\(|\bwasm\b/i.test(failure.message)
  );
}

/** The text for a failure of the phone's storage, or undefined when it is not one. */
export function deviceFailureText(failure: unknown): string | undefined {
  if (isEngineFailure(failure)) return engineNotReadyText;
  if (!(failure instanceof DatabaseError)) return undefined;
  const code = (failure.code ?? 0) & 0xff;
  if (code === sqliteFull) return 'el telefono no tiene espacio libre para guardar';
  if (code === sqliteBusy) return 'la base de datos del telefono esta ocupada; vuelve a intentar';
  return 'la base de datos del telefono no respondio; vuelve a intentar';
}
