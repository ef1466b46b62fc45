/** The clock the machine runs on: real timers in the browser, Vitest's fake timers in tests. */
export interface MachineTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

// Looked up on every call, so fake timers installed after this module loaded still apply.
export const globalTimers: MachineTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  now: () => Date.now(),
};

/** A set of one-shot timers that can all be cancelled at once. */
export class TimerSet {
  private readonly handles = new Set<unknown>();
  constructor(private readonly timers: MachineTimers) {}

  after(ms: number, callback: () => void): () => void {
    const handle = this.timers.setTimeout(
      () => {
        this.handles.delete(handle);
        callback();
      },
      Math.max(0, ms),
    );
    this.handles.add(handle);
    return () => {
      if (this.handles.delete(handle)) this.timers.clearTimeout(handle);
    };
  }

  clear(): void {
    for (const handle of this.handles) this.timers.clearTimeout(handle);
    this.handles.clear();
  }

  get size(): number {
    return this.handles.size;
  }
}
