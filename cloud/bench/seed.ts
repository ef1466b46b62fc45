import { randomUUID } from 'node:crypto';
import { openSqliteDatabase } from '../src/db/sqlite.ts';

export interface SeedPlan {
  file: string;
  benchUserId: number;
  total: number;
  perBenchUser: number;
  otherUsers: number;
  nowMs: number;
}

const DAY_S = 24 * 60 * 60;
const YEAR_DAYS = 365;
const PARAMETERS = JSON.stringify({
  frequency: 2,
  speed: 70,
  height: 5,
  horizontal_angle: 0,
  topspin_level: 1,
  backspin_level: 0,
});

/** Fills the database in one transaction through prepared statements; answers the seconds it took. */
export function seed(plan: SeedPlan): number {
  const started = performance.now();
  const db = openSqliteDatabase(plan.file);
  const insertUser = db.prepare(
    "INSERT INTO users (email, user_name, password_hash, created_at, updated_at) VALUES (?, 'Seeded', 'x', ?, ?)",
  );
  const insertSession = db.prepare(
    `INSERT INTO training_sessions (user_id, client_id, type, mode, sub_type, start_time, end_time, duration,
       shot_count, calories, average_speed, max_speed, parameters, created_at)
     VALUES (?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const nowS = Math.floor(plan.nowMs / 1000);
  db.transaction(() => {
    const others: number[] = [];
    for (let i = 0; i < plan.otherUsers; i++) {
      others.push(Number(insertUser.run(`seed${i}@bench.test`, plan.nowMs, plan.nowMs).lastInsertRowid));
    }
    for (let i = 0; i < plan.total; i++) {
      const userId = i < plan.perBenchUser ? plan.benchUserId : others[i % others.length];
      // Spread over the last year, so the year period of the bench user holds most of their sessions.
      const start = nowS - Math.floor(Math.random() * YEAR_DAYS * DAY_S);
      const duration = 60 + (i % 1800);
      const shots = i % 300;
      insertSession.run(
        userId,
        randomUUID(),
        1 + (i % 19),
        start,
        start + duration,
        duration,
        shots,
        Math.round((duration / 60) * 5),
        40 + (i % 80),
        PARAMETERS,
        start * 1000,
      );
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('ANALYZE');
  db.close();
  return (performance.now() - started) / 1000;
}
