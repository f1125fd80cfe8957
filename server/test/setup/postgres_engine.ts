import { inject } from 'vitest';
import { TEST_POSTGRES_URL } from '../../src/testing/start_test_server.js';

// Every test server of this project gets its own database on the run's cluster.
process.env[TEST_POSTGRES_URL] = inject('postgresAdminUrl');
