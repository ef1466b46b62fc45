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
  /** Settled once the thread has opened its connection, or has ended before. */
  ready: Promise<void>;
  started: boolean;
}

/** Text of what a thread threw: SQLite's errors arrive as plain objects, some with a code and no message. */
function reasonOf(error: unknown): string {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (typeof code === 'string') return code;
  return String(error);
}

export interface SqliteWriter {
  /** Runs one call on the writer thread; answered once the transaction holding it has committed. */
  call<R>(name: WriteCall, ...args: unknown[]): Promise<R>;
  /** Starts the thread if none runs; settles once it has opened its connection, or with why it could not. */
  ready(): Promise<void>;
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
    let settle!: { resolve: () => void; reject: (error: Error) => void };
    const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // Nobody may be waiting for it (calls are answered on their own); a failed start is also told to them.
    ready.catch(() => undefined);
    const started: Thread = { worker, owed: new Map(), failure: null, ready, started: false };
    worker.on('message', (answers: Answer[] | 'ready') => {
      if (answers === 'ready') {
        started.started = true;
        settle.resolve();
        if (started.owed.size === 0) worker.unref();
        return;
      }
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
      started.failure = reasonOf(error);
    });
    // An answer that cannot be read would leave its callers waiting. Which one was lost is unknown, so every call
    // owed fails, and the thread is told to end once it has written what it holds; terminating it instead could end
    // it inside a failing SQLite call, which takes the whole process down.
    worker.on('messageerror', (error) => {
      started.failure = `an answer could not be read: ${reasonOf(error)}`;
      if (thread === started) thread = null;
      failOwed(started);
      worker.postMessage('stop');
      send();
    });
    worker.once('exit', () => {
      if (thread === started) thread = null;
      if (!started.started) {
        const reason = started.failure ? `: ${started.failure}` : '';
        settle.reject(new Error(`the database writer thread could not start${reason}`));
      }
      failOwed(started);
      // Calls that were waiting for the lost batch go to a new thread.
      send();
    });
    return started;
  }

  /** Whether these were written is unknown; the client's retry with its client id finds out without a duplicate. */
  function failOwed(ended: Thread): void {
    const reason = ended.failure ? `: ${ended.failure}` : '';
    for (const waiting of ended.owed.values()) {
      waiting.reject(new Error(`the database writer thread ended before answering${reason}`));
    }
    ended.owed.clear();
    ended.worker.unref();
  }

  /** Hands calls to the thread: owed only once the message has left (copying them can fail); the error if not. */
  function post(target: Thread, calls: Waiting[]): unknown {
    try {
      target.worker.postMessage(calls.map(({ id, name, args }) => ({ id, name, args })));
    } catch (error) {
      return error ?? new Error('the write could not be handed to the database writer thread');
    }
    for (const waiting of calls) target.owed.set(waiting.id, waiting);
    return null;
  }

  /**
   * One batch at a time: calls made while the thread writes one wait and go together as the next, so a busy thread
   * gets larger batches (fewer commits) and an idle one gets a call at once.
   */
  function send(): void {
    if (outbox.length === 0 || (thread && thread.owed.size > 0 && !stopping)) return;
    const batch = outbox;
    outbox = [];
    let target: Thread;
    try {
      target = thread ??= spawn();
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    // A call that cannot be copied to the thread (a function among its arguments) fails alone.
    if (post(target, batch) !== null) {
      for (const waiting of batch) {
        const error = post(target, [waiting]);
        if (error !== null) waiting.reject(error);
      }
    }
    // Held while it owes an answer, so a process waiting on a write does not exit under it.
    if (target.owed.size > 0) target.worker.ref();
  }

  return {
    call<R>(name: WriteCall, ...args: unknown[]) {
      if (stopping) return Promise.reject(new Error('the database is closed'));
      return new Promise<R>((resolve, reject) => {
        outbox.push({ id: ++nextId, name, args, resolve: resolve as (value: unknown) => void, reject });
        send();
      });
    },
    async ready() {
      thread ??= spawn();
      await thread.ready;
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
