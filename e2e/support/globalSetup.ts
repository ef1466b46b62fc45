import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './buildApp.ts';
import { freePort } from './ports.ts';

/**
 * Builds the app once for every journey. The cloud port is fixed here, before the build, because
 * the app's cloud origin is a build setting; journeys start the cloud service on that port.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const workDir = mkdtempSync(join(tmpdir(), 'rallimo-e2e-'));
  const dist = join(workDir, 'dist');
  const cloudPort = Number(process.env.E2E_CLOUD_PORT) || (await freePort());
  await buildApp({ outDir: dist, baseUrl: `http://127.0.0.1:${cloudPort}` });
  project.provide('appDist', dist);
  project.provide('cloudPort', cloudPort);
  return () => rmSync(workDir, { recursive: true, force: true });
}
