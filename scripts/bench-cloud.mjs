// Benchmarks of the reference cloud service on SQLite and on PostgreSQL, in one run, on a seeded database:
// statistics latency per period, session creation throughput, another player's latency while a heavy player pages
// through their list, and (PostgreSQL) two service processes against one. Each figure stands beside a baseline of
// the same run (a bare Fastify route, or the same request without the load). Figures only; nothing asserts timings.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import pg from 'pg';

const root = resolve(import.meta.dirname, '..');
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** Connections of the other player while the heavy one pages. */
const OTHER_CONNECTIONS = 2;
const WARMUP_S = 2;
const PERIODS = [
  [1, 'day'],
  [2, 'week'],
  [3, 'month'],
  [4, 'year'],
];
const TARGET_P99_MS = 10;
const TARGET_CREATE_RATIO = 0.5;
const TARGET_OTHER_P99_MS = 20;
const TARGET_SCALE_OUT = 1.6;
const LIST_PAGE = 20;

const met = (ok) => (ok ? 'met' : 'missed');

/** Parts to run, comma-separated (all by default): statistics, create, isolation, scale (PostgreSQL only). */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'statistics,create,isolation,scale').split(','));

/** One benchmark server process (cloud/bench/serve.ts); answers its ready line and a stop. */
async function startServer(env) {
  const server = spawn('npx', ['tsx', 'cloud/bench/serve.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The kill on exit is only for a benchmark that failed: a server told to stop removes its own data.
  const kill = () => server.kill('SIGTERM');
  process.on('exit', kill);
  const ready = await new Promise((resolveReady, reject) => {
    createInterface({ input: server.stdout }).on('line', (line) => {
      if (line.startsWith('{"ready"')) resolveReady(JSON.parse(line));
      else console.log(line);
    });
    server.once('exit', (code) => reject(new Error(`benchmark server exited early (${code})`)));
  });
  const stop = () =>
    new Promise((resolveStop) => {
      process.off('exit', kill);
      if (server.exitCode !== null) return resolveStop();
      server.once('exit', resolveStop);
      server.stdin.end();
    });
  return { ready, stop };
}

function serverBinariesInstalled() {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  return versions.some((version) => existsSync(`/usr/lib/postgresql/${version}/bin/initdb`));
}

/**
 * The PostgreSQL server of this run: BENCH_DATABASE_URL, or else a throw-away one when Debian's server binaries are
 * installed. The benchmark works in a schema of its own and removes it afterwards.
 */
async function postgresForBench() {
  let base = process.env.BENCH_DATABASE_URL ?? '';
  let stopServer = async () => undefined;
  if (base === '') {
    if (!serverBinariesInstalled()) {
      return { skipped: 'no PostgreSQL server binaries (apt-get install postgresql) and BENCH_DATABASE_URL not set' };
    }
    const dir = mkdtempSync(join(tmpdir(), 'rallimo-bench-pg-'));
    const script = join(root, 'scripts/pg-throwaway.sh');
    // Commits as durable as SQLite's WAL with synchronous NORMAL: a crash of the server may lose the last ones.
    base = execFileSync(script, ['start', dir], {
      env: {
        ...process.env,
        PG_THROWAWAY_OPTIONS: '-c fsync=on -c full_page_writes=on -c synchronous_commit=off -c shared_buffers=512MB',
      },
      encoding: 'utf8',
    }).trim();
    stopServer = async () => {
      if (existsSync(dir)) execFileSync(script, ['stop', dir]);
    };
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async cleanup() {
      await admin(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
      await stopServer();
    },
  };
}

function summary(result) {
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    total: result.requests.total,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

async function measure(label, url, options) {
  const result = summary(await autocannon({ url, duration: DURATION_S, connections: CONNECTIONS, ...options }));
  if (result.failed > 0) console.log(`  ${label}: ${result.failed} failed requests`);
  return result;
}

const latency = (m) => `${m.p99} ms (p50 ${m.p50} ms, ${Math.round(m.rps)} req/s)`;

async function benchDatabase(name, databaseUrl) {
  console.log(`\n-- ${name} --\nSeeding (BENCH_TOTAL_SESSIONS, default 1,000,000)…`);
  const first = await startServer({ BENCH_DATABASE_URL: databaseUrl });
  const { ready } = first;
  console.log(
    `${ready.total.toLocaleString('en')} sessions: bench user ${ready.perUser.toLocaleString('en')}, heavy player ` +
      `${ready.perHeavyUser.toLocaleString('en')}, the rest over 1,000 players; new records from ${ready.players.length} players in turn; seeded in ${ready.seedSeconds.toFixed(1)} s.`,
  );
  const headers = (token) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
  const auth = headers(ready.tokens.bench);
  const now = Math.floor(Date.now() / 1000);
  const sessionBody = () =>
    JSON.stringify({
      client_id: randomUUID(),
      type: 0,
      mode: 0,
      sub_type: 3,
      start_time: now - 90,
      end_time: now,
      duration: 90,
      isSaved: true,
      statistics: { shot_count: 20, calories: 8, average_speed: 70, max_speed: 0 },
      parameters: { frequency: 2, speed: 70, height: 5, horizontal_angle: 0, topspin_level: 1, backspin_level: 0 },
    });
  // New records from many players in turn: one player's own records all land in one day's totals row.
  let nextPlayer = 0;
  const creating = {
    requests: [
      {
        method: 'POST',
        headers: auth,
        setupRequest: (request) => ({
          ...request,
          headers: headers(ready.players[nextPlayer++ % ready.players.length]),
          body: sessionBody(),
        }),
      },
    ],
  };
  const rows = [];
  try {
    // Warm-up, not measured: compiled code and caches that have settled after the seeding.
    for (const [period] of PARTS.has('statistics') ? PERIODS : []) {
      await autocannon({
        url: `${ready.api}/api/training/statistics`,
        duration: WARMUP_S,
        connections: CONNECTIONS,
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ period, timezone: 'UTC' }),
      });
    }
    await autocannon({ url: `${ready.bare}/bare`, duration: WARMUP_S, connections: CONNECTIONS, ...creating });

    const statsBody = JSON.stringify({ period: 1, timezone: 'UTC' });
    const bareStats = PARTS.has('statistics')
      ? await measure('bare POST', `${ready.bare}/bare`, { method: 'POST', headers: auth, body: statsBody })
      : null;
    for (const [period, label] of bareStats ? PERIODS : []) {
      const stats = await measure(`statistics ${label}`, `${ready.api}/api/training/statistics`, {
        method: 'POST',
        headers: auth,
        // Shanghai: the period's ends are not UTC midnights, so both the daily totals and the sessions are read.
        body: JSON.stringify({ period, timezone: 'Asia/Shanghai' }),
      });
      rows.push({
        measure: `statistics ${label} p99`,
        service: latency(stats),
        baseline: `bare POST ${latency(bareStats)}`,
        ratio: (stats.p99 / Math.max(bareStats.p99, 1)).toFixed(2),
        target: `≤ ${TARGET_P99_MS} ms: ${met(stats.p99 <= TARGET_P99_MS)}`,
      });
    }

    // With the request thread's CPU time per request: steadier than req/s on a machine that is busy elsewhere.
    const cpuTimes = async () => (await fetch(`${ready.bare}/busy`)).json();
    const withCpu = async (label, url) => {
      const before = await cpuTimes();
      const result = await measure(label, url, creating);
      const after = await cpuTimes();
      const perRequest = (ms) => (ms * 1000) / Math.max(result.total, 1);
      return {
        ...result,
        cpuUs: perRequest(after.cpuMs - before.cpuMs),
        processCpuUs: perRequest(after.processCpuMs - before.processCpuMs),
      };
    };
    const needCreate = PARTS.has('create') || (PARTS.has('scale') && name === 'PostgreSQL');
    const bareCreate = needCreate ? await withCpu('bare POST', `${ready.bare}/bare`) : null;
    const create = needCreate ? await withCpu('session_create', `${ready.api}/api/training/session_create`) : null;
    const createRatio = create ? create.rps / bareCreate.rps : 0;
    if (create)
      rows.push({
        measure: 'session_create throughput',
        service:
          `${Math.round(create.rps)} req/s (p99 ${create.p99} ms, ${Math.round(create.cpuUs)} µs CPU/req, ` +
          `${Math.round(create.processCpuUs)} µs all threads)`,
        baseline:
          `bare POST ${Math.round(bareCreate.rps)} req/s (${Math.round(bareCreate.cpuUs)} µs CPU/req, ` +
          `${Math.round(bareCreate.processCpuUs)} µs all threads)`,
        ratio: createRatio.toFixed(2),
        target: `≥ ${TARGET_CREATE_RATIO} × bare: ${met(createRatio >= TARGET_CREATE_RATIO)}`,
      });

    // Another player's profile, alone and while the heavy player pages through their list at random depths.
    if (PARTS.has('isolation')) {
      const profile = { url: `${ready.api}/api/user/profile`, headers: headers(ready.tokens.other) };
      const quiet = await measure('profile alone', profile.url, {
        headers: profile.headers,
        connections: OTHER_CONNECTIONS,
      });
      const pages = Math.max(1, Math.floor(ready.perHeavyUser / LIST_PAGE));
      const [loaded, heavy] = await Promise.all([
        measure('profile while paging', profile.url, { headers: profile.headers, connections: OTHER_CONNECTIONS }),
        measure('heavy player paging', `${ready.api}/api/training/session_list`, {
          requests: [
            {
              method: 'GET',
              headers: headers(ready.tokens.heavy),
              setupRequest: (request) => ({
                ...request,
                path: `/api/training/session_list?page=${1 + Math.floor(Math.random() * pages)}&limit=${LIST_PAGE}&sort=created_at&order=desc`,
              }),
            },
          ],
        }),
      ]);
      rows.push({
        measure: "another player's profile p99 while a heavy player pages",
        service: latency(loaded),
        baseline: `alone ${latency(quiet)}`,
        ratio: (loaded.p99 / Math.max(quiet.p99, 1)).toFixed(2),
        target: `≤ ${TARGET_OTHER_P99_MS} ms: ${met(loaded.p99 <= TARGET_OTHER_P99_MS)}`,
      });
      rows.push({
        measure: `heavy player's list pages (${ready.perHeavyUser.toLocaleString('en')} records, random depth)`,
        service: latency(heavy),
        baseline: '',
        ratio: '',
        target: '',
      });
    }

    if (name === 'PostgreSQL' && PARTS.has('scale')) {
      const second = await startServer({ BENCH_DATABASE_URL: databaseUrl, BENCH_SEED: '0' });
      try {
        const both = await Promise.all(
          [ready.api, second.ready.api].map((api) =>
            measure('session_create', `${api}/api/training/session_create`, creating),
          ),
        );
        const total = both[0].rps + both[1].rps;
        rows.push({
          measure: 'session_create, two processes',
          service: `${Math.round(total)} req/s (${both.map((m) => Math.round(m.rps)).join(' + ')})`,
          baseline: `one process ${Math.round(create.rps)} req/s`,
          ratio: (total / create.rps).toFixed(2),
          target: `≥ ${TARGET_SCALE_OUT} × one: ${met(total / create.rps >= TARGET_SCALE_OUT)}`,
        });
      } finally {
        await second.stop();
      }
    }
  } finally {
    await first.stop();
  }
  console.log(
    `${CONNECTIONS} connections per run (${OTHER_CONNECTIONS} for the other player), ${DURATION_S} s each, on loopback; ` +
      "ratio = service / baseline of the same run. CPU/req: the service process's request thread; all threads: " +
      'the whole process (on SQLite the writes run on a writer thread).',
  );
  console.table(rows);
}

/** "sqlite", "postgres" or both (the default), comma-separated. */
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');

if (DATABASES.includes('sqlite')) await benchDatabase('SQLite', '');
const postgres = DATABASES.includes('postgres') ? await postgresForBench() : { skipped: 'not in BENCH_DATABASES' };
if (postgres.skipped) {
  console.log(`\n-- PostgreSQL --\nskipped: ${postgres.skipped}`);
} else {
  try {
    await benchDatabase('PostgreSQL', postgres.url);
  } finally {
    await postgres.cleanup();
  }
}
