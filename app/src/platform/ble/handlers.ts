import type { Unsubscribe } from './types';

/**
 * Subscribers of one platform event. A subscriber that throws is logged and skipped: a fault in the
 * app must not break the radio's delivery to the others, nor escape into a platform callback.
 */
export class Handlers<T> {
  private readonly list = new Set<(value: T) => void>();

  add(handler: (value: T) => void): Unsubscribe {
    this.list.add(handler);
    return () => this.list.delete(handler);
  }

  get size(): number {
    return this.list.size;
  }

  emit(value: T): void {
    for (const handler of [...this.list]) {
      try {
        handler(value);
      } catch (error) {
        console.error('[ble] event handler failed', error);
      }
    }
  }

  clear(): void {
    this.list.clear();
  }
}
