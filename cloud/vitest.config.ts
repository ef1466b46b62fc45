import { defineConfig } from 'vitest/config';

const shared = { environment: 'node', testTimeout: 20000 } as const;
/** Tests of SQLite's own machinery and of start-up settings: they run once, on SQLite. */
const SQLITE_ONLY = [
  'test/batchQueue.test.ts',
  'test/fairQueue.test.ts',
  'test/checkpointer.test.ts',
  'test/listening.test.ts',
  'test/settings.test.ts',
  'test/sqliteReader.test.ts',
  'test/sqliteWriter.test.ts',
];
/** Need several service processes on one shared database. */
const POSTGRES_ONLY = ['test/scaleOut.test.ts', 'test/postgresMigrations.test.ts', 'test/postgresBatch.test.ts'];

const postgresUrl = process.env.TEST_DATABASE_URL ?? '';
if (postgresUrl === '' && process.env.CI) {
  throw new Error(
    'TEST_DATABASE_URL is not set: on CI the cloud suite must also run on PostgreSQL (.ci/run starts one)',
  );
}
if (postgresUrl === '') {
  console.warn(
    '\n  PostgreSQL run of the cloud suite SKIPPED: TEST_DATABASE_URL is not set ' +
      '(e.g. postgres://user@127.0.0.1:5432/rallimo_test; the README says how to start a throw-away server).\n',
  );
}

// One contract, two databases: the repository and route tests run on SQLite and again on PostgreSQL.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['test/**/*.test.ts'],
          exclude: [...POSTGRES_ONLY, 'test/postgresSkipped.test.ts'],
        },
      },
      {
        test: {
          ...shared,
          name: 'postgres',
          include: postgresUrl === '' ? ['test/postgresSkipped.test.ts'] : ['test/**/*.test.ts'],
          exclude: postgresUrl === '' ? [] : [...SQLITE_ONLY, 'test/postgresSkipped.test.ts'],
          env: { CLOUD_TEST_DATABASE: 'postgres' },
        },
      },
    ],
  },
});
