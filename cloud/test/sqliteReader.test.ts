import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Repository } from '../src/db/repository.ts';
import { TRAINING_COLUMNS } from '../src/db/sqliteRows.ts';
import { createSqliteRepository, listSql, openSqliteDatabase } from '../src/db/sqlite.ts';

const HEAVY_ROWS = 50_000;

describe('SQLite reads on reader threads', () => {
  let dir: string;
  let repository: Repository;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'rallimo-reader-'));
    const db = openSqliteDatabase(join(dir, 'db.sqlite'));
    db.exec(`INSERT INTO users (email, user_name, password_hash, created_at, updated_at) VALUES ('h@x.test', 'H', 'x', 0, 0);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${HEAVY_ROWS})
      INSERT INTO training_sessions (user_id, type, mode, sub_type, start_time, end_time, duration, shot_count, calories,
        average_speed, max_speed, parameters, created_at)
      SELECT 1, 0, 0, 1 + i % 5, 1781600000 + i * 60, 1781600030 + i * 60, 30, 10, 2, 50, 0, '{}', i FROM n;`);
    db.close();
    repository = await createSqliteRepository(join(dir, 'db.sqlite'));
  });
  afterEach(async () => {
    await repository.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves the event loop free while a heavy player’s list and statistics are read', async () => {
    let turns = 0;
    let reading = true;
    const turn = () => {
      turns++;
      if (reading) setImmediate(turn);
    };
    setImmediate(turn);
    // Deep page of a large list, and a year of statistics: on the request thread these would run to the end first.
    const [list, totals] = await Promise.all([
      repository.listTraining(1, {
        offset: HEAVY_ROWS - 10,
        limit: 20,
        sort: 'duration',
        order: 'asc',
        fromStart: null,
        toStart: null,
      }),
      repository.trainingTotals(1, 1_781_600_000, 1_781_600_000 + HEAVY_ROWS * 60 + 1),
    ]);
    reading = false;
    expect(turns).toBeGreaterThan(0);
    expect(list.total).toBe(HEAVY_ROWS);
    expect(list.records).toHaveLength(10);
    expect(totals).toMatchObject({ sessions: HEAVY_ROWS, shotCount: HEAVY_ROWS * 10 });
  });

  it('sees every write the request thread has committed', async () => {
    const input = {
      client_id: null,
      type: 0,
      mode: 0,
      sub_type: 2,
      start_time: 1_700_000_000,
      end_time: null,
      duration: 10,
      statistics: { shot_count: 1, calories: 1, average_speed: 0, max_speed: 0 },
      parameters: {},
    };
    for (let i = 0; i < 3; i++) {
      await repository.createTraining(1, input, 1);
      const { total } = await repository.listTraining(1, {
        offset: 0,
        limit: 1,
        sort: 'start_time',
        order: 'asc',
        fromStart: null,
        toStart: 1_700_000_000,
      });
      expect(total).toBe(i + 1);
    }
  });

  it('refuses reads once closed instead of hanging', async () => {
    await repository.close();
    await expect(repository.trainingItems(1, 0, 1)).rejects.toThrow('closed');
  });
});

describe('SQLite list plan', () => {
  it.each([
    ['created_at', 'training_sessions_user_created'],
    ['start_time', 'training_sessions_user_start'],
    ['end_time', 'training_sessions_user_end'],
    ['duration', 'training_sessions_user_duration'],
  ] as const)('reads a page sorted by %s in the order of %s, without sorting the player’s rows', (sort, index) => {
    const dir = mkdtempSync(join(tmpdir(), 'rallimo-plan-'));
    const db = openSqliteDatabase(join(dir, 'db.sqlite'));
    try {
      for (const order of ['asc', 'desc'] as const) {
        const { where, order: orderBy } = listSql({
          offset: 0,
          limit: 20,
          sort,
          order,
          fromStart: null,
          toStart: null,
        });
        const plan = db
          .prepare(
            `EXPLAIN QUERY PLAN SELECT ${TRAINING_COLUMNS} FROM training_sessions WHERE ${where} ORDER BY ${orderBy} LIMIT 20`,
          )
          .all({ userId: 1 }) as { detail: string }[];
        const details = plan.map((step) => step.detail).join('; ');
        expect(details).not.toContain('TEMP B-TREE');
        expect(details).toContain(`USING INDEX ${index} `);
      }
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
