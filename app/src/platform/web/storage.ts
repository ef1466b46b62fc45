import type { StoragePort } from '../storage';

/** Holds values for this visit only. */
class VisitStorage implements Storage {
  private readonly values = new Map<string, string>();
  get length(): number {
    return this.values.size;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}

/**
 * The page's localStorage. A browser that blocks site data throws on the mere access; the app then
 * still starts, and remembers its values until the page is closed.
 */
function pageStorage(): Storage {
  try {
    return window.localStorage;
  } catch (error) {
    console.warn('localStorage unavailable, values are kept for this visit only:', error);
    return new VisitStorage();
  }
}

/** localStorage with JSON values, so numbers and records come back as they were stored. */
export class WebStorage implements StoragePort {
  constructor(private readonly store: Storage = pageStorage()) {}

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
