import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCheckpointer } from '../src/db/checkpointer.ts';
import { openSqliteDatabase } from '../src/db/sqlite.ts';

/** The helper thread runs on real time; these waits poll for an outcome and assert no duration. */
const SETTLE_MS = 5000;

describe('checkpoints on a helper thread', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'rallimo-checkpoint-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('moves committed pages into the database file while the writer keeps its connection, and stops on request', async () => {
    const file = join(dir, 'db.sqlite');
    const db = openSqliteDatabase(file);
    db.pragma('wal_autocheckpoint = 0');
    const insert = db.prepare('INSERT INTO logs (user_id, log, created_at) VALUES (1, ?, 0)');
    db.prepare(
      "INSERT INTO users (email, user_name, password_hash, created_at, updated_at) VALUES ('a@b.c', 'a', 'x', 0, 0)",
    ).run();
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(200));
    })();
    const before = statSync(file).size;
    const onExit = vi.fn();

    const checkpointer = startCheckpointer(file, onExit);
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 200_000), { timeout: SETTLE_MS });
    await checkpointer.stop();

    expect(onExit).not.toHaveBeenCalled();
    expect(db.prepare('SELECT COUNT(*) AS n FROM logs').get()).toEqual({ n: 2000 });
    db.close();
  });

  it('tells its owner when the thread ends without being stopped', async () => {
    const onExit = vi.fn();
    const checkpointer = startCheckpointer(join(dir, 'missing', 'db.sqlite'), onExit);
    await vi.waitFor(() => expect(onExit).toHaveBeenCalledTimes(1), { timeout: SETTLE_MS });
    await checkpointer.stop();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('keeps a process whose work is done alive until the repository has closed its database', () => {
    const file = join(dir, 'db.sqlite');
    const script = join(dir, 'close.ts');
    const sqlite = resolve(import.meta.dirname, '../src/db/sqlite.ts');
    writeFileSync(
      script,
      `import { createSqliteRepository } from ${JSON.stringify(sqlite)};
       createSqliteRepository(${JSON.stringify(file)})
         .then((repository) => repository.close())
         .then(() => console.log('closed'));`,
    );
    const output = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    expect(output.trim()).toBe('closed');
    // The last connection to close removes the log.
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});
