import { DEFAULT_DEMO_PASSWORD, type ServerConfig } from './config.js';
import { DEMO_USERS } from './db/seed.js';

/** The start-up text: where to open the app and which demo accounts to sign in with. */
export function demoBanner(
  url: string,
  config: ServerConfig,
  servesApp: boolean,
  databaseLocation: string,
): string {
  // A password chosen by the operator is a secret and stays out of the console.
  const password =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : '(la definida en ORVANTIDE_DEMO_PASSWORD)';
  const lines = [
    `Orvantide escuchando en ${url}`,
    servesApp ? `App: ${url}/` : 'App no compilada: solo API (npm run build -w app)',
    `API: ${url}/api/v1`,
    `Base de datos: ${databaseLocation}`,
    `Archivos: ${config.filesDir}`,
  ];
  if (config.seed) {
    lines.push(`Cuentas de demostracion (contrasena: ${password}):`);
    for (const user of DEMO_USERS) {
      const coop =
        user.cooperativa_id === null ? 'sin cooperativa' : `cooperativa ${user.cooperativa_id}`;
      const estado = user.activo ? '' : ', inactivo';
      lines.push(`  ${user.email.padEnd(26)} ${user.rol}, ${coop}${estado}`);
    }
  }
  return lines.join('\n');
}
