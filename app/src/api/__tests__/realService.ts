import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { installPlatform } from '@/platform';
import { FetchHttp } from '@/platform/web/http';
import { API_CONFIG } from '../config';

/** What the tests need of the reference service; kept structural so the app's type check stays out of it. */
interface ListeningService {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<unknown>;
}

type BuildServer = (options: Record<string, unknown>) => Promise<ListeningService>;

/** Cheap hashing keeps the tests quick; the limits stay out of the way unless a test sets them. */
const TEST_SETTINGS = {
  scryptCost: 1024,
  logLevel: 'silent',
  authAttemptsPerAddress: 10000,
  authFailuresPerAccount: 10000,
};
// Through node:url: a DOM test environment replaces the global URL with one that resolves against its page.
const SERVICE_ENTRY = pathToFileURL(
  resolve(dirname(fileURLToPath(import.meta.url)), '../../../../cloud/src/app.ts'),
).href;

export interface RunningService {
  origin: string;
  stop(): Promise<void>;
}

/** Starts the real cloud service on loopback with a fresh data folder and points the client at it over `fetch`. */
export async function startRealService(settings: Record<string, unknown> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rallimo-app-'));
  const { buildServer } = (await import(/* @vite-ignore */ SERVICE_ENTRY)) as { buildServer: BuildServer };
  const server = await buildServer({ dataDir, ...TEST_SETTINGS, ...settings });
  const origin = (await server.listen({ host: '127.0.0.1', port: 0 })).replace(/\/+$/, '');
  installPlatform({ http: new FetchHttp() });
  API_CONFIG.BASE_URL = origin;
  return {
    origin,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
