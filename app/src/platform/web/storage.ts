import type { StoragePort } from '../storage';

/** localStorage with JSON values, so numbers and records come back as they were stored. */
export class WebStorage implements StoragePort {
  constructor(private readonly store: Storage = window.localStorage) {}

  get(key: string): unknown {
    const raw = this.store.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // A value written by hand or by an older build: treat as absent rather than failing the reader.
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.store.removeItem(key);
      return;
    }
    this.store.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.store.removeItem(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}
