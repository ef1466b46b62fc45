import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtApp, openAppSession, startCloud, type AppSession, type RunningCloud } from '../support/index.ts';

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
