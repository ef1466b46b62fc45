/**
 * Key-value storage of texts, numbers and records. Synchronous like the phone's own store;
 * native adapters preload their values at start-up. Any call may throw (quota, corrupt store).
 */
export interface StoragePort {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}
