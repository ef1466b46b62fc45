type Outcome<O> = { ok: true; value: O } | { ok: false; error: unknown };

export interface GroupCommit<I, O> {
  add(item: I): Promise<O>;
  /** Commits what is waiting now; the owner calls it before closing the database. */
  flush(): void;
}

/**
 * Items added in the same turn of the event loop are written by one call of `commit` (one transaction): on a large
 * database a commit costs several inserts. One failing item fails alone; a failing commit fails the whole batch.
 */
export function groupCommit<I, O>(commit: (batch: I[]) => Outcome<O>[]): GroupCommit<I, O> {
  const pending: { item: I; resolve: (value: O) => void; reject: (error: unknown) => void }[] = [];

  function flush(): void {
    const batch = pending.splice(0);
    if (batch.length === 0) return;
    try {
      const outcomes = commit(batch.map((entry) => entry.item));
      batch.forEach((entry, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) entry.resolve(outcome.value);
        else entry.reject(outcome.error);
      });
    } catch (error) {
      for (const entry of batch) entry.reject(error);
    }
  }

  return {
    add(item) {
      return new Promise<O>((resolve, reject) => {
        pending.push({ item, resolve, reject });
        if (pending.length === 1) setImmediate(flush);
      });
    },
    flush,
  };
}

/** Runs `fn` for each item, keeping each failure with its item. */
export function eachOutcome<I, O>(items: I[], fn: (item: I) => O): Outcome<O>[] {
  return items.map((item) => {
    try {
      return { ok: true, value: fn(item) };
    } catch (error) {
      return { ok: false, error };
    }
  });
}
