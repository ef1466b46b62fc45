import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { APP_DIR, REPO_ROOT } from './paths.ts';
import { serveApp, type ServedApp } from './staticServer.ts';

const FIXTURE_DIR = resolve(REPO_ROOT, 'e2e/fixtures/ble');

export interface ServedFixture extends ServedApp {
  /** Removes the built page as well. */
  close(): Promise<void>;
}

/** Builds the link fixture page (production adapter + the app's link) and serves it on 127.0.0.1. */
export async function serveBleFixture(): Promise<ServedFixture> {
  const outDir = mkdtempSync(join(tmpdir(), 'rallimo-ble-fixture-'));
  await build({
    root: FIXTURE_DIR,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': resolve(APP_DIR, 'src') } },
    build: { outDir, emptyOutDir: true },
  });
  const served = await serveApp(outDir);
  return {
    origin: served.origin,
    close: async () => {
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
