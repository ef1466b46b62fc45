/*
 * Starts the service: settings are read from the environment, the server is built from them, the
 * signal handlers are set, and only then does it listen. A failure at any of these steps ends the
 * process with code 1.
 */
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { isPostgresUrl } from './db/index.ts';
import { describePostgresUrl } from './db/postgres.ts';
import { settingsFromEnv } from './settings.ts';

/**
 * Two folders above this one; a relative DATA_DIR is resolved against it, not against the working
 * directory.
 */
const REPO_ROOT = resolve(import.meta.dirname, '../..');

async function main(): Promise<void> {
  const { host, port, options } = settingsFromEnv(process.env, REPO_ROOT);
  const app = await buildServer({ ...options, logRequests: options.logRequests ?? true });
  const databaseUrl = options.databaseUrl ?? '';
  const storage = isPostgresUrl(databaseUrl)
    ? `PostgreSQL at ${describePostgresUrl(databaseUrl)}, files in ${options.dataDir}`
    : `data in ${options.dataDir}`;
  // The exit waits for close to finish, so the server's own shutdown work is not cut off.
  const shutdown = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  if (!options.publicUrl && (host === '0.0.0.0' || host === '::')) {
    // File URLs name the address the service listens on; a wildcard one means loopback, which phones cannot reach.
    app.log.warn('PUBLIC_URL is empty while listening on every interface: upload URLs will name 127.0.0.1');
  }
  await app.listen({
    host,
    port,
    listenTextResolver: (address) => `Rallimo cloud service listening on ${address} (${storage})`,
  });
}

main().catch((error: unknown) => {
  console.error(`Cloud service failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
