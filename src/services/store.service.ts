import { Injectable, InjectionToken, inject } from '@angular/core';
import { EarlyValues, readEarly } from './early-reads';
import { StoreKey, StoreKeyName } from './store-keys';

/**
 * The key-value engine underneath; tests swap in an in-memory one. Like the
 * device's engines, `get` answers null both for a stored null and for a key
 * never written: `keys` tells the two apart.
 */
export interface KeyValueEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  keys(): Promise<string[]>;
}

/** What every start reads: the session flag, the stored lists and the cast flag. */
const READ_AT_START: readonly StoreKeyName[] = [StoreKey.login, StoreKey.canales, StoreKey.cast, StoreKey.radios, StoreKey.informacion];

/**
 * An engine whose start-up reads are answered by `early`, issued before the
 * app is built, and that loads the engine itself only once something else is
 * asked of it: a write, a second read, or a start-up read that `early` could
 * not answer. Each early value is handed out once, to the first read of its
 * key, unless a write to that key came first.
 */
export class WarmEngine implements KeyValueEngine {
  private readonly early = new Map<string, Promise<unknown>>();
  private loaded?: Promise<KeyValueEngine>;

  constructor(
    private readonly load: () => Promise<KeyValueEngine>,
    keys: readonly string[],
    early: Promise<EarlyValues>,
  ) {
    for (const key of keys) {
      // What was read early knows a key never written, and answers undefined for it.
      const read = early.then((found) => (found ? found.get(key) : this.engine().then((engine) => engine.get(key))));
      // A failed early read fails the read it is handed to, not the start.
      read.catch(() => undefined);
      this.early.set(key, read);
    }
  }

  get(key: string): Promise<unknown> {
    const read = this.early.get(key);
    if (!read) return this.engine().then((engine) => engine.get(key));
    this.early.delete(key);
    return read;
  }

  set(key: string, value: unknown): Promise<unknown> {
    this.early.delete(key);
    return this.engine().then((engine) => engine.set(key, value));
  }

  /** Loads the engine ahead of the first operation that needs it. */
  warmUp(): void {
    this.engine().catch(() => undefined);
  }

  private engine(): Promise<KeyValueEngine> {
    return (this.loaded ??= this.load());
  }

  keys(): Promise<string[]> {
    return this.engine().then((engine) => engine.keys());
  }
}

let opened: WarmEngine | undefined;
let startReads: Promise<unknown> | undefined;

/**
 * Settles once the start's reads are in, or at the next frame, whichever comes
 * first: the app is built then, so that a first screen that shows stored lists
 * draws them at once, and no start waits on the database more than a frame.
 */
export function startReadsOrNextFrame(): Promise<void> {
  void openDeviceStore();
  const frame = new Promise<void>((done) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => done()) : setTimeout(done)));
  return Promise.race([startReads ?? frame, frame]).then(() => undefined);
}

/**
 * The device's store, made once. Start-up calls it before the app is built, so
 * that the database opens and the start's own reads run while the app's code
 * starts, and no first tile waits for the engine's code.
 */
export function openDeviceStore(): Promise<KeyValueEngine> {
  if (!opened) {
    const early = readEarly(READ_AT_START);
    startReads = early;
    const warm = new WarmEngine(() => import('./device-store').then(({ createDeviceStore }) => createDeviceStore()), READ_AT_START, early);
    // The engine comes right after the frame that shows what was read, so the
    // catalogue's first answers find it ready to store them.
    void early.then(() => afterNextFrame(() => warm.warmUp()));
    opened = warm;
  }
  return Promise.resolve(opened);
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run));
  else setTimeout(run);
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

  /** Resolves with the value written, a stored null included, or undefined when the key holds none. */
  get(key: StoreKeyName): Promise<unknown> {
    return this.enqueue(async (engine) => {
      const value = await engine.get(key);
      // The engine answers null for a missing key too; only then is the list of keys asked for.
      if (value === null && !(await engine.keys()).includes(key)) {
        return undefined;
      }
      return value;
    });
  }

  set(key: StoreKeyName, value: unknown): Promise<void> {
    return this.enqueue(async (engine) => {
      // JSON has no undefined: a setting saved with no value yet is kept as null.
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
