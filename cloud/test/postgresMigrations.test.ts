import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPostgresRepository } from '../src/db/postgres.ts';
import { MIGRATIONS } from '../src/db/postgresSchema.ts';
import { freshPostgresSchema } from './helpers.ts';

describe('PostgreSQL schema migrations', () => {
  let schema: Awaited<ReturnType<typeof freshPostgresSchema>>;
  beforeEach(async () => {
    schema = await freshPostgresSchema();
  });
  afterEach(async () => schema.drop());

  const versions = async () => {
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    try {
      return (await client.query('SELECT version FROM schema_migrations ORDER BY version')).rows.map((r) => r.version);
    } finally {
      await client.end();
    }
  };

  it('applies each migration once, however often and however many processes start', async () => {
    const first = await Promise.all([0, 1, 2].map(() => createPostgresRepository(schema.url)));
    await Promise.all(first.map((repository) => repository.close()));
    await (await createPostgresRepository(schema.url)).close();
    expect(await versions()).toEqual(MIGRATIONS.map((migration) => migration.version));
  });

  it('counts the records stored before the per-account count existed', async () => {
    const repository = await createPostgresRepository(schema.url);
    const user = await repository.createUser({ email: 'a@example.com', userName: 'A', passwordHash: 'x', now: 0 });
    const input = {
      client_id: null,
      type: 0,
      mode: 0,
      sub_type: null,
      start_time: 1_781_690_000,
      end_time: null,
      duration: 90,
      statistics: { shot_count: 1, calories: 1, average_speed: 1, max_speed: 1 },
      parameters: {},
    };
    for (const day of [0, 0, 1]) {
      await repository.createTraining(user!.id, { ...input, start_time: input.start_time + day * 86_400 }, 0);
    }
    await repository.close();
    // The schema as the build before kept it.
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    await client.query('ALTER TABLE users DROP COLUMN training_records');
    await client.query('DELETE FROM schema_migrations WHERE version = 3');
    await client.end();
    const upgraded = await createPostgresRepository(schema.url);
    try {
      expect((await upgraded.usage(user!.id)).sessions).toBe(3);
      await upgraded.createTraining(user!.id, input, 0);
      expect((await upgraded.usage(user!.id)).sessions).toBe(4);
    } finally {
      await upgraded.close();
    }
  });

  it('refuses to start on a schema newer than the build, naming both versions', async () => {
    await (await createPostgresRepository(schema.url)).close();
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'from the future', 0)");
    await client.end();
    const known = MIGRATIONS[MIGRATIONS.length - 1].version;
    await expect(createPostgresRepository(schema.url)).rejects.toThrow(
      `the database schema is at version 999, newer than this build knows (${known})`,
    );
  });
});
