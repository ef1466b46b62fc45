/**
 * Runs at most `slots` tasks at a time. A slot that comes free goes to the waiting player whose last task started
 * longest ago, so a player with many long reads waiting holds up another player's single read by one task at most.
 */
export class FairQueue {
  private running = 0;
  private starts = 0;
  private readonly waiting = new Map<number | string, (() => void)[]>();
  /** When each player's last task started (a count of starts), for players with a task running or waiting. */
  private readonly lastStart = new Map<number | string, number>();
  private readonly active = new Map<number | string, number>();

  private drained: (() => void) | null = null;

  constructor(private readonly slots: number) {}

  /** Resolves once every task started or waiting now has ended. */
  idle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const before = this.drained;
      this.drained = () => {
        before?.();
        resolve();
      };
    });
  }

  async run<T>(key: number | string, task: () => Promise<T>): Promise<T> {
    this.active.set(key, (this.active.get(key) ?? 0) + 1);
    if (this.running < this.slots) {
      this.running++;
      this.lastStart.set(key, ++this.starts);
    } else {
      await new Promise<void>((start) => {
        const queue = this.waiting.get(key);
        if (queue) queue.push(start);
        else this.waiting.set(key, [start]);
      });
    }
    try {
      return await task();
    } finally {
      const left = (this.active.get(key) ?? 1) - 1;
      if (left === 0) {
        this.active.delete(key);
        this.lastStart.delete(key);
      } else this.active.set(key, left);
      this.handOver();
    }
  }

  private handOver(): void {
    let chosen: number | string | undefined;
    let oldest = Infinity;
    for (const key of this.waiting.keys()) {
      const last = this.lastStart.get(key) ?? 0;
      if (last < oldest) {
        oldest = last;
        chosen = key;
      }
    }
    if (chosen === undefined) {
      this.running--;
      if (this.running === 0 && this.drained) {
        const drained = this.drained;
        this.drained = null;
        drained();
      }
      return;
    }
    const queue = this.waiting.get(chosen) as (() => void)[];
    const start = queue.shift() as () => void;
    if (queue.length === 0) this.waiting.delete(chosen);
    this.lastStart.set(chosen, ++this.starts);
    start();
  }
}
