/**
 * The benchmark's server process: the real service on a seeded database and a bare Fastify route beside it, so the
 * load generator (scripts/bench-cloud.mjs, another process) measures both under the same conditions.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../src/app.ts';
import { SQLITE_FILE_NAME } from '../src/db/index.ts';
import { seedPostgres, seedSqlite } from './seed.ts';

const TOTAL = Number(process.env.BENCH_TOTAL_SESSIONS ?? 1_000_000);
const PER_USER = Number(process.env.BENCH_USER_SESSIONS ?? 10_000);
const PER_HEAVY_USER = Number(process.env.BENCH_HEAVY_SESSIONS ?? 200_000);
const OTHER_USERS = 1000;
/** Players whose new records the session_create runs send, in turn, as a club's many players would. */
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 50);
const PASSWORD = 'bench-password';
/** Empty: SQLite in a folder of its own. A PostgreSQL address: an empty schema the benchmark made for this run. */
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? '';
/** "0" for a further process on a database another one seeded. */
const SEED = process.env.BENCH_SEED !== '0';

const CLOCK_TICKS_PER_S = 100;

/** User + system time of the main thread (Linux); the event loop's busy time elsewhere. */
function requestThreadCpuMs(): number {
  try {
    const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_S;
  } catch {
    return performance.eventLoopUtilization().active;
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rallimo-bench-'));
  // Every login of the set-up comes from this one address; no figure here measures password hashing.
  const app = await buildServer({
    dataDir,
    databaseUrl: DATABASE_URL,
    logLevel: 'warn',
    authAttemptsPerAddress: 1000,
    scryptCost: 2 ** 12,
  });
  const tokens: Record<string, string> = {};
  const players: string[] = [];
  let seedSeconds = 0;
  if (SEED) {
    // Registered first, so bench, heavy and other are users 1, 2 and 3 of the empty database.
    const names = ['bench', 'heavy', 'other', ...Array.from({ length: PLAYERS }, (_, i) => `player${i}`)];
    for (const name of names) {
      const email = `${name}@bench.test`;
      await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { username: name, email, password: PASSWORD, confirm_password: PASSWORD },
      });
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password: PASSWORD },
      });
      const token = (login.json() as { data: { access_token: string } }).data.access_token;
      if (name.startsWith('player')) players.push(token);
      else tokens[name] = token;
    }
    const plan = {
      benchUserId: 1,
      perBenchUser: PER_USER,
      heavyUserId: 2,
      perHeavyUser: PER_HEAVY_USER,
      total: TOTAL,
      otherUsers: OTHER_USERS,
      nowMs: Date.now(),
    };
    seedSeconds = DATABASE_URL
      ? await seedPostgres(DATABASE_URL, plan)
      : seedSqlite(join(dataDir, SQLITE_FILE_NAME), plan);
  }

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 1, msg: 'OK', data: null }));
  bare.post('/bare', async () => ({ code: 1, msg: 'OK', data: null }));
  // CPU time of the request thread so far: per request, a figure that a loaded machine disturbs less than req/s.
  // And of every thread of the process: SQLite's writes run on a thread of their own.
  bare.get('/busy', async () => {
    const { user, system } = process.cpuUsage();
    return { cpuMs: requestThreadCpuMs(), processCpuMs: (user + system) / 1000 };
  });

  const api = await app.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  // The seeded database is removed even when closing fails: it holds hundreds of megabytes.
  const closeAndClean = async () => {
    let code = 0;
    try {
      await Promise.all([app.close(), bare.close()]);
    } catch (error) {
      console.error(error);
      code = 1;
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    process.exit(code);
  };
  // Stdin's end and a signal may both arrive: one close.
  let stopping: Promise<void> | null = null;
  const stop = () => (stopping ??= closeAndClean());
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();

  process.stdout.write(
    `${JSON.stringify({
      ready: true,
      api,
      bare: bareUrl,
      tokens,
      players,
      total: TOTAL,
      perUser: PER_USER,
      perHeavyUser: PER_HEAVY_USER,
      seedSeconds,
    })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
