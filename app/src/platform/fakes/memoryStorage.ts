import type { StoragePort } from '../storage';

/** In-memory storage; `failOn` makes chosen operations throw like a full or corrupt store. */
export class MemoryStorage implements StoragePort {
  readonly data = new Map<string, unknown>();
  failOn: Partial<Record<'get' | 'set' | 'remove', boolean>> = {};

  get(key: string): unknown {
    if (this.failOn.get) throw new Error('storage read failed');
    const raw = this.data.get(key);
    return raw === undefined ? undefined : structuredClone(raw);
  }

  set(key: string, value: unknown): void {
    if (this.failOn.set) throw new Error('storage write failed');
    this.data.set(key, structuredClone(value));
  }

  remove(key: string): void {
    if (this.failOn.remove) throw new Error('storage remove failed');
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}
