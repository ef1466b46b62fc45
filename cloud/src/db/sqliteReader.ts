import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so the threads start the same under tsx, Vitest and a build. Each holds a read-only connection
// of the WAL database: it reads the last committed state without ever blocking the request thread's writes.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true });
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
db.pragma('cache_size = -' + workerData.cacheKib);
db.pragma('mmap_size = ' + workerData.mmapBytes);
const statements = new Map();
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let statement = statements.get(message.sql);
    if (!statement) {
      statement = db.prepare(message.sql);
      statements.set(message.sql, statement);
    }
    const result = message.one ? statement.get(message.params) : statement.all(message.params);
    parentPort.postMessage({ id: message.id, ok: true, result });
  } catch (error) {
    parentPort.postMessage({ id: message.id, ok: false, message: String(error && error.message), code: error && error.code });
  }
});
`;

export interface ReaderOptions {
  threads: number;
  busyTimeoutMs: number;
  cacheKib: number;
  mmapBytes: number;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

export interface SqliteReader {
  /** Runs a read-only statement on the least busy thread. The SQL is the repository's own, never a request's. */
  all<R>(sql: string, params: Record<string, unknown>): Promise<R[]>;
  get<R>(sql: string, params: Record<string, unknown>): Promise<R | undefined>;
  stop(): Promise<void>;
}

/**
 * Threads for the long reads (a heavy player's list and statistics): on the request thread one of them would hold up
 * every other player's request for as long as it runs. Threads start on the first read and are replaced if one ends.
 */
export function startSqliteReader(file: string, options: ReaderOptions): SqliteReader {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const threads: (Thread | null)[] = Array.from({ length: options.threads }, () => null);
  let nextId = 0;
  let stopping = false;

  function spawn(slot: number): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, ...options } });
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', (message: { id: number; ok: boolean; result?: unknown; message?: string; code?: string }) => {
      const entry = thread.pending.get(message.id);
      if (!entry) return;
      thread.pending.delete(message.id);
      if (thread.pending.size === 0) worker.unref();
      if (message.ok) entry.resolve(message.result);
      else entry.reject(Object.assign(new Error(message.message), { code: message.code }));
    });
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      if (threads[slot] === thread) threads[slot] = null;
      for (const entry of thread.pending.values()) entry.reject(new Error('database reader thread ended'));
      thread.pending.clear();
    });
    threads[slot] = thread;
    return thread;
  }

  function leastBusy(): Thread {
    let best: Thread | null = null;
    for (let slot = 0; slot < threads.length; slot++) {
      const thread = threads[slot] ?? spawn(slot);
      if (thread.pending.size === 0) return thread;
      if (!best || thread.pending.size < best.pending.size) best = thread;
    }
    return best as Thread;
  }

  function run<R>(sql: string, params: Record<string, unknown>, one: boolean): Promise<R> {
    if (stopping) return Promise.reject(new Error('the database is closed'));
    const thread = leastBusy();
    const id = ++nextId;
    return new Promise<R>((resolve, reject) => {
      thread.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // Held while it owes an answer, so a process waiting on a read does not exit under it.
      thread.worker.ref();
      thread.worker.postMessage({ id, sql, params, one });
    });
  }

  return {
    all: (sql, params) => run(sql, params, false),
    get: (sql, params) => run(sql, params, true),
    async stop() {
      stopping = true;
      await Promise.all(
        threads.map((thread) => {
          if (!thread) return undefined;
          thread.worker.ref();
          const exited = new Promise<void>((resolve) => thread.worker.once('exit', () => resolve()));
          thread.worker.postMessage('stop');
          return exited;
        }),
      );
    },
  };
}
