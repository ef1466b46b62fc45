import { it } from 'vitest';

// Stands in for the PostgreSQL run when no server is given, so the report says it did not run.
it.skip('PostgreSQL run of the repository and route tests: set TEST_DATABASE_URL to run it', () => undefined);
