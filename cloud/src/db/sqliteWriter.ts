import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { STATEMENT_SQL } from './sqliteStatements.ts';

// A path, not a URL object: a DOM test environment (the app's tests run this service) replaces the global URL.
const THREAD_FILE = join(dirname(fileURLToPath(import.meta.url)), 'sqliteWriterThread.mjs');

/** What the writer thread can be asked to do (the names of its calls). */
export type WriteCall =
  | 'createUser'
  | 'updateUser'
  | 'deleteUser'
  | 'createAuthSession'
  | 'rotateAuthSession'
  | 'revokeAuthSession'
  | 'revokeOtherAuthSessions'
  | 'purgeExpiredAuthSessions'
  | 'createTraining'
  | 'createTrainingByAccess'
  | 'addLogs'
  | 'addFile'
  | 'hitAttempt'
  | 'clearAttempts'
  | 'setAutocheckpoint';

export interface WriterOptions {
  /** Settings of the write connection, as `PRAGMA` bodies. */
  pragmas: string[];
  allowanceMax: number;
  allowanceAccounts: number;
  attemptSweepEvery: number;
}

interface Waiting {
  id: number;
  name: WriteCall;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Answer = [id: number, ok: boolean, value: unknown];

interface Thread {
  worker: Worker;
  owed: Map<number, Waiting>;
  /** Why the thread failed, when it did. */
  failure: string | null;
}

export interface SqliteWriter {
  /** Runs one call on the writer thread; answered once the transaction holding it has committed. */
  call<R>(name: WriteCall, ...args: unknown[]): Promise<R>;
  /** Writes what was asked before, then ends the thread. */
  stop(): Promise<void>;
}

/**
 * The database's only write connection, on a thread of its own: inserts, index updates and commits cost more than
 * the rest of a request, and on the request thread every other request waits for them. A second write connection
 * on the request thread would wait there for this one's lock, so every write comes here. A thread that ends fails
 * what it owed, and the next call starts a new one.
 */
export function startSqliteWriter(file: string, options: WriterOptions): SqliteWriter {
  let thread: Thread | null = null;
  let outbox: Waiting[] = [];
  let nextId = 0;
  let stopping = false;

  function spawn(): Thread {
    const worker = new Worker(THREAD_FILE, { workerData: { file, sql: STATEMENT_SQL, ...options } });
    worker.unref();
    const started: Thread = { worker, owed: new Map(), failure: null };
    worker.on('message', (answers: Answer[]) => {
      for (const [id, ok, value] of answers) {
        const waiting = started.owed.get(id);
        if (!waiting) continue;
        started.owed.delete(id);
        if (ok) waiting.resolve(value);
        else {
          const { message, code } = value as { message: string; code?: string };
          waiting.reject(Object.assign(new Error(message), { code }));
        }
      }
      if (started.owed.size > 0) return;
      worker.unref();
      // What was asked meanwhile goes now, before these callers run on: the thread writes while this one replies.
      send();
    });
    worker.on('error', (error) => {
      started.failure = error.message;
    });
    worker.once('exit', () => {
      if (thread === started) thread = null;
      const reason = started.failure ? `: ${started.failure}` : '';
      // Whether these were written is unknown; the client's retry with its client id finds out without a duplicate.
      for (const waiting of started.owed.values()) {
        waiting.reject(new Error(`the database writer thread ended before answering${reason}`));
      }
      started.owed.clear();
      // Calls that were waiting for the lost batch go to a new thread.
      send();
    });
    return started;
  }

  /**
   * One batch at a time: calls made while the thread writes one wait and go together as the next, so a busy thread
   * gets larger batches (fewer commits) and an idle one gets a call at once.
   */
  function send(): void {
    if (outbox.length === 0 || (thread && thread.owed.size > 0 && !stopping)) return;
    const batch = outbox;
    outbox = [];
    thread ??= spawn();
    for (const waiting of batch) thread.owed.set(waiting.id, waiting);
    // Held while it owes an answer, so a process waiting on a write does not exit under it.
    thread.worker.ref();
    thread.worker.postMessage(batch.map(({ id, name, args }) => ({ id, name, args })));
  }

  return {
    call<R>(name: WriteCall, ...args: unknown[]) {
      if (stopping) return Promise.reject(new Error('the database is closed'));
      return new Promise<R>((resolve, reject) => {
        outbox.push({ id: ++nextId, name, args, resolve: resolve as (value: unknown) => void, reject });
        send();
      });
    },
    async stop() {
      stopping = true;
      send();
      const ending = thread;
      if (!ending) return;
      ending.worker.ref();
      const exited = new Promise<void>((resolve) => ending.worker.once('exit', () => resolve()));
      ending.worker.postMessage('stop');
      await exited;
    },
  };
}
