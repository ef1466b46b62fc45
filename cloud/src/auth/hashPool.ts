import { Worker } from 'node:worker_threads';

/**
 * Key derivation on threads of its own. Node's asynchronous scrypt runs on the one small thread pool that also
 * reads and writes every file, so a burst of logins would stall file serving and uploads; here the derivations run
 * synchronously inside dedicated workers, never more at once than there are workers, and the wait is bounded: past
 * `queueMax` waiting jobs the least urgent one (of equals, the oldest) is refused with `PoolBusyError` at once.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

export interface DeriveJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** Raised when the queue is full: the caller answers "try later". */
export class PoolBusyError extends Error {
  constructor() {
    super('the password pool is busy');
  }
}

interface Pending {
  id: number;
  job: DeriveJob;
  /** Lower runs first; among equal ones the newest. */
  priority: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  running: Pending | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly queueMax: number,
  ) {}

  /** Jobs waiting for a worker, for tests and figures. */
  get waiting(): number {
    return this.queue.length;
  }

  derive(job: DeriveJob, priority = 0): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password pool is closed'));
    return new Promise((resolve, reject) => {
      const pending: Pending = { id: this.nextId++, job, priority, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.start(idle, pending);
      if (this.queue.length >= this.queueMax) {
        // The newcomer takes the place of the least urgent waiting job, or is refused itself.
        const last = this.queue[this.queue.length - 1];
        if (!last || last.priority <= priority) return reject(new PoolBusyError());
        this.queue.pop();
        last.reject(new PoolBusyError());
      }
      // Among equals the newest goes first: when a burst from fresh addresses fills the queue, a player who
      // arrives during it waits for the jobs already running, not for the whole burst.
      let index = this.queue.length;
      while (index > 0 && this.queue[index - 1].priority >= priority) index -= 1;
      this.queue.splice(index, 0, pending);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('the password pool is closed'));
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
    this.slots.length = 0;
  }

  private idleSlot(): Slot | null {
    const idle = this.slots.find((slot) => slot.running === null);
    if (idle) return idle;
    if (this.slots.length >= this.threads) return null;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), running: null };
    slot.worker.on('message', (reply: { id: number; key?: Uint8Array; error?: string }) => this.finish(slot, reply));
    slot.worker.on('error', (error) => this.fail(slot, error));
    // An idle worker must not keep the process alive.
    slot.worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    slot.running = pending;
    slot.worker.ref();
    const { password, salt, keyLength, options } = pending.job;
    slot.worker.postMessage({ id: pending.id, password, salt, keyLength, options });
  }

  private finish(slot: Slot, reply: { id: number; key?: Uint8Array; error?: string }): void {
    const pending = slot.running;
    slot.running = null;
    slot.worker.unref();
    if (pending && pending.id === reply.id) {
      if (reply.key) pending.resolve(Buffer.from(reply.key));
      else pending.reject(new Error(reply.error ?? 'key derivation failed'));
    }
    this.next(slot);
  }

  private fail(slot: Slot, error: Error): void {
    slot.running?.reject(error);
    this.slots.splice(this.slots.indexOf(slot), 1);
    const replacement = this.idleSlot();
    if (replacement) this.next(replacement);
  }

  private next(slot: Slot): void {
    const pending = this.queue.shift();
    if (pending && !this.closed) this.start(slot, pending);
  }
}
