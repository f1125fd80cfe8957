// `npm run start:pg`: two instances of the service on one PostgreSQL database, on PORT and
// PORT + 1 (8080 and 8081 by default), sharing one files folder and one signing secret, as two
// instances behind a load balancer would. With ORVANTIDE_DATABASE_URL set they use that
// database; without it a throwaway cluster is created with initdb in a temporary folder (with
// its own temporary data dir) and removed again, data and all, when this script ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveJwtSecret } from '../src/auth/jwt_secret.js';
import { loadConfig } from '../src/config.js';
import { ensureDemoLayers } from '../src/forest/demo_layers.js';
import { createScratchDatabase } from '../src/testing/scratch_database.js';
import { startInstance, type InstanceProcess } from './instance_process.js';
import { startCluster, type Cluster } from './postgres_cluster.js';

const INSTANCES = 2;

async function main(): Promise<void> {
  const given = process.env.ORVANTIDE_DATABASE_URL?.trim() ?? '';
  const basePort = Number(process.env.PORT ?? '8080');
  let cluster: Cluster | null = null;
  let dataDir = process.env.ORVANTIDE_DATA_DIR ?? '';
  let databaseUrl = given;
  if (given === '') {
    console.log('ORVANTIDE_DATABASE_URL sin definir: creando un cluster PostgreSQL temporal...');
    cluster = startCluster({ durable: true });
    try {
      databaseUrl = (await createScratchDatabase(cluster.url())).url;
    } catch (error) {
      await cluster.stop();
      throw error;
    }
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-pg-data-'));
  }
  // Read as the instances will, so a malformed setting stops here with its message.
  const config = loadConfig({
    ...process.env,
    ORVANTIDE_DATA_DIR: dataDir,
    ORVANTIDE_DATABASE_URL: '',
  });
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  console.log(await ensureDemoLayers(config.forest));
  // Every instance must sign with the same secret: the one given, or one kept in the data dir.
  const secret =
    process.env.ORVANTIDE_JWT_SECRET ??
    new TextDecoder().decode(resolveJwtSecret(null, config.dataDir));

  const instances: InstanceProcess[] = [];
  const cleanUp = async (): Promise<void> => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await cluster?.stop();
    if (cluster !== null) fs.rmSync(config.dataDir, { recursive: true, force: true });
  };
  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    cleanUp()
      .then(() => process.exit(code))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));

  try {
    for (let i = 0; i < INSTANCES; i++) {
      const port = basePort + i;
      const instance = await startInstance({
        env: {
          PORT: String(port),
          ORVANTIDE_DATA_DIR: config.dataDir,
          ORVANTIDE_DATABASE_URL: databaseUrl,
          ORVANTIDE_JWT_SECRET: secret,
        },
        onLine: (line) => console.log(`[${port}] ${line}`),
      });
      instances.push(instance);
      void instance.exited.then((code) => {
        if (stopping) return;
        console.error(`La instancia del puerto ${port} termino (${code}); deteniendo las demas`);
        stop(1);
      });
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    stop(1);
    return;
  }
  console.log(
    `${INSTANCES} instancias en ${instances.map((i) => i.url).join(' y ')}, una base de datos ` +
      `(${cluster === null ? 'ORVANTIDE_DATABASE_URL' : 'cluster temporal, se borra al salir'}). Ctrl+C para detener.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
