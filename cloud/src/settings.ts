import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/** Everything an operator can set; `buildServer` fills what is left out from `defaultSettings`. */
export interface ServerSettings {
  /** Folder of the SQLite file and the uploaded files. */
  dataDir: string;
  /** Storage location: empty means the SQLite file under `dataDir`; "postgres://…" a PostgreSQL database. */
  databaseUrl: string;
  /** PostgreSQL connections of one process; the sum over all processes must stay below the server's limit. */
  databasePoolSize: number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** scrypt cost (N); memory use is 128 × N × 8 bytes. */
  scryptCost: number;
  /** Threads that hash and check passwords, beside the request thread and Node's file pool. */
  hashThreads: number;
  /** Password jobs that may wait for a thread; past that, the least urgent is answered "try later". */
  hashQueue: number;
  /** Login and registration attempts allowed per client address within the window. */
  authAttemptsPerAddress: number;
  /** Failed logins allowed per account (e-mail) and client address within the window. */
  authFailuresPerAccount: number;
  /**
   * Failed logins allowed per account from all addresses together; above the per-address limit, so that wrong
   * tries from elsewhere do not lock the owner out, while a guesser with many addresses is still stopped.
   */
  authFailuresPerAccountTotal: number;
  authWindowSeconds: number;
  /** Origin put in the upload replies' URLs; empty means the origin the request came to. */
  publicUrl: string;
  /** Value of Access-Control-Allow-Origin; tokens travel in a header, never in cookies. */
  corsOrigin: string;
  /**
   * Proxies whose X-Forwarded-For/-Proto/-Host are believed (client address for the attempt limits, origin of
   * upload URLs): false, true, or a comma-separated list of proxy addresses and CIDR ranges.
   */
  trustProxy: boolean | string;
  /** Request log lines (never with the Authorization header). */
  logRequests: boolean;
  /** Pino level of the service's own lines: "info", "warn", "error", "silent"… */
  logLevel: string;
  /** Where log lines go (standard output when left out). */
  logStream?: { write(line: string): void };
  /** Training records one account may hold. */
  quotaSessions: number;
  /** Log records one account may hold, and their characters of text. */
  quotaLogs: number;
  quotaLogBytes: number;
  /** Uploaded files one account may hold, and their bytes. */
  quotaFiles: number;
  quotaFileBytes: number;
  /** Time a JSON body may take to arrive, seconds. */
  bodyTimeoutSeconds: number;
  /** Time an upload (multipart body) may take to arrive, seconds. */
  uploadTimeoutSeconds: number;
  /** Clock of the statistics periods and token expiry, in epoch milliseconds. */
  now: () => number;
}

export type ServerOptions = Partial<ServerSettings> & { dataDir: string };

export const OWASP_SCRYPT_COST = 2 ** 17;
/** Half the cores, at most four: each running scrypt holds 128 MiB at the default cost. */
const DEFAULT_HASH_THREADS = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
// The app never refreshes its access token, so a short lifetime would silently log players out and
// drop the sessions they save afterwards; revocation (logout, deletion, password change) is what ends a login.
const THIRTY_DAYS_S = 30 * 24 * 60 * 60;
const NINETY_DAYS_S = 90 * 24 * 60 * 60;

export const defaultSettings: Omit<ServerSettings, 'dataDir'> = {
  databaseUrl: '',
  databasePoolSize: 10,
  accessTokenTtlSeconds: THIRTY_DAYS_S,
  refreshTokenTtlSeconds: NINETY_DAYS_S,
  scryptCost: OWASP_SCRYPT_COST,
  hashThreads: DEFAULT_HASH_THREADS,
  hashQueue: 16,
  authAttemptsPerAddress: 30,
  authFailuresPerAccount: 10,
  authFailuresPerAccountTotal: 200,
  authWindowSeconds: 15 * 60,
  publicUrl: '',
  corsOrigin: '*',
  trustProxy: false,
  logRequests: false,
  logLevel: 'info',
  quotaSessions: 100_000,
  quotaLogs: 20_000,
  quotaLogBytes: 20 * 1024 * 1024,
  quotaFiles: 1000,
  quotaFileBytes: 200 * 1024 * 1024,
  bodyTimeoutSeconds: 10,
  uploadTimeoutSeconds: 600,
  now: Date.now,
};

export function resolveSettings(options: ServerOptions): ServerSettings {
  const defined = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  return { ...defaultSettings, ...defined } as ServerSettings;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return value;
}

function mebibytes(value: number | undefined): number | undefined {
  return value === undefined ? undefined : value * 1024 * 1024;
}

function parseTrustProxy(raw: string | undefined): boolean | string | undefined {
  if (raw === undefined || raw === '') return undefined;
  return raw === 'true' || raw === 'false' ? raw === 'true' : raw;
}

export interface ListenSettings {
  host: string;
  port: number;
  options: ServerOptions;
}

/** Reads the environment; a malformed value stops the start with a message naming the variable. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): ListenSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0–65535, got "${env.PORT}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    options: {
      dataDir: resolve(repoRoot, env.DATA_DIR || '.data/cloud'),
      databaseUrl: env.DATABASE_URL ?? '',
      databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE'),
      accessTokenTtlSeconds: positiveInt(env, 'ACCESS_TOKEN_TTL'),
      refreshTokenTtlSeconds: positiveInt(env, 'REFRESH_TOKEN_TTL'),
      scryptCost: positiveInt(env, 'SCRYPT_COST'),
      hashThreads: positiveInt(env, 'HASH_THREADS'),
      hashQueue: positiveInt(env, 'HASH_QUEUE'),
      authAttemptsPerAddress: positiveInt(env, 'AUTH_ATTEMPTS_PER_ADDRESS'),
      authFailuresPerAccount: positiveInt(env, 'AUTH_FAILURES_PER_ACCOUNT'),
      authFailuresPerAccountTotal: positiveInt(env, 'AUTH_FAILURES_PER_ACCOUNT_TOTAL'),
      authWindowSeconds: positiveInt(env, 'AUTH_WINDOW'),
      publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
      corsOrigin: env.CORS_ORIGIN || undefined,
      trustProxy: parseTrustProxy(env.TRUST_PROXY),
      logLevel: env.LOG_LEVEL || undefined,
      quotaSessions: positiveInt(env, 'QUOTA_SESSIONS'),
      quotaLogs: positiveInt(env, 'QUOTA_LOGS'),
      quotaLogBytes: mebibytes(positiveInt(env, 'QUOTA_LOG_MB')),
      quotaFiles: positiveInt(env, 'QUOTA_FILES'),
      quotaFileBytes: mebibytes(positiveInt(env, 'QUOTA_FILE_MB')),
      bodyTimeoutSeconds: positiveInt(env, 'BODY_TIMEOUT'),
      uploadTimeoutSeconds: positiveInt(env, 'UPLOAD_TIMEOUT'),
      logRequests: env.LOG_REQUESTS === undefined ? true : env.LOG_REQUESTS === 'true' || env.LOG_REQUESTS === '1',
    },
  };
}
