import { Injectable, InjectionToken, inject } from '@angular/core';
import { StoreKey, StoreKeyName } from './store-keys';

/** The key-value engine underneath; tests swap in an in-memory one. */
export interface KeyValueEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

let opening: Promise<KeyValueEngine> | undefined;

/**
 * Opens the device's store once. Start-up calls it before the app is built, so
 * that loading the engine's code and opening the database overlap the rest of
 * the start, and no first paint waits for either.
 */
export function openDeviceStore(): Promise<KeyValueEngine> {
  return (opening ??= import('./device-store').then(async ({ createDeviceStore }) => {
    const engine = await createDeviceStore();
    // The database itself opens with the first operation; make that happen now.
    await engine.get(StoreKey.login);
    return engine;
  }));
}

export const KEY_VALUE_ENGINE = new InjectionToken<() => Promise<KeyValueEngine>>('KeyValueEngine', {
  providedIn: 'root',
  factory: () => openDeviceStore,
});

/**
 * The app's store. Operations take effect in the order issued, whatever the
 * engine does: the IndexedDB engine opens a write's transaction later than a
 * read's, so a read right after an unawaited write would see the old value.
 * Each operation therefore starts only once the one before it has settled.
 */
@Injectable({ providedIn: 'root' })
export class AppStore {
  private readonly open = inject(KEY_VALUE_ENGINE);
  private engine?: Promise<KeyValueEngine>;
  private tail: Promise<unknown> = Promise.resolve();

  /** Resolves with the stored value, or undefined when the key holds none. */
  get(key: StoreKeyName): Promise<unknown> {
    return this.enqueue(async (engine) => {
      const value = await engine.get(key);
      return value === null ? undefined : value;
    });
  }

  set(key: StoreKeyName, value: unknown): Promise<void> {
    return this.enqueue(async (engine) => {
      // null is a value the app stores on purpose; the engine keeps it as JSON.
      await engine.set(key, value === undefined ? null : value);
    });
  }

  private enqueue<T>(operation: (engine: KeyValueEngine) => Promise<T>): Promise<T> {
    this.engine ??= this.open();
    const engine = this.engine;
    const run = this.tail.then(async () => operation(await engine));
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/** An in-memory engine that answers reads before writes, like IndexedDB does. */
export class MemoryEngine implements KeyValueEngine {
  readonly data = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }
  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    await Promise.resolve();
    this.data.set(key, structuredClone(value));
  }
}
