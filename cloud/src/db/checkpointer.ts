import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the helper thread moves committed pages from the write-ahead log into the database file. */
export const CHECKPOINT_INTERVAL_MS = 250;

// Plain JavaScript, so the thread starts the same under tsx, Vitest and a build. Its own connection runs PASSIVE
// checkpoints: they never wait for and never block the request thread's reads and commits, and they sync the log
// before copying it, exactly like the checkpoints the request thread would otherwise run itself. A failing
// checkpoint loses nothing (the pages stay in the log); the thread keeps trying and the owner's fallback remains.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
const checkpoint = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends the thread after its current checkpoint and closes its connection. */
  stop(): Promise<void>;
}

/**
 * Runs the checkpoints of a WAL database on a helper thread: on a large database one checkpoint copies thousands
 * of pages and syncs the file, which on the request thread stalls every request waiting behind it. `onExit` hears
 * of a thread that ended without being stopped, so the owner can take the checkpoints back.
 */
export function startCheckpointer(file: string, onExit: () => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver, file, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping) onExit();
      resolve();
    });
  });
  // A thread that fails to start or throws ends with 'exit' after this; the owner then checkpoints itself.
  worker.on('error', () => undefined);
  return {
    async stop() {
      stopping = true;
      // Held again while it ends, or a process with nothing else left would exit before the database is closed.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
