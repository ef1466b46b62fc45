import { Preferences } from '@capacitor/preferences';
import type { StoragePort } from '../storage';

/** The phone's preference store behind the synchronous storage port. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

function parse(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // Same rule as the web store: a value that is not ours reads as absent.
    return undefined;
  }
}

/**
 * Preferences hold texts and answer asynchronously; the app reads storage synchronously. So every
 * value is loaded once at start-up, reads come from memory, and writes go through in call order
 * (a set followed by a remove of one key must not land the other way round). Values are JSON, as in
 * the web store, so a record written on one platform reads the same on the other.
 */
export class PreferencesStorage implements StoragePort {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly api: PreferencesApi,
    private readonly values: Map<string, string>,
  ) {}

  static async load(api: PreferencesApi = Preferences): Promise<PreferencesStorage> {
    const { keys } = await api.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await api.get({ key })).value] as const));
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new PreferencesStorage(api, values);
  }

  get(key: string): unknown {
    return parse(this.values.get(key));
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    const raw = JSON.stringify(value);
    this.values.set(key, raw);
    this.write(() => this.api.set({ key, value: raw }), key);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(() => this.api.remove({ key }), key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves once every write made so far has reached the phone's store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private write(step: () => Promise<void>, key: string): void {
    this.pending = this.pending.then(step).catch((error: unknown) => {
      // The value stays in memory for this run; the next write of the key tries again.
      console.warn(`preference "${key}" could not be written:`, error);
    });
  }
}
