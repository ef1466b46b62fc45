// Login under attack: the real service (production password cost) while wrong logins arrive at the per-address
// limit from 10 addresses of one host. Measures a genuine player's login and another player's requests (profile
// and an uploaded image), each beside the same measure without the attack. Figures only; nothing asserts timings.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

const root = resolve(import.meta.dirname, '..');
const ATTACK_S = Number(process.env.BENCH_ATTACK_SECONDS ?? 12);
const ATTACKERS = 10;
/** Requests each attacking address keeps in flight. */
const ATTACKER_CONCURRENCY = 4;
const GENUINE_LOGINS = 25;
const PASSWORD = 'genuine-password';
const TARGET_P99_MS = 1000;
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(4096, 7)]);

async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'rallimo-bench-login-'));
  const child = spawn('npx', ['tsx', 'cloud/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      TRUST_PROXY: 'true',
      LOG_REQUESTS: 'false',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise((resolveOrigin, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = /listening on (http:\/\/[\d.]+:\d+)/.exec(line)?.[1];
      if (found) resolveOrigin(found);
    });
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)));
  });
  const stop = () =>
    new Promise((resolveStop) => {
      child.once('exit', () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolveStop();
      });
      child.kill('SIGTERM');
    });
  return { origin, stop };
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
};

let genuineAddress = 0;
/** A genuine login: each from an address of its own, as players are. */
async function genuineLogin(origin, email) {
  genuineAddress += 1;
  const started = performance.now();
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': `10.20.${Math.floor(genuineAddress / 250)}.${(genuineAddress % 250) + 1}`,
    },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = await reply.json();
  return { ms: performance.now() - started, ok: reply.status === 200 && body.code === 1, status: reply.status };
}

async function genuineLogins(origin, email, pauseMs) {
  const samples = [];
  for (let i = 0; i < GENUINE_LOGINS; i++) {
    samples.push(await genuineLogin(origin, email));
    await new Promise((wait) => setTimeout(wait, pauseMs));
  }
  const times = samples.map((sample) => sample.ms);
  if (process.env.BENCH_VERBOSE) console.log(times.map(Math.round).join(' '));
  return {
    p50: Math.round(quantile(times, 0.5)),
    p99: Math.round(quantile(times, 0.99)),
    failed: samples.filter((sample) => !sample.ok).map((sample) => sample.status),
  };
}

/** Another player's profile and image, for the given seconds. */
async function otherPlayer(origin, token, imagePath, seconds) {
  const result = await autocannon({
    url: origin,
    duration: seconds,
    connections: 2,
    requests: [
      { method: 'GET', path: '/api/user/profile', headers: { authorization: `Bearer ${token}` } },
      { method: 'GET', path: imagePath },
    ],
  });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: Math.round(result.requests.average),
    failed: result.non2xx + result.errors,
  };
}

/** Wrong logins from 10 addresses until `until`: each address spends its allowance, then keeps trying. */
async function attack(origin, victim, until) {
  const statuses = {};
  const one = async (address, n) => {
    // Every third at the genuine player's account, the rest at addresses that may or may not exist.
    const email = n % 3 === 0 ? victim : `guess${address}-${n}@example.com`;
    try {
      const reply = await fetch(`${origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${address}` },
        body: JSON.stringify({ email, password: `wrong-${n}` }),
      });
      await reply.arrayBuffer();
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
    } catch {
      statuses.error = (statuses.error ?? 0) + 1;
    }
  };
  const lanes = [];
  for (let address = 1; address <= ATTACKERS; address++) {
    for (let lane = 0; lane < ATTACKER_CONCURRENCY; lane++) {
      lanes.push(
        (async () => {
          let n = lane;
          while (performance.now() < until) {
            await one(address, n);
            n += ATTACKER_CONCURRENCY;
          }
        })(),
      );
    }
  }
  await Promise.all(lanes);
  return statuses;
}

const { origin, stop } = await startService();
try {
  const post = async (path, body, headers = {}) =>
    (
      await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.99.0.1', ...headers },
        body: JSON.stringify(body),
      })
    ).json();
  const victim = 'genuine@bench.test';
  await post('/api/auth/register', { username: 'Genuine', email: victim, password: PASSWORD });
  const other = await post(
    '/api/auth/register',
    { username: 'Other', email: 'other@bench.test', password: PASSWORD },
    { 'x-forwarded-for': '10.99.0.2' },
  );
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
  const uploaded = await fetch(`${origin}/api/Upload/postImage`, {
    method: 'POST',
    headers: { authorization: `Bearer ${other.data.access_token}` },
    body: form,
  });
  const imagePath = new URL((await uploaded.json()).data).pathname;

  const pause = Math.round((ATTACK_S * 1000) / GENUINE_LOGINS / 2);
  const quietLogin = await genuineLogins(origin, victim, pause);
  const quietOther = await otherPlayer(origin, other.data.access_token, imagePath, 3);

  const until = performance.now() + ATTACK_S * 1000;
  const attacking = attack(origin, victim, until);
  const [attackLogin, attackOther] = await Promise.all([
    genuineLogins(origin, victim, pause),
    otherPlayer(origin, other.data.access_token, imagePath, Math.max(1, ATTACK_S - 1)),
  ]);
  const statuses = await attacking;

  const met = (ok) => (ok ? 'met' : 'missed');
  console.log(
    `${ATTACKERS} attacking addresses × ${ATTACKER_CONCURRENCY} requests in flight for ${ATTACK_S} s, wrong passwords ` +
      `(a third at the genuine player's account); replies: ${JSON.stringify(statuses)}.\n` +
      `${GENUINE_LOGINS} genuine logins, each from a fresh address; the other player fetches profile and image on 2 connections.`,
  );
  console.table([
    {
      measure: 'genuine login p99',
      'under attack': `${attackLogin.p99} ms (p50 ${attackLogin.p50} ms${attackLogin.failed.length ? `, failed: ${attackLogin.failed}` : ''})`,
      quiet: `${quietLogin.p99} ms (p50 ${quietLogin.p50} ms)`,
      ratio: (attackLogin.p99 / Math.max(quietLogin.p99, 1)).toFixed(2),
      target: `≤ ${TARGET_P99_MS} ms, all succeed: ${met(attackLogin.p99 <= TARGET_P99_MS && attackLogin.failed.length === 0)}`,
    },
    {
      measure: "other player's profile + image p99",
      'under attack': `${attackOther.p99} ms (p50 ${attackOther.p50} ms, ${attackOther.rps} req/s${attackOther.failed ? `, ${attackOther.failed} failed` : ''})`,
      quiet: `${quietOther.p99} ms (p50 ${quietOther.p50} ms, ${quietOther.rps} req/s)`,
      ratio: (attackOther.p99 / Math.max(quietOther.p99, 1)).toFixed(2),
      target: `≤ ${TARGET_P99_MS} ms: ${met(attackOther.p99 <= TARGET_P99_MS && attackOther.failed === 0)}`,
    },
  ]);
} finally {
  await stop();
}
