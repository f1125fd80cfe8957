import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/postgres_cluster.js';
import { TEST_POSTGRES_URL } from '../../src/testing/start_test_server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

/**
 * One throwaway cluster for the run (installed from Debian's postgresql package when missing),
 * stopped and removed at the end; or the server ORVANTIDE_TEST_POSTGRES_URL names, if set.
 */
export default function setup(project: TestProject): (() => Promise<void>) | undefined {
  const given = process.env[TEST_POSTGRES_URL];
  if (given !== undefined && given !== '') {
    project.provide('postgresAdminUrl', given);
    return undefined;
  }
  const cluster = startCluster({ durable: false, maxConnections: 400 });
  project.provide('postgresAdminUrl', cluster.url());
  return () => cluster.stop();
}
