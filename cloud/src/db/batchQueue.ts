export interface BatchQueue<I, O> {
  add(item: I): Promise<O>;
  /** Runs what is waiting for its turn now and settles once no batch is under way (also those it started). */
  drain(): Promise<void>;
}

/**
 * Items added in the same turn of the event loop go to `run` together (at most `maxBatch` at a time): one round trip
 * and one reply to parse for all of them. `run` answers one outcome per item, in order. When a batch fails with an
 * error that `retryAlone` says left nothing done (the database refused the statement), its items are tried again
 * one at a time, so that an item the database refuses fails alone; any other failure fails the whole batch.
 */
export function batchQueue<I, O>(
  run: (items: I[]) => Promise<O[]>,
  options: { maxBatch: number; retryAlone: (error: unknown) => boolean },
): BatchQueue<I, O> {
  type Entry = { item: I; resolve: (value: O) => void; reject: (error: unknown) => void };
  let pending: Entry[] = [];
  const running = new Set<Promise<void>>();

  async function runAlone(entry: Entry): Promise<void> {
    try {
      entry.resolve((await run([entry.item]))[0]);
    } catch (error) {
      entry.reject(error);
    }
  }

  async function runBatch(batch: Entry[]): Promise<void> {
    if (batch.length === 1) return runAlone(batch[0]);
    let outcomes: O[];
    try {
      outcomes = await run(batch.map((entry) => entry.item));
    } catch (error) {
      if (options.retryAlone(error)) await Promise.all(batch.map(runAlone));
      else for (const entry of batch) entry.reject(error);
      return;
    }
    batch.forEach((entry, i) => entry.resolve(outcomes[i]));
  }

  function flush(): void {
    const waiting = pending;
    pending = [];
    for (let start = 0; start < waiting.length; start += options.maxBatch) {
      const run = runBatch(waiting.slice(start, start + options.maxBatch));
      running.add(run);
      void run.finally(() => running.delete(run));
    }
  }

  return {
    add(item) {
      return new Promise<O>((resolve, reject) => {
        pending.push({ item, resolve, reject });
        if (pending.length === 1) setImmediate(flush);
      });
    },
    async drain() {
      // Items added while earlier ones finish are run too, so nothing is left for after the connections end.
      while (pending.length > 0 || running.size > 0) {
        flush();
        await Promise.all(running);
      }
    },
  };
}
