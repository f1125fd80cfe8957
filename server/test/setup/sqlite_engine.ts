import { TEST_POSTGRES_URL } from '../../src/testing/start_test_server.js';

// This project checks the embedded engine, whatever the shell around it has set.
delete process.env[TEST_POSTGRES_URL];
