// Benchmarks of the reference cloud service: statistics latency and session creation throughput on a seeded
// database, each beside a bare Fastify route measured in the same run. Figures only; nothing here asserts timings.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import autocannon from 'autocannon';

const root = resolve(import.meta.dirname, '..');
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const WARMUP_S = 2;
const TARGET_P99_MS = 10;
const TARGET_CREATE_RPS = 5000;

const server = spawn('npx', ['tsx', 'cloud/bench/serve.ts'], {
  cwd: root,
  env: process.env,
  stdio: ['pipe', 'pipe', 'inherit'],
});
// The server removes its seeded database when it stops; the kill on exit is only for a benchmark that failed.
const stopServer = () =>
  new Promise((resolveStop) => {
    server.once('exit', resolveStop);
    server.stdin.end();
  });
process.on('exit', () => server.kill('SIGTERM'));

console.log(`Seeding the benchmark database (BENCH_TOTAL_SESSIONS, default 1,000,000)…`);
const ready = await new Promise((resolvePromise, reject) => {
  const lines = createInterface({ input: server.stdout });
  lines.on('line', (line) => {
    if (line.startsWith('{"ready"')) resolvePromise(JSON.parse(line));
    else console.log(line);
  });
  server.on('exit', (code) => reject(new Error(`benchmark server exited early (${code})`)));
});
console.log(
  `Database: ${ready.total.toLocaleString('en')} sessions, bench user ${ready.perUser.toLocaleString('en')}; ` +
    `seeded in ${ready.seedSeconds.toFixed(1)} s. Each run ${DURATION_S} s on loopback.\n`,
);

const auth = { authorization: `Bearer ${ready.token}`, 'content-type': 'application/json' };
const now = Math.floor(Date.now() / 1000);
function sessionBody() {
  return JSON.stringify({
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
}

async function measure(label, url, options) {
  const result = await autocannon({ url, duration: DURATION_S, connections: CONNECTIONS, ...options });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) console.log(`  ${label}: ${failed} failed requests`);
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    total: result.requests.total,
    label,
  };
}

const withFreshBody = (headers) => ({
  requests: [{ method: 'POST', headers, setupRequest: (request) => ({ ...request, body: sessionBody() }) }],
});

// Warm-up, not measured: compiled code and a page cache that has settled after the seeding.
for (const period of [1, 2, 4]) {
  await autocannon({
    url: `${ready.api}/api/training/statistics`,
    duration: WARMUP_S,
    connections: CONNECTIONS,
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ period, timezone: 'UTC' }),
  });
}
await autocannon({ url: `${ready.bare}/bare`, duration: WARMUP_S, connections: CONNECTIONS, ...withFreshBody(auth) });

const rows = [];
for (const period of [1, 2, 4]) {
  const body = JSON.stringify({ period, timezone: 'UTC' });
  const bare = await measure('bare POST', `${ready.bare}/bare`, { method: 'POST', headers: auth, body });
  const stats = await measure(`statistics period ${period}`, `${ready.api}/api/training/statistics`, {
    method: 'POST',
    headers: auth,
    body,
  });
  rows.push({
    measure: `statistics period ${period} p99`,
    service: `${stats.p99} ms (p50 ${stats.p50} ms, ${Math.round(stats.rps)} req/s)`,
    bare: `${bare.p99} ms (p50 ${bare.p50} ms, ${Math.round(bare.rps)} req/s)`,
    ratio: (stats.p99 / Math.max(bare.p99, 1)).toFixed(2),
    target: `≤ ${TARGET_P99_MS} ms: ${stats.p99 <= TARGET_P99_MS ? 'met' : 'missed'}`,
  });
}
/** Runs a measurement and adds the server's request-thread CPU time per request, steadier than req/s. */
async function measureWithCpu(label, url, options) {
  const cpuMs = async () => (await (await fetch(`${ready.bare}/busy`)).json()).cpuMs;
  const before = await cpuMs();
  const result = await measure(label, url, options);
  return { ...result, cpuUs: (((await cpuMs()) - before) * 1000) / Math.max(result.total, 1) };
}

const bareCreate = await measureWithCpu('bare POST', `${ready.bare}/bare`, withFreshBody(auth));
const create = await measureWithCpu('session_create', `${ready.api}/api/training/session_create`, withFreshBody(auth));
rows.push({
  measure: 'session_create throughput',
  service: `${Math.round(create.rps)} req/s (${Math.round(create.cpuUs)} µs CPU/req)`,
  bare: `${Math.round(bareCreate.rps)} req/s (${Math.round(bareCreate.cpuUs)} µs CPU/req)`,
  ratio: (create.rps / bareCreate.rps).toFixed(2),
  target: `≥ ${TARGET_CREATE_RPS} req/s: ${create.rps >= TARGET_CREATE_RPS ? 'met' : 'missed'}`,
});

console.log(`${CONNECTIONS} connections per run; ratio = service / bare Fastify route of the same run.`);
console.log("CPU/req: time of the service process's request thread per request (helper threads not counted).");
console.table(rows);
await stopServer();
