import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { builtApp, openAppSession, startCloud, type AppSession, type RunningCloud } from '../support/index.ts';
import { REPO_ROOT } from '../support/paths.ts';

/** A process is gone once it has no entry, or only a zombie's, in the process table. */
function alive(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return false;
  return readFileSync(stat, 'utf8').split(') ')[1]?.[0] !== 'Z';
}

/** Live processes whose parent is this one. */
function children(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        const [, rest] = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ');
        const [state, ppid] = rest.split(' ');
        return state !== 'Z' && Number(ppid) === process.pid ? [Number(entry)] : [];
      } catch {
        return [];
      }
    });
}

// A test run that dies of a failure: it starts a long-lived child through the harness, then throws.
const DYING_RUN = `
  import { spawn } from 'node:child_process';
  import { track } from './e2e/support/children.ts';
  const child = track(spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' }));
  console.log(child.pid);
  throw new Error('a journey failed');
`;

// The journeys' own ground: the built app points at the cloud service the harness starts, and a
// page served by the harness can reach it across origins, as every account journey needs.
describe('e2e harness', () => {
  let cloud: RunningCloud;
  let session: AppSession;

  beforeAll(async () => {
    cloud = await startCloud();
    session = await openAppSession();
  });

  afterAll(async () => {
    await session?.close();
    await cloud?.stop();
  });

  it('builds the app against the cloud origin of the run', () => {
    const assets = join(builtApp().dist, 'assets');
    const bundles = readdirSync(assets).filter((name) => name.endsWith('.js'));
    const text = bundles.map((name) => readFileSync(join(assets, name), 'utf8')).join('\n');
    expect(text).toContain(cloud.origin);
  });

  it('a page of the served app reaches the cloud service with a JSON request', async () => {
    const { page } = session;
    await page.goto('/');
    const reply = await page.evaluate(async (origin) => {
      const response = await fetch(`${origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@rallimo.example', password: 'not-a-password' }),
      });
      return (await response.json()) as { code: number; msg: string };
    }, cloud.origin);
    expect(reply.code).toBe(0);
    expect(reply.msg).not.toBe('');
  });

  it('serves the app screens through the fallback and missing files as 404', async () => {
    const origin = session.served.origin;
    const screen = await fetch(`${origin}/pages/train/ntrp`);
    expect(screen.status).toBe(200);
    expect(await screen.text()).toContain('<div id="app"></div>');
    expect((await fetch(`${origin}/static/images/none.png`)).status).toBe(404);
    expect((await fetch(`${origin}/static/consent.json`)).headers.get('content-type')).toContain('application/json');
    // An escape from the build folder gets the app itself, never the file it names.
    const escape = await (await fetch(`${origin}/..%2f..%2f..%2fetc/passwd`)).text();
    expect(escape).toContain('<div id="app"></div>');
    expect(escape).not.toContain('root:');
  });
});

describe('e2e harness cleanup', () => {
  it('a child the harness started does not outlive a run that fails', async () => {
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', DYING_RUN], {
      cwd: REPO_ROOT,
    });
    const failure = await run.then(
      () => undefined,
      (error: { code: number; stdout: string }) => error,
    );
    expect(failure?.code).not.toBe(0);
    const pid = Number(failure?.stdout.trim());
    expect(pid).toBeGreaterThan(0);
    await vi.waitFor(() => expect(alive(pid)).toBe(false));
  });

  it('a stopped cloud service and a closed session leave no process behind; closing twice is harmless', async () => {
    const before = children();
    const cloud = await startCloud();
    const session = await openAppSession();
    expect(children().length).toBeGreaterThan(before.length);
    await session.close();
    await session.close();
    await cloud.stop();
    await cloud.stop();
    expect(children()).toEqual(before);
    expect(session.browser.isConnected()).toBe(false);
  });
});
